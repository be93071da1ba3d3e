/*
 * Runs the home page on a fake host with canned service replies and checks which requests go out,
 * in what order, and what the page state shows. openHome installs the pages, lets the timers and
 * dynamic imports settle and returns the page model; heldRoute keeps a reply back so that a case
 * can look at the page in between. Timers are faked, so a wait in a case is the exact time the
 * page gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { envelope, sentRecord } from '../../test/envelope.ts'
import { heldRoute, LOGIN, marketApp, qvReply, type MarketRoute } from '../../test/marketApp.ts'
import type { EndpointKey } from '../../utils/apiServerUrl.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { configGroup, launchPicturesOf } from './homeConfig.ts'
import type { HomePage } from './home.ts'
import { monthDay, splitContent } from './messages.ts'

const PICTURE = 'http://127.0.0.1:7301/home/pictures/banner-grab.svg'
/**
 * The second banner has an image record without imageUrl, which is expected to drop out of its
 * list. businessType stands on the entry, not on the image, and must turn up on the image after
 * loading.
 */
const CONFIG = {
  banner: [
    { mainTitle: '抢单', businessType: 'B', imageList: [{ imageUrl: PICTURE, linkType: 5, linkText: '<p>正文</p>', mainTitle: '图片自己的标题' }] },
    { mainTitle: '空', imageList: [{ linkType: 2, linkUrl: 'http://127.0.0.1:7301/x' }] },
  ],
  core: [{ mainTitle: '货运保险', secondTitle: '一单一保', businessType: 'C', businessEntity: 'TORMEL', imageList: [{ imageUrl: PICTURE, hasBubble: true, bubbleText: '热门', linkType: 2, linkUrl: 'http://127.0.0.1:7301/wl/h5/index.html' }] }],
}

/**
 * Routes given by a case replace the defaults, key by key; a key set to undefined makes that
 * request fail on the road instead of falling back to the default.
 */
async function openHome(routes: Partial<Record<EndpointKey, MarketRoute>> = {}, storage: Record<string, unknown> = {}) {
  const market = marketApp({
    storage,
    routes: {
      GET_CONFIG_LIST: envelope(CONFIG),
      QUERY_MYUNREAD_TODOMESSAGE: envelope([{ id: 1, content: '【运单】请尽快装货', pushTimeStr: '2023-05-20 08:30:00', status: 0 }]),
      queryMyUnreadPopupWindowMessage: envelope([{ picUrl: PICTURE, linkType: 3, linkUrl: '/pages/safetyList/safetyList' }, { picUrl: 'second' }]),
      updateReadPopupWindowMessageByUserId: envelope({}),
      subscriptionStatusByDriverId: qvReply({ statusName: '开启' }),
      intentRoutesCheck: qvReply(true),
      ...routes,
    },
  })
  const { fake, app } = market
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  await vi.advanceTimersByTimeAsync(100)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
  const home = fake.pages.current()!.model as unknown as HomePage
  const names = () => {
    const urls = app.globalData.apiServerUrl
    // The query is cut off before comparing, and an address outside the endpoint table shows up as
    // undefined rather than being left out.
    return fake.requests.map((r) => (Object.keys(urls) as EndpointKey[]).find((k) => urls[k] === r.url.split('?')[0]))
  }
  return { ...market, home, names }
}

beforeEach(() => {
  // Date keeps running for real here; the stay-time case fakes it as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home page loading', () => {
  it('renews the login first, then loads what needs it, then configuration, subscription and route check', async () => {
    const { names, home, fake, app } = await openHome()
    // The list is compared whole, so an extra, repeated or reordered request breaks the case.
    // goodsSourceList comes last, after the route check has been sent.
    expect(names()).toEqual([
      'GET_REFRESHTOKEN_INFO',
      'QUERY_MYUNREAD_TODOMESSAGE',
      'queryMyUnreadPopupWindowMessage',
      'returnLoads',
      'queryMyServiceConfigManagerList',
      // The upgrade check follows a successful renewal.
      'queryUpdateVersion',
      'GET_CONFIG_LIST',
      'subscriptionStatusByDriverId',
      'intentRoutesCheck',
      'goodsSourceList',
    ])
    expect(app.globalData.paramHeader.isMyInvitation).toBe(false)
    expect(fake.tracked.map((t) => t.event ?? t)).toContain('APP-首页')
    // Entries without a picture are dropped; the rest carry their entry's business type.
    expect(home.state.banner.map((b) => b.imageList.length)).toEqual([1, 0])
    expect(home.state.banner[0].imageList[0].businessType).toBe('B')
    expect(home.state.broadcastVis).toBe(true)
    expect(home.prompt.value?.purpose).toBeDefined()
    // The stored flag is already set while the prompt is still hidden; home.state.showPurposeModel
    // below is a separate value that decides what is on screen.
    expect(fake.storage.get(STORAGE_KEYS.showPurposeModel)).toBe(true)
    // Only the first of two popups shows, and the route prompt waits until it is closed.
    expect(home.state.popupShow).toBe(true)
    expect(home.state.popupInfo.picUrl).toBe(PICTURE)
    expect(home.state.showPurposeModel).toBe(false)
    home.methods.closePopup()
    expect(home.state.showPurposeModel).toBe(true)
    expect(home.monthDay(home.state.toDoList[0].pushTimeStr)).toBe('05-20')
  })

  it.each([
    ['"101"', envelope({}, '101', '登录已过期')],
    ['"100"', envelope({}, '100', '登录失效')],
  ])('sends nothing else when the renewal answers %s, and opens the login page at once', async (_, refusal) => {
    const { names, fake } = await openHome({ GET_REFRESHTOKEN_INFO: refusal })
    // 100 ms after the page opened: the other callers' 200 ms have not passed.
    expect(fake.pages.current()?.route.path).toBe('pages/login/login')
    // Long enough for requests waiting 200 ms to go out if the refusal had not stopped them.
    await vi.advanceTimersByTimeAsync(500)
    // The login page asks for what it needs; the home page asks for nothing more.
    const HOME_KEYS = ['QUERY_MYUNREAD_TODOMESSAGE', 'queryMyUnreadPopupWindowMessage', 'queryMyServiceConfigManagerList', 'GET_CONFIG_LIST', 'subscriptionStatusByDriverId', 'intentRoutesCheck', 'goodsSourceList']
    expect(names().filter((n) => HOME_KEYS.includes(String(n)))).toEqual([])
    expect(names()[0]).toBe('GET_REFRESHTOKEN_INFO')
    expect(fake.pages.current()?.route.path).toBe('pages/login/login')
  })

  it('loads configuration, subscription and route check when the renewal is lost on the road, keeping the login', async () => {
    const { names, fake } = await openHome({ GET_REFRESHTOKEN_INFO: undefined })
    // What needs a renewed login is absent, and so are the upgrade check and the cargo list; the
    // three remaining requests go ahead.
    expect(names()).toEqual(['GET_REFRESHTOKEN_INFO', 'GET_CONFIG_LIST', 'subscriptionStatusByDriverId', 'intentRoutesCheck'])
    // A lost reply says nothing about the login, unlike the refusals "100" and "101", so the
    // stored user must survive.
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toEqual(LOGIN)
  })

  it('runs a parked push once the renewal has settled', async () => {
    const market = marketApp({ routes: {} })
    const ran: string[] = []
    // Parked before the pages exist; fn has to be called with the parked info, and the exact list
    // below proves it ran once.
    market.app.savePushInfoFn({ fn: (m) => ran.push(String(m.title)), info: { title: '抢单成功' } })
    await market.fake.pages.install(createPageRoutes(market.app), TAB_BAR, ENTRY_PAGE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['抢单成功'])
  })

  it('asks for the upgrade check after a good renewal, when the application offers one', async () => {
    const market = marketApp()
    const checkVersion = vi.fn()
    Object.assign(market.app, { checkVersion })
    await market.fake.pages.install(createPageRoutes(market.app), TAB_BAR, ENTRY_PAGE)
    await vi.advanceTimersByTimeAsync(100)
    expect(checkVersion).toHaveBeenCalledTimes(1)
  })
})

describe('home page banners from the last configuration', () => {
  // The title "上次" differs from the titles in CONFIG, so a case can tell stored banners from
  // fetched ones; userId matches the logged-in driver.
  const LAST = { userId: LOGIN.userId, banner: [{ mainTitle: '上次', imageList: [{ imageUrl: 'http://127.0.0.1:7301/home/pictures/last.svg' }] }], core: CONFIG.core }

  it('draws the stored banners and grid before the renewal answers, then the fetched list replaces them and is kept', async () => {
    // With the renewal held, no configuration has come from the service yet, so what is drawn must
    // be the stored copy.
    const renewal = heldRoute(() => envelope(LOGIN))
    const { home, fake } = await openHome({ GET_REFRESHTOKEN_INFO: renewal.route }, { [STORAGE_KEYS.homeConfig]: LAST })
    expect(home.state.banner.map((b) => b.mainTitle)).toEqual(['上次'])
    // The stored entry carries businessType outside its image, so "C" on the image shows that
    // stored data is shaped in the same way as fetched data.
    expect(home.state.core[0].imageList[0].businessType).toBe('C')
    renewal.release()
    await vi.advanceTimersByTimeAsync(100)
    expect(home.state.banner.map((b) => b.mainTitle)).toEqual(['抢单', '空'])
    // Stored as the service sent it: the image without a picture is still in the stored banner
    // although it was dropped from the state.
    expect(fake.storage.get(STORAGE_KEYS.homeConfig)).toEqual({ userId: LOGIN.userId, banner: CONFIG.banner, core: CONFIG.core })
    // The next start fetches the first slide's picture while its code loads.
    expect(fake.storage.get(STORAGE_KEYS.launchPictures)).toEqual([PICTURE])
  })

  it.each([
    ['the first banner with a picture', [{ imageList: [] }, { imageList: [{ imageUrl: 'http://p/2.png' }, { imageUrl: 'http://p/3.png' }] }], ['http://p/2.png']],
    ['no banner with a picture', [{ imageList: [{ linkType: 2 }] }], []],
    ['no banner', [], []],
  ])('keeps %s as the picture of the next start', (_, banner, pictures) => {
    // One picture at most is kept: the first row skips the empty banner and takes 2.png but not
    // 3.png.
    expect(launchPicturesOf(configGroup(banner))).toEqual(pictures)
  })

  it('keeps the stored banners when the configuration request fails on the road', async () => {
    const { home, names } = await openHome({ GET_CONFIG_LIST: undefined }, { [STORAGE_KEYS.homeConfig]: LAST })
    expect(names()).toContain('GET_CONFIG_LIST')
    // The request went out and failed; the stored banner must not be replaced by an empty list.
    expect(home.state.banner.map((b) => b.mainTitle)).toEqual(['上次'])
  })

  it.each([
    ['another driver', { ...LAST, userId: 'U8' }],
    ['no driver', { banner: LAST.banner, core: LAST.core }],
    ['not a record', 'garbage'],
  ])('draws nothing before the list when the stored configuration belongs to %s', async (_, stored) => {
    // The renewal is not released, so an empty state here means the stored copy was rejected, not
    // that it was overwritten.
    const renewal = heldRoute(() => envelope(LOGIN))
    const { home } = await openHome({ GET_REFRESHTOKEN_INFO: renewal.route }, { [STORAGE_KEYS.homeConfig]: stored })
    expect(home.state.banner).toEqual([])
    expect(home.state.core).toEqual([])
  })
})

describe('home page controls', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('the broadcast switch shown as %s sends status %s and reads the state again', async (on, status) => {
    const { home, body, sent } = await openHome({ subscriptionStatusByDriverId: qvReply({ statusName: on ? '开启' : '关闭' }), updDriverSubscriptionStatus: qvReply(null) })
    home.methods.switchBroadcast()
    await vi.advanceTimersByTimeAsync(10)
    // The value sent is the one the switch shows, "开启" giving 1 and "关闭" giving 0, not its
    // opposite.
    expect(body('updDriverSubscriptionStatus')).toMatchObject({ status })
    // One read comes from opening the page, the second follows the accepted change.
    expect(sent('subscriptionStatusByDriverId')).toHaveLength(2)
  })

  it('keeps the switch as it was when the service refuses, with its message', async () => {
    const { home, fake, sent } = await openHome({ updDriverSubscriptionStatus: qvReply(null, 400, '请先在找货设置中添加装货地和卸货地') })
    home.methods.switchBroadcast()
    await vi.advanceTimersByTimeAsync(10)
    expect(home.state.broadcastVis).toBe(true)
    expect(sent('subscriptionStatusByDriverId')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toContain('请先在找货设置中添加装货地和卸货地')
  })

  it('opens the route prompt at once without a popup, and after the popup when its answer comes late', async () => {
    const none = await openHome({ queryMyUnreadPopupWindowMessage: envelope([]) })
    expect(none.home.state.popupShow).toBe(false)
    expect(none.home.state.showPurposeModel).toBe(true)

    const popup = heldRoute(() => envelope([{ picUrl: PICTURE }]))
    const late = await openHome({ queryMyUnreadPopupWindowMessage: popup.route })
    // The prompt's data is ready, but it stays hidden until the popup question is answered;
    // opening it now would put two layers on the screen.
    expect(late.home.prompt.value?.purpose).toBeDefined()
    expect(late.home.state.showPurposeModel).toBe(false)
    popup.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(late.home.state.popupShow).toBe(true)
    expect(late.home.state.showPurposeModel).toBe(false)
    // Tapping the picture closes the popup too, so it releases the prompt just as closePopup does.
    late.home.methods.tapPopup()
    expect(late.home.state.showPurposeModel).toBe(true)
  })

  it('pins the top bar only past 120 px', async () => {
    const { home } = await openHome()
    // The limit itself does not count: 120 stays unpinned, 121 pins.
    home.hooks.onPageScroll({ scrollTop: 120 })
    expect(home.state.fixedTop).toBe(false)
    home.hooks.onPageScroll({ scrollTop: 121 })
    expect(home.state.fixedTop).toBe(true)
  })

  it('opens an insurance grid entry through the authorization page until its flag is stored', async () => {
    const { home, fake } = await openHome()
    home.methods.openGridEntry(home.state.core[0])
    await vi.advanceTimersByTimeAsync(400)
    const first = fake.navigations.at(-1)!
    expect(String(first.url).startsWith('/pages/empower/index?info={"imageUrl"')).toBe(true)
    expect(String(first.url).endsWith('&businessEntity=TORMEL')).toBe(true)
    fake.storage.set(STORAGE_KEYS.isTormelAgreement, 1)
    // Remembered so that the check below looks at the navigations of the second tap alone.
    const before = fake.navigations.length
    home.methods.openGridEntry(home.state.core[0])
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.navigations.slice(before).some((n) => String(n.url).startsWith('/pages/empower'))).toBe(false)
    expect(fake.tracked.filter((t) => (t.event ?? t) === 'APP-首页-金刚位-货运保险')).toHaveLength(2)
  })

  it('marks the popups read when the popup is closed, and opens its link when the picture is tapped', async () => {
    const { home, sent, fake } = await openHome()
    home.methods.tapPopup()
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(400)
    expect(home.state.popupShow).toBe(false)
    expect(sent('updateReadPopupWindowMessageByUserId')).toHaveLength(1)
    expect(sentRecord(sent('updateReadPopupWindowMessageByUserId')[0]).body).toMatchObject({ userId: LOGIN.userId })
    // The popup's linkType 3 with an app path opens that page directly, not in a web view.
    expect(fake.navigations.at(-1)?.url).toBe('/pages/safetyList/safetyList')
  })

  it('names the driver once renewed and reports the stay time in seconds when the page hides', async () => {
    // Date has to be faked too, or the page would measure real milliseconds instead of the
    // advanced time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const { home, fake } = await openHome()
    expect(fake.identified).toEqual([{ id: LOGIN.userId, properties: expect.objectContaining({ 设备品牌: expect.any(String), 设备型号: expect.any(String), 用户设备信息: expect.any(Object) }) }])
    await vi.advanceTimersByTimeAsync(2500)
    home.hooks.onHide()
    const stay = fake.tracked.filter((t) => t.event === 'APP-首页停留时长')
    expect(stay).toHaveLength(1)
    // The 2500 ms here plus at most the 100 ms advanced while opening give 2.5 to 2.6 s, inside
    // the checked range; a value in milliseconds would fail it.
    expect(Number(stay[0].properties?.停留时长)).toBeGreaterThanOrEqual(2.5)
    expect(Number(stay[0].properties?.停留时长)).toBeLessThan(3)
  })

  it('reloads the service list on "homeRefresh"', async () => {
    const { fake, sent } = await openHome()
    // The first request belongs to opening the page and the event adds the second.
    fake.events.emit('homeRefresh')
    await vi.advanceTimersByTimeAsync(10)
    expect(sent('queryMyServiceConfigManagerList')).toHaveLength(2)
  })
})

describe('message texts', () => {
  it.each([
    ['2023-05-20 08:30:00', '05-20'],
    ['2024-12-01 23:59:59', '12-01'],
    ['', ''],
    [undefined, ''],
  ])('the ticker shows %s as %s', (time, shown) => {
    expect(monthDay(time)).toBe(shown)
  })

  // In the last row just the first bracket pair becomes the title and "【二】" stays in the text;
  // without brackets the title is empty and the text is whole.
  it.each([
    ['【运单】请尽快装货', '运单', '请尽快装货'],
    ['请尽快装货', '', '请尽快装货'],
    ['请尽快装货】', '请尽快装货', ''],
    ['【运单请尽快装货', '运单请尽快装', '【运单请尽快装货'],
    ['【运单】【二】正文', '运单', '【二】正文'],
  ])('splits %s into title %s and text %s', (content, title, text) => {
    expect(splitContent(content)).toEqual({ title, text })
  })
})

describe('return loads on the home page', () => {
  // emptyKm and the link both carry the id, so a case can recognise a load by its number.
  const load = (id: number) => ({ id, from: '上海市浦东新区', to: '江苏省苏州市', departTime: '2025-05-06 20:00（北京时间）', emptyKm: id, freight: '3000元/车', perKm: '10元/公里', link: { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${id}` } })
  const inTransit = (loads: unknown[], radius = 50) => qvReply({ task: { taskNo: 'YD2025050600001', to: '上海市黄浦区', freeTime: '2025-05-06 18:00（北京时间）' }, radius, loads })

  // Null means there is no block, an empty list means a block without loads; a failed first read
  // counts as null. Five loads fold to three.
  it.each([
    { name: 'no task in transit', reply: qvReply({ task: null, radius: 50, loads: [] }), shown: null },
    { name: 'a task in transit without loads around', reply: inTransit([]), shown: [] },
    { name: 'a task in transit with two loads', reply: inTransit([load(4), load(9)]), shown: [4, 9] },
    { name: 'five loads, of which the first three show folded', reply: inTransit([1, 2, 3, 4, 5].map(load)), shown: [1, 2, 3] },
    { name: 'a failed read', reply: qvReply(null, 500, '服务繁忙，请稍后再试'), shown: null },
  ])('shows for $name: $shown', async ({ reply, shown }) => {
    const { home } = await openHome({ returnLoads: reply })
    expect(home.state.returnLoads === null ? null : home.state.shownReturnLoads.map((l) => l.id)).toEqual(shown)
  })

  it('sends the radius chosen under "找货设置", the default when none or an odd one is stored', async () => {
    // 200 is kept; 75 is a number outside the offered radii and "abc" is no number, and both send
    // 50.
    for (const [stored, sent] of [[undefined, 50], [200, 200], [75, 50], ['abc', 50]] as const) {
      // With undefined the key is left out of the storage altogether, so that row covers a driver
      // who has not chosen.
      const { body } = await openHome({}, stored === undefined ? {} : { [STORAGE_KEYS.returnRadius]: stored })
      expect(body('returnLoads')).toMatchObject({ radius: sent })
    }
  })

  it('unfolds every load on demand, and a row opens the offer detail in the app', async () => {
    const { home, fake } = await openHome({ returnLoads: inTransit([1, 2, 3, 4, 5].map(load)) })
    home.methods.toggleReturnLoads()
    expect(home.state.shownReturnLoads.map((l) => l.id)).toEqual([1, 2, 3, 4, 5])
    // Index 3 is reachable after unfolding, as the folded list holds three; it is the load with id
    // 4.
    home.methods.openReturnLoad(home.state.shownReturnLoads[3])
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/cargoDetail/cargoDetail?id=4')
  })

  it('keeps the block while a later read fails, and drops it once the task is no longer in transit', async () => {
    const { home, route } = await openHome({ returnLoads: inTransit([load(1)]) })
    // Swapping the reply makes the next read fail; onShow triggers that read.
    route('returnLoads', undefined)
    home.hooks.onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(home.state.shownReturnLoads.map((l) => l.id)).toEqual([1])
    // A successful reply without a task is different from a failed one: it clears the block.
    route('returnLoads', qvReply({ task: null, radius: 50, loads: [] }))
    home.hooks.onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(home.state.returnLoads).toBeNull()
  })
})
