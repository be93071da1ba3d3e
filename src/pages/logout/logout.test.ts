/*
 * Tests the account-cancellation page inside a launched application with a fake host. Each page
 * test navigates there, lets the pending requests settle and then reads what the host recorded:
 * webviews, scripts, toasts, storage and the page stack. Messages of the hosted page are played in
 * through the webview's `post`, so they take the same path as real ones, from acceptance to the
 * page's own handling or the bridge. The address builder is tested alone, without an application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type FakeHostOptions } from '../../host/fake/index.ts'
import { envelope, routeReplies, sentRecord } from '../../test/envelope.ts'
import { hostingRoutes, launchHostingApp, settings, settle } from '../../test/webHostingApp.ts'
import { cancellationAddress } from './logout.ts'

const CANCEL = `${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}&ticket=PT1#/bindingphone?id=13800138000`

/**
 * `view` and `path` are functions because both answers change during a test: a message or the back
 * key may replace the page. The first webview stays readable after its page is gone, which lets a
 * test check the scripts it was given.
 */
async function opened(options: FakeHostOptions = {}) {
  const launched = await launchHostingApp(options)
  launched.app.navigate({ url: '/pages/logout/logout' })
  await settle()
  return { ...launched, view: () => launched.host.webviewsCreated[0], path: () => launched.host.pages.current()!.route.path }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account cancellation', () => {
  it('builds the address with the ticket before the "#" and the phone number at its very end', () => {
    expect(cancellationAddress('https://uc.cl.cn/?mcc=2#/bindingphone?id=', 'T9', '13900139000')).toBe('https://uc.cl.cn/?mcc=2&ticket=T9#/bindingphone?id=13900139000')
  })

  it('shows the user centre\'s cancellation page signed in by a page ticket, and keeps the ticket', async () => {
    const o = await opened()
    const info = o.host.requests.find((r) => r.url.endsWith('/findUserInfoByUserId'))!
    expect(sentRecord(info).body).toMatchObject({ userId: 'U1', token: 'TK1' })
    expect(o.view()).toMatchObject({ url: CANCEL, id: 'custom-webview' })
    expect(o.view().userAgent).toMatch(/ ldkp-app dozi-app$/)
    expect(o.host.storage.get('ticket')).toBe('PT1')
  })

  it.each([
    ['refused', envelope({}, '1', '用户不存在'), '用户不存在'],
    ['unreachable', transportFailure(), '网络不可用，请检查网络后重试'],
  ])('says why and shows nothing when the user information is %s', async (_name, reply, toast) => {
    const routes = hostingRoutes()
    // Replaces the user-information answer alone; other requests keep their usual routes, so the
    // launch itself goes through. Without a phone number the page never asks for its ticket, hence
    // no webview.
    const o = await opened({ replies: (request, sent) => (sent.url.endsWith('/findUserInfoByUserId') ? reply : routes(request, sent)) })
    expect(o.host.webviewsCreated).toHaveLength(0)
    expect(o.host.toasts.map((t) => t.title)).toContain(toast)
  })

  it('shows nothing when the page ticket fails', async () => {
    // Here the phone number arrives and the next request fails, which reaches the ticket's own
    // failure handler: it takes the loading indicator down.
    const o = await opened({ replies: routeReplies({ ...{ findUserInfoByUserId: envelope({ loginPhone: '13800138000' }) }, pageTicket: transportFailure(), refreshToken: envelope({}) }) })
    expect(o.host.webviewsCreated).toHaveLength(0)
    expect(o.host.loading).toBeUndefined()
  })

  it('goes to a fresh home page when the driver keeps his account', async () => {
    const o = await opened()
    o.view().post({ key: 'cancelRemoveAccount' })
    await settle()
    expect(o.host.pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home'])
    expect(o.view().scripts).toContain('localStorage.clear()')
  })

  it('after the cancellation leaves nothing of the driver and opens the login page', async () => {
    const o = await opened()
    o.view().post({ key: 'userLogout' })
    await settle()
    expect(o.host.storage.entries()).toEqual({})
    expect(o.host.pages.stack().map((p) => p.route.path)).toEqual(['pages/login/login'])
    expect(o.view().scripts).toContain('localStorage.clear()')
  })

  it('answers bridge actions into the hosted page; lifecycle keys are consumed', async () => {
    const o = await opened()
    o.view().post({ key: 'getUserInfo', id: 'a' })
    o.view().post({ key: 'lifeInit', id: 'b' })
    await settle()
    // Comparing the whole list proves two things: action "a" is answered under its own id, and "b"
    // gets no answer because its key returns before the bridge is called.
    expect(o.view().scripts.filter((s) => s.startsWith('receiveAppData'))).toEqual([expect.stringMatching(/^receiveAppData\(\{"id":"a","params":/)])
  })

  it('steps back in the hosted flow on the back key, and from its first page shows the home tab', async () => {
    const o = await opened()
    // The reported load gives the webview a second history entry. The first back press uses it up,
    // and the second finds none and leaves for the home tab.
    o.view().reportLoad(CANCEL + '&step=2')
    o.host.pages.pressBackKey()
    expect(o.view().url).toBe(CANCEL)
    expect(o.path()).toBe('pages/logout/logout')
    o.host.pages.pressBackKey()
    await settle()
    expect(o.path()).toBe('pages/home/home')
  })
})
