// @vitest-environment node
/**
 * The supply hall against the local platform in-process: places, loading times and vehicle
 * lengths chosen in the header as the driver chooses them, and every page of the answer checked
 * against the platform's own offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../../../platform/createPlatform.ts'
import type { OfferRow } from '../../../platform/marketplace/store.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHost } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { createLogger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { AreaNode } from '../../components/SearchHeader/CitySelect.ts'
import type { DecoratedGoodsSource } from '../../components/SourceHallModel/types.ts'
import type { SupplyHallPage } from '../supplyHall/supplyHall.ts'
import { LOADING_TIP, NO_MORE_TIP } from './theGoodList.ts'

/**
 * The same settings object goes to the platform and to the app, and the demo latency is set to
 * zero so that replies do not add waiting of their own to the timers the tests advance.
 */
const settings = loadSettings({ demoLatencyMs: 0 })
const HOUR = 3_600_000

let platform: Platform
let fake: FakeHost
let app: ReturnType<typeof createApp>
/** What the next wheel pickers answer, in order; an empty queue keeps the shown selection. */
let picks: string[][] = []

beforeEach(() => {
  // A fixed morning, so that "tomorrow evening" and the seeded week are the same on every run.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 9, 20), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  picks = []
  // The platform reads its clock through the faked Date, so the offers it seeds and the days the
  // app offers in its pickers refer to the same morning. The fake timers therefore have to be
  // installed before this call.
  platform = createPlatform({ settings, now: () => Date.now(), log: () => undefined })
  const demo = platform.demoDriver()
  const login = platform.issueAppLogin(demo.userId)
  fake = createFakeHost({
    platform: 'ios',
    server: platform,
    // A queued answer wins, then the selection the picker was opened with, and last the first
    // value of each column, with an empty string for a column that has no values.
    picker: (o) => picks.shift() ?? o.selected ?? o.columns.map((c) => c.values[0]?.value ?? ''),
    storage: {
      [STORAGE_KEYS.userInfo]: { userId: demo.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: demo.mobileNo },
      [STORAGE_KEYS.qv_userInfo]: { userId: demo.driverId, phone: demo.mobileNo },
      [STORAGE_KEYS.qv_token]: platform.issueDriverToken(demo.driverId),
    },
  })
  app = createApp(fake, settings, { log: createLogger(() => undefined) })
})
afterEach(() => {
  platform.close()
  vi.useRealTimers()
})

/** Lets the in-process platform answer and the timers that follow run. */
const settle = () => vi.advanceTimersByTimeAsync(1000)

/** The open offers as the platform stores them. */
const openRows = () => platform.db.prepare('SELECT * FROM goods_sources WHERE status = 0').all() as OfferRow[]
/**
 * The id is turned into a number before the lookup, so cards may carry it as a string. The cast
 * does not check that a row was found.
 */
const rowOf = (id: unknown) => platform.db.prepare('SELECT * FROM goods_sources WHERE id = ?').get(Number(id)) as OfferRow

/** Copies a seeded offer as a new open one loading at `departAt`; returns its id. */
function placeOffer(departAt: number): number {
  // The old id is taken out so that the insert yields a new one. All columns not overridden here,
  // places and vehicle length among them, come from the first open offer. The goods number is
  // built from the loading time, so two offers placed for the same instant would share it.
  const { id: _id, ...row } = { ...openRows()[0], seeded: 0, goods_no: `T${departAt}`, depart_at: departAt }
  const names = Object.keys(row)
  const { lastInsertRowid } = platform.db.prepare(`INSERT INTO goods_sources (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`).run(row)
  return Number(lastInsertRowid)
}

/**
 * Opens the "货源大厅" tab with the area tree in storage: the one the foreground hook fetches
 * (cities only), or the full tree with districts.
 */
async function openHall(tree: 'fetched' | 'full' = 'fetched'): Promise<SupplyHallPage> {
  if (tree === 'fetched') app.getAreaCodeList()
  else {
    // The answer is written to storage directly, under the key that holds the area tree, so the
    // hall works from districts as well as cities.
    const { data } = await app.qv.request<AreaNode[]>({ url: app.globalData.apiServerUrl.areaCodeList, data: {} })
    fake.storage.set(STORAGE_KEYS.AREA_DATA_KEY, data)
  }
  await settle()
  // The pages are installed only after the area tree had time to arrive, so the tree is in storage
  // before the hall is opened.
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  await fake.pages.switchTab({ url: '/pages/supplyHall/supplyHall' })
  await settle()
  const hall = fake.pages.current()?.model as unknown as SupplyHallPage
  expect(fake.pages.current()?.route.path).toBe('pages/supplyHall/supplyHall')
  // A full first page is a precondition of the tests that follow: they count on page 1 being
  // loaded and start reaching the bottom from there.
  expect(hall.list.state.list.length).toBe(10)
  return hall
}

/** Reaches the bottom until the list says there is no more; gives every card shown. */
async function scrollToEnd(hall: SupplyHallPage): Promise<DecoratedGoodsSource[]> {
  // The closing tip appears only when a reach-bottom goes past the last page, so a list of three
  // pages takes three passes: page 2, page 3 and one more. The bound of 200 turns a list that
  // never ends, for instance because a page keeps failing, into a failed test instead of an
  // endless loop.
  for (let guard = 0; hall.list.state.bottomTip !== NO_MORE_TIP; guard++) {
    expect(guard).toBeLessThan(200)
    fake.pages.dispatch('onReachBottom')
    await settle()
  }
  return [...hall.list.state.list]
}

/** The driver's taps in the start picker: a province, then a city, then a district of the columns, then "确定". */
async function chooseStart(hall: SupplyHallPage, codes: { province: string; city?: string; district?: string }): Promise<void> {
  const picker = hall.header.pickers.startCity
  hall.header.methods.startCityClick()
  expect(hall.header.state.showStartCity).toBe(true)
  const byCode = (column: AreaNode[], code: string) => {
    const node = column.find((n) => String(n.code) === code)
    expect(node, `no entry ${code} in the column`).toBeDefined()
    return node!
  }
  // Each column is read only after the tap on the level above it, so a city is looked up among the
  // entries the province tap left there, and a district among those of the city. A level without a
  // code is not tapped at all.
  picker.methods.tapProvince(byCode(picker.state.provinces, codes.province))
  if (codes.city) picker.methods.tapCity(byCode(picker.state.cities, codes.city))
  if (codes.district) picker.methods.tapDistrict(byCode(picker.state.districts, codes.district))
  picker.methods.confirm()
  await settle()
}

/** The most frequent value among the rows, so that a filter on it has offers to find. */
function commonest(rows: OfferRow[], key: (row: OfferRow) => string | null): string {
  // Null and empty keys are not counted. For A, B, B, null the counts are A 1 and B 2, so B is
  // returned. The sort is stable, so a tie goes to the value seen first, and rows without a single
  // usable key make the last line throw.
  const counts = new Map<string, number>()
  for (const row of rows) {
    const k = key(row)
    if (k) counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0][0]
}

/** A busy loading district whose city has several districts, in a province with several cities, so each level narrows the one above. */
function busyStart(): OfferRow {
  const tree = platform.areas
  // A province or city that is not found in the tree counts as having no children, so its offers
  // are dropped rather than causing an error.
  const rows = openRows().filter((r) => {
    const province = tree.find((p) => p.code === r.start_province_code)
    const city = province?.children.find((c) => c.code === r.start_city_code)
    return !!r.start_district_code && (province?.children.length ?? 0) > 1 && (city?.children.length ?? 0) > 1
  })
  const district = commonest(rows, (r) => r.start_district_code)
  return rows.find((r) => r.start_district_code === district)!
}

describe('supply hall start places against the platform', () => {
  // Each case pairs the codes to tap with a test of whether two offers share that level. The city
  // code "-1" stands for the whole province and has to give the same offers as tapping the
  // province alone.
  it.each([
    { level: 'a province', tree: 'fetched', pick: (r: OfferRow) => ({ province: r.start_province_code }), same: (r: OfferRow, o: OfferRow) => r.start_province_code === o.start_province_code },
    { level: 'the whole province ("全省")', tree: 'fetched', pick: (r: OfferRow) => ({ province: r.start_province_code, city: '-1' }), same: (r: OfferRow, o: OfferRow) => r.start_province_code === o.start_province_code },
    { level: 'a city', tree: 'fetched', pick: (r: OfferRow) => ({ province: r.start_province_code, city: r.start_city_code! }), same: (r: OfferRow, o: OfferRow) => r.start_city_code === o.start_city_code },
    {
      level: 'a district (full tree)',
      tree: 'full',
      pick: (r: OfferRow) => ({ province: r.start_province_code, city: r.start_city_code!, district: r.start_district_code! }),
      same: (r: OfferRow, o: OfferRow) => r.start_district_code === o.start_district_code,
    },
  ] as const)('should list only offers loading in $level, all of them', async ({ tree, pick, same }) => {
    const hall = await openHall(tree)
    const place = busyStart()
    const expected = openRows().filter((r) => same(r, place))
    // Without this check an empty expectation could be met by a list that shows nothing.
    expect(expected.length).toBeGreaterThan(0)

    await chooseStart(hall, pick(place))
    const listed = await scrollToEnd(hall)

    const rows = listed.map((o) => rowOf(o.id))
    // No foreign offer, no repeated id and the expected count together prove that the list is
    // exactly the expected set. Being shorter than all open offers shows in addition that the
    // filter narrowed something.
    expect(rows.filter((r) => !same(r, place))).toEqual([])
    expect(new Set(listed.map((o) => o.id)).size).toBe(listed.length)
    expect(listed.length).toBe(expected.length)
    expect(listed.length).toBeLessThan(openRows().length)
    expect(hall.header.state.startCity).toMatchObject({ closable: true })
  })

  it('should name the side after the province for "全省" and after the city otherwise', async () => {
    const hall = await openHall()
    const place = busyStart()
    const province = platform.areas.find((p) => p.code === place.start_province_code)!
    const city = province.children.find((c) => c.code === place.start_city_code)!
    // Both choices are made on the same hall, so the second one also shows that a new place
    // replaces the name left by the first.
    await chooseStart(hall, { province: province.code, city: '-1' })
    expect(hall.header.state.startCity.text).toBe(province.name)
    await chooseStart(hall, { province: province.code, city: city.code })
    expect(hall.header.state.startCity.text).toBe(city.name)
  })
})

describe('supply hall paging against the platform', () => {
  it('should page through every open offer once, newest first, and end with "没有更多啦" only past the last page', async () => {
    const hall = await openHall()
    const { total, totalPage } = hall.list.state
    expect(total).toBe(openRows().length)
    expect(totalPage).toBe(Math.ceil(total / 10))

    // Opening the hall has already loaded page 1, so with 43 offers and five pages this loop
    // reaches the bottom four times.
    for (let page = 2; page <= totalPage; page++) {
      fake.pages.dispatch('onReachBottom')
      await settle()
    }
    // The last page is in, but nobody has reached below it yet.
    expect(hall.list.state.list).toHaveLength(total)
    expect(hall.list.state.bottomTip).toBe(LOADING_TIP)

    const sentBefore = fake.requests.length
    fake.pages.dispatch('onReachBottom')
    await settle()
    expect(hall.list.state.bottomTip).toBe(NO_MORE_TIP)
    // Going past the last page is settled from the known page count, without asking the platform
    // again.
    expect(fake.requests.length).toBe(sentBefore)

    const ids = hall.list.state.list.map((o) => Number(o.id))
    expect(new Set(ids).size).toBe(total)
    const published = ids.map((id) => rowOf(id).published_at)
    // Only the publishing times are compared, not the ids, so offers published at the same moment
    // may come in either order.
    expect(published).toEqual([...published].sort((a, b) => b - a))
  })
})

describe('supply hall drawer filters against the platform', () => {
  it('should include offers loading up to "24:00" of the chosen evening and none of the next day', async () => {
    const hall = await openHall()
    hall.header.methods.timeSelectClick()
    const drawer = hall.header.state.drawer!
    const evening = drawer.time.dates[1]
    const [y, m, d] = evening.split('-').map(Number)
    // Months count from zero in Date, hence the minus one. For "2026-03-11" the window runs from
    // 18:00 on 11 March to 00:00 on 12 March, and a day past the end of a month rolls over by
    // itself.
    const from = new Date(y, m - 1, d, 18).getTime()
    const midnight = new Date(y, m - 1, d + 1).getTime()
    // The three offers lie half an hour from a limit: 23:30 is inside, 00:30 is past midnight and
    // 17:30 is before the start. They are placed after the hall loaded its first page, so they can
    // only show up through the reload that confirming the drawer causes.
    const late = placeOffer(midnight - HOUR / 2)
    const nextDay = placeOffer(midnight + HOUR / 2)
    const before = placeOffer(from - HOUR / 2)

    // One answer is queued per picker, and the first picker is awaited before the queue is filled
    // again, so the start can't take the answer meant for the end.
    picks = [[evening, '18:00']]
    await drawer.time.methods.open('start')
    picks = [[evening, '24:00']]
    await drawer.time.methods.open('end')
    expect(drawer.time.state).toMatchObject({ start: `${evening} 18:00`, end: `${evening} 24:00` })
    hall.header.methods.comfrim_filtrate()
    await settle()
    expect(fake.toasts).toHaveLength(0)

    const listed = await scrollToEnd(hall)
    const ids = listed.map((o) => Number(o.id))
    expect(ids).toContain(late)
    expect(ids).not.toContain(nextDay)
    expect(ids).not.toContain(before)
    expect(listed.filter((o) => rowOf(o.id).depart_at < from || rowOf(o.id).depart_at > midnight)).toEqual([])
    // Both limits are inclusive here, and the rows are read again from the database so that the
    // newly placed late offer is part of the count.
    expect(listed.length).toBe(openRows().filter((r) => r.depart_at >= from && r.depart_at <= midnight).length)
    expect(listed.length).toBe(hall.list.state.total)
  })

  it.each([
    { name: 'an entry with "米"', taps: ['9.6米'], lengths: ['9.6米'] },
    // The code list writes these without "米" (4.2 also with it): the drawer shows each once, with it.
    { name: 'an entry written without "米"', taps: ['8.2米'], lengths: ['8.2米'] },
    { name: 'the same length written both ways', taps: ['4.2米'], lengths: ['4.2米'] },
    { name: '"其它" beside a length', taps: ['其它', '13米'], lengths: ['13米'] },
  ])('should list only offers of the chosen lengths for $name', async ({ taps, lengths }) => {
    const hall = await openHall()
    hall.header.methods.timeSelectClick()
    await settle()
    const car = hall.header.state.drawer!.car
    expect(car.state.lengthList.map((e) => e.label).filter((label) => !label.endsWith('米') && label !== '其它')).toEqual([])
    for (const label of taps) {
      const entry = car.state.lengthList.find((e) => e.label === label)
      expect(entry, `no length entry ${label}`).toBeDefined()
      car.methods.tapLength(entry!)
    }
    hall.header.methods.comfrim_filtrate()
    await settle()

    const listed = await scrollToEnd(hall)
    const expected = openRows().filter((r) => lengths.includes(r.vehicle_length ?? ''))
    expect(expected.length).toBeGreaterThan(0)
    expect(listed.filter((o) => !lengths.includes(String(o.vehicleLength)))).toEqual([])
    expect(listed.length).toBe(expected.length)
    // The card label starts with the length as the offer carries it.
    expect(listed.every((o) => String(o.carInfoLabel).startsWith(String(o.vehicleLength)))).toBe(true)
  })
})
