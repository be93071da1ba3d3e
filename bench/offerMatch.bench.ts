/**
 * Finding the drivers a new offer is news for: the home side's one query over the saved
 * subscriptions, at 1,000 and at 100,000 drivers with "播报" on (a file database, as `npm start`
 * keeps it). Each subscription holds one to three loading and unloading places at province, city
 * or district level, a few vehicle types and lengths and a greatest load, drawn like a driver's;
 * the offers asked about are the seeded ones.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadSettings } from '../config/loadSettings.ts'
import { createPlatform } from '../platform/createPlatform.ts'
import { createSubscriptionMatcher } from '../platform/home/subscriptionMatch.ts'
import { OFFER_LENGTHS, VEHICLE_TYPES } from '../platform/marketplace/codes.ts'
import { createRandom } from '../platform/marketplace/random.ts'
import type { OfferRow } from '../platform/marketplace/store.ts'
import type { AreaNode } from '../platform/reference/areas.ts'
import { atMost, round } from './lib/figures.ts'
import type { BenchRow } from './run.ts'

/**
 * Keep these ascending: the first entry is the base of the growth ratio, and the last is the only
 * size whose p50 is held to a goal.
 */
const SIZES = [1_000, 100_000]
const WARMUP = 20
const SAMPLES = 200

/** A place as the picker saves it, to the province, the city or the district. */
function place(areas: AreaNode[], random: ReturnType<typeof createRandom>) {
  // Provinces without children are left out because the next pick needs at least one city.
  const province = random.pick(areas.filter((p) => p.children.length))
  const city = random.pick(province.children)
  const district = city.children.length ? random.pick(city.children) : undefined
  const level = random.int(0, 2)
  // Whatever the level, districtCode ends up holding the code of the finest area chosen; a whole
  // province repeats its own code there and carries no city fields.
  if (level === 0) return { provinceCode: province.code, provinceName: province.name, districtCode: province.code, districtName: province.name }
  const atCity = { provinceCode: province.code, provinceName: province.name, CityCode: city.code, cityName: city.name }
  // A city without districts stays at city level even when level 2 was drawn.
  if (level === 1 || !district) return { ...atCity, districtCode: city.code, districtName: city.name }
  return { ...atCity, districtCode: district.code, districtName: district.name }
}

/**
 * Each call fills a new database in its own temporary directory, so the rows of one size never
 * count towards another.
 */
async function measure(size: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-match-'))
  const platform = createPlatform({ settings: loadSettings({ demoLatencyMs: 0 }), dbFile: path.join(dir, 'platform.sqlite'), log: () => undefined })
  const random = createRandom(size)
  // Picks may repeat and the Set drops the repeats: three draws of A, B, A leave two entries.
  const some = <T>(list: readonly T[], most: number) => [...new Set(Array.from({ length: random.int(1, most) }, () => random.pick(list)))]
  const places = () => Array.from({ length: random.int(1, 3) }, () => place(platform.areas, random))
  const insert = platform.db.prepare('INSERT INTO home_subscriptions (driver_id, record, status, updated_at) VALUES (?, ?, 1, 0)')
  // One transaction around the whole loop spares the file database a separate commit for each of
  // up to 100,000 rows.
  platform.db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const record = {
        startAddress: places(),
        endAddress: places(),
        vehicleType: random.chance(0.2) ? '' : some(VEHICLE_TYPES, 3).join(','),
        vehicleLength: some(OFFER_LENGTHS, 3).join(','),
        maxWeight: random.chance(0.8) ? String(random.int(2, 40)) : '',
        maxVolume: random.chance(0.3) ? String(random.int(10, 120)) : '',
        loadTimeType: 1,
      }
      insert.run(`B${i}`, JSON.stringify(record))
    }
  })()
  // Created after the rows are in and before any clock starts, so its setup stays out of the
  // figures.
  const match = createSubscriptionMatcher(platform.db)
  // At most 20 + 200 = 220 offers; a shorter table cuts into the timed samples, not the warm-up.
  const offers = platform.db.prepare('SELECT * FROM goods_sources LIMIT ?').all(WARMUP + SAMPLES) as OfferRow[]
  const times: number[] = []
  let matched = 0
  for (const [i, offer] of offers.entries()) {
    const t0 = performance.now()
    const drivers = match(offer)
    const elapsed = performance.now() - t0
    // Warm-up offers count here too, which is why the mean divides by offers.length and not by
    // times.length.
    matched += drivers.length
    if (i >= WARMUP) times.push(elapsed)
  }
  // The database is closed before its directory goes, since some systems refuse to delete an open
  // file.
  platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
  // The comparator is needed: a plain sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b)
  // With 200 sorted times, p50 is index 100 and p95 index 190.
  return { p50: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], matched: matched / offers.length }
}

/**
 * The ratio lets 100 times the subscriptions cost at most three times the p50.
 */
const GOALS = { p50Ms: 5, ratio: 3 }

export default async function offerMatch(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  const p50: Record<number, number> = {}
  for (const size of SIZES) {
    const f = await measure(size)
    p50[size] = f.p50
    const label = `subscribed drivers of a new offer, ${size.toLocaleString('en-US')} subscriptions`
    const largest = size === SIZES[SIZES.length - 1]
    rows.push(
      { bench: 'offerMatch', metric: `${label}, p50`, value: f.p50, unit: 'ms', ...(largest ? { goal: atMost(round(f.p50, 2), GOALS.p50Ms, ' ms') } : {}), note: `${f.matched.toFixed(1)} drivers matched on average` },
      { bench: 'offerMatch', metric: `${label}, p95`, value: f.p95, unit: 'ms', note: `${SAMPLES} offers after ${WARMUP} warm-up` },
    )
  }
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]]
  // For example, 0.8 ms at the small size and 2 ms at the large one give 2.5, within the goal of
  // 3.
  const ratio = round(p50[large] / p50[small], 2)
  rows.push({ bench: 'offerMatch', metric: `p50, ${large.toLocaleString('en-US')} ÷ ${small.toLocaleString('en-US')} subscriptions`, value: ratio, unit: '×', goal: atMost(ratio, GOALS.ratio), note: 'through the matcher platform/home/subscriptionMatch.ts exports' })
  return rows
}
