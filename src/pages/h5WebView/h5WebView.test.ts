/*
 * Drives the general web-view page inside a launched application on a fake host and checks what
 * the hosted page, the page stack and the storage get to see. opened() launches, navigates and
 * hands back the page model with its web view; the cases then post messages or press back and read
 * the scripts the view received. Timers are faked, so the back-key window and the delays before
 * leaving move just as far as a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webViewPagePath } from '../../utils/wxpageTowebh5.ts'
import { launchHostingApp, QV_USER, settle, TASK_PAGE, USER } from '../../test/webHostingApp.ts'
import { sentRecord } from '../../test/envelope.ts'
import type { FakeHostOptions } from '../../host/fake/index.ts'
import type { createH5WebViewPage } from './h5WebView.ts'

/**
 * A new application is launched for each call, so the first web view created belongs to the page
 * under test; for a refused address there is none and view is undefined.
 */
async function opened(address: string, options: FakeHostOptions = {}) {
  const launched = await launchHostingApp(options)
  launched.app.navigate({ url: webViewPagePath(address) })
  await settle()
  const page = launched.host.pages.current()!
  return { ...launched, page, model: page.model as ReturnType<typeof createH5WebViewPage>, view: launched.host.webviewsCreated[0] }
}

/**
 * Read anew at the time of the call, since the current page changes when the web-view page leaves.
 */
const path = (o: Awaited<ReturnType<typeof opened>>) => o.host.pages.current()!.route.path

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('general web-view page: loading', () => {
  it.each([
    ['android', 24, 'window.un Mozilla/5.0 (Linux; Android 12; 22081212C Build/SKQ1.220303.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/95.0.4638.74 Mobile Safari/537.36 cl-runtime  dozi-app ldkp-app'],
    ['ios', 47, 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ClRuntime/1.0 (Immersed/20) cl-runtime  dozi-app ldkp-app'],
  ] as const)('shows the page under its bar on %s with the user agent of the platform', async (platform, statusBar, agent) => {
    const { view, model } = await opened(TASK_PAGE, { platform })
    // The view starts below the status bar and the 44 px bar: 24 + 44 = 68 on android, 47 + 44 =
    // 91 on ios.
    expect(view).toMatchObject({ url: TASK_PAGE, id: 'custom-webview', top: statusBar + 44, bottom: 0, userAgent: agent })
    expect(model.state.share).toBe(false)
  })

  it('runs the page script in every page the web view loads', async () => {
    const { view } = await opened(TASK_PAGE)
    view.reportLoad(TASK_PAGE)
    view.reportLoad(TASK_PAGE + '&step=2')
    // Two loads must give two insertions, because a newly loaded document has lost the script of
    // the one before.
    expect(view.scripts.filter((s) => s === 'appBridge.appendScript("/static/common/h5.js")')).toHaveLength(2)
  })

  it('opens a foreign web page as it is; refuses script, data and file addresses with a toast', async () => {
    const foreign = await opened('https://partner.example.cn/news')
    expect(foreign.view.url).toBe('https://partner.example.cn/news')
    for (const address of ['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd']) {
      const { host, model, lines } = await opened(address)
      // The refusal comes before a web view is created, so the address does not reach one; the
      // driver sees the toast and the log gets a single line.
      expect(host.webviewsCreated).toHaveLength(0)
      expect(model.state.refused).toBe(true)
      expect(host.toasts.map((t) => t.title)).toEqual(['该网页地址不安全，已阻止打开'])
      expect(lines.filter((l) => l.includes('拒绝打开的网页地址'))).toHaveLength(1)
    }
  })

  it('shows only its bar without an address', async () => {
    const launched = await launchHostingApp()
    launched.app.navigate({ url: '/pages/h5WebView/h5WebView' })
    await settle()
    expect(launched.host.webviewsCreated).toHaveLength(0)
  })
})

describe('general web-view page: messages of its hosted page', () => {
  it('answers a bridge action with the id kept, and leaves params out when there is no result', async () => {
    const { view, host } = await opened(TASK_PAGE)
    view.post({ action: 'message', key: 'getUserInfo', data: {}, id: 'm-1' })
    // Here data is a JSON string and the id a number; the answer must carry 7 back as a number,
    // and the payment reaches the host once.
    view.post({ action: 'message', key: 'wechatpay', data: JSON.stringify({ args: { appId: 'wx1' } }), id: 7 })
    await settle()
    expect(view.scripts).toContain(`receiveAppData(${JSON.stringify({ id: 'm-1', params: { result: USER } })})`)
    expect(view.scripts).toContain('receiveAppData({"id":7})')
    expect(host.payments).toHaveLength(1)
  })

  it('takes the key from the data when the message has none', async () => {
    const { view } = await opened(TASK_PAGE)
    // The message has no key of its own, so "getVersion" has to be found inside data while the id
    // still comes from the message.
    view.post({ data: { key: 'getVersion' }, id: 3 })
    await settle()
    expect(view.scripts.some((s) => s.startsWith('receiveAppData({"id":3,"params":{"appInfo"'))).toBe(true)
  })

  it('makes lifecycle calls while the hosted page asked for them', async () => {
    const { view, host, app } = await opened(TASK_PAGE)
    const lifecycle = () => view.scripts.filter((s) => s.startsWith('lifeCycle.'))
    expect(lifecycle()).toEqual(['lifeCycle.nativeOnShow()'])
    // From here the trip to the cargo page and back adds no call; after lifeInit the next
    // departure adds the single nativeOnHide.
    view.post({ key: 'closeLifeInit' })
    app.navigate({ url: '/pages/cargoDetail/cargoDetail?goodsSourceId=1' })
    await settle()
    await host.pages.navigateBack()
    view.post({ key: 'lifeInit' })
    app.navigate({ url: '/pages/cargoDetail/cargoDetail?goodsSourceId=2' })
    await settle()
    expect(lifecycle()).toEqual(['lifeCycle.nativeOnShow()', 'lifeCycle.nativeOnHide()'])
  })

  it.each([
    ['shown', { shareInfo: { show: true, title: '运单' } }, true],
    ['not offered', { shareInfo: { show: false } }, false],
    ['without a share record', {}, false],
  ])('shows the share icon when sharing is %s', async (_name, data, shown) => {
    const { view, model } = await opened(TASK_PAGE)
    // Sharing is switched on first, so the rows expecting false prove that a later message takes
    // the icon away again.
    view.post({ key: 'getWindowShare', data: { shareInfo: { show: true } } })
    view.post({ key: 'getWindowShare', data })
    expect(model.state.share).toBe(shown)
  })

  it('reports a real-name change to the app service, without showing anything', async () => {
    const { view, host } = await opened(TASK_PAGE)
    // The status sits one level deeper, in data.data, and goes out as realStatus with the stored
    // user's id.
    view.post({ key: 'realAuth', data: { data: { authPhoneCertStatus: 2 } } })
    await settle()
    const sent = host.requests.find((r) => r.url.endsWith('/updateUserAuthStatus'))!
    expect(sentRecord(sent).body).toMatchObject({ userId: 'U1', realStatus: 2 })
    expect(host.toasts).toEqual([])
  })

  it('goes to the home tab on "cancelRemoveAccount"', async () => {
    const o = await opened(TASK_PAGE)
    o.view.post({ key: 'cancelRemoveAccount' })
    await settle()
    expect(path(o)).toBe('pages/home/home')
  })

  it('on "userLogout" clears the hosted page, the storage and the request head, and opens the login page alone', async () => {
    const o = await opened(TASK_PAGE)
    o.view.post({ key: 'userLogout' })
    await settle()
    expect(o.view.scripts).toContain('localStorage.clear()')
    expect(o.host.storage.entries()).toEqual({})
    expect(o.app.globalData.paramHeader.token).toBeFalsy()
    // The whole stack is compared, so back from the login page cannot return to a page of the
    // signed-out driver.
    expect(o.host.pages.stack().map((p) => p.route.path)).toEqual(['pages/login/login'])
  })
})

describe('general web-view page: a hosted logout and the photos still on their way', () => {
  it('keeps the driver’s waiting photos for his next login and nothing else', async () => {
    const waiting = [{ key: 'pkey-0001', userId: 'U1', path: '_doc/outbox/pkey-0001.jpg', state: '待上传' }]
    const o = await opened(TASK_PAGE, { storage: { userInfo: USER, qv_userInfo: QV_USER, qv_token: 'QV1', photoOutbox: waiting } })
    o.view.post({ key: 'userLogout' })
    await settle()
    // Comparing the full storage shows both halves: the login entries are gone and the outbox is
    // unchanged, its path included.
    expect(o.host.storage.entries()).toEqual({ photoOutbox: waiting })
    expect(o.host.pages.stack().map((p) => p.route.path)).toEqual(['pages/login/login'])
  })
})

describe('general web-view page: leaving', () => {
  it('steps back in the hosted page on the back key; two presses within 1800 ms close the page', async () => {
    const o = await opened(TASK_PAGE)
    // Two further loads give the view enough history for both presses to step back.
    o.view.reportLoad(TASK_PAGE + '&a')
    o.view.reportLoad(TASK_PAGE + '&b')
    o.host.pages.pressBackKey()
    await vi.advanceTimersByTimeAsync(1000)
    o.host.pages.pressBackKey()
    expect(o.view.url).toBe(TASK_PAGE)
    // At 1799 ms the window is still open. It ends at 1800, the web view is removed, and
    // navigateBack follows 100 ms later at 1900.
    await vi.advanceTimersByTimeAsync(799)
    expect(path(o)).toBe('pages/h5WebView/h5WebView')
    await vi.advanceTimersByTimeAsync(101)
    await settle()
    expect(path(o)).toBe('pages/home/home')
    expect(o.view.scripts).toContain('localStorage.clear()')
    expect(o.view.closed).toBe(true)
  })

  it('one back press a window apart from the next only steps back', async () => {
    const o = await opened(TASK_PAGE)
    o.view.reportLoad(TASK_PAGE + '&a')
    o.view.reportLoad(TASK_PAGE + '&b')
    o.host.pages.pressBackKey()
    // The 1800 ms timer fires between the presses and resets the count to 0, so the second press
    // starts at one.
    await vi.advanceTimersByTimeAsync(1900)
    o.host.pages.pressBackKey()
    await vi.advanceTimersByTimeAsync(1900)
    expect(o.view.url).toBe(TASK_PAGE)
    expect(path(o)).toBe('pages/h5WebView/h5WebView')
  })

  it('closes on the back key when the hosted page cannot go back, once the hosted page has cleared its storage', async () => {
    const o = await opened(TASK_PAGE)
    o.host.pages.pressBackKey()
    // The clearing call has to be out at once, while the page itself leaves after the grace
    // period.
    expect(o.view.scripts).toContain('localStorage.clear()')
    await vi.advanceTimersByTimeAsync(100)
    await Promise.resolve()
    expect(path(o)).toBe('pages/home/home')
  })

  it.each([
    ['the swipe-back gesture', (o: Awaited<ReturnType<typeof opened>>) => o.host.pages.swipeBack()],
    ['the close icon', (o: Awaited<ReturnType<typeof opened>>) => o.model.methods.close()],
  ])('clears the hosted page\'s storage and removes its web view on %s', async (_name, leave) => {
    const o = await opened(TASK_PAGE)
    leave(o)
    await settle()
    expect(path(o)).toBe('pages/home/home')
    expect(o.view.scripts).toContain('localStorage.clear()')
    // The gesture and the page's unload may both ask for removal; remove() forgets the view first,
    // so the clearing happens once.
    expect(o.view.cleared).toBe(1)
    expect(o.view.closed).toBe(true)
  })
})
