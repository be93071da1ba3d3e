/*
 * Checks which senders the three pages that host web views listen to. Each page is opened in the
 * launched application, sent the bridge messages from various origins and frames, and compared
 * before and after by its visible effects and its state. Positive cases from the platform's own
 * page stand beside the refusals, so a bridge that answers nobody cannot pass. The last two groups
 * test the origin comparison and the user agent text directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost, FakeWebView } from '../host/fake/index.ts'
import { effects, launchHostingApp, PLATFORM, settle, TASK_PAGE } from '../test/webHostingApp.ts'
import { hostedUserAgent, isTrustedOrigin } from './webHosting.ts'
import { webViewPagePath } from './wxpageTowebh5.ts'

/** Every bridge action, with arguments that would make it do something visible. */
const ACTIONS: Record<string, unknown> = {
  fetchLocation: {},
  openMap: { latitude: 30, longitude: 120, address: 'x' },
  closeWindow: {},
  closeWebview: {},
  hideTabBar: {},
  showTabBar: {},
  startNativePage: { code: 998, url: `${PLATFORM}/wl/h5/index.html#/x` },
  setTitle: { title: '被篡改' },
  hideTitle: {},
  playAudio: { audioUrl: 'https://a.cn/a.mp3' },
  stopAudio: {},
  reqPmsion: { title: 't', content: 'c' },
  shareNow: { shareType: 1, url: 'https://a.cn' },
  checkPmsion: { permission: 'location' },
  setScreenCapture: { status: 1 },
  chooseImage: { type: ['album'] },
  savePictureToLocal: { imageBase64: 'iVBORw0KGgo=' },
  login: {},
  qv_login: {},
  wechatpay: { args: { appId: 'wx1' } },
  aliPay: { reqUrl: 'order' },
  getVersion: {},
  faceCheck: { idcard_name: '张三', idcard_number: '1' },
  watermarkCamera: {},
  openSetting: {},
  openPdf: { url: `${PLATFORM}/wl/contract.pdf` },
  getUserInfo: {},
  getSystemInfo: {},
  getDeviceId: {},
  jumpToRealAuth: {},
  goHome: {},
}
/** Keys the hosting pages handle themselves. */
const OWN_KEYS: Record<string, unknown> = {
  lifeInit: {},
  closeLifeInit: {},
  realAuth: { data: { authPhoneCertStatus: 2 } },
  getWindowShare: { shareInfo: { show: true } },
  userLogout: {},
  cancelRemoveAccount: {},
  ucLogin: { ticket: 'UT1', newUser: 0 },
}
/**
 * The index serves as the message id, so fetchLocation is sent with 0 and closeWindow with 2. A
 * key present in both tables would be sent once, with the data from OWN_KEYS.
 */
const MESSAGES = Object.entries({ ...ACTIONS, ...OWN_KEYS }).map(([key, data], i) => ({ action: 'message', key, data, id: i }))

/**
 * `state` returns JSON text rather than the live object: a snapshot taken before the messages
 * cannot change along with the model, and `toBe` can compare it by value.
 */
interface Opened {
  host: FakeHost
  view: FakeWebView
  lines: string[]
  state(): unknown
}

/** The three hosting pages, each opened on a trusted platform page. */
const PAGES: [string, () => Promise<Opened>][] = [
  ['the general web-view page', async () => {
    const { host, app, lines } = await launchHostingApp()
    app.navigate({ url: webViewPagePath(TASK_PAGE) })
    await settle()
    const model = host.pages.current()!.model as { state: object }
    return { host, lines, view: host.webviewsCreated[0], state: () => JSON.stringify(model.state) }
  }],
  ['the orders tab', async () => {
    const { host, lines } = await launchHostingApp()
    await host.pages.tapTab(3)
    await settle()
    const model = host.pages.current()!.model as { state: object }
    return { host, lines, view: host.webviewsCreated[0], state: () => JSON.stringify(model.state) }
  }],
  ['the account cancellation page', async () => {
    const { host, app, lines } = await launchHostingApp()
    app.navigate({ url: '/pages/logout/logout' })
    await settle()
    const model = host.pages.current()!.model as { state: object }
    return { host, lines, view: host.webviewsCreated[0], state: () => JSON.stringify(model.state) }
  }],
]

/** Ways a message reaches the application from somewhere that is not the platform's own page. */
const SENDERS: [string, (o: Opened, message: unknown) => void][] = [
  // The web view has gone on to a foreign page before (see the test): its own document posts.
  ['a foreign page the web view went on to', (o, m) => o.view.post(m)],
  ['a foreign frame inside the trusted page', (o, m) => o.host.postWebMessage({ data: { name: 'postMessage', arg: m } }, { origin: 'https://evil.example.cn' })],
  ['a frame of the platform\'s origin that is not the web view itself', (o, m) => o.host.postWebMessage({ data: { name: 'postMessage', arg: m } }, { origin: PLATFORM })],
  ['the web view\'s document with the origin "null"', (o, m) => o.view.post(m, 'null')],
  ...['http://127.0.0.1:7301.evil', 'http://127.0.0.1:73011', 'https://127.0.0.1:7301', 'http://127.0.0.1', 'HTTP://127.0.0.1:7301/', ''].map(
    (origin): [string, (o: Opened, message: unknown) => void] => [`a look-alike origin "${origin}"`, (o, m) => o.view.post(m, origin)],
  ),
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('messages from anywhere but the platform\'s own page', () => {
  // Pairs each of the 3 pages with each of the 10 senders, 30 cases in all. The two names come
  // first because the test title takes its `%s` values in order; the functions follow.
  const cases = PAGES.flatMap(([page, open]) => SENDERS.map(([sender, send]) => [page, sender, open, send] as const))

  it.each(cases)('%s: nothing is answered or done for any key sent by %s', async (_page, sender, open, send) => {
    const o = await open()
    // The sender is recognised by the start of its name, so rewording that entry in SENDERS would
    // skip the move to the foreign page and post from the page first opened.
    if (sender.startsWith('a foreign page')) {
      o.view.reportLoad('https://evil.example.cn/phish')
      await settle()
    }
    // Taken after the possible move to the foreign page, so what the move itself changes is not
    // blamed on the messages.
    const before = { effects: effects(o.host), state: o.state() }
    for (const message of MESSAGES) send(o, message)
    await settle()
    // Gives work put off by a timer two seconds to show itself; without this, a delayed effect
    // would come after the comparison and be missed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(effects(o.host)).toEqual(before.effects)
    expect(o.state()).toBe(before.state)
  })

  it.each(PAGES)('%s logs one line for each message it refuses', async (_page, open) => {
    const o = await open()
    // Opening the page may log lines of its own, so only those added after this count are
    // searched.
    const lines = o.lines.length
    o.view.post({ key: 'getUserInfo', id: 1 }, 'null')
    o.view.post({ key: 'closeWindow', id: 2 }, 'https://evil.example.cn')
    // Two posts must give exactly two matching lines: neither a silent refusal nor a repeated
    // report passes.
    expect(o.lines.slice(lines).filter((l) => l.includes('已忽略不可信来源的网页消息'))).toHaveLength(2)
  })

  it.each(PAGES)('%s answers the same message from its own trusted page', async (_page, open) => {
    const o = await open()
    o.view.post({ key: 'getUserInfo', id: 41 })
    await settle()
    // The answer must carry the id of its question, since that is how the script text ties the two
    // together. The comma after 41 keeps an id such as 410 from matching.
    expect(o.view.scripts.some((s) => s.startsWith('receiveAppData({"id":41,'))).toBe(true)
  })

  it('drops an answer that arrives after the web view has gone on to another origin', async () => {
    // With "wait" the question stays open until answerModal, which leaves time to move the web
    // view between the message and its answer.
    const { host, app } = await launchHostingApp({ modal: () => 'wait' })
    app.navigate({ url: webViewPagePath(TASK_PAGE) })
    await settle()
    const view = host.webviewsCreated[0]
    view.post({ key: 'reqPmsion', data: { title: 't' }, id: 5 })
    await settle()
    // The order matters: the message came from the platform's page, but its answer is ready only
    // after this move. A check made solely on arrival would let the answer through to the new
    // page.
    view.reportLoad('https://evil.example.cn/')
    host.answerModal('confirm')
    await settle()
    expect(view.scripts.filter((s) => s.startsWith('receiveAppData'))).toEqual([])
  })
})

describe('trusted origins', () => {
  // The rows ask for a match of the whole origin: a trailing slash or further text after the port
  // is enough for false, as is a missing origin.
  it.each([
    [PLATFORM, true],
    ['http://127.0.0.1:7301/', false],
    ['null', false],
    [undefined, false],
    ['http://127.0.0.1:7301.evil', false],
  ])('%s is trusted: %s', (origin, trusted) => {
    expect(isTrustedOrigin(origin, [PLATFORM])).toBe(trusted)
  })
})

describe('user agents of the hosted pages', () => {
  it('puts the application tokens in the orders tab\'s order and the general page\'s', () => {
    const tokens = { product: 'P', own: 'own' }
    // The two kinds of page end in the same application tokens in opposite order. The `$` anchor
    // makes the order and the end of the text part of the check.
    expect(hostedUserAgent('android', tokens, 'orders')).toMatch(/ own ldkp-app dozi-app$/)
    // Here two spaces follow the `own` token, against one for the orders tab; ` {2}` makes that
    // spacing count, so tidying it would fail.
    expect(hostedUserAgent('android', tokens, 'general')).toMatch(/ own {2}dozi-app ldkp-app$/)
  })
})
