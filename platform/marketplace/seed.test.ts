// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../createPlatform.ts'
import { testClock } from '../testSupport.ts'
import { marketPlatform, type ListPage } from './marketTestSupport.ts'
import { DEFAULT_OFFERS, seedMarketplace } from './seed.ts'
import type { OfferRow, ShipperRow } from './store.ts'

const DAY = 86_400_000
/**
 * Shared by the tests below. `splice(0)` hands over the list and empties it, so one test's
 * platforms are not closed again after the next. The restart test closes its first platform
 * itself, so `close` has to bear a second call.
 */
const opened: Platform[] = []
afterEach(() => opened.splice(0).forEach((p) => p.close()))

/**
 * Offers are already there when this returns, because the tests read them without seeding first.
 * Pass `dbFile` when the data has to outlive the platform.
 */
function platformAt(now: () => number, dbFile?: string): Platform {
  const platform = createPlatform({ settings: loadSettings(), now, dbFile, log: () => undefined })
  opened.push(platform)
  return platform
}

/**
 * The order by id lets tests compare rows by position, for instance the first `DEFAULT_OFFERS`
 * rows before and after a larger seeding.
 */
const offersOf = (platform: Platform) => platform.db.prepare('SELECT * FROM goods_sources ORDER BY id').all() as OfferRow[]
/**
 * The order of the tables matters: the restart test takes `slice(4)` to get just the grabs and
 * quotes. Add a new table without shifting those two.
 */
const dump = (platform: Platform) =>
  ['goods_sources', 'shippers', 'shipper_evaluations', 'bound_vehicles', 'grab_orders', 'order_quotes'].map((table) => platform.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all())

describe('marketplace seed', () => {
  it('should give the same data for the same clock, and add nothing when run again', () => {
    const clock = testClock()
    const first = platformAt(clock.now)
    const second = platformAt(clock.now)
    expect(dump(second)).toEqual(dump(first))
    // The seeded offers up to the requested count are all present, so the insert loop is skipped
    // and 0 comes back. Passing the demo driver also runs the vehicle and settled-record steps a
    // second time.
    expect(seedMarketplace({ db: first.db, areas: first.areas, now: clock.now, demoDriver: first.demoDriver() })).toBe(0)
    expect(dump(first)).toEqual(dump(second))
  })

  it('should only add offers when asked for more, keeping the ones it had', () => {
    const clock = testClock()
    const platform = platformAt(clock.now)
    const before = offersOf(platform)
    // With 640 of 700 offers present, the loop runs over ids 1 to 700 again. `INSERT OR IGNORE`
    // passes over the existing 640, and the difference in row counts gives 60.
    expect(seedMarketplace({ db: platform.db, areas: platform.areas, now: clock.now }, { offers: DEFAULT_OFFERS + 60 })).toBe(60)
    // Whole rows are compared, so an existing offer's status must survive too, not just its drawn
    // columns.
    expect(offersOf(platform).slice(0, DEFAULT_OFFERS)).toEqual(before)
  })

  it('should place at least 500 offers in real places of 20 provinces and more, loading over the coming week', () => {
    const clock = testClock()
    const platform = platformAt(clock.now)
    const offers = offersOf(platform)
    expect(offers.length).toBeGreaterThanOrEqual(500)
    expect(new Set(offers.map((o) => o.start_province_code)).size).toBeGreaterThanOrEqual(20)
    for (const o of offers) {
      for (const side of ['start', 'end'] as const) {
        const province = platform.areas.find((p) => p.code === o[`${side}_province_code`])
        // The city is sought only among its own province's children, so a valid code under the
        // wrong province fails here.
        const city = province?.children.find((c) => c.code === o[`${side}_city_code`])
        expect(city?.name, `${o.goods_no} ${side}`).toBe(o[`${side}_city`])
        expect(province!.name).toBe(o[`${side}_province`])
        // In a city without districts the code is null and the lookup finds nothing; `?? null`
        // turns that into the null stored as the name.
        expect(city!.children.find((d) => d.code === o[`${side}_district_code`])?.name ?? null).toBe(o[`${side}_district`])
      }
      expect(o.depart_at).toBeGreaterThan(clock.now())
      // The latest draw is 167 hours plus a half hour after the base, which is the clock rounded
      // up to a full hour. The 168-hour limit therefore leaves half an hour for that rounding.
      expect(o.depart_at).toBeLessThanOrEqual(clock.now() + 7 * DAY)
    }
  })

  it('should cover every price type, unit, deposit kind, flag combination and label edge', () => {
    // Settled records take offers off the market, but they are picked from ids above 12, so the
    // handwritten edge offers 1 to 12 stay in this set.
    const offers = offersOf(platformAt(testClock().now)).filter((o) => o.status === 0)
    const kinds = (key: (o: OfferRow) => unknown) => new Set(offers.map(key))
    expect(kinds((o) => o.price_type)).toEqual(new Set([0, 1, 2]))
    // Null comes from edge offer 9 alone; ordinary draws always carry a unit.
    expect(kinds((o) => o.cargo_price_type)).toEqual(new Set([0, 1, 2, 3, 4, null]))
    expect(kinds((o) => o.deposit_type)).toEqual(new Set([1, 2, null]))
    expect(kinds((o) => `${o.can_contact}${o.can_quote}${o.can_grab}`)).toEqual(new Set(['111', '110', '101', '100', '011', '010', '001', '000']))
    // Set equality also forbids other pairs: a fixed offer without a price would add `1:none` and
    // fail.
    expect(kinds((o) => `${o.price_type}:${o.cargo_price === null ? 'none' : 'price'}`)).toEqual(new Set(['0:none', '1:price', '2:price', '2:none']))
    expect(kinds((o) => o.information_price === null)).toEqual(new Set([true, false]))

    // The name is the assertion message, so a failure tells which edge is absent. Most of these
    // are guaranteed by the edge offers; weight only and volume only depend on the random draw.
    const some = (name: string, keep: (o: OfferRow) => boolean) => expect(offers.some(keep), name).toBe(true)
    some('an autonomous county', (o) => /自治县$/.test(o.start_district ?? ''))
    some('an autonomous prefecture', (o) => /自治州$/.test(o.start_city ?? '') || /自治州$/.test(o.end_city ?? ''))
    some('a district called 城区', (o) => o.end_district === '城区' || o.start_district === '城区')
    some('a city without districts', (o) => o.start_district === null)
    some('goods by name only', (o) => !!o.cargo_name && o.max_weight === null && o.max_volume === null)
    some('goods without name or measures', (o) => !o.cargo_name && o.max_weight === null && o.max_volume === null)
    some('weight only', (o) => o.max_weight !== null && o.max_volume === null)
    some('volume only', (o) => o.max_weight === null && o.max_volume !== null)
    some('vehicle length only', (o) => !!o.vehicle_length && !o.vehicle_type)
    some('vehicle type only', (o) => !o.vehicle_length && !!o.vehicle_type)
  })

  // The hall should read like a real one: the label edges above show on a few cards, not on every third.
  it.each<{ edge: string; has: (o: OfferRow) => boolean; percent: number }>([
    { edge: 'a price without its unit', has: (o) => o.cargo_price !== null && o.cargo_price_type === null, percent: 1 },
    { edge: 'no vehicle line at all', has: (o) => !o.vehicle_length && !o.vehicle_type, percent: 0 },
    { edge: 'a vehicle length without a type', has: (o) => !!o.vehicle_length && !o.vehicle_type, percent: 5 },
    { edge: 'a vehicle type without a length', has: (o) => !o.vehicle_length && !!o.vehicle_type, percent: 5 },
    { edge: 'goods without weight or volume', has: (o) => o.max_weight === null && o.max_volume === null, percent: 6 },
    { edge: 'goods without a name', has: (o) => !o.cargo_name, percent: 3 },
    { edge: 'an autonomous region, prefecture or county', has: (o) => /自治/.test(`${o.start_city}${o.start_district}${o.end_city}${o.end_district}`), percent: 6 },
  ])('should show $edge on at most $percent% of the open offers', ({ has, percent }) => {
    const offers = offersOf(platformAt(testClock().now)).filter((o) => o.status === 0)
    // A single offer in about 640 is 0.16 percent, so the 0 percent row tolerates no offer at all,
    // while the 1 percent row leaves room for about six.
    expect((100 * offers.filter(has).length) / offers.length).toBeLessThanOrEqual(percent)
  })

  it('should give every listed offer a shipper with a name and a star rating', () => {
    const platform = platformAt(testClock().now)
    // The left join keeps offers whose `shipper_id` matches no shipper, and `s.id IS NULL` then
    // reports them.
    const shipperless = platform.db
      .prepare('SELECT g.goods_no FROM goods_sources g LEFT JOIN shippers s ON s.id = g.shipper_id WHERE s.id IS NULL OR s.credit_star IS NULL OR s.customer_name IS NULL')
      .all()
    expect(shipperless).toEqual([])
  })

  it('should seed shippers of every certification, rating and trade count, some without evaluations', () => {
    const platform = platformAt(testClock().now)
    const shippers = platform.db.prepare('SELECT * FROM shippers').all() as ShipperRow[]
    const kinds = (key: (s: ShipperRow) => unknown) => new Set(shippers.map(key))
    expect(kinds((s) => `${s.id_auth_status}${s.ent_auth_status}`)).toEqual(new Set(['00', '01', '10', '11']))
    expect(kinds((s) => s.credit_star)).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(shippers.some((s) => s.order_count === 0) && shippers.some((s) => s.order_count > 1000)).toBe(true)
    const evaluated = new Set((platform.db.prepare('SELECT DISTINCT shipper_id FROM shipper_evaluations').all() as { shipper_id: number }[]).map((r) => r.shipper_id))
    expect(evaluated.size).toBeGreaterThan(0)
    // About a quarter of the shippers are drawn with zero evaluations, so they have no row in the
    // evaluations table.
    expect(evaluated.size).toBeLessThan(shippers.length)
  })

  it('should move the seeded week along when the platform starts on a later day, keeping the records', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-market-')), 'platform.sqlite')
    const clock = testClock()
    const first = platformAt(clock.now, file)
    const before = offersOf(first)
    const records = dump(first).slice(4)
    first.close()

    // Offers move by the difference between two starts of day, so the extra five hours must not
    // show in the result. This needs a test clock that starts early enough for them not to cross
    // another midnight.
    clock.advance(3 * DAY + 5 * 3_600_000)
    const later = platformAt(clock.now, file)
    const after = offersOf(later)
    expect(after.map((o) => o.depart_at - 3 * DAY)).toEqual(before.map((o) => o.depart_at))
    expect(after.map((o) => o.goods_no)).toEqual(before.map((o) => o.goods_no))
    // Only offers move with the calendar; grabs and quotes keep their original times.
    expect(dump(later).slice(4)).toEqual(records)
  })
})

describe('seeded vehicles', () => {
  it.each([
    { who: 'the demo driver, certified only', mobileNo: null, authStatus: 1, plates: ['苏A8D326', '苏A5K917'] },
    { who: 'the demo driver, all', mobileNo: null, authStatus: '', plates: ['苏A8D326', '苏A5K917', '苏AD3725'] },
    { who: 'the driver without driver certification', mobileNo: '13800138002', authStatus: 1, plates: [] },
  ])('should list the vehicles of $who', async ({ mobileNo, authStatus, plates }) => {
    const market = marketPlatform()
    opened.push(market.platform)
    // A null mobile number stands for the demo driver.
    const driver = mobileNo ? market.platform.users.byMobile(mobileNo) : market.platform.demoDriver()
    expect(driver).toBeDefined()
    const { code, data } = await market.call<ListPage>('vehicleBindList', { pageNum: 1, pageSize: 999, authStatus }, driver!)
    expect(code).toBe(200)
    expect(data.list.map((v) => v.plateNo)).toEqual(plates)
    // `every` is true for an empty list, so for the uncertified driver the plate comparison above
    // is what proves the result.
    expect(data.list.every((v) => typeof v.vehicleId === 'string' && (authStatus === '' || v.authStatus === 1))).toBe(true)
  })
})
