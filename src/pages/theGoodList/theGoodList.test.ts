/*
 * Drives the cargo list end to end through an application built on a fake host. `setup` scripts
 * what the list service answers for a page and hands back the list with the request bodies, opened
 * dialogs and log lines it recorded. A test then calls the list's methods and compares its state
 * with those records. Calls such as `loadMore` give no promise, so `flushPromises` has to run
 * before their effect can be checked. Timers stand still unless a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHostOptions } from '../../host/fake/createFakeHost.ts'
import { jsonReply, transportFailure, type FakeReply, type FakeReplies } from '../../host/fake/http.ts'
import type { HttpRequest, PlatformName } from '../../host/contract.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { buildSettings } from '../../settings.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createLogger } from '../../utils/logger.ts'
import { goodsSource, goodsSourcePage } from '../../test/goodsSource.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'
import { LOAD_FAILED } from '../../utils/lazyLoad.ts'
import { createTheGoodList, LOAD_FAILED_TIP, LOADING_TIP, NO_MORE_TIP } from './theGoodList.ts'
import type { DialogOpeners } from './offerDialogs.ts'

const LIST_PATH = '/driver/goodsSource/list'
const USER_INFO_PATH = '/userAuth/findUserInfoByUserId'
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
/**
 * The cause logged when the service can't be reached: such an error carries no `statusCode`, so
 * the list logs the error itself and it ends up as this JSON text.
 */
const TRANSPORT_FAILURE = '{"errMsg":"request:fail"}'
/**
 * Written without the line number that the list passes to the logger, because `logged` strips it
 * before comparing.
 */
const LIST_FAILED = 'at pages/theGoodList/theGoodList 货源列表加载失败'
const LOCATION_FAILED = 'at utils/locationPro 定位失败信息 {"errMsg":"getLocation:fail 定位失败,请检查定位权限"}'

/**
 * Either the data of a page, which `setup` wraps as a successful answer, or a raw reply passed on
 * untouched. The two are told apart by the members `statusCode` and `errMsg`, so page data must
 * not carry either.
 */
type PageAnswer = { list?: GoodsSource[]; total?: number; totalPage?: number } | FakeReply

/** A list service of `total` offers in pages of ten, or a scripted answer per page request. */
function listService(total: number): (pageNum: number) => PageAnswer {
  return (pageNum) => {
    // With a total of 25, page 1 gives min(10, 25) = 10, page 3 gives min(10, 5) = 5, and page 4
    // would give -5, which the outer max turns into 0.
    const count = Math.max(0, Math.min(10, total - (pageNum - 1) * 10))
    // The ids hold the page and the index, so `1-3` is the fourth offer of page 1 and a repeated
    // or skipped page shows in the ids. The page count rounds up: 25 offers make 3 pages, 0 offers
    // make 0.
    return goodsSourcePage(
      Array.from({ length: count }, (_v, i) => goodsSource({ id: `${pageNum}-${i}` })),
      { total, totalPage: Math.ceil(total / 10) },
    )
  }
}

/**
 * `pages` also receives the request body, so a test can answer by filter and not just by page
 * number. It may return a promise, which lets a test hold an answer back.
 */
interface SetupOptions extends FakeHostOptions {
  pages?: (pageNum: number, body: Record<string, unknown>) => PageAnswer | Promise<PageAnswer>
  certified?: { userRealAuthStatus: unknown; driverAuthStatus: unknown }
}

/**
 * Builds a fresh host, application and list for one test. Without options the service has 25
 * offers, the driver is certified and the platform is iOS, where a refresh skips the permission
 * check.
 */
function setup(options: SetupOptions = {}) {
  const pages = options.pages ?? listService(25)
  const bodies: Record<string, unknown>[] = []
  const replies: FakeReplies = async (request: HttpRequest) => {
    if (request.url.endsWith(LIST_PATH)) {
      const body = request.data as Record<string, unknown>
      // Recorded before the answer is awaited, so requests that are held back or fail count as
      // well.
      bodies.push(body)
      const answer = await pages(Number(body.pageNum), body)
      // A raw reply goes out as it is; page data is wrapped in the `code`/`data`/`message`
      // envelope with code 200.
      return 'statusCode' in answer || 'errMsg' in answer ? answer : jsonReply({ code: 200, data: answer, message: 'ok' })
    }
    if (request.url.endsWith(USER_INFO_PATH)) {
      // This service uses another envelope, `head` and `body`. Both statuses default to 1, which
      // lets gated actions through.
      return jsonReply({ head: { status: '0', errorMessage: '' }, body: options.certified ?? { userRealAuthStatus: 1, driverAuthStatus: 1 } })
    }
    return undefined
  }
  // The order of the members matters. `options` comes after the default platform so a test can
  // change it, `storage` is merged key by key after that so the login entries survive a test's own
  // storage, and `replies` comes last so the scripted services stay in place.
  const fake = createFakeHost({
    platform: 'ios',
    ...options,
    storage: {
      [STORAGE_KEYS.userInfo]: { userId: 'U100', tokenId: 'T100', mobileNo: '13800138000' },
      [STORAGE_KEYS.qv_userInfo]: { userId: 'D100', phone: '13800138000' },
      [STORAGE_KEYS.qv_token]: 'QV100',
      ...options.storage,
    },
    replies,
  })
  const lines: string[] = []
  const app = createApp(fake, buildSettings(), { log: createLogger((l) => lines.push(l)) })
  // Keeps the record and the event callbacks of each opening, so a test can fire `onClose`,
  // `onDone` or `onGrab` as the dialog itself would.
  const opened = { grab: [] as { record: GoodsSource; events: Record<string, (...a: never[]) => unknown> }[], quote: [] as { record: GoodsSource; events: Record<string, (...a: never[]) => unknown> }[] }
  const list = createTheGoodList(app, {
    // The comma expression records the opening and then returns a new object, which the list
    // stores as the dialog's model.
    grab: (record, events) => (opened.grab.push({ record, events }), { kind: 'grab', record }),
    quote: (record, events) => (opened.quote.push({ record, events }), { kind: 'quote', record }),
  })
  const ids = () => list.state.list.map((r) => r.id)
  /** The lines logged so far, each without the line number after its module. */
  const logged = () => lines.map((l) => l.replace(/^(at [^:]+):\d+/, '$1'))
  return { fake, app, list, bodies, opened, ids, logged }
}

// `Date` is not among the faked functions, which is why the offline test pins `Date.now` itself.
beforeEach(() => {
  // Timers are driven; promises and the fake host's answers still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  it('loads ten at a time with labels, and marks the end only after running past the last page', async () => {
    const { list, bodies, ids } = setup({ pages: listService(25) })
    await list.methods.refresh()
    expect(ids()).toEqual(Array.from({ length: 10 }, (_v, i) => `1-${i}`))
    expect(list.state.list[0]).toMatchObject({ startLabel: '南京 鼓楼', carInfoLabel: '9.6米｜厢式', unitType: '车' })
    expect([list.state.total, list.state.totalPage, list.state.bottomTip]).toEqual([25, 3, LOADING_TIP])

    list.methods.loadMore()
    await flushPromises()
    list.methods.loadMore()
    await flushPromises()
    expect(list.state.list).toHaveLength(25)
    expect(bodies.map((b) => b.pageNum)).toEqual([1, 2, 3])
    // A short last page still says "loading" until a reach-bottom finds no further page.
    expect(list.state.bottomTip).toBe(LOADING_TIP)

    // Two calls in a row with no flush between them: neither starts a request, so the loading
    // guard does not stop the second.
    list.methods.loadMore()
    list.methods.loadMore()
    await flushPromises()
    expect(list.state.bottomTip).toBe(NO_MORE_TIP)
    expect(bodies).toHaveLength(3)
    // `loadMore` raises the page number before comparing it with the 3 pages there are, so the two
    // calls past the end leave it at 4 and then 5 without a request.
    expect(list.state.pageNum).toBe(5)
  })

  it('shows no card and "没有更多啦" when the service has no offer', async () => {
    const { list } = setup({ pages: listService(0) })
    await list.methods.refresh()
    // A total of 0 sets the end tip as soon as the answer arrives, with no reach-bottom needed.
    expect([list.state.list.length, list.state.bottomTip]).toEqual([0, NO_MORE_TIP])
  })

  it('asks nothing for a second reach-bottom while a page is still loading', async () => {
    let release!: () => void
    // The promise executor runs at once, so `release` is already assigned when the service first
    // waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    const service = listService(40)
    const { list, bodies } = setup({ pages: async (n) => (n === 2 ? (await held, service(n)) : service(n)) })
    await list.methods.refresh()
    list.methods.loadMore()
    // Page 2 is still held, so this call returns before raising the page number. If it did raise
    // it, the call after the release would ask for page 4 and page 3 would be lost.
    list.methods.loadMore()
    await flushPromises()
    expect(bodies.map((b) => b.pageNum)).toEqual([1, 2])
    release()
    await flushPromises()
    list.methods.loadMore()
    await flushPromises()
    expect(bodies.map((b) => b.pageNum)).toEqual([1, 2, 3])
    expect(list.state.list).toHaveLength(30)
  })

  it('drops the answer of a page that a refresh has superseded', async () => {
    const releases: (() => void)[] = []
    const { list, ids } = setup({
      pages: async (n, body) => {
        // Whether the request carries a start place tells the two refreshes apart; the one without
        // a filter waits until the test releases it.
        const tag = (body.startAddress as unknown[]).length ? 'filtered' : 'all'
        if (tag === 'all') await new Promise<void>((resolve) => releases.push(resolve))
        return goodsSourcePage([goodsSource({ id: `${tag}-${n}` })], { total: 1 })
      },
    })
    const first = list.methods.refresh()
    // Lets the first request reach the service before the second refresh starts. Otherwise the
    // first one would already be dropped after the position lookup, and no late answer would be
    // tested.
    await flushPromises()
    await list.methods.refresh({ lineCodes: [{ lineStartCode: { provinceCode: '320000', cityCode: null, districtCode: null } }] })
    expect(ids()).toEqual(['filtered-1'])
    releases.forEach((r) => r())
    // The superseded refresh still settles: it finds a newer generation and returns without
    // touching the list.
    await first
    expect(ids()).toEqual(['filtered-1'])
  })
})

describe('request', () => {
  it('sends the filter fields in the order set, then the places, the time range, the driver, the position and the page', async () => {
    const A = { provinceCode: '320000', cityCode: null, districtCode: null }
    const B = { provinceCode: '330000', cityCode: '330100', districtCode: null }
    const ends = ['310000', '220000', '110000'].map((p) => ({ provinceCode: p, cityCode: null, districtCode: null }))
    const filter = {
      lineCodes: [A, B].flatMap((s) => ends.map((e) => ({ lineStartCode: s, lineEndCode: e }))),
      loadStartTime: '2024-05-06 08:00',
      loadEndTime: '',
      vehicleTypeList: ['厢式'],
      vehicleLengthList: [],
      cargoType: '',
    }
    const { fake, list } = setup()
    await list.methods.refresh(filter)
    // Parsed from the serialised body, so the key order compared next is the order in which the
    // fields were sent.
    const sent = JSON.parse(fake.requests.find((r) => r.url.endsWith(LIST_PATH))!.body)
    expect(Object.keys(sent)).toEqual([
      'lineCodes', 'loadStartTime', 'loadEndTime', 'vehicleTypeList', 'vehicleLengthList', 'cargoType',
      'startAddress', 'endAddress', 'expDepartTimeStart', 'expDepartTimeEnd', 'driverId', 'lat', 'lon', 'pageNum', 'pageSize',
    ])
    // Places are not merged: each of the 2 × 3 = 6 lines adds its own start and end, so equal
    // positions in the two lists belong to the same pair.
    expect(sent.startAddress).toEqual([A, A, A, B, B, B])
    expect(sent.endAddress).toEqual([...ends, ...ends])
    // The empty end time is still sent, since only `undefined` and `null` members are left out of
    // the body.
    expect(sent).toMatchObject({ expDepartTimeStart: '2024-05-06 08:00', expDepartTimeEnd: '', driverId: 'D100', lat: 30.259244, lon: 120.168197, pageNum: 1, pageSize: 10 })
  })

  it('sends only the place lists, driver, position and page without a filter, and empty coordinates without a position', async () => {
    const { fake, list, logged } = setup({ location: 'fail' })
    await list.methods.refresh()
    const sent = JSON.parse(fake.requests.find((r) => r.url.endsWith(LIST_PATH))!.body)
    // Without a filter the time range is `undefined` and drops out, while the empty coordinates
    // are strings and stay. A failed position lookup therefore does not stop the request.
    expect(sent).toEqual({ startAddress: [], endAddress: [], driverId: 'D100', lat: '', lon: '', pageNum: 1, pageSize: 10 })
    expect(logged()).toEqual([LOCATION_FAILED])
  })

  it('drops place pairs whose side has no code at all', async () => {
    const { bodies, list } = setup()
    await list.methods.refresh({ lineCodes: [{ lineEndCode: { provinceCode: '310000', cityCode: null, districtCode: null } }, {}] })
    // The first line has only an end and the second has neither side, so the lists may differ in
    // length, here 0 and 1.
    expect(bodies[0]).toMatchObject({ startAddress: [], endAddress: [{ provinceCode: '310000', cityCode: null, districtCode: null }] })
  })
})

describe('failures', () => {
  const filter = { lineCodes: [{ lineStartCode: { provinceCode: '320000', cityCode: null, districtCode: null } }] }

  // A refusal is logged as 200 because the HTTP status was fine and only the body's code says 500.
  it.each<{ name: string; failing: number; reply: FakeReply; toasts: string[]; cause: string }>([
    { name: 'refuses page 1 of a filter', failing: 1, reply: jsonReply({ code: 500, message: '货源服务繁忙' }), toasts: ['货源服务繁忙'], cause: '200' },
    { name: 'cannot be reached for page 2', failing: 2, reply: transportFailure(), toasts: ['网络不可用，请检查网络后重试'], cause: TRANSPORT_FAILURE },
  ])('offers "加载失败，点击重试" when the service $name, and the retry loads the same page', async ({ failing, reply, toasts, cause }) => {
    const service = listService(30)
    let down = true
    // `down` is read at each request, so flipping it later changes the answer for the same page.
    const { fake, list, bodies, logged } = setup({ pages: (n) => (n === failing && down ? reply : service(n)) })
    await list.methods.refresh(filter)
    if (failing > 1) {
      list.methods.loadMore()
      await flushPromises()
    }
    // Pages before the failing one stay: 0 offers when page 1 fails, 10 when page 2 does.
    expect([list.state.list.length, list.state.bottomTip]).toEqual([(failing - 1) * 10, LOAD_FAILED_TIP])
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(logged()).toEqual([`${LIST_FAILED} ${cause}`])

    // Still down: the tip comes back, and nothing was skipped.
    await list.methods.retry()
    expect(list.state.bottomTip).toBe(LOAD_FAILED_TIP)
    down = false
    await list.methods.retry()
    expect(list.state.list).toHaveLength(failing * 10)
    expect(list.state.bottomTip).toBe(LOADING_TIP)
    expect(logged()).toEqual([`${LIST_FAILED} ${cause}`, `${LIST_FAILED} ${cause}`])
    // Each entry pairs the page number with the number of start places, so the 1 in second
    // position shows that a retry keeps the filter.
    const asked = bodies.map((b) => [b.pageNum, (b.startAddress as unknown[]).length])
    // The failing page is asked for three times: the first attempt, the retry while still down and
    // the retry that succeeds. For page 2 this gives [1,1], [2,1], [2,1], [2,1].
    expect(asked).toEqual([...(failing > 1 ? [[1, 1]] : []), [failing, 1], [failing, 1], [failing, 1]])
  })

  it('asks for the failed page again at the next reach-bottom instead of skipping it', async () => {
    const service = listService(30)
    let down = true
    const { list, bodies, logged } = setup({ pages: (n) => (n === 2 && down ? transportFailure() : service(n)) })
    await list.methods.refresh()
    list.methods.loadMore()
    await flushPromises()
    expect(logged()).toEqual([`${LIST_FAILED} ${TRANSPORT_FAILURE}`])
    down = false
    // The failure flag is still set, so this asks for page 2 again without raising the page
    // number; the next call moves on to page 3.
    list.methods.loadMore()
    await flushPromises()
    list.methods.loadMore()
    await flushPromises()
    expect(bodies.map((b) => b.pageNum)).toEqual([1, 2, 2, 3])
    expect(list.state.list).toHaveLength(30)
  })

  it('forgets a failure when the list starts over', async () => {
    let down = true
    const service = listService(5)
    const { list, logged } = setup({ pages: (n) => (down ? transportFailure() : service(n)) })
    await list.methods.refresh()
    expect(list.state.bottomTip).toBe(LOAD_FAILED_TIP)
    expect(logged()).toEqual([`${LIST_FAILED} ${TRANSPORT_FAILURE}`])
    down = false
    const next = list.methods.refresh()
    // Checked before awaiting, because a refresh resets the tip synchronously, ahead of any
    // answer.
    expect(list.state.bottomTip).toBe(LOADING_TIP)
    await next
    expect([list.state.list.length, list.state.loadFailed]).toEqual([5, false])
  })
})

describe('with no signal', () => {
  const filter = { lineCodes: [{ lineStartCode: { provinceCode: '320000', cityCode: null, districtCode: null } }] }

  it('shows the pages last answered for the filter with their age, holds back actions that need the network, and starts over when the network returns', async () => {
    const service = listService(25)
    let down = false
    const { fake, list, app, ids, bodies, logged } = setup({ pages: (n) => (down ? transportFailure() : service(n)) })
    await list.methods.refresh(filter)
    list.methods.loadMore()
    await flushPromises()
    const answered = ids()
    expect(answered).toHaveLength(20)

    // A later start in a dead spot, three minutes on.
    const later = Date.now() + 3 * 60_000 + 1000
    // Pins the clock 181 seconds ahead, so the kept pages, saved moments ago, count as 3 minutes
    // old.
    vi.spyOn(Date, 'now').mockReturnValue(later)
    down = true
    fake.setOnline(false)
    await list.methods.refresh(filter)
    expect(ids()).toEqual(answered)
    expect(list.state.offlineNotice).toBe('离线 · 3分钟前的数据')
    // Showing kept pages replaces the failure tip and clears `loadFailed`, so there is nothing to
    // retry while they are on screen.
    expect(list.state.bottomTip).toBe(NO_MORE_TIP)
    list.methods.loadMore()
    list.methods.handleJieDan(list.state.list[0])
    list.methods.jumpToDetail(list.state.list[0])
    await flushPromises()
    // The first toast comes from the refresh that failed, the other two from the taps on the card;
    // the reach-bottom adds none.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试', '当前无网络，联网后才能操作', '当前无网络，联网后才能操作'])
    // Pages 1 and 2 while online, then the failed page 1. The reach-bottom sent nothing because a
    // kept list was showing.
    expect(bodies).toHaveLength(3)

    // Another filter was never answered: nothing to show for it.
    await list.methods.refresh(null)
    // Kept pages are looked up by the serialised filter, so this one finds no copy and the failure
    // tip stays.
    expect([list.state.list.length, list.state.offlineNotice, list.state.bottomTip]).toEqual([0, '', LOAD_FAILED_TIP])
    await list.methods.refresh(filter)
    // A failed refresh saves nothing, so the copy for the first filter is still complete with its
    // 20 offers.
    expect(ids()).toEqual(answered)

    down = false
    // Nothing calls `refresh` here: the return of the network triggers it, with the filter used
    // last.
    fake.setOnline(true)
    await flushPromises()
    expect(bodies.at(-1)).toMatchObject({ pageNum: 1, startAddress: [expect.anything()] })
    // The list starts over at page 1, so 10 offers replace the 20 kept ones and the age notice
    // goes.
    expect([list.state.list.length, list.state.offlineNotice]).toEqual([10, ''])
    // One line for each of the three refreshes made while the service was down.
    expect(logged()).toHaveLength(3)
    // The shared `afterEach` only restores the timers, so the pinned `Date.now` has to be undone
    // here.
    vi.restoreAllMocks()
    app.dispose()
  })

  it('shows no kept list after a refusal: only a list that could not be reached', async () => {
    let refusing = false
    const service = listService(5)
    const { list } = setup({ pages: (n) => (refusing ? jsonReply({ code: 500, message: '货源服务繁忙' }) : service(n)) })
    await list.methods.refresh()
    refusing = true
    await list.methods.refresh()
    // The first refresh did keep 5 offers for this same filter, so the empty list comes from the
    // kind of failure and not from a missing copy.
    expect([list.state.list.length, list.state.offlineNotice, list.state.bottomTip]).toEqual([0, '', LOAD_FAILED_TIP])
  })
})

describe('location permission', () => {
  it.each<{ platform: PlatformName; shows: boolean }>([
    { platform: 'android', shows: false },
    { platform: 'ios', shows: true },
  ])('with location refused on $platform the list shows offers: $shows', async ({ platform, shows }) => {
    // Both permission names are refused, so the same options serve either platform. Only Android
    // lets the refusal stop the list.
    const { list, bodies, logged } = setup({
      platform,
      location: 'fail',
      permissions: { [LOCATION]: { granted: false, status: -1 }, location: { granted: false, status: 2 } },
    })
    await list.methods.refresh()
    expect(list.state.noLocation).toBe(!shows)
    expect(bodies).toHaveLength(shows ? 1 : 0)
    expect(list.state.list.length > 0).toBe(shows)
    // Android asks for no position without the permission; iOS asks, and the refusal is logged.
    expect(logged()).toEqual(shows ? [LOCATION_FAILED] : [])
  })

  it('"申请位置权限" asks for the permission and, once given, loads page 1; reach-bottom is idle meanwhile', async () => {
    // Checking and asking get different answers: the check made by `refresh` is refused, while the
    // request made by `queryLocation` is granted.
    const { fake, list, bodies } = setup({
      platform: 'android',
      permissions: { [LOCATION]: { judge: { granted: false, status: -1 }, request: { granted: true, status: 0 } } },
    })
    await list.methods.refresh()
    // Returns at once while the location is missing and leaves the page number at 1, which is the
    // page `queryLocation` then loads.
    list.methods.loadMore()
    expect(bodies).toHaveLength(0)
    await list.methods.queryLocation()
    expect(list.state.noLocation).toBe(false)
    expect(bodies.map((b) => b.pageNum)).toEqual([1])
    expect(list.state.list).toHaveLength(10)
    expect(fake.overlays.map((o) => o.title)).toEqual(['位置权限说明'])
  })

  it('stays without location when the driver refuses again', async () => {
    const { fake, list, bodies } = setup({ platform: 'android', permissions: { [LOCATION]: { granted: false, status: -1 } }, modal: () => 'cancel' })
    await list.methods.refresh()
    // A refusal is swallowed by `queryLocation`, so the promise fulfils and `noLocation` simply
    // stays set.
    await list.methods.queryLocation()
    await flushPromises()
    expect([list.state.noLocation, bodies.length]).toEqual([true, 0])
    expect(fake.modals.map((m) => m.options.content)).toEqual(['用于精准计算您与货源装货地之间的距离'])
  })
})

describe('card operations', () => {
  it('opens the detail of an offer once the gate passes', async () => {
    const { fake, app, list } = setup()
    await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
    await list.methods.refresh()
    list.methods.jumpToDetail(list.state.list[3])
    await flushPromises()
    expect(fake.pages.current()?.url).toBe('/pages/cargoDetail/cargoDetail?id=1-3')
  })

  it('does nothing but explain when the driver is not certified', async () => {
    const { fake, app, list, opened } = setup({ certified: { userRealAuthStatus: '1', driverAuthStatus: 0 }, modal: () => 'cancel' })
    await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
    await list.methods.refresh()
    list.methods.handleJieDan(list.state.list[0])
    await flushPromises()
    expect(fake.modals.map((m) => m.options.content)).toEqual(['您未进行司机认证'])
    expect([list.state.showGrabConfirm, opened.grab.length]).toEqual([false, 0])
    // The explanation was answered with cancel, so the driver stays on the entry page.
    expect(fake.pages.stack().map((p) => p.route.path)).toEqual([ENTRY_PAGE])
  })

  it('phones the shipper after the gate and the phone permission', async () => {
    const { fake, list } = setup({ platform: 'android' })
    await list.methods.refresh()
    list.methods.handalePhone('13900001111')
    await flushPromises()
    expect(fake.phoneCalls).toEqual(['13900001111'])
    expect(fake.permissionCalls.map((c) => c.name)).toContain('android.permission.CALL_PHONE')
  })

  it('opens the grab confirmation on the record; closing clears it, a success reloads page 1 without a filter', async () => {
    const { list, opened, bodies } = setup()
    // Starts with a filter so that the empty `startAddress` after the success proves the reload
    // dropped it.
    await list.methods.refresh({ lineCodes: [{ lineStartCode: { provinceCode: '320000', cityCode: null, districtCode: null } }] })
    const record = list.state.list[2]
    list.methods.handleJieDan(record)
    await flushPromises()
    expect([list.state.showGrabConfirm, list.state.sourceData]).toEqual([true, record])
    // The very same object comes back because the list marks its records raw; otherwise reading
    // one from reactive state could give a proxy.
    expect(opened.grab[0].record).toBe(record)

    opened.grab[0].events.onClose()
    expect([list.state.showGrabConfirm, list.state.grabConfirm]).toEqual([false, null])
    await opened.grab[0].events.onDone()
    expect(bodies.at(-1)).toMatchObject({ startAddress: [], pageNum: 1 })
    expect(list.state.list).toHaveLength(10)
  })

  it('" 等不了，去抢单 " closes the quote dialog and opens the grab confirmation on the same offer', async () => {
    const { list, opened } = setup()
    await list.methods.refresh()
    const record = list.state.list[1]
    list.methods.handleBaoJia(record)
    await flushPromises()
    expect(list.state.showMyQuote).toBe(true)
    ;(opened.quote[0].events.onGrab as (r: GoodsSource) => void)(record)
    // No flush is needed: `onGrab` closes one dialog and opens the other in the same call, since
    // the openers were passed directly and need no loading.
    expect([list.state.showMyQuote, list.state.showGrabConfirm, list.state.sourceData]).toEqual([false, true, record])
    expect(opened.grab[0].record).toBe(record)
  })

  it('opens a dialog whose code has not come once it has, and none, the driver told, when it could not be fetched', async () => {
    const { fake, app } = setup()
    const opened: string[] = []
    const openers: DialogOpeners = { grab: (record) => (opened.push(`grab ${record.id}`), {}), quote: (record) => (opened.push(`quote ${record.id}`), {}) }
    // Holds the settle functions of each load, so the test decides when the dialogs' code arrives
    // or fails.
    let fetches: { resolve(code: DialogOpeners): void; reject(failure: Error): void }[] = []
    let code: DialogOpeners | undefined
    // `now` gives the openers only after a load has succeeded, as `code` is set at that moment. A
    // failed load leaves it undefined, so the next tap loads again.
    const service = { now: () => code, load: () => new Promise<DialogOpeners>((resolve, reject) => fetches.push({ resolve: (c) => resolve((code = c)), reject })) }
    // Passes the function form of the dialogs, so opening one waits until the code is there.
    const list = createTheGoodList(app, (use) => app.lazyUse.withService(service, use))
    await list.methods.refresh()

    list.methods.handleJieDan(list.state.list[0])
    await flushPromises()
    fetches[0].reject(new Error('chunk load failed'))
    await flushPromises()
    // The callback never ran after the failed load, so neither the dialog flag nor the offer was
    // set.
    expect([list.state.showGrabConfirm, opened]).toEqual([false, []])
    expect(fake.toasts.at(-1)).toMatchObject({ title: LOAD_FAILED, icon: 'none' })

    // Faked timers don't advance by themselves, so the time between two gated taps has to be
    // passed by hand.
    vi.advanceTimersByTime(200)
    list.methods.handleBaoJia(list.state.list[1])
    await flushPromises()
    // The second load shows that the earlier failure was not remembered; the dialog stays closed
    // until that load settles.
    expect([fetches.length, list.state.showMyQuote]).toEqual([2, false])
    fetches[1].resolve(openers)
    await flushPromises()
    expect([list.state.showMyQuote, list.state.sourceData, opened]).toEqual([true, list.state.list[1], ['quote 1-1']])

    // Once it is there, a tap opens the dialog with no further fetch.
    fetches = []
    list.methods.closeMyQuote()
    vi.advanceTimersByTime(200)
    list.methods.handleJieDan(list.state.list[2])
    await flushPromises()
    expect([fetches.length, list.state.showGrabConfirm, opened.at(-1)]).toEqual([0, true, 'grab 1-2'])
  })

  it('ignores a second gated tap while the first check runs', async () => {
    const { fake, list, opened } = setup()
    await list.methods.refresh()
    list.methods.handleBaoJia(list.state.list[0])
    list.methods.handleJieDan(list.state.list[1])
    await flushPromises()
    // A single certification request shows that the second tap was dropped before its own check,
    // not merely after it.
    expect(fake.requests.filter((r) => r.url.endsWith(USER_INFO_PATH))).toHaveLength(1)
    expect([opened.quote.length, opened.grab.length]).toEqual([1, 0])
    vi.advanceTimersByTime(200)
    list.methods.handleJieDan(list.state.list[1])
    await flushPromises()
    // The dropped tap was not queued either: the grab dialog opens once, for the tap made after
    // the pause.
    expect(opened.grab.length).toBe(1)
  })
})
