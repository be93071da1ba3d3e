/**
 * The driver service's offer list under a typical filter, at 1,000 and at 100,000 offers in
 * SQLite (a file database, as `npm start` keeps it): each request goes through the whole
 * in-process handler — signed headers, token, filter, count, page, shippers, JSON.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadSettings } from '../config/loadSettings.ts'
import { createPlatform, type Platform } from '../platform/createPlatform.ts'
import { MARKET_PATHS } from '../platform/marketplace/operations.ts'
import { seedMarketplace } from '../platform/marketplace/seed.ts'
import { compactJson, driverServiceSign } from '../src/utils/signing.ts'
import type { BenchRow } from './run.ts'

const SIZES = [1_000, 100_000]
/**
 * Warm-up requests go through the same loop and still count towards the average number of matches;
 * only their times are dropped.
 */
const WARMUP = 100
const SAMPLES = 600

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Adds whole 24-hour days, then reads the date in local time, so month ends carry over: 30 March
 * plus 2 days gives 1 April. `getMonth` counts from 0, hence the + 1.
 */
const dateText = (ms: number, days: number) => {
  const d = new Date(ms + days * 86_400_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The busiest start cities, so that the filter finds something at either size. */
function busyCities(platform: Platform): { provinceCode: string; cityCode: string }[] {
  // `GROUP BY 1, 2` means the first two selected columns, province and city.
  return platform.db
    .prepare('SELECT start_province_code AS provinceCode, start_city_code AS cityCode, COUNT(*) AS n FROM goods_sources GROUP BY 1, 2 ORDER BY n DESC LIMIT 20')
    .all() as { provinceCode: string; cityCode: string }[]
}

/**
 * `p50` and `p95` are in milliseconds and cover the timed requests only.
 */
interface Figures {
  p50: number
  p95: number
  /** Matches per request, on average. */
  total: number
}

/**
 * Gives the search fields of request `i`; the count starts with the warm-up, so the first timed
 * request is `i` = 100.
 */
type Filter = (i: number) => Record<string, unknown>

/** Seeds `size` offers into a file database and times the list for each filter. */
async function measure(size: number, filters: (platform: Platform) => Record<string, Filter>): Promise<{ seedSeconds: number; figures: Record<string, Figures> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-list-'))
  const settings = loadSettings({ demoLatencyMs: 0 })
  const platform = createPlatform({ settings, dbFile: path.join(dir, 'platform.sqlite'), log: () => undefined })
  const seeded = performance.now()
  seedMarketplace({ db: platform.db, areas: platform.areas, now: platform.now }, { offers: size })
  const seedSeconds = (performance.now() - seeded) / 1000
  const driver = platform.demoDriver()
  const token = platform.issueDriverToken(driver.driverId)
  const url = settings.driverServiceBase + MARKET_PATHS.goodsSourceList.slice(1)

  // `fields` is spread first, so the driver, position and page size set here win over a filter's
  // own. The signature is made from the same compact JSON and the same `time` that are sent; a
  // difference in either would leave it not matching the request.
  const signed = (fields: Record<string, unknown>) => {
    const data = { ...fields, driverId: driver.driverId, lat: 31.2304, lon: 121.4737, pageSize: 10 }
    const time = platform.now()
    return { method: 'POST', url, headers: { 'content-type': 'application/json', token, time: String(time), sign: driverServiceSign(compactJson(data), settings.signingSalt, time) }, body: compactJson(data) }
  }

  const figures: Record<string, Figures> = {}
  for (const [name, filter] of Object.entries(filters(platform))) {
    let total = 0
    const times: number[] = []
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      // Built before the clock starts, so signing is not part of the measured time; parsing the
      // reply comes after it stops for the same reason.
      const request = signed(filter(i))
      const t0 = performance.now()
      const response = await platform.handle(request)
      const elapsed = performance.now() - t0
      const reply = JSON.parse(response.body) as { code: number; data: { total: number } }
      // A refusal may come back quicker than a real search, so it ends the benchmark instead of
      // slipping into the figures.
      if (reply.code !== 200) throw new Error(`goodsSourceList answered ${reply.code}`)
      total += reply.data.total
      if (i >= WARMUP) times.push(elapsed)
    }
    times.sort((a, b) => a - b)
    // Of 600 sorted times, p50 is the one at index 300 and p95 the one at index 570. `total` was
    // summed over the warm-up too, so it is divided by all 700 requests.
    figures[name] = { p50: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], total: Math.round(total / (WARMUP + SAMPLES)) }
  }
  platform.close()
  fs.rmSync(dir, { recursive: true, force: true })
  return { seedSeconds, figures }
}

/** A driver's everyday search: one start city, loading within three days, three long vehicle lengths; and the hall as it opens. */
function filters(platform: Platform): Record<string, Filter> {
  const cities = busyCities(platform)
  // Read once, so that all requests ask for the same days even if the run passes midnight.
  const now = platform.now()
  return {
    // Requests rotate through the cities and alternate between two pages: with 20 cities, `i` = 21
    // asks for the second city, page 2. The window runs from today 00:00 to the end of the day
    // after tomorrow, three calendar days.
    typical: (i) => ({
      vehicleLengthList: ['9.6米', '13米', '17.5米'],
      startAddress: [{ ...cities[i % cities.length], districtCode: null }],
      endAddress: [],
      expDepartTimeStart: `${dateText(now, 0)} 00:00`,
      expDepartTimeEnd: `${dateText(now, 2)} 24:00`,
      pageNum: 1 + (i % 2),
    }),
    unfiltered: (i) => ({ startAddress: [], endAddress: [], pageNum: 1 + (i % 3) }),
  }
}

/**
 * The keys pick and order the rows printed, so each must also be a name that `filters` returns;
 * otherwise its figures are undefined and building the row throws.
 */
const NOTES: Record<string, string> = {
  typical: 'start city + 3-day loading window + 3 lengths, pages 1–2',
  unfiltered: 'no filter (the hall as it opens), pages 1–3',
}

export default async function platformList(): Promise<BenchRow[]> {
  const runs = []
  // One size after the other, so that the two runs do not compete for the processor.
  for (const size of SIZES) runs.push({ size, ...(await measure(size, filters)) })
  const rows: BenchRow[] = []
  for (const name of Object.keys(NOTES)) {
    for (const { size, seedSeconds, figures } of runs) {
      const f = figures[name]
      const label = `goodsSourceList ${name}, ${size.toLocaleString('en-US')} offers`
      rows.push(
        { bench: 'platformList', metric: `${label}, p50`, value: f.p50, unit: 'ms', note: `${NOTES[name]}; ${f.total} matches on average` },
        { bench: 'platformList', metric: `${label}, p95`, value: f.p95, unit: 'ms', note: `${SAMPLES} requests after ${WARMUP} warm-up; seeded in ${seedSeconds.toFixed(1)} s` },
      )
    }
    // Relies on `SIZES` listing the smaller size first. A ratio near 1 means the time hardly grows
    // with a hundred times the offers.
    const [small, large] = runs.map((r) => r.figures[name])
    rows.push(
      { bench: 'platformList', metric: `${name}: 100,000 / 1,000 offers, p50`, value: large.p50 / small.p50, unit: '×' },
      { bench: 'platformList', metric: `${name}: 100,000 / 1,000 offers, p95`, value: large.p95 / small.p95, unit: '×' },
    )
  }
  return rows
}
