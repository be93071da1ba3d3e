/*
 * Boots the application on a fake host and checks what a push message or a deep link leads to: a
 * sound, a dialog, an opened link, a switched tab or the login page. The cases build their own
 * host and app, launch, feed in a push or launch arguments, then read what the host recorded. Much
 * of the behaviour waits a few hundred milliseconds, so the clock is faked and moved in measured
 * steps. Order matters: storage and launch arguments have to be in place before the launch,
 * relaunch or foreground pass that reads them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { base64 } from '@scure/base'
import { loadSettings } from '../config/loadSettings.ts'
import { createFakeHost, jsonReply, type FakeHostOptions } from './host/fake/index.ts'
import { createApp } from './App.ts'
import { createLogger } from './utils/logger.ts'
import { hostingRoutes, USER } from './test/webHostingApp.ts'
import { envelope, routeReplies } from './test/envelope.ts'

const settings = loadSettings()
/**
 * The link record most cases send. Opening it navigates below `/pages/picturePage/`, which is
 * exactly what `opened` counts.
 */
const ARTICLE = { linkType: 5, linkText: '<p>运单已确认</p>', mainTitle: '抢单通知' }
/**
 * The JSON becomes UTF-8 bytes before Base64, because the record holds Chinese text and the
 * encoder takes bytes, not a string.
 */
const deepLink = (record: unknown) => 'clapp://' + base64.encode(new TextEncoder().encode(JSON.stringify(record)))

/**
 * The options are spread last and replace whole members instead of merging: `storage: {}`
 * therefore removes the default `userInfo` and gives a logged-out driver, and a case that passes
 * `replies` has to answer the hosting routes it needs itself. `lines` collects the log for cases
 * whose only trace is a message.
 */
function boot(options: FakeHostOptions = {}) {
  const lines: string[] = []
  const host = createFakeHost({ storage: { userInfo: USER }, replies: hostingRoutes(), ...options })
  const app = createApp(host, settings, { log: createLogger((l) => lines.push(l)) })
  return { host, app, lines }
}

const opened = (host: ReturnType<typeof createFakeHost>) => host.navigations.filter((n) => n.url?.startsWith('/pages/picturePage/')).length
/**
 * Returns the navigations, not a count, so that a case can read type, title and content from the
 * query in `url`.
 */
const dialogs = (host: ReturnType<typeof createFakeHost>) => host.navigations.filter((n) => n.url?.startsWith('/components/dialog/dialog'))

// The link opener loads with its first use; load it before the clocks are faked.
beforeAll(() => import('./utils/popup.ts'))
beforeEach(() => vi.useFakeTimers())
// Going back to real timers also discards the fake ones still pending, so polls of an app that was
// never disposed do not reach the next case.
afterEach(() => vi.useRealTimers())

describe('received pushes', () => {
  it('plays the sound before the common dialog, whose confirm opens the link', async () => {
    const { host, app } = boot()
    await app.launch()
    // The payload is JSON text here and a plain object in the next case; both forms have to be
    // understood.
    host.receivePush({ id: 'm1', title: '抢单成功', content: '货主已确认', payload: JSON.stringify({ ...ARTICLE, needVoice: true }) })
    await vi.advanceTimersByTimeAsync(50)
    expect(host.audioPlays).toEqual(['/static/pushsound.mp3'])
    const dialog = dialogs(host)
    expect(dialog).toHaveLength(1)
    expect(dialog[0].url).toContain('type=alert')
    expect(dialog[0].url).toContain('title=抢单成功')
    expect(dialog[0].url).toContain('content=货主已确认')
    // The dialog alone must not open the link: the count is 0 until `tapBox` confirms, and 1
    // within the following 400 ms.
    expect(opened(host)).toBe(0)
    ;(host.pages.current()!.model as { methods: { tapBox(): void } }).methods.tapBox()
    await vi.advanceTimersByTimeAsync(400)
    expect(opened(host)).toBe(1)
  })

  it('switches to "我的货源" on the tab the link names', async () => {
    const { host, app } = boot()
    await app.launch()
    host.receivePush({ title: '报价成功', content: '', payload: { linkType: 3, linkUrl: '/pages/myCargoList/index?tab=quote' } })
    await vi.advanceTimersByTimeAsync(50)
    ;(host.pages.current()!.model as { methods: { tapBox(): void } }).methods.tapBox()
    await vi.advanceTimersByTimeAsync(400)
    const page = host.pages.current()!
    expect(page.route.path).toBe('pages/myCargoList/index')
    // `tab=quote` in the link has to arrive as the page's selected item; the quote list request
    // checked next shows that the tab's data was loaded too, not just its label set.
    expect((page.model as { state: { selectItem: string } }).state.selectItem).toBe('报价记录')
    expect(host.requests.some((r) => r.url.endsWith('/driver/order/quote/list'))).toBe(true)
  })

  // Scope 2 is shown on ios and held back on android, scope 3 the other way round, and scope 1 is
  // shown on a platform that is neither.
  it.each([
    ['android', 2, false],
    ['ios', 2, true],
    ['ios', 3, false],
    ['android', 3, true],
    ['other', 1, true],
  ] as const)('on %s a push of scope %j shows: %j', async (platform, releaseScope, shown) => {
    const { host, app } = boot({ platform })
    await app.launch()
    // `needVoice` is the number 1 here and `true` in the first case; both ask for the sound. A
    // push that is held back must stay silent as well, hence the count of plays below.
    host.receivePush({ title: 't', content: 'c', payload: { ...ARTICLE, releaseScope, needVoice: 1 } })
    await vi.advanceTimersByTimeAsync(50)
    expect(dialogs(host).length).toBe(shown ? 1 : 0)
    expect(host.audioPlays.length).toBe(shown ? 1 : 0)
  })

  it('ignores a second delivery of the same message, and drops a payload that is no JSON', async () => {
    const { host, app, lines } = boot()
    await app.launch()
    host.receivePush({ id: 'm7', title: 'a', content: 'b', payload: ARTICLE })
    host.receivePush({ id: 'm7', title: 'a', content: 'b', payload: ARTICLE })
    // The id is new, so this push can only be dropped for its unreadable payload, not as a
    // duplicate. Three deliveries thus leave one dialog.
    host.receivePush({ id: 'm8', title: 'a', content: 'b', payload: '{not json' })
    await vi.advanceTimersByTimeAsync(50)
    expect(dialogs(host)).toHaveLength(1)
    expect(lines.some((l) => l.includes('重复的推送已忽略'))).toBe(true)
  })
})

describe('pushes without a login', () => {
  it('parks a clicked push; after login it opens 500 ms + 800 ms after the home tab\'s renewal settles', async () => {
    // No login: the renewal is refused at once and the login page opens 200 ms later.
    const { host, app } = boot({ storage: {} })
    await app.launch()
    host.clickPush({ title: '抢单成功', content: '', payload: JSON.stringify(ARTICLE) })
    await vi.advanceTimersByTimeAsync(250)
    expect(host.pages.current()?.route.path).toBe('pages/login/login')
    expect(app.getHaveF).toBe(true)
    expect(opened(host)).toBe(0)

    // The driver logs in; the home tab shows, renews and runs the parked push.
    host.storage.set('userInfo', USER)
    // The login is stored before the relaunch because the home tab renews as it shows; without it
    // the renewal would be refused again and the push would stay parked.
    await host.pages.reLaunch({ url: '/pages/home/home' })
    await vi.advanceTimersByTimeAsync(20)
    // The slot is emptied as soon as the renewal settles, well before the link opens.
    expect(app.getHaveF).toBe(false)
    // 20 + 1270 = 1290 ms is just short of 500 + 800 = 1300 ms, so nothing is open yet; the next
    // 30 ms pass the mark.
    await vi.advanceTimersByTimeAsync(1270)
    expect(opened(host)).toBe(0)
    await vi.advanceTimersByTimeAsync(30)
    expect(opened(host)).toBe(1)
  })

  it('keeps only the second of two pushes that came while logged out', async () => {
    const { host, app } = boot({ storage: {} })
    await app.launch()
    host.receivePush({ title: '第一条', content: '', payload: ARTICLE })
    host.receivePush({ title: '第二条', content: '', payload: ARTICLE })
    await vi.advanceTimersByTimeAsync(250)
    host.storage.set('userInfo', USER)
    await host.pages.reLaunch({ url: '/pages/home/home' })
    await vi.advanceTimersByTimeAsync(600)
    // Compares titles taken from the dialog's query, not just a count, so the case proves which of
    // the two pushes survived.
    expect(dialogs(host).map((d) => /title=([^&]*)/.exec(d.url!)?.[1])).toEqual(['第二条'])
  })
})

describe('deep links', () => {
  it('opens the link of the launch arguments 500 ms into the foreground pass, once', async () => {
    const { host, app } = boot({ launchArguments: deepLink(ARTICLE) })
    await app.launch()
    await vi.advanceTimersByTimeAsync(490)
    expect(opened(host)).toBe(0)
    // 490 + 60 = 550 ms, past the 500 ms delay that the check before it found still running.
    await vi.advanceTimersByTimeAsync(60)
    expect(opened(host)).toBe(1)
    // The link has been taken out of the launch arguments, so the second foreground pass below
    // finds none and the count stays at 1.
    expect(host.device.takeLaunchArguments()).toBe('')
    host.goBackground()
    host.goForeground()
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened(host)).toBe(1)
  })

  it('takes a link that arrives while the application is open on the next foreground pass', async () => {
    const { host, app } = boot()
    await app.launch()
    await vi.advanceTimersByTimeAsync(1000)
    host.goBackground()
    // Set while in the background, since it is the return to the foreground that reads the
    // arguments. The 1000 ms before it let the first pass finish with nothing to open.
    host.setLaunchArguments(deepLink(ARTICLE))
    host.goForeground()
    await vi.advanceTimersByTimeAsync(600)
    expect(opened(host)).toBe(1)
  })

  // The two rows fail at different steps: `***` is not Base64 at all, while the second decodes
  // well and then breaks as cut-off JSON.
  it.each([
    ['bad Base64', 'clapp://***'],
    ['bad JSON', 'clapp://' + base64.encode(new TextEncoder().encode('{linkType'))],
  ])('logs %s and opens nothing, not even the login renewal', async (_case, text) => {
    const { host, app, lines } = boot({ launchArguments: text })
    await app.launch()
    // Counted after the launch, because the home tab renews on its own; only a renewal made for
    // the broken link would raise the number.
    const renewalsBefore = host.requests.filter((r) => r.url.includes('refreshToken')).length
    await vi.advanceTimersByTimeAsync(600)
    expect(lines.some((l) => l.includes('启动链接无法解析'))).toBe(true)
    expect(host.requests.filter((r) => r.url.includes('refreshToken')).length).toBe(renewalsBefore)
    expect(opened(host)).toBe(0)
  })

  it('opens nothing when the renewal is refused: the login page follows instead', async () => {
    // These replies replace the default routes entirely. Both reference tables still answer, with
    // empty lists, so the refused renewal is the one thing that goes wrong.
    const { host, app } = boot({
      launchArguments: deepLink(ARTICLE),
      replies: routeReplies({
        refreshToken: envelope({}, '101', '登录已过期'),
        areaCodeList: jsonReply({ code: 200, data: [], message: '' }),
        listByTypeCode: jsonReply({ code: 200, data: [], message: '' }),
      }),
    })
    await app.launch()
    // Long enough for both outcomes: the link's 500 ms delay and the 200 ms before the login page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened(host)).toBe(0)
    expect(host.pages.current()?.route.path).toBe('pages/login/login')
  })
})

describe('push client id', () => {
  it('follows a new client id at every start, also when one is stored', async () => {
    // The stored id differs from the one the host reports, so the case fails if a stored id is
    // taken as a reason not to ask again.
    const { host, app } = boot({ clientId: 'CID-NEW', storage: { userInfo: USER, deviceId: 'CID-OLD' } })
    await app.launch()
    await vi.advanceTimersByTimeAsync(300)
    expect(host.storage.get('deviceId')).toBe('CID-NEW')
  })
})
