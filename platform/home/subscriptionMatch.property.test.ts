// @vitest-environment node
/**
 * The indexed matcher against the whole-table scan it replaced: random subscriptions (places at
 * every level, odd ones among them, vehicle lists, loads, "播报" on and off), written, changed,
 * replaced and removed in random order, and random offers; both find the same drivers in the same
 * order, also after the database is closed and opened again and on a file whose subscriptions
 * were saved before the index existed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, type Db } from '../core/db.ts'
import { MIGRATIONS, openPlatformDatabase } from '../createPlatform.ts'
import type { OfferRow } from '../marketplace/store.ts'
import { createSubscriptionMatcher } from './subscriptionMatch.ts'

/** The scan the route index replaced, as it read the records: the reference the index must agree with. */
function createScan(db: Db): (offer: OfferRow) => string[] {
  // A place holds an offer when the province is equal, the city is equal or not given, and the
  // district is equal or stands for the whole place. So 320000 / 320100 / 320100 holds any
  // district of 320100, while 320000 / 320100 / 320102 holds just that one. `coalesce` turns a
  // missing city into '', which makes an empty `districtCode` on a place without a city count as
  // the whole province.
  const placeHolds = (side: 'start' | 'end', list: string) => `EXISTS (
    SELECT 1 FROM json_each(s.record, '$.${list}') p
    WHERE p.value ->> 'provinceCode' = @${side}Province
      AND (p.value ->> 'CityCode' IS NULL OR p.value ->> 'CityCode' = @${side}City)
      AND (p.value ->> 'districtCode' IN (p.value ->> 'provinceCode', coalesce(p.value ->> 'CityCode', ''))
           OR p.value ->> 'districtCode' = @${side}District))`
  // Commas around both sides make whole entries match: ',9.6,13,' contains ',13,' but not ',3,'.
  // An offer without the value, or a record with a blank list, passes. A length of just '米' is not
  // blank; it becomes ',,' once the unit is gone and so holds an empty key but not '13'.
  const listHolds = (member: string, value: string, key: (sql: string) => string = (sql) => sql) => `(
    @${value} IS NULL OR trim(coalesce(s.record ->> '${member}', '')) = ''
    OR instr(',' || replace(${key(`s.record ->> '${member}'`)}, ' ', '') || ',', ',' || @${value} || ',') > 0)`
  // A blank limit holds any load, but '0' is a real limit. The cast lets texts and JSON numbers
  // compare alike, so '20.5' holds 20.5 and 20 does not; 'x' casts to 0 and holds none of the
  // generated loads.
  const atMost = (member: string, value: string) => `(
    @${value} IS NULL OR trim(coalesce(s.record ->> '${member}', '')) = ''
    OR CAST(s.record ->> '${member}' AS REAL) >= @${value})`
  // The order by id is part of the result, since the lists are compared element by element.
  const query = db.prepare(`
    SELECT s.driver_id FROM home_subscriptions s
    WHERE s.status = 1
      AND ${placeHolds('start', 'startAddress')}
      AND ${placeHolds('end', 'endAddress')}
      AND ${listHolds('vehicleType', 'vehicleType')}
      AND ${listHolds('vehicleLength', 'lengthKey', (sql) => `replace(${sql}, '米', '')`)}
      AND ${atMost('maxWeight', 'weight')}
      AND ${atMost('maxVolume', 'volume')}
    ORDER BY s.id`)
  // A NULL code equals nothing in SQL, so an offer without a city is found only through places
  // that name no city, and one without a district only through places that stand for a whole city
  // or province.
  return (offer) =>
    (
      query.all({
        startProvince: offer.start_province_code, startCity: offer.start_city_code, startDistrict: offer.start_district_code,
        endProvince: offer.end_province_code, endCity: offer.end_city_code, endDistrict: offer.end_district_code,
        vehicleType: offer.vehicle_type, lengthKey: offer.vehicle_length_key, weight: offer.max_weight, volume: offer.max_volume,
      }) as { driver_id: string }[]
    ).map((row) => row.driver_id)
}

// A small tree, so that places and offers meet often: two provinces, their cities and districts.
const TREE = [
  { province: '320000', city: '320100', district: '320102' },
  { province: '320000', city: '320100', district: '320106' },
  { province: '320000', city: '320500', district: '320505' },
  { province: '330000', city: '330100', district: '330106' },
]
/**
 * Duplicates are dropped so that 320000, which three branches share, is not drawn three times as
 * often as 330000.
 */
const PROVINCES = [...new Set(TREE.map((t) => t.province))]
const CITIES = [...new Set(TREE.map((t) => t.city))]
const DISTRICTS = TREE.map((t) => t.district)
const code = (codes: string[]) => fc.constantFrom(...codes)
/**
 * `undefined` makes `JSON.stringify` drop the key, so the record lacks the member altogether; the
 * odd places use `null` for a city, which stays in the JSON.
 */
const maybe = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: undefined, freq: 4 })
/**
 * Drawing a whole branch keeps province, city and district consistent with each other.
 */
const branch = fc.constantFrom(...TREE)

/** A place as the picker saves it (to the province, the city or the district, a district without its city), or an odd one. */
const place = fc.oneof(
  { weight: 3, arbitrary: branch.map((t) => ({ provinceCode: t.province, districtCode: t.province })) },
  { weight: 3, arbitrary: branch.map((t) => ({ provinceCode: t.province, CityCode: t.city, districtCode: t.city })) },
  { weight: 3, arbitrary: branch.map((t) => ({ provinceCode: t.province, CityCode: t.city, districtCode: t.district })) },
  { weight: 1, arbitrary: branch.map((t) => ({ provinceCode: t.province, districtCode: t.district })) },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        provinceCode: maybe(fc.oneof(code(PROVINCES), fc.constant(''))),
        CityCode: fc.option(fc.oneof(code(CITIES), fc.constant('')), { nil: null }),
        districtCode: maybe(fc.oneof(code([...PROVINCES, ...CITIES, ...DISTRICTS]), fc.constant(''))),
      },
      { requiredKeys: [] },
    ),
  },
)
/**
 * Up to three places may repeat or overlap, say a province and one of its cities. Several pairs
 * then hold the same offer, and the driver must still come out once.
 */
const places = fc.array(place, { minLength: 1, maxLength: 3 })
/**
 * An empty array joins to '', and an empty entry leaves a bare comma, as in '高栏,'.
 */
const commaList = (entries: string[]) => fc.array(fc.constantFrom(...entries), { maxLength: 3 }).map((list) => list.join(','))
const load = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('', ' ') },
  { weight: 3, arbitrary: fc.constantFrom('20', '20.5', '40', 20, 35) },
  { weight: 1, arbitrary: fc.constantFrom('10', '0', 'x') },
)

/**
 * Just the two address lists are required, so the other terms can be absent as well as blank.
 * `vehicleLength` may also be the number 9.6, which must read the same as the text '9.6'.
 */
const record = fc.record(
  {
    startAddress: places,
    endAddress: places,
    vehicleType: fc.oneof({ weight: 2, arbitrary: fc.constantFrom('', ' ') }, { weight: 3, arbitrary: commaList(['高栏', '平板', ' 厢式', '']) }),
    vehicleLength: fc.oneof({ weight: 2, arbitrary: fc.constantFrom('', '米') }, { weight: 3, arbitrary: commaList(['9.6', '9.6米', '13米', ' 13']) }, { weight: 1, arbitrary: fc.constant(9.6) }),
    maxWeight: load,
    maxVolume: load,
  },
  { requiredKeys: ['startAddress', 'endAddress'] },
)

/** What is done to the subscriptions, of a handful of drivers so that rows are hit again. */
const driver = fc.integer({ min: 0, max: 7 }).map((n) => `D${n}`)
/**
 * Half of the writes are saves, the rest falls evenly on the other four kinds. Ids 1 to 12 for
 * eight drivers make a renumbering hit taken ids as well as free ones.
 */
const write = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('save' as const), driver, record, status: fc.constantFrom(1, 1, 0) }) },
  fc.record({ kind: fc.constant('replace' as const), driver, record, status: fc.constantFrom(0, 1) }),
  fc.record({ kind: fc.constant('status' as const), driver, status: fc.constantFrom(0, 1) }),
  fc.record({ kind: fc.constant('remove' as const), driver }),
  fc.record({ kind: fc.constant('renumber' as const), driver, id: fc.integer({ min: 1, max: 12 }) }),
)
type Write = typeof write extends fc.Arbitrary<infer T> ? T : never

/** An offer's place: a district of the tree, with its city and district or without them; now and then codes that do not fit. */
const offerPlace = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(branch, fc.constantFrom(0, 1, 2, 2)).map(([t, level]) => [t.province, level > 0 ? t.city : null, level > 1 ? t.district : null] as const) },
  { weight: 1, arbitrary: fc.tuple(code(PROVINCES), fc.option(code(CITIES)), fc.option(code(DISTRICTS))) },
)
/**
 * Builds just the ten fields the scan binds, hence the cast to the full row type. The optional
 * fields become `null`, which is how an offer leaves a term open.
 */
const offer = fc
  .record({
    start: offerPlace,
    end: offerPlace,
    vehicle_type: fc.option(fc.constantFrom('高栏', '平板', '厢式', ''), { freq: 2 }),
    vehicle_length_key: fc.option(fc.constantFrom('9.6', '13', '', '9.6,13'), { freq: 2 }),
    max_weight: fc.option(fc.constantFrom(5, 20, 20.5, 35), { freq: 2 }),
    max_volume: fc.option(fc.constantFrom(5, 20, 35), { freq: 2 }),
  })
  .map(({ start, end, ...fields }) => {
    const [start_province_code, start_city_code, start_district_code] = start
    const [end_province_code, end_city_code, end_district_code] = end
    return { ...fields, start_province_code, start_city_code, start_district_code, end_province_code, end_city_code, end_district_code } as unknown as OfferRow
  })

/** Applies the writes as the platform's and other writers' statements do. */
function apply(db: Db, writes: Write[]) {
  for (const w of writes) {
    if (w.kind === 'save') {
      // A driver's second save goes through the conflict branch: the row keeps its id, and the
      // update trigger, not the insert one, has to renew its routes.
      db.prepare(
        `INSERT INTO home_subscriptions (driver_id, record, status, updated_at) VALUES (?, ?, ?, 0)
         ON CONFLICT(driver_id) DO UPDATE SET record = excluded.record, status = excluded.status`,
      ).run(w.driver, JSON.stringify(w.record), w.status)
    } else if (w.kind === 'replace') {
      // For a driver already there, this removes the old row and inserts another under a new id,
      // so the driver also moves to the end of the id order.
      db.prepare('INSERT OR REPLACE INTO home_subscriptions (driver_id, record, status, updated_at) VALUES (?, ?, ?, 0)').run(w.driver, JSON.stringify(w.record), w.status)
    } else if (w.kind === 'status') {
      // The record stays untouched, so switching on has to bring the routes back from what is
      // stored. A driver without a row is left without one.
      db.prepare('UPDATE home_subscriptions SET status = ? WHERE driver_id = ?').run(w.status, w.driver)
    } else if (w.kind === 'remove') {
      // When the removed row had the largest id, SQLite hands that id to the next insert, so
      // routes left behind would pass to another driver.
      db.prepare('DELETE FROM home_subscriptions WHERE driver_id = ?').run(w.driver)
    } else {
      // An id another driver holds leaves the row as it was instead of throwing. A successful
      // change can also reorder the result, as both sides sort by id.
      db.prepare('UPDATE OR IGNORE home_subscriptions SET id = ? WHERE driver_id = ?').run(w.id, w.driver)
    }
  }
}

/**
 * Needs a database where the subscriptions and their index already exist. The result is one list
 * of drivers for each offer, so a differing order fails just as a missing driver does.
 */
const agree = (db: Db, offers: OfferRow[]) => {
  const indexed = createSubscriptionMatcher(db)
  const scan = createScan(db)
  expect(offers.map(indexed)).toEqual(offers.map(scan))
}

const dirs: string[] = []
// `splice(0)` empties the list while handing it over, so no later test removes the same
// directories again.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))
/**
 * Gives each call its own directory, so files that SQLite keeps beside the database are removed
 * along with it.
 */
const dataFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-match-'))
  dirs.push(dir)
  return path.join(dir, 'platform.sqlite')
}

describe('the route index of the subscriptions', () => {
  it('finds the drivers the scan finds, through saves, replacements, switches, removals and renumbering', () => {
    const db = openPlatformDatabase()
    fc.assert(
      fc.property(fc.array(write, { minLength: 4, maxLength: 30 }), fc.array(offer, { minLength: 1, maxLength: 8 }), (writes, offers) => {
        // One database serves all the runs, so each starts by emptying the table. Ids then begin
        // at 1 again, and routes surviving from an earlier run would show up under the new rows.
        db.exec('DELETE FROM home_subscriptions')
        apply(db, writes)
        agree(db, offers)
      }),
      { numRuns: 300 },
    )
  })

  it('finds the same drivers after the database is opened again', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 1, maxLength: 15 }), fc.array(offer, { minLength: 1, maxLength: 8 }), (writes, offers) => {
        // A new file for each run; with a shared one, the subscriptions of earlier runs would
        // still be in it.
        const file = dataFile()
        const first = openPlatformDatabase(file)
        apply(first, writes)
        // Closed before the second opening, so the comparison rests on what the file holds and not
        // on the first connection.
        first.close()
        const again = openPlatformDatabase(file)
        agree(again, offers)
        again.close()
      }),
      { numRuns: 25 },
    )
  })

  it('is built from the subscriptions a file held before the index came', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 1, maxLength: 15 }), fc.array(offer, { minLength: 1, maxLength: 8 }), (writes, offers) => {
        const file = dataFile()
        const old = new Database(file)
        // Stops short of version 10, which leaves a file with the subscriptions table but without
        // the index and its triggers.
        migrate(old, MIGRATIONS.filter((m) => m.version < 10))
        // Guards the premise: if an earlier migration already created the index, the test would
        // pass without exercising the build from saved rows.
        expect(old.prepare("SELECT name FROM sqlite_master WHERE name = 'home_subscription_routes'").get()).toBeUndefined()
        // No trigger sees these writes, so the index can learn of them only when the file is
        // opened below.
        apply(old, writes)
        old.close()
        const current = openPlatformDatabase(file)
        agree(current, offers)
        current.close()
      }),
      { numRuns: 25 },
    )
  })
})
