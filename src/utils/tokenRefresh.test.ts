/*
 * Drives refreshTokenFun through the launched application on a fake host whose refresh address
 * gives one chosen reply, then reads what was sent, stored, shown and opened. A renewal is merged
 * into the stored login; a missing login, "100" or "101" leads to the login page; a transport
 * failure or another answer leaves the stored login alone. Launching does work of its own on the
 * same host, so navigation checks either start from a mark taken after it or cover it too. Fake
 * timers make the 200 ms delay exact.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeReply } from '../host/fake/index.ts'
import { createApp } from '../App.ts'
import { createLogger } from './logger.ts'

const settings = loadSettings()
const REFRESH_URL = settings.appServiceBase + 'qvapp-mobile-api/userAuth/uniapp/refreshToken'
const login = { userId: 'U1', tokenId: 'T1', refreshTokenId: 'R1', mobileNo: '13800138000', userNickName: '老王' }

/**
 * An undefined `storage` falls back to the stored login, which the "101" and "100" rows rely on;
 * `{}` starts without one. In that row refreshTokenFun rejects before it posts, so its reply can
 * stay undefined.
 */
function setup(reply: FakeReply | undefined, storage: Record<string, unknown> = { userInfo: login }) {
  const host = createFakeHost({ storage, replies: (req) => (req.url === REFRESH_URL ? reply : jsonReply({ code: 200, data: [] })) })
  const app = createApp(host, settings, { log: createLogger(() => undefined) })
  return { host, app }
}

async function launched(reply: FakeReply | undefined, storage?: Record<string, unknown>) {
  const s = setup(reply, storage)
  await s.app.launch()
  return s
}

const loginOpenedSince = (host: ReturnType<typeof createFakeHost>, since: number) =>
  host.navigations.slice(since).some((n) => n.api === 'navigateTo' && n.url === '/pages/login/login')
const loginOpened = (host: ReturnType<typeof createFakeHost>) => loginOpenedSince(host, 0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('refreshTokenFun', () => {
  it('posts the signed record raw after "p=" and lays the renewed login over the stored one', async () => {
    const { host, app } = await launched(jsonReply({ head: { status: '0' }, body: { tokenId: 'T2', userId: 'U1' } }))
    await app.refreshTokenFun()
    // `find` takes the earliest renewal, built from the stored T1. One sent after a successful
    // renewal would carry T2.
    const sent = host.requests.find((r) => r.url === REFRESH_URL)!
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.body.startsWith('p={"body":{"userId":"U1","merchantCode":"' + settings.headMerchantCode + '","tokenId":"T1","refreshTokenId":"R1"}')).toBe(true)
    const record = JSON.parse(sent.body.slice(2))
    expect(Object.keys(record)).toEqual(['body', 'head', 'sign'])
    expect(record.head).toEqual({ userId: 'U1', token: 'T1', merchantType: 'APP-DRIVER' })
    // Undoes the last step of signRecord: with the placeholder back in `sign`, the text is again
    // the one the digest was taken over.
    const withPlaceholder = sent.body.slice(2).replace(record.sign, settings.signPlaceholder)
    expect(record.sign).toBe(crypto.createHash('md5').update(withPlaceholder).digest('hex'))
    // The reply lacked refreshTokenId: the stored one stays.
    expect(host.storage.get('userInfo')).toEqual({ ...login, tokenId: 'T2' })
    expect(app.globalData.paramHeader).toMatchObject({ token: 'T2', userId: 'U1' })
  })

  it.each([
    ['no login', undefined, {}],
    ['status 101', jsonReply({ head: { status: '101', errorMessage: '登录已过期' } }), undefined],
    ['status 100', jsonReply({ head: { status: 100, errorMessage: '令牌无效' } }), undefined],
  ])('rejects on %s and opens the login page 200 ms later, or at once when asked', async (_case, reply, storage) => {
    const { host, app } = await launched(reply, storage)
    // The home page opened at launch has had its own renewal refused by now.
    await vi.advanceTimersByTimeAsync(1000)
    const before = host.navigations.length
    await expect(app.refreshTokenFun()).rejects.toBeDefined()
    // 199 ms and then 1 ms pin the delay from both sides: an earlier or a later opening fails.
    await vi.advanceTimersByTimeAsync(199)
    expect(loginOpenedSince(host, before)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(loginOpenedSince(host, before)).toBe(true)

    // The throttled navigation lets one opening through per second.
    await vi.advanceTimersByTimeAsync(1000)
    const again = host.navigations.length
    await expect(app.refreshTokenFun({ loginAtOnce: true })).rejects.toBeDefined()
    // No timer is advanced after the rejection, so an opening left to the 200 ms timer would not
    // be seen here.
    expect(loginOpenedSince(host, again)).toBe(true)
  })

  it('keeps the driver logged in and on his page when the renewal fails in transport, and says why', async () => {
    const { host, app } = await launched(transportFailure())
    const before = host.navigations.length
    await expect(app.refreshTokenFun()).rejects.toMatchObject({ reason: 'transport' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.navigations.slice(before)).toEqual([])
    expect(host.toasts.at(-1)).toMatchObject({ title: '网络不可用，请检查网络后重试', icon: 'none' })
    expect(host.storage.get('userInfo')).toEqual(login)
  })

  it.each([
    ['another status', jsonReply({ head: { status: '9', errorMessage: '系统维护' } })],
    ['an HTML error page', { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }],
  ])('rejects on %s without sending the driver to log in', async (_case, reply) => {
    const { host, app } = await launched(reply)
    // Neither row gives "0", "100" or "101": the HTML text is no envelope, so its status is
    // undefined and falls through to the last throw.
    await expect(app.refreshTokenFun()).rejects.toMatchObject({ reason: 'unexpected' })
    await vi.advanceTimersByTimeAsync(1000)
    // Counts from the first navigation, so a login page opened by the launch itself would fail
    // this too.
    expect(loginOpened(host)).toBe(false)
    expect(host.storage.get('userInfo')).toEqual(login)
  })
})
