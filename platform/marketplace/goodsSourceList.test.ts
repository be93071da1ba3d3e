// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { marketPlatform, type ListPage, type Offer } from './marketTestSupport.ts'
import type { OfferRow } from './store.ts'

const HOUR = 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD" of a local date `days` after the day of `ms`. */
const dateText = (ms: number, days = 0) => {
  // The day is added inside the Date constructor, which carries overflow: 31 January plus 1
  // becomes 1 February. Adding 24 hours in milliseconds instead could miss the date where a clock
  // change makes a day shorter or longer.
  const d = new Date(ms)
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}
/**
 * The same calendar step as in dateText, but as a timestamp, so a date text and its midnight
 * always name the same local day.
 */
const localMidnight = (ms: number, days = 0) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}
/**
 * The order the list must answer in. The id breaks ties between equal publishing times; without
 * it, the comparisons of whole id lists below would depend on how the rows happened to be read.
 */
const newestFirst = (a: OfferRow, b: OfferRow) => b.published_at - a.published_at || b.id - a.id
const ids = (offers: { id: number }[]) => offers.map((o) => o.id)

/** The most frequent value of a column among open offers, so a filter on it has something to find. */
function commonest(rows: OfferRow[], key: (row: OfferRow) => string | null): string {
  const counts = new Map<string, number>()
  for (const row of rows) {
    const k = key(row)
    // Rows with a null or empty key are not counted, so the answer is always a value that can be
    // sent as a filter.
    if (k) counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  // The sort is stable, so of two equally frequent values the one met first wins. With no
  // countable row there is no first entry and this throws, which fails the test at once.
  return [...counts].sort((a, b) => b[1] - a[1])[0][0]
}

/**
 * Each test puts its own fresh platform here and the hook closes it afterwards, so offers placed
 * or taken in one test never reach the next. The optional call covers a test that fails before the
 * first assignment.
 */
let market: ReturnType<typeof marketPlatform>
afterEach(() => market?.platform.close())

describe('goodsSourceList places', () => {
  // In each case `place` builds the request entry from one sample row, and `same` decides, without
  // the service's own filter, which rows belong in the answer.
  it.each([
    { level: 'province', place: (r: OfferRow) => ({ provinceCode: r.start_province_code, cityCode: null, districtCode: null }), same: (r: OfferRow, o: OfferRow) => r.start_province_code === o.start_province_code },
    { level: 'whole province ("-1" city)', place: (r: OfferRow) => ({ provinceCode: r.start_province_code, cityCode: '-1', districtCode: null }), same: (r: OfferRow, o: OfferRow) => r.start_province_code === o.start_province_code },
    { level: 'city', place: (r: OfferRow) => ({ provinceCode: r.start_province_code, cityCode: r.start_city_code, districtCode: null }), same: (r: OfferRow, o: OfferRow) => r.start_city_code === o.start_city_code },
    { level: 'district', place: (r: OfferRow) => ({ provinceCode: r.start_province_code, cityCode: r.start_city_code, districtCode: r.start_district_code }), same: (r: OfferRow, o: OfferRow) => r.start_district_code === o.start_district_code },
  ])('should return exactly the offers loading in the chosen $level', async ({ place, same }) => {
    market = marketPlatform()
    const rows = market.openRows()
    // A district of a province with several cities, so that each level narrows the one above.
    const provinces = new Set(market.platform.areas.filter((p) => p.children.length > 1).map((p) => p.code))
    // The sample is any row of the most frequent loading district among those provinces. It must
    // exist, because the district was itself counted from these rows.
    const busiest = rows.find((r) => r.start_district_code === commonest(rows.filter((x) => provinces.has(x.start_province_code)), (x) => x.start_district_code))!
    const expected = rows.filter((r) => same(r, busiest)).sort(newestFirst)
    // Together with the last check this keeps the comparison from passing emptily: the filter must
    // find something and must also leave something out.
    expect(expected.length).toBeGreaterThan(0)

    const got = await market.allPages({ startAddress: [place(busiest)], endAddress: [] })
    expect(ids(got)).toEqual(ids(expected))
    expect(got.length).toBeLessThan(rows.length)
  })

  it('should match any of several start places and any of several end places, each pair sent once per partner', async () => {
    market = marketPlatform()
    const rows = market.openRows()
    // The second province is the most frequent one once the first province's rows are removed, so
    // the two always differ.
    const [a, b] = [commonest(rows, (r) => r.start_province_code), commonest(rows.filter((r) => r.start_province_code !== commonest(rows, (x) => x.start_province_code)), (r) => r.start_province_code)]
    const c = commonest(rows, (r) => r.end_city_code)
    const endRow = rows.find((r) => r.end_city_code === c)!
    const start = (code: string) => ({ provinceCode: code, cityCode: null, districtCode: null })
    const end = { provinceCode: endRow.end_province_code, cityCode: c, districtCode: null }
    // Places on one side are alternatives, while the two sides must both match: a row loads in
    // either province and unloads in city `c`.
    const expected = rows.filter((r) => [a, b].includes(r.start_province_code) && r.end_city_code === c).sort(newestFirst)

    // As the list builds them from the route pairs: A-C, B-C.
    const got = await market.allPages({ startAddress: [start(a), start(b)], endAddress: [end, end] })
    expect(ids(got)).toEqual(ids(expected))
    expect(got.every((o) => o.endCity === endRow.end_city)).toBe(true)
  })
})

describe('goodsSourceList loading time', () => {
  it('should keep offers from the start hour through "24:00", the midnight that ends the day', async () => {
    market = marketPlatform()
    const now = market.clock.now()
    const day = dateText(now, 1)
    // The window covers tomorrow from 08:00 to the midnight after it, so `to` is the same instant
    // that the request writes as tomorrow's "24:00".
    const from = localMidnight(now, 1) + 8 * HOUR
    const to = localMidnight(now, 2)
    // Any open offer serves as a template. The four copies below take over its other filterable
    // columns, so the loading time alone decides which of them are listed.
    const seeded = market.openRows()[0].id
    const late = market.placeOffer(seeded, { depart_at: to - HOUR / 2 })
    // Exactly on the upper bound, which is inclusive; the offers around it lie half an hour before
    // and after.
    const midnight = market.placeOffer(seeded, { depart_at: to })
    const after = market.placeOffer(seeded, { depart_at: to + HOUR / 2 })
    // One millisecond before the lower bound, the closest time that must still be left out.
    const early = market.placeOffer(seeded, { depart_at: from - 1 })

    // The rows are read only after the copies are placed, so the expected list contains them
    // beside the seeded offers.
    const expected = market.openRows().filter((r) => r.depart_at >= from && r.depart_at <= to).sort(newestFirst)
    const got = await market.allPages({ startAddress: [], endAddress: [], expDepartTimeStart: `${day} 08:00`, expDepartTimeEnd: `${day} 24:00` })
    expect(ids(got)).toEqual(ids(expected))
    expect(ids(got)).toEqual(expect.arrayContaining([late, midnight]))
    expect(ids(got)).not.toContain(after)
    expect(ids(got)).not.toContain(early)
  })

  it('should read a start of "24:00" as the next midnight and leave an empty bound open', async () => {
    market = marketPlatform()
    const now = market.clock.now()
    const next = localMidnight(now, 2)
    const seeded = market.openRows()[0].id
    // This offer loads at 23:30 tomorrow. It would be listed if a start of "24:00" were read as
    // the beginning of tomorrow instead of its end.
    const before = market.placeOffer(seeded, { depart_at: next - HOUR / 2 })
    const at = market.placeOffer(seeded, { depart_at: next })

    const got = await market.allPages({ startAddress: [], endAddress: [], expDepartTimeStart: `${dateText(now, 1)} 24:00`, expDepartTimeEnd: '' })
    expect(ids(got)).toContain(at)
    expect(ids(got)).not.toContain(before)
    // The count has no upper limit on the loading time, so it also shows that the empty end did
    // not cut off later offers.
    expect(got.length).toBe(market.openRows().filter((r) => r.depart_at >= next).length)
  })
})

describe('goodsSourceList vehicles and goods', () => {
  // Rows store lengths with "米", so both spellings in a request must reach the same offers. A null
  // column becomes an empty text in `keep` and matches no listed value.
  it.each([
    { name: 'lengths written with "米"', filter: { vehicleLengthList: ['9.6米', '13米'] }, keep: (r: OfferRow) => ['9.6米', '13米'].includes(r.vehicle_length ?? '') },
    { name: 'lengths written without "米"', filter: { vehicleLengthList: ['9.6', '13'] }, keep: (r: OfferRow) => ['9.6米', '13米'].includes(r.vehicle_length ?? '') },
    { name: 'vehicle types', filter: { vehicleTypeList: ['高栏', '冷藏'] }, keep: (r: OfferRow) => ['高栏', '冷藏'].includes(r.vehicle_type ?? '') },
    { name: 'type and length together', filter: { vehicleTypeList: ['厢式'], vehicleLengthList: ['4.2米'] }, keep: (r: OfferRow) => r.vehicle_type === '厢式' && r.vehicle_length === '4.2米' },
    { name: 'a goods type', filter: { cargoType: '钢材' }, keep: (r: OfferRow) => r.cargo_type === '钢材' },
    { name: '"其它" alone (no filter) and empty fields', filter: { vehicleTypeList: ['其它'], vehicleLengthList: [], cargoType: '' }, keep: () => true },
  ])('should filter by $name', async ({ filter, keep }) => {
    market = marketPlatform()
    const expected = market.openRows().filter(keep).sort(newestFirst)
    // Each case needs at least one matching open offer in the demo data; otherwise two empty lists
    // would agree and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    const got = await market.allPages({ startAddress: [], endAddress: [], ...filter })
    expect(ids(got)).toEqual(ids(expected))
  })
})

describe('goodsSourceList pages', () => {
  it('should page newest first with total and totalPage, and answer an empty page past the end', async () => {
    market = marketPlatform()
    const rows = market.openRows()
    const province = commonest(rows, (r) => r.start_province_code)
    const expected = rows.filter((r) => r.start_province_code === province).sort(newestFirst)
    const filter = { startAddress: [{ provinceCode: province, cityCode: null, districtCode: null }], endAddress: [], pageSize: 10 }
    // More than 20 matches give at least three pages of 10, so there is a page with neighbours on
    // both sides.
    expect(expected.length).toBeGreaterThan(20)

    const seen: Offer[] = []
    const pages = Math.ceil(expected.length / 10)
    // The loop runs one page past the end. With 23 matches, for example, the pages hold 10, 10 and
    // 3 offers, and the fourth holds none.
    for (let pageNum = 1; pageNum <= pages + 1; pageNum++) {
      const { code, data } = await market.call<ListPage<Offer>>('goodsSourceList', { ...filter, pageNum })
      expect(code).toBe(200)
      // The totals describe the whole result, so they stay the same on the empty page too.
      expect(data).toMatchObject({ total: expected.length, totalPage: pages })
      expect(data.list.length).toBe(pageNum < pages ? 10 : pageNum === pages ? expected.length - (pages - 1) * 10 : 0)
      seen.push(...data.list)
    }
    // Joining the pages must give the full ordered list, which shows that no offer is repeated or
    // lost at a page boundary.
    expect(ids(seen)).toEqual(ids(expected))
  })

  it('should answer total 0 and no page for a filter nothing matches', async () => {
    market = marketPlatform()
    // The code is well formed, so it passes parsing and the answer is an empty list rather than a
    // refusal. The test relies on no offer loading in this province.
    const { data } = await market.call<ListPage>('goodsSourceList', { startAddress: [{ provinceCode: '710000', cityCode: null, districtCode: null }], endAddress: [], pageNum: 1, pageSize: 10 })
    expect(data).toMatchObject({ list: [], total: 0, totalPage: 0 })
  })

  it('should list only open offers: not one taken by a driver, nor one whose loading day is past', async () => {
    market = marketPlatform()
    // The grab below needs a fixed-price offer that may be grabbed, so the sample is limited to
    // those.
    const first = market.openRows().filter((r) => r.price_type === 1 && r.can_grab === 1).sort(newestFirst)[0]
    // This copy loaded at 23:00 yesterday but is still open by status. Its publishing time is just
    // above the original's, so only the loading day can keep it off the list.
    const stale = market.placeOffer(first.id, { depart_at: localMidnight(market.clock.now()) - HOUR, published_at: first.published_at + 1 })
    expect((await market.call('grabOrder', { goodsNo: first.goods_no })).code).toBe(200)
    // The admin move addresses the grab record and not the offer, so the record's id is looked up
    // first.
    const record = market.platform.db.prepare('SELECT id FROM grab_orders WHERE goods_source_id = ?').get(first.id) as { id: number }
    // Before the shipper confirms, the offer stays on the market.
    expect(ids(await market.allPages({}))).toContain(first.id)

    // Status 2 is a confirmed grab; from this step on, the offer counts as taken.
    await market.adminMove({ kind: 'grab', id: record.id, status: 2 })
    const listed = ids(await market.allPages({}))
    expect(listed).not.toContain(first.id)
    expect(listed).not.toContain(stale)
    // The length check covers all other offers: every open row that loads today or later must
    // still be listed.
    expect(listed.length).toBe(market.openRows().filter((r) => r.depart_at >= localMidnight(market.clock.now())).length)
  })
})

describe('goodsSourceList distance to the loading place', () => {
  // One degree along a meridian on a sphere of radius 6371 km is about 111.19 km. Multiplying by
  // 10, rounding to 1112 and dividing again gives 111.2.
  it.each([
    { name: 'at the loading place', move: 0, expected: 0 },
    { name: 'one degree of latitude north', move: 1, expected: Math.round(((6371 * Math.PI) / 180) * 10) / 10 },
  ])('should give the great-circle km with one decimal $name', async ({ move, expected }) => {
    market = marketPlatform()
    // The newest open offer comes first in the list, so a page of one must contain exactly this
    // offer.
    const offer = market.openRows().sort(newestFirst)[0]
    // The latitude goes out as text and the longitude as a number, because the position may arrive
    // in either form.
    const { data } = await market.call<ListPage<Offer>>('goodsSourceList', { startAddress: [], endAddress: [], lat: String(offer.start_lat! + move), lon: offer.start_lng, pageNum: 1, pageSize: 1 })
    expect(data.list[0]).toMatchObject({ id: offer.id, distanceToStart: expected })
  })

  it('should leave distanceToStart out when the position is empty', async () => {
    market = marketPlatform()
    const { data } = await market.call<ListPage<Offer>>('goodsSourceList', { startAddress: [], endAddress: [], lat: '', lon: '', pageNum: 1, pageSize: 10 })
    expect(data.list).toHaveLength(10)
    // The key itself must be absent, not merely hold null. The length check before it ensures that
    // there are offers to look at.
    expect(data.list.some((o) => 'distanceToStart' in o)).toBe(false)
  })
})

describe('goodsSourceList refusals', () => {
  // Each case breaks a single field. The case's data is spread last over a valid first page, so a
  // page size of 0 replaces the valid 10.
  it.each([
    { name: 'places that are no list', data: { startAddress: '320000' }, message: '筛选条件格式错误' },
    { name: 'a place code that is no code', data: { startAddress: [{ provinceCode: '江苏' }] }, message: '筛选条件格式错误' },
    { name: 'a month 13', data: { expDepartTimeStart: '2025-13-01 08:00' }, message: '装货时间格式错误' },
    { name: 'half past 24', data: { expDepartTimeEnd: '2025-05-07 24:30' }, message: '装货时间格式错误' },
    { name: 'a page size of 0', data: { pageSize: 0 }, message: '分页参数错误' },
  ])('should refuse $name with a message', async ({ data, message }) => {
    market = marketPlatform()
    const reply = await market.call('goodsSourceList', { pageNum: 1, pageSize: 10, ...data })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
  })
})
