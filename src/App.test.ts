/*
 * Runs the application built by `createApp` against a fake host and checks start-up, the return to
 * the foreground, the home tab's login renewal and the push slot. Each test makes its own host and
 * application through `boot`, drives them through host events or the application's own methods,
 * and then reads what the host recorded: requests, storage, toasts, pages. Time is faked
 * throughout, so scheduled work happens only when a test moves the clock. The reference tables
 * need one step more at launch: they are requested only after `firstScreenDrawn` is reported and
 * the pending timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../config/loadSettings.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeHostOptions, type FakeReply } from './host/fake/index.ts'
import { createApp } from './App.ts'
import { createLogger } from './utils/logger.ts'

const settings = loadSettings()
/**
 * Built from the same settings that `boot` gives the application, so the exact URL comparisons
 * below hold whatever addresses the settings carry.
 */
const AREA_URL = settings.driverServiceBase + '/driver/config/areaCodeList'
const tree = [{ name: '浙江省', code: '330000', location: '120.15,30.28', children: [{ name: '杭州市', code: '330100', location: '120.15,30.28', children: [] }] }]
const channels = [{ code: '3', name: 'huawei' }, { code: '9', name: 'IOS' }]

/**
 * Each table's reply can be replaced alone, so a test can refuse one while the other still
 * succeeds. For any other URL the function returns undefined, that is, it supplies no reply.
 */
function referenceReplies(area: unknown = { code: 200, data: tree }, codes: unknown = { code: 200, data: channels }): FakeHostOptions['replies'] {
  return (req) => {
    if (req.url === AREA_URL) return jsonReply(area)
    if (req.url === settings.partnerCodeListUrl) return jsonReply(codes)
    return undefined
  }
}

/**
 * The options are spread last, so a test that passes its own `replies` replaces the reference
 * replies altogether and has to call `referenceReplies` itself if it still needs them.
 */
function boot(options: FakeHostOptions = {}) {
  const host = createFakeHost({ replies: referenceReplies(), ...options })
  const app = createApp(host, settings, { log: createLogger(() => undefined) })
  return { host, app }
}

// The fake clock must be in place before `boot`, so that the timers the application sets are fakes
// that can be advanced and counted.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up and foreground', () => {
  it('fetches both reference tables on the first pass of an empty install, with channel 8', async () => {
    // An install of an earlier version kept a second tree, with districts, under a key of its own.
    const { host, app } = boot({ channel: 'huawei', storage: { AREA_DATA_DISTRICTS_KEY: tree } })
    // The host reports huawei, but no channel table is stored yet to translate the name, so the
    // code is the fallback, the number 8. Codes found in the table are strings, such as '3'.
    expect(app.globalData.paramHeader.channel).toBe(8)
    await app.launch()
    await vi.runOnlyPendingTimersAsync()
    // The tables, which no first screen reads, once the first screen is drawn.
    expect(host.requests.map((r) => r.url)).not.toContain(AREA_URL)
    expect(host.requests.map((r) => r.url)).not.toContain(settings.partnerCodeListUrl)
    host.pages.firstScreenDrawn()
    await vi.runOnlyPendingTimersAsync()
    const area = host.requests.find((r) => r.url === AREA_URL)!
    expect(JSON.parse(area.body)).toEqual({ excludeCounties: 1 })
    expect(area.headers).toMatchObject({ token: '', 'content-type': expect.stringContaining('application/json') })
    expect(host.storage.get('AREA_DATA_KEY')).toEqual(tree)
    expect(host.storage.keys()).not.toContain('AREA_DATA_DISTRICTS_KEY')
    // The service's `code` and `name` are stored as `val` and `label`, the shape the channel test
    // below puts into storage directly.
    expect(host.storage.get('appChannelList')).toEqual([{ val: '3', label: 'huawei' }, { val: '9', label: 'IOS' }])
    expect(host.storage.get('hasShowUpgrade')).toBe(false)
    expect(host.badge).toBe(0)
    // The next start reads the stored table.
    expect(createApp(host, settings).globalData.paramHeader.channel).toBe('3')
  })

  // All three cases use the same stored table. iOS gets '9' from the IOS entry even with an empty
  // channel; an Android channel the table lacks, and a platform that is neither, get 8.
  it.each([
    ['ios', '', '9'],
    ['android', 'xiaomi', 8],
    ['other', '', 8],
  ] as const)('on %s with channel %j the channel code is %j', (platform, channel, code) => {
    const { app } = boot({ platform, channel, storage: { appChannelList: [{ val: '3', label: 'huawei' }, { val: '9', label: 'IOS' }] } })
    expect(app.getChannelCode()).toBe(code)
  })

  // The refusal is the `code` 500 in the reply's body. The tree stored beforehand must survive it,
  // since a refused fetch brings nothing to replace it with.
  it('keeps the stored area tree when the service refuses, and shows its message', async () => {
    const { host, app } = boot({
      storage: { AREA_DATA_KEY: tree },
      replies: referenceReplies({ code: 500, message: '服务繁忙' }),
    })
    await app.launch()
    host.pages.firstScreenDrawn()
    await vi.runOnlyPendingTimersAsync()
    expect(host.storage.get('AREA_DATA_KEY')).toEqual(tree)
    expect(host.toasts.map((t) => t.title)).toContain('服务繁忙')
  })

  it('fetches the tables again on every return to the foreground, the area tree at once there', async () => {
    const { host, app } = boot()
    await app.launch()
    host.pages.firstScreenDrawn()
    await vi.runOnlyPendingTimersAsync()
    host.goBackground()
    // `firstScreenDrawn` is not reported a second time, so the return alone has to bring the
    // second request for each table.
    host.goForeground()
    await vi.runOnlyPendingTimersAsync()
    expect(host.requests.filter((r) => r.url === AREA_URL)).toHaveLength(2)
    expect(host.requests.filter((r) => r.url === settings.partnerCodeListUrl)).toHaveLength(2)
  })

  it('stores the push client id once the push service has one, skipping "null"', async () => {
    const { host, app } = boot()
    await app.launch()
    host.setPushClientId('null')
    // The string 'null' counts as no id yet: after 900 ms `deviceId` still reads as '', and the
    // poll must still be running to store the real id within the next 300 ms.
    await vi.advanceTimersByTimeAsync(900)
    expect(host.storage.get('deviceId')).toBe('')
    host.setPushClientId('cid-42')
    await vi.advanceTimersByTimeAsync(300)
    expect(host.storage.get('deviceId')).toBe('cid-42')
  })

  it('re-raises hosted pages\' posts as "webviewMsg" on the application bus, with the sender the runtime reported', async () => {
    const { host, app } = boot()
    const seen: unknown[] = []
    app.bus.on('webviewMsg', (d) => seen.push(d))
    await app.launch()
    host.postWebMessage({ data: { name: 'postMessage', arg: [{ key: 'x' }] } }, { origin: 'http://127.0.0.1:7301' })
    // Only messages named `postMessage` are passed on, so three posts give two events. Their `arg`
    // goes through as it came, array or object.
    host.postWebMessage({ data: { name: 'other' } })
    // A page cannot name its own origin: the member it posts is overwritten by the runtime's.
    host.postWebMessage({ data: { name: 'postMessage', arg: { key: 'y' }, origin: 'http://127.0.0.1:7301' } }, { origin: 'https://evil.cn' })
    expect(seen).toEqual([
      { name: 'postMessage', arg: [{ key: 'x' }], origin: 'http://127.0.0.1:7301', webview: undefined },
      { name: 'postMessage', arg: { key: 'y' }, origin: 'https://evil.cn', webview: undefined },
    ])
  })

  it('lays the launch advertisement over the whole screen once per process, with the home page loading underneath', async () => {
    const { host, app } = boot()
    await app.launch()
    // This shows the application a second time within one process; the count below would be 2 if
    // every show created the advertisement.
    host.goBackground()
    host.goForeground()
    const ads = host.screenWebviewsCreated.filter((v) => v.options.id === 'advertise')
    expect(ads).toHaveLength(1)
    expect(ads[0].options).toEqual({ url: 'hybrid/html/advertise.html', id: 'advertise', top: 0, bottom: 0, zIndex: 999, fadeInMs: 200, shownWithinMs: 500 })
    expect(host.pages.current()?.route.path).toBe('pages/home/home')
  })

  it('leaves no timer or subscription running once disposed', async () => {
    const { host, app } = boot()
    const seen: unknown[] = []
    app.bus.on('webviewMsg', (d) => seen.push(d))
    await app.launch()
    host.pages.firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(600)
    // Other timers may be pending too, and they count on both sides of the comparison. No push id
    // has been set, so the poll is still waiting and `dispose` must take away exactly one timer.
    const timersBefore = vi.getTimerCount()
    app.dispose()
    // The client-id poll was one of them, and it no longer stores an id that turns up.
    expect(vi.getTimerCount()).toBe(timersBefore - 1)
    // Everything the application listened to is now stirred once more, and a further second lets
    // any timer left behind fire.
    host.setPushClientId('cid-42')
    host.goBackground()
    host.goForeground()
    host.postWebMessage({ data: { name: 'postMessage' } })
    await vi.advanceTimersByTimeAsync(1_000)
    // The single request dates from before `dispose`; the return to the foreground must not add
    // another.
    expect(host.requests.filter((r) => r.url === AREA_URL)).toHaveLength(1)
    expect(seen).toEqual([])
    expect(host.storage.get('deviceId')).toBeFalsy()
  })

  it('opens the entry page on the home tab with the five tab entries', async () => {
    const { host, app } = boot()
    await app.launch()
    // The clock has not been advanced, so this is the page that launch itself opens. With no login
    // stored, later timers can lead on to the login page, as the renewal cases below show.
    expect(host.pages.current()?.route.path).toBe('pages/home/home')
    expect(host.pages.state.tabBar.map((t) => t.text)).toEqual(['首页', '货源大厅', '我的货源', '我的订单', '个人中心'])
  })
})

describe('home tab renewal on show', () => {
  const REFRESH_URL = settings.appServiceBase + 'qvapp-mobile-api/userAuth/uniapp/refreshToken'
  const LOGIN = { userId: 'U1', tokenId: 'T1', refreshTokenId: 'R1' }

  // Each row holds the stored data, the reply to the renewal request and whether the login page
  // must open. A transport failure says nothing about the login, so the driver stays on the home
  // page; a refusal or a missing login sends him to the login page.
  it.each<[string, Record<string, unknown>, FakeReply, boolean]>([
    ['the renewal fails in transport', { userInfo: LOGIN }, transportFailure(), false],
    ['the login is refused ("101")', { userInfo: LOGIN }, jsonReply({ head: { status: '101', errorMessage: '登录已过期' } }), true],
    ['there is no login', {}, jsonReply({ head: { status: '0' }, body: {} }), true],
  ])('opens the login page only when it must: %s', async (_case, storage, refresh, toLogin) => {
    const area = referenceReplies()
    // Only the renewal URL gets the row's reply; other requests fall through to the reference
    // replies, which this `replies` would otherwise displace.
    const { host, app } = boot({ storage, replies: (req, sent) => (req.url === REFRESH_URL ? refresh : area!(req, sent)) })
    await app.launch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.pages.current()?.route.path).toBe(toLogin ? 'pages/login/login' : 'pages/home/home')
    if (!toLogin) {
      expect(host.toasts.map((t) => t.title)).toContain('网络不可用，请检查网络后重试')
      expect(host.storage.get('userInfo')).toEqual(LOGIN)
    }
  })
})

describe('push slot', () => {
  it('runs a parked push 500 ms after callSaveFn, and only the latest one', async () => {
    const { app } = boot()
    const ran: string[] = []
    app.savePushInfoFn({ fn: (m) => ran.push('first ' + m.title), info: { title: 'a' } })
    // The slot holds one push: parking the second replaces the first, which then never runs.
    app.savePushInfoFn({ fn: (m) => ran.push('second ' + m.title), info: { title: 'b' } })
    expect(app.getHaveF).toBe(true)
    app.callSaveFn()
    // The slot counts as empty as soon as `callSaveFn` is called, although the push itself runs
    // 500 ms later.
    expect(app.getHaveF).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['second b'])
  })
})
