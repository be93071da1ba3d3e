/*
 * Runs page messages through the native bridge of a whole application on a fake host, then checks
 * what the host recorded. Each test builds its own application with setup(), sends actions either
 * through the returned dispatch helper or straight to app.nativeBridge, and reads the effects from
 * the host's lists of modals, navigations, requests and the like. What the bridge answers is
 * collected apart from those effects, because many actions must act without answering. Fake timers
 * are in force throughout, so work that waits on a timer moves on only when a test runs the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { base64 } from '@scure/base'
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { loadSettings } from '../../config/loadSettings.ts'
import { createApp } from '../App.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeHostOptions } from '../host/fake/index.ts'
import { createPageRoutes, TAB_BAR } from '../pages.ts'
import { envelope, routeReplies } from '../test/envelope.ts'
import { createLogger } from './logger.ts'
import { gcj02ToBd09 } from './bd09.ts'
import { shareKind, wechatOrder } from './nativeBridge.ts'

const settings = loadSettings()
/**
 * The address the web view starts with. Tests that expect a load to be blocked compare
 * view.history with a list of just this address, so one extra entry means the page was replaced.
 */
const TRUSTED_PAGE = 'http://127.0.0.1:7301/wl/h5/index.html#/pages/task/detail/index'
/**
 * Stored as userInfo and also given as the refreshToken reply, so a renewal leaves the same user
 * in place. Its token and phone number are among the values the analytics test searches for.
 */
const USER = { userId: 'U1', tokenId: 'TK1', loginPhone: '13800138000' }
/**
 * Stored as qv_userInfo, apart from USER. Both login and qv_login answer with this record, whereas
 * getUserInfo answers with USER, so a mix-up of the two shows in the expected answers.
 */
const QV_USER = { userId: 'D1', phone: '13800138000' }

/** An application on a fake host with a plain page open, and a web view the bridge acts for. */
async function setup(options: FakeHostOptions = {}) {
  // Receives each diagnostic line after the logger has masked it. Some failures reach neither the
  // page nor the screen, and these lines are then the only trace a test can check.
  const lines: string[] = []
  // The options are spread last and only one level deep, so a member given by a test replaces the
  // whole default. A test that passes its own replies loses the ticket and token replies below and
  // must list each route it needs.
  const host = createFakeHost({
    oaid: 'OAID-1',
    identifiers: { imei: 'IMEI-1', imsi: 'IMSI-1', deviceId: 'DEV-1' },
    storage: { userInfo: USER, qv_userInfo: QV_USER, qv_token: 'QV1' },
    replies: routeReplies({
      'cw-login': jsonReply({ code: 200, data: { tempTicket: 'DT1' }, message: '' }),
      tempTicket: envelope({ ticket: 'AT1' }),
      pageTicket: envelope({ ticket: 'PT1' }),
      get_biz_token: jsonReply({ biz_token: 'BIZ1', request_id: 'R1' }),
      refreshToken: envelope(USER),
    }),
    ...options,
  })
  const app = createApp(host, settings, { log: createLogger((l) => lines.push(l)) })
  // Opens picturePage as the first page, so there is a page to navigate from and to come back to;
  // the closeWebview test expects to land on it again.
  await host.pages.install(createPageRoutes(app), TAB_BAR, 'pages/picturePage/picturePage')
  const webview = host.webviews.create({ url: TRUSTED_PAGE })
  // The fake's own record of the web view, which shows its current address and load history. Index
  // 0 is right only as long as no other web view is created before this one.
  const view = host.webviewsCreated[0]
  // Each answer is wrapped in a record so that an answer without a value still counts: a payment
  // yields { result: undefined }, while silence leaves the list empty. An answer that has a result
  // member of its own therefore appears as { result: { result: ... } }.
  const answers: { result: unknown }[] = []
  const titles: unknown[] = []
  app.bus.on('setTitle', (d) => titles.push(d))
  const dispatch = async (action: string, data?: unknown) => {
    app.nativeBridge.dispatch(action, data, (result) => answers.push({ result }), webview)
    // Dynamic imports are not driven by the fake clock, so they must settle first; otherwise the
    // timers would be run before the imported code had set them.
    await vi.dynamicImportSettled()
    // Runs only the timers already waiting at the time of the call. A timer set during the first
    // round is left for the second, so an action may chain two timed steps before the test looks
    // at the result.
    await vi.runOnlyPendingTimersAsync()
    await vi.runOnlyPendingTimersAsync()
  }
  return { host, app, view, answers, titles, lines, dispatch }
}

// Set before each test body, so the timers an application starts while setup() builds it are fake
// too. Real timers come back afterwards, which keeps the fake clock from leaking into later tests.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('coordinate conversion', () => {
  it('converts a GCJ-02 point to BD-09', () => {
    // Longitude comes first here, unlike the latitude-first records used elsewhere. The expected
    // shift is about 0.0064 and 0.0063 degrees, while three digits of closeness allow less than
    // 0.0005, so an unconverted point would fail.
    const bd = gcj02ToBd09(116.404, 39.915)
    expect(bd.longitude).toBeCloseTo(116.4104, 3)
    expect(bd.latitude).toBeCloseTo(39.9213, 3)
  })
})

describe('actions that do something and never answer', () => {
  // Derived from setup() itself, so the check functions in the table follow whatever it returns
  // without a second declaration to keep in step.
  type Setup = Awaited<ReturnType<typeof setup>>
  // Each row holds the test title, the action, its arguments and a check on the effects. The body
  // below the table also requires that no answer was given, so an action that answers does not
  // belong in this table.
  it.each<[string, string, unknown, (s: Setup) => void]>([
    ['openMap at the given point and name', 'openMap', { latitude: '30.1', longitude: 120.2, address: '杭州东站' }, ({ host }) =>
      expect(host.openedLocations).toEqual([{ latitude: 30.1, longitude: 120.2, name: '杭州东站' }])],
    ['openMap without coordinates at 0, 0 named "-"', 'openMap', {}, ({ host }) =>
      expect(host.openedLocations).toEqual([{ latitude: 0, longitude: 0, name: '-' }])],
    ['startNativePage 998 as a number loads the address', 'startNativePage', { code: 998, url: 'http://127.0.0.1:7301/wl/h5/index.html#/b' }, ({ view }) =>
      expect(view.url).toBe('http://127.0.0.1:7301/wl/h5/index.html#/b')],
    ['startNativePage "998" with a foreign web page loads it (no identity goes along)', 'startNativePage', { code: '998', url: 'https://partner.example.cn/x' }, ({ view }) =>
      expect(view.url).toBe('https://partner.example.cn/x')],
    ['startNativePage 998 never loads a script address', 'startNativePage', { code: 998, url: 'javascript:alert(document.cookie)' }, ({ view, host }) => {
      // The history still holds just the first address, so the script address was never handed to
      // the view, not even for a moment before being replaced.
      expect(view.history).toEqual([TRUSTED_PAGE])
      expect(host.toasts.map((t) => t.title)).toEqual(['该网页地址不安全，已阻止打开'])
    }],
    ['startNativePage 998 never loads a data page', 'startNativePage', { code: 998, url: 'data:text/html,<script>1</script>' }, ({ view }) =>
      expect(view.history).toEqual([TRUSTED_PAGE])],
    ['startNativePage 1301 launches the mini program with type 0', 'startNativePage', { code: 1301, args: { id: 'gh_1', path: 'pages/a' } }, ({ host }) =>
      expect(host.miniPrograms).toEqual([{ id: 'gh_1', path: 'pages/a', type: 0 }])],
    ['startNativePage 333 opens the map at the end point, named by address', 'startNativePage', { code: '333', args: JSON.stringify({ endLat: 30, endLon: 120, address: 'A', endAddress: 'B' }) }, ({ host }) =>
      expect(host.openedLocations).toEqual([{ latitude: 30, longitude: 120, name: 'A' }])],
    ['startNativePage 333 falls back to endAddress, then "-"', 'startNativePage', { code: 333, args: { endAddress: 'B' } }, ({ host }) =>
      expect(host.openedLocations).toEqual([{ latitude: 0, longitude: 0, name: 'B' }])],
    ['startNativePage with another code does nothing', 'startNativePage', { code: 997, url: 'https://a.cn' }, ({ view, host }) => {
      expect(view.history).toEqual([TRUSTED_PAGE])
      expect(host.openedLocations).toEqual([])
    }],
    ['setTitle raises "setTitle" on the bus', 'setTitle', { title: '任务详情' }, ({ titles }) => expect(titles).toEqual([{ title: '任务详情' }])],
    ['hideTitle raises an empty title', 'hideTitle', {}, ({ titles }) => expect(titles).toEqual([{ title: '' }])],
    ['hideTabBar hides the tab bar', 'hideTabBar', undefined, ({ host }) => expect(host.pages.tabBarVisible()).toBe(false)],
    ['setScreenCapture 1 marks the window secure on Android', 'setScreenCapture', { status: '1' }, ({ host }) => expect(host.secureWindow).toEqual([true])],
    ['setScreenCapture 0 clears it', 'setScreenCapture', { status: 0 }, ({ host }) => expect(host.secureWindow).toEqual([false])],
    ['openSetting explains and offers the settings', 'openSetting', {}, ({ host }) => {
      expect(host.modals[0].options).toMatchObject({ title: '', content: '您关闭了手机定位功能，无法执行承运任务。请到（手机设置/隐私/定位服务）中打开定位', confirmText: '设置' })
      expect(host.permissionSettingsOpened).toBe(1)
    }],
    ['savePictureToLocal writes a PNG named by date and time and saves it to the album', 'savePictureToLocal', { imageBase64: 'data:image/png;base64,iVBORw0KGgo=' }, ({ host }) => {
      // The name is matched by pattern because the fake clock starts from the real time, which
      // gives other digits in each run. The album must then hold exactly the path that was
      // written.
      expect(host.writtenImages.map((w) => w.path)).toEqual([expect.stringMatching(/^_doc\/\d{14}\.png$/)])
      expect(host.album).toEqual([host.writtenImages[0].path])
    }],
    ['savePictureToLocal with a bad picture saves nothing and logs', 'savePictureToLocal', { imageBase64: '不是图片' }, ({ host, lines }) => {
      expect(host.album).toEqual([])
      expect(lines.some((l) => l.includes('保存图片失败'))).toBe(true)
    }],
    ['jumpToRealAuth opens the real-name page with a page ticket', 'jumpToRealAuth', {}, ({ host }) => {
      // Other navigations may be recorded as well, so the entry is picked by its API name. The
      // page address travels percent-encoded inside the url member, hence the split at "url=" and
      // the decoding before it is compared; PT1 comes from the pageTicket reply.
      const opened = host.navigations.find((n) => n.api === 'navigateTo')!
      expect(decodeURIComponent(opened.url!.split('url=')[1])).toBe(`${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}&ticket=PT1&bthRealAuthText=1212#/qvRealAuth`)
    }],
    ['openLink opens the application page of a link of the page kind', 'openLink', { linkType: 3, linkUrl: '/pages/cargoDetail/cargoDetail?id=7' }, ({ host }) =>
      expect(host.navigations.map((n) => [n.api, n.url])).toContainEqual(['navigateTo', '/pages/cargoDetail/cargoDetail?id=7'])],
    ['openLink opens nothing for a web link or an address that is no page path', 'openLink', { linkType: 2, linkUrl: 'https://evil.example.cn/' }, ({ host, lines }) => {
      expect(host.navigations.filter((n) => n.api === 'navigateTo')).toEqual([])
      expect(lines.some((l) => l.includes('不支持的链接'))).toBe(true)
    }],
    ['goHome switches to the home tab', 'goHome', {}, ({ host }) => expect(host.navigations.map((n) => [n.api, n.url])).toContainEqual(['switchTab', '/pages/home/home'])],
    ['closeWindow switches to the home tab', 'closeWindow', {}, ({ host }) => expect(host.navigations.map((n) => [n.api, n.url])).toContainEqual(['switchTab', '/pages/home/home'])],
    ['watermarkCamera opens the camera page in its mode', 'watermarkCamera', {}, ({ host }) =>
      expect(host.navigations.map((n) => n.url)).toContain('/pages/watermarkCamera/watermarkCamera?mode=vizov')],
  ])('%s', async (_name, action, data, check) => {
    const s = await setup()
    await s.dispatch(action, data)
    check(s)
    // Checked after the timers have run, so an answer that came late through one of them would be
    // caught as well.
    expect(s.answers).toEqual([])
  })

  it('setScreenCapture does nothing on iOS', async () => {
    const s = await setup({ platform: 'ios' })
    await s.dispatch('setScreenCapture', { status: 1 })
    // The list is empty rather than [false]: on iOS the window setting must not be touched at all,
    // which differs from clearing it.
    expect(s.host.secureWindow).toEqual([])
  })

  it('closeWebview goes back one page', async () => {
    const s = await setup()
    // A second page is needed on the stack, since going back from the only page would leave
    // nothing to observe.
    await s.host.pages.navigateTo({ url: '/pages/cargoDetail/cargoDetail' })
    await s.dispatch('closeWebview')
    expect(s.host.pages.current()!.route.path).toBe('pages/picturePage/picturePage')
  })

  it('plays audio in a new player each time; stopAudio stops only the current one', async () => {
    const s = await setup()
    await s.dispatch('playAudio', { audioUrl: 'https://a.cn/1.mp3' })
    await s.dispatch('playAudio', { audioUrl: 'https://a.cn/2.mp3' })
    await s.dispatch('stopAudio')
    // The repeated stop must do no harm and must not reach back to an older player. The second
    // playAudio made player 2 the current one, so player 1 keeps stopped: false through both
    // stops.
    await s.dispatch('stopAudio')
    expect(s.host.audioPlayers).toEqual([
      { plays: ['https://a.cn/1.mp3'], stopped: false },
      { plays: ['https://a.cn/2.mp3'], stopped: true },
    ])
  })

  it('shows the PDF of an address, and refuses a script address', async () => {
    const s = await setup({ platform: 'ios', downloads: () => ({ tempFilePath: '_doc/c.pdf' }) })
    await s.dispatch('openPdf', { url: 'http://127.0.0.1:7301/wl/contract.pdf' })
    await s.dispatch('openPdf', { url: 'javascript:alert(1)' })
    // Two addresses were sent but one download is recorded, so the script address was turned away
    // before the download and not merely when the document was opened.
    expect(s.host.downloads.map((d) => d.url)).toEqual(['http://127.0.0.1:7301/wl/contract.pdf'])
    expect(s.host.documents.map((d) => d.filePath)).toEqual(['_doc/c.pdf'])
  })
})

describe('sharing', () => {
  // Pairs of the page's shareType and the kind handed to the host. Types 3 and 6 both give 5, the
  // text '3' counts as the number, a missing type gives 0, and the unlisted 9 passes through
  // unchanged.
  it.each([
    [1, 0], [2, 2], [3, 5], [4, 1], [5, 3], [6, 5], [undefined, 0], ['3', 5], [9, 9],
  ])('shareType %s shares kind %s', (shareType, kind) => {
    expect(shareKind(shareType)).toBe(kind)
  })

  it('shares to WeChat with the fields of the page, and the fallback web address for old clients', async () => {
    const s = await setup()
    await s.dispatch('shareNow', { shareType: 3, hdImageUrl: 'https://a.cn/i.png', title: '运单', desc: '杭州→上海', path: 'pages/t', userName: 'gh_9' })
    // shareType 3 becomes type 5, the kind that here carries a miniProgram record. The message has
    // no url, so href is undefined; toEqual treats an undefined member and a missing one alike.
    expect(s.host.shares).toEqual([{
      provider: 'weixin', scene: 'WXSceneSession', type: 5, imageUrl: 'https://a.cn/i.png', title: '运单', summary: '杭州→上海', href: undefined,
      miniProgram: { id: 'gh_9', path: 'pages/t', type: 0, webUrl: settings.shareFallbackUrl },
    }])
    expect(s.answers).toEqual([])
  })

  it('says "分享微信失败" with the error icon when the share fails, and answers nothing', async () => {
    const s = await setup({ share: () => 'fail' })
    await s.dispatch('shareNow', { shareType: 1, url: 'https://a.cn', title: 't' })
    expect(s.host.toasts).toEqual([expect.objectContaining({ title: '分享微信失败', icon: 'error' })])
    expect(s.answers).toEqual([])
  })
})

describe('payments', () => {
  it('makes the WeChat order record from the page\'s fields', () => {
    // The input names are the ones the page really sends, odd spellings included, and must be read
    // as they stand: parentId becomes partnerid, preparId becomes prepayid, and
    // packpackageValueage fills package.
    expect(wechatOrder({ appId: 'wx1', noncestr: 'n', packpackageValueage: 'Sign=WXPay', parentId: 'p', preparId: 'pp', timestamp: '1', sign: 's' })).toEqual({
      appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's',
    })
    // When both spellings are present packageValue wins; the other is only the fallback.
    expect(wechatOrder({ packageValue: 'A', packpackageValueage: 'B' }).package).toBe('A')
  })

  it.each(['ok', 'fail', 'cancel'] as const)('answers without a result whether the payment went %s', async (outcome) => {
    const s = await setup({ payment: () => outcome })
    await s.dispatch('wechatpay', { args: JSON.stringify({ appId: 'wx1', preparId: 'pp' }) })
    await s.dispatch('aliPay', { reqUrl: 'app_id=1&biz_content=x' })
    // The WeChat arguments arrive as JSON text and are turned into an order record, whereas the
    // Alipay text is passed on unchanged. Order fields the page left out may be undefined, which
    // toEqual ignores.
    expect(s.host.payments).toEqual([
      { provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'pp' } },
      { provider: 'alipay', orderInfo: 'app_id=1&biz_content=x' },
    ])
    // Two payments give two empty answers for each of the three outcomes, so the page learns that
    // the payment step has ended but not how it went.
    expect(s.answers).toEqual([{ result: undefined }, { result: undefined }])
  })
})

describe('actions that answer', () => {
  it('fetchLocation answers the BD-09 point with its events, and stores the device identifier', async () => {
    const s = await setup({ location: { latitude: 39.915, longitude: 116.404, address: '北京市东城区' } })
    await s.dispatch('fetchLocation')
    expect(s.answers).toHaveLength(1)
    const answer = s.answers[0].result as Record<string, unknown>
    // The code is text and the status is a number, and the page gets both. The position is the
    // same point as in the conversion test above, so the same BD-09 numbers are expected.
    expect(answer).toMatchObject({ code: '200', status: 200, address: '北京市东城区' })
    expect(answer.longitude).toBeCloseTo(116.4104, 3)
    expect(answer.latitude).toBeCloseTo(39.9213, 3)
    expect(s.host.tracked.map((t) => t.event)).toEqual(['fetchLocation开始', 'fetchLocation结束', 'fetchLocation转换百度坐标系', 'fetchLocation埋点'])
    // Index 3 relies on the event order checked just before: the summary event comes last, after
    // the conversion, and is the one that carries the device identifiers.
    expect(s.host.tracked[3].properties).toMatchObject({ code: '200', imei: 'IMEI-1', imsi: 'IMSI-1', uuid: 'OAID-1', DeviceId: 'DEV-1' })
    expect(s.host.storage.get('deviceInfo')).toEqual({ uuid: 'OAID-1' })
  })

  it('fetchLocation without a position answers what the location service gave', async () => {
    const s = await setup({ location: 'fail' })
    await s.dispatch('fetchLocation')
    // The location service turns a failure into three empty texts instead of rejecting. That
    // record is passed on as it is, without code or status, and the conversion event is absent
    // because there is no point to convert.
    expect(s.answers).toEqual([{ result: { latitude: '', longitude: '', address: '' } }])
    expect(s.host.tracked.map((t) => t.event)).toEqual(['fetchLocation开始', 'fetchLocation失败', 'fetchLocation埋点'])
  })

  // login and qv_login take their code from different services: DT1 is the cw-login reply and AT1
  // the tempTicket reply. In the getVersion record appInfo is itself JSON text, so the page has to
  // parse it separately.
  it.each([
    ['getUserInfo', { result: USER }],
    ['getVersion', { appInfo: JSON.stringify({ name: '澄岭司机APP', version: '1.0.1', versionCode: '101' }), version: '1.0.1' }],
    ['getDeviceId', { uuid: 'OAID-1' }],
    ['login', { code: 'DT1', userInfo: QV_USER }],
    ['qv_login', { code: 'AT1', userInfo: QV_USER }],
  ])('%s answers its record', async (action, expected) => {
    const s = await setup()
    await s.dispatch(action)
    expect(s.answers).toEqual([{ result: expected }])
    expect(s.host.tracked.map((t) => t.event)).toEqual([`${action}埋点`])
  })

  it('keeps tickets, tokens and phone numbers out of the analytics events', async () => {
    const s = await setup()
    await s.dispatch('login')
    await s.dispatch('qv_login')
    await s.dispatch('getUserInfo')
    // These three actions answer the page with the very values searched for, so this proves that
    // the analytics copy is cut down or masked while the answer stays complete. Searching the JSON
    // text finds a value at whatever depth it sits.
    expect(JSON.stringify(s.host.tracked)).not.toMatch(/DT1|AT1|TK1|13800138000/)
    expect(s.host.loading).toBeUndefined()
  })

  it('getSystemInfo answers the system information', async () => {
    const s = await setup()
    await s.dispatch('getSystemInfo')
    expect(s.answers).toEqual([{ result: s.host.device.systemInfo() }])
  })

  it('login answers an empty code when the driver service fails; qv_login answers nothing when the app service cannot be reached', async () => {
    const s = await setup({ replies: routeReplies({ 'cw-login': transportFailure(), tempTicket: transportFailure() }) })
    await s.dispatch('login')
    await s.dispatch('qv_login')
    // Two messages lead to one answer. A failed cw-login still lets the page continue with an
    // empty code, while a failed tempTicket leaves the qv_login callback uncalled.
    expect(s.answers).toEqual([{ result: { code: '', userInfo: QV_USER } }])
    expect(s.host.loading).toBeUndefined()
  })

  it.each(['confirm', 'cancel'] as const)('reqPmsion answers 0 when the driver taps %s', async (choice) => {
    const s = await setup({ modal: () => choice })
    await s.dispatch('reqPmsion', { title: '定位权限', content: '请开启定位' })
    expect(s.host.modals[0].options).toMatchObject({ title: '定位权限', content: '请开启定位', cancelText: '以后再说' })
    // Here 0 means that the dialog was shown, whichever button was tapped, and 1 that it could not
    // be shown. checkPmsion uses the numbers the other way round, with 1 for granted, so the two
    // must not share a mapping.
    expect(s.answers).toEqual([{ result: 0 }])
  })

  it('reqPmsion answers 1 when the dialog cannot be shown', async () => {
    const s = await setup({ modal: () => 'fail' })
    await s.dispatch('reqPmsion', { title: 't', content: 'c' })
    expect(s.answers).toEqual([{ result: 1 }])
  })

  it.each([
    ['granted', { granted: true, status: 0 }, [{ result: 1 }]],
    ['refused', { granted: false, status: -1 }, [{ result: 0 }]],
  ])('checkPmsion of the location answers when %s', async (_name, answer, expected) => {
    const s = await setup({ permissions: { 'android.permission.ACCESS_FINE_LOCATION': answer } })
    await s.dispatch('checkPmsion', { permission: 'location' })
    expect(s.answers).toEqual(expected)
  })

  // The name must match "location" exactly, so the capitalised form counts as unknown. The empty
  // permissionCalls list shows that the system was not even asked.
  it.each(['camera', 'Location', undefined])('checkPmsion of %s never answers', async (permission) => {
    const s = await setup()
    await s.dispatch('checkPmsion', { permission })
    expect(s.answers).toEqual([])
    expect(s.host.permissionCalls).toEqual([])
  })

  it('chooseImage asks for the camera, lets the driver choose a compressed picture and answers it converted', async () => {
    const s = await setup({ chooseImage: () => ['_doc/album/p.jpg'], imageToText: (path) => `data:image/jpeg;base64,${path}` })
    await s.dispatch('chooseImage', { type: ['camera'] })
    expect(s.host.permissionCalls.map((c) => c.name)).toContain('android.permission.CAMERA')
    expect(s.host.chosenImages).toEqual([{ count: 1, sourceType: ['camera'], result: ['_doc/album/p.jpg'] }])
    expect(s.answers).toEqual([{ result: { result: 'data:image/jpeg;base64,_doc/album/p.jpg' } }])
  })

  it('chooseImage with the camera refused explains it and answers nothing', async () => {
    const s = await setup({ permissions: { 'android.permission.CAMERA': { granted: false, status: -1 } } })
    // The picture was to come from the album, yet a refused camera permission still stops the
    // action before the chooser opens.
    await s.dispatch('chooseImage', { type: ['album'] })
    expect(s.host.chosenImages).toEqual([])
    expect(s.host.modals.map((m) => m.options.confirmText)).toEqual(['设置'])
    expect(s.answers).toEqual([])
  })

  it('watermarkCamera answers the converted photo of the latest call only, once', async () => {
    const s = await setup({ imageToText: (path) => `converted:${path}` })
    const first: unknown[] = []
    const second: unknown[] = []
    // Calls the bridge directly because the dispatch helper puts its answers into one shared list,
    // which could not show which of the two callbacks was used.
    s.app.nativeBridge.dispatch('watermarkCamera', {}, (r) => first.push(r))
    s.app.nativeBridge.dispatch('watermarkCamera', {}, (r) => second.push(r))
    await vi.runOnlyPendingTimersAsync()
    // The second call takes over from the first instead of adding a listener. With two listeners,
    // one photo would answer both callbacks.
    expect(s.host.events.handlerCount('watermarkCamera')).toBe(1)
    s.host.events.emit('watermarkCamera', { image: '_doc/camera/1.jpg' })
    await vi.runOnlyPendingTimersAsync()
    // A second photo for the same call must not answer again: the callback was used up by 1.jpg,
    // so 2.jpg appears nowhere in the expected lists.
    s.host.events.emit('watermarkCamera', { image: '_doc/camera/2.jpg' })
    await vi.runOnlyPendingTimersAsync()
    expect(first).toEqual([])
    expect(second).toEqual([{ result: 'converted:_doc/camera/1.jpg' }])
  })

  it('watermarkCamera logs a failed conversion and answers nothing', async () => {
    const s = await setup({ imageToText: () => 'fail' })
    await s.dispatch('watermarkCamera')
    s.host.events.emit('watermarkCamera', { image: '_doc/camera/1.jpg' })
    await vi.runOnlyPendingTimersAsync()
    expect(s.answers).toEqual([])
    expect(s.lines.some((l) => l.includes('照片转换失败'))).toBe(true)
  })
})

describe('the camera photo handed to a hosted page', () => {
  // The kept column lists what must remain on disk. Success and failure of the conversion both end
  // in deletion, so only the path decides: _doc/17a.jpg goes, and the copy under _doc/outbox/
  // stays.
  it.each([
    { case: 'converted', convert: (path: string) => `converted:${path}`, image: '_doc/17a.jpg', kept: [] as string[] },
    { case: 'not convertible', convert: () => 'fail', image: '_doc/17a.jpg', kept: [] as string[] },
    // A path that is not the camera's own (an outbox copy waiting to upload) is never deleted.
    { case: 'not the camera’s file', convert: (path: string) => `converted:${path}`, image: '_doc/outbox/p1.jpg', kept: ['_doc/outbox/p1.jpg'] },
  ])('deletes the stamped file once it is $case', async ({ convert, image, kept }) => {
    const s = await setup({ imageToText: convert, files: new Map([['_tmp/shot.jpg', '\xff\xd8shot\xff\xd9']]) })
    // Puts a real entry at the image path first. Without it docFiles would be empty from the start
    // and the deletion rows would pass without anything having been deleted.
    await s.host.media.files.save('_tmp/shot.jpg', image)
    await s.dispatch('watermarkCamera')
    s.host.events.emit('watermarkCamera', { image })
    await vi.runOnlyPendingTimersAsync()
    expect([...s.host.docFiles]).toEqual(kept)
  })

  it('deletes a stamped file that comes after the page was already answered', async () => {
    const s = await setup({ imageToText: (path) => `converted:${path}`, files: new Map([['_tmp/shot.jpg', '\xff\xd8shot\xff\xd9']]) })
    await s.host.media.files.save('_tmp/shot.jpg', '_doc/1a.jpg')
    await s.host.media.files.save('_tmp/shot.jpg', '_doc/2a.jpg')
    await s.dispatch('watermarkCamera')
    s.host.events.emit('watermarkCamera', { image: '_doc/1a.jpg' })
    await vi.runOnlyPendingTimersAsync()
    // The page was answered with 1a.jpg, so this photo has no receiver, but the event must still
    // be handled or 2a.jpg would stay on disk. Both files are gone at the end although only one
    // answer was given.
    s.host.events.emit('watermarkCamera', { image: '_doc/2a.jpg' })
    await vi.runOnlyPendingTimersAsync()
    expect(s.answers).toEqual([{ result: { result: 'converted:_doc/1a.jpg' } }])
    expect([...s.host.docFiles]).toEqual([])
  })
})

describe('face check', () => {
  it('asks the FaceID service for a biz token with the fields in order, then answers the detection result', async () => {
    const s = await setup({ faceLiveness: () => ({ code: 1000, message: '活体检测成功' }) })
    await s.dispatch('faceCheck', { idcard_name: '张三', idcard_number: '330102199001011234' })
    const sent = s.host.requests.find((r) => r.url.endsWith('/faceid/v3/sdk/get_biz_token'))!
    expect(sent.url).toBe(settings.faceIdServiceBase + 'faceid/v3/sdk/get_biz_token')
    const form = new URLSearchParams(sent.body)
    // Comparing the list of keys fixes the order of the fields, which the object comparison on the
    // next line does not look at.
    expect([...form.keys()]).toEqual(['sign', 'idcard_name', 'idcard_number', 'sign_version', 'comparison_type', 'liveness_type', 'liveness_action_count'])
    expect(Object.fromEntries(form)).toMatchObject({ idcard_name: '张三', idcard_number: '330102199001011234', sign_version: 'hmac_sha1', comparison_type: '1', liveness_type: 'meglive', liveness_action_count: '2' })

    // The signature: HMAC-SHA1 of "a=key&b=expiry&c=now&d=random" under the secret, then that text.
    const signed = base64.decode(form.get('sign')!)
    // An HMAC-SHA1 digest is 20 bytes long, so what follows the first 20 bytes is the signed text
    // in the clear.
    const raw = new TextDecoder().decode(signed.slice(20))
    // Expiry, time and random number change from run to run, so only their form is checked. The
    // digest is then computed again over the text just recovered, which proves that the two parts
    // belong together.
    expect(raw).toMatch(new RegExp(`^a=${settings.faceIdApiKey}&b=\\d+&c=\\d+&d=\\d+$`))
    expect(signed.slice(0, 20)).toEqual(hmac(sha1, new TextEncoder().encode(settings.faceIdApiSecret), new TextEncoder().encode(raw)))

    // The native check gets the same signature text that was sent with the token request, not a
    // newly made one, which would differ in its random part.
    expect(s.host.faceChecks).toEqual([{ bizToken: 'BIZ1', sign: form.get('sign'), signVersion: 'hmac_sha1' }])
    expect(s.answers).toEqual([{ result: { result: { code: 1000, message: '活体检测成功' } } }])
  })

  it('stops without an answer when the service gives no biz token', async () => {
    const s = await setup({ replies: routeReplies({ get_biz_token: jsonReply({ error_message: 'BAD_ARGUMENTS' }, 400) }) })
    await s.dispatch('faceCheck', { idcard_name: '张三', idcard_number: '1' })
    // A reply without a biz token ends the action before the native check starts, since that check
    // needs the token as its input.
    expect(s.host.faceChecks).toEqual([])
    expect(s.answers).toEqual([])
  })

  it('says "需要相机权限" and offers the settings when the camera is refused', async () => {
    const s = await setup({ platform: 'ios', permissions: { camera: { granted: false, status: 2 } } })
    await s.dispatch('faceCheck', { idcard_name: '张三', idcard_number: '1' })
    expect(s.host.modals[0].options).toMatchObject({ content: '需要相机权限', confirmText: '设置' })
    expect(s.host.permissionSettingsOpened).toBe(1)
    // The camera permission is settled before the network is used, so a refusal sends neither the
    // name nor the identity number.
    expect(s.host.requests.some((r) => r.url.includes('get_biz_token'))).toBe(false)
    expect(s.answers).toEqual([])
  })
})

describe('dispatching', () => {
  it('reads arguments given as JSON text', async () => {
    const s = await setup()
    await s.dispatch('openMap', JSON.stringify({ latitude: 1, longitude: 2, address: 'x' }))
    expect(s.host.openedLocations).toEqual([{ latitude: 1, longitude: 2, name: 'x' }])
  })

  it('drops a message whose arguments are text but not JSON', async () => {
    const s = await setup()
    // getUserInfo works without arguments, yet this message is dropped too: unreadable text stops
    // the whole message instead of being treated as no arguments.
    await s.dispatch('getUserInfo', '{not json')
    await s.dispatch('openMap', 'latitude=1')
    expect(s.answers).toEqual([])
    expect(s.host.openedLocations).toEqual([])
  })

  // toString, constructor and __proto__ exist on ordinary objects by inheritance, so a plain
  // lookup by action name would find something for them. They must behave like an unknown name,
  // with no answer and no analytics event.
  it.each(['unknownAction', 'toString', '__proto__', 'constructor', ''])('does nothing for the action name %j', async (action) => {
    const s = await setup()
    await s.dispatch(action, {})
    expect(s.answers).toEqual([])
    expect(s.host.tracked).toEqual([])
  })

  it('ignores members an action does not read', async () => {
    const s = await setup()
    // url and code are members that startNativePage acts on. Sent with openMap they must have no
    // effect, so the map opens at 1, 2 and the web view keeps its first address.
    await s.dispatch('openMap', { latitude: 1, longitude: 2, address: 'x', url: 'javascript:alert(1)', code: 998 })
    expect(s.host.openedLocations).toEqual([{ latitude: 1, longitude: 2, name: 'x' }])
    expect(s.view.history).toEqual([TRUSTED_PAGE])
  })

  it('answers in the order the work finishes, not the order of the messages', async () => {
    // Keeps the dialog open until answerModal is called, which holds reqPmsion back while the
    // later getUserInfo message runs to its end.
    const s = await setup({ modal: () => 'wait' })
    const answered: string[] = []
    s.app.nativeBridge.dispatch('reqPmsion', { title: 't' }, () => answered.push('reqPmsion'))
    s.app.nativeBridge.dispatch('getUserInfo', {}, () => answered.push('getUserInfo'))
    await vi.runOnlyPendingTimersAsync()
    s.host.answerModal('cancel')
    await vi.runOnlyPendingTimersAsync()
    expect(answered).toEqual(['getUserInfo', 'reqPmsion'])
  })
})
