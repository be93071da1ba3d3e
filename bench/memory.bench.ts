/**
 * Pages leave nothing behind: in the served application, the demo driver logged in, a page is
 * opened and closed again and again as a driver would — a card of the hall opened to its detail
 * and closed with the back button; "设置" opened from the personal centre and closed — each in a
 * fresh start of the application. At chosen cycles the page's JavaScript heap is measured after
 * forced collections (CDP `HeapProfiler.collectGarbage`, then `Runtime.getHeapUsage`), with a heap
 * snapshot's census of it by kind (bench/lib/heapCensus.ts), the document's elements and the
 * renderer's DOM counters (nodes kept alive anywhere, detached ones included, and event
 * listeners: `Memory.getDOMCounters`).
 *
 * The heap of a fresh start grows for a while with no page left behind: the engine compiles the
 * code the cycles run, then compiles it again, optimised, once it is hot — machine code,
 * feedback and deoptimisation data, kept for as long as the functions live, and bounded by the
 * application's code (the census shows it as its "code" kind; objects, strings and arrays stay
 * flat). A driver pays that once, within the first minutes of using a page. So the figures:
 * - the driver's, held to the goal: the heap after WARM_UP + CYCLES cycles ÷ after WARM_UP, the
 *   engine warmed up to the page first;
 * - held to the goal as well: what a page's code can hold — the heap's objects, strings, arrays,
 *   closures and their shapes, neither compiled code nor the engine's own tables — after CYCLES ÷
 *   after 1, cold, with no warm-up to hide anything;
 * - for comparison, no goal: the whole heap after CYCLES ÷ after 1, cold, and what of its growth
 *   is compiled code.
 * `MEMORY_DIAGNOSE=1` also prints, for each stretch, what grew most by kind and constructor;
 * `MEMORY_JS_FLAGS` passes flags to the engine (`--no-sparkplug --no-maglev --no-turbofan`: only
 * the interpreter, to see the heap without the optimised code).
 */
import type { CDPSession, Page } from '@playwright/test'
import { atMost, round } from './lib/figures.ts'
import { CODE, ENGINE, grown, heldBytes, takeCensus, type Census } from './lib/heapCensus.ts'
import { launchBrowser, pageOf, PHONE, serveApp, shownTitle, storedLogin, type Served } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const CYCLES = Number(process.env.MEMORY_CYCLES) || 30
const WARM_UP = process.env.MEMORY_WARM_UP === undefined ? 30 : Number(process.env.MEMORY_WARM_UP)
const DIAGNOSE = Boolean(process.env.MEMORY_DIAGNOSE)
const JS_FLAGS = process.env.MEMORY_JS_FLAGS
const GOAL = 1.05
const HALL = 'pages/supplyHall/supplyHall'

interface Reading {
  heap: number
  /** The census's compiled code, in bytes. */
  code: number
  /** What the page's code can hold, in bytes (see `heldBytes`). */
  held: number
  census: Census
  elements: number
  nodes: number
  listeners: number
}

async function reading(page: Page, cdp: CDPSession): Promise<Reading> {
  // Settled first: the closed page's transitions and the reloaded list are done.
  await page.waitForTimeout(500)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const census = await takeCensus(cdp)
  return { heap: usedSize, code: census.bytesByKind[CODE] ?? 0, held: heldBytes(census), census, elements, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

const back = (page: Page) => page.locator('[data-test="navigation-back"]:visible').click()

interface Subject {
  name: string
  /** From the home tab to where the cycles start. */
  prepare(page: Page): Promise<void>
  cycle(page: Page): Promise<void>
}

const SUBJECTS: Subject[] = [
  {
    name: 'card detail (hall)',
    async prepare(page) {
      await page.getByTestId('tab-1').click()
      await shownTitle(page).filter({ hasText: '货源大厅' }).waitFor()
      await pageOf(page, HALL).getByTestId('goods-card').first().waitFor()
    },
    async cycle(page) {
      // The hall reloads its first page on coming back: a tap on a card it is replacing opens nothing, and is made again.
      for (let attempt = 1; ; attempt++) {
        await pageOf(page, HALL).getByTestId('goods-card').first().getByTestId('start-label').click()
        const opened = await shownTitle(page).filter({ hasText: '货源详情' }).waitFor({ timeout: 5000 }).then(() => true, () => false)
        if (opened) break
        if (attempt === 3) throw new Error('货源详情没有打开')
      }
      await page.locator('[data-test="shipper-card"]:visible').waitFor()
      await back(page)
      await shownTitle(page).filter({ hasText: '货源大厅' }).waitFor()
      await pageOf(page, HALL).getByTestId('goods-card').first().waitFor()
    },
  },
  {
    name: '设置 (personal centre)',
    async prepare(page) {
      await page.getByTestId('tab-4').click()
      await shownTitle(page).filter({ hasText: '个人中心' }).waitFor()
    },
    async cycle(page) {
      await page.locator('[data-test="entry-setting"]:visible').click()
      await shownTitle(page).filter({ hasText: '设置' }).waitFor()
      await pageOf(page, 'pages/setting/setting').getByTestId('version').waitFor()
      await back(page)
      await shownTitle(page).filter({ hasText: '个人中心' }).waitFor()
    },
  },
]

async function measure(browser: Awaited<ReturnType<typeof launchBrowser>>, served: Served, state: Awaited<ReturnType<typeof storedLogin>>, subject: Subject) {
  const context = await browser.newContext({ ...PHONE, storageState: state })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(served.appUrl)
    await shownTitle(page).filter({ hasText: '首页' }).waitFor({ timeout: 30_000 })
    await subject.prepare(page)
    const at = [...new Set([1, 10, CYCLES, WARM_UP, WARM_UP + 10, WARM_UP + CYCLES])].filter((n) => n >= 1 && n <= WARM_UP + CYCLES).sort((a, b) => a - b)
    const readings = new Map<number, Reading>()
    for (let n = 1; n <= at[at.length - 1]; n++) {
      await subject.cycle(page)
      if (at.includes(n)) readings.set(n, await reading(page, cdp))
    }
    if (DIAGNOSE) diagnose(subject.name, readings)
    return { readings, state: await context.storageState() }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => round(bytes / 1000, 1)
const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`

/** What grew between one reading and the next, by kind and by constructor. */
function diagnose(name: string, readings: Map<number, Reading>): void {
  const ns = [...readings.keys()]
  for (let i = 1; i < ns.length; i++) {
    const a = readings.get(ns[i - 1])!.census
    const b = readings.get(ns[i])!.census
    const kinds = [...new Set([...Object.keys(a.bytesByKind), ...Object.keys(b.bytesByKind)])]
      .map((k) => [k, (b.bytesByKind[k] ?? 0) - (a.bytesByKind[k] ?? 0)] as const)
      .filter(([, d]) => d !== 0)
      .sort((x, y) => y[1] - x[1])
    console.log(`\n${name}, cycles ${ns[i - 1]} → ${ns[i]} (kB): ${kinds.map(([k, d]) => `${k} ${signed(d)}`).join(', ')}`)
    for (const g of grown(a, b)) console.log(`  ${g.name.padEnd(60)} ${String(g.count).padStart(6)} ${signed(g.bytes).padStart(9)}`)
  }
}

const engine = (r: Reading) => r.census.bytesByKind[ENGINE] ?? 0

/** The change of the census's kinds a page can hold between two readings, for a note. */
function heldKinds(a: Reading, b: Reading): string {
  const groups: [string, string[]][] = [
    ['objects', ['object']],
    ['strings', ['string', 'concatenated string', 'sliced string']],
    ['arrays', ['array']],
    ['closures', ['closure']],
    ['shapes', ['object shape']],
  ]
  const sum = (r: Reading, kinds: string[]) => kinds.reduce((s, k) => s + (r.census.bytesByKind[k] ?? 0), 0)
  return groups.map(([label, kinds]) => `${label} ${signed(sum(b, kinds) - sum(a, kinds))}`).join(', ')
}

const memory: Bench = async (): Promise<BenchRow[]> => {
  const served = await serveApp()
  const browser = await launchBrowser(JS_FLAGS ? { args: [`--js-flags=${JS_FLAGS}`] } : {})
  try {
    let state = await storedLogin(browser, served)
    const rows: BenchRow[] = []
    for (const subject of SUBJECTS) {
      const result = await measure(browser, served, state, subject)
      state = result.state
      const r = (n: number) => result.readings.get(n)!
      const first = r(1)
      const cold = r(CYCLES)
      const warm = r(WARM_UP + CYCLES)
      const perCycle = (a: Reading, b: Reading, cycles: number) => `${round((b.heap - a.heap) / 1000 / Math.max(1, cycles), 1)} kB a cycle`
      const warmRatio = WARM_UP > 0 ? warm.heap / r(WARM_UP).heap : cold.heap / first.heap
      const heldRatio = cold.held / first.held
      const coldRatio = cold.heap / first.heap
      rows.push(
        {
          bench: 'memory',
          metric: WARM_UP > 0 ? `${subject.name}: heap after ${WARM_UP} + ${CYCLES} open/close ÷ after ${WARM_UP} warming up` : `${subject.name}: heap after ${CYCLES} open/close ÷ after 1`,
          value: round(warmRatio, 3),
          unit: '×',
          goal: atMost(round(warmRatio, 3), GOAL),
          note:
            WARM_UP > 0
              ? `${kb(r(WARM_UP).heap)} → ${result.readings.has(WARM_UP + 10) && CYCLES > 10 ? kb(r(WARM_UP + 10).heap) + ` (${WARM_UP + 10}) → ` : ''}${kb(warm.heap)} kB; ${perCycle(r(WARM_UP), warm, CYCLES)}, compiled code ${signed(warm.code - r(WARM_UP).code)} kB of it`
              : `${kb(first.heap)} → ${kb(cold.heap)} kB; ${perCycle(first, cold, CYCLES - 1)}`,
        },
        {
          bench: 'memory',
          metric: `  ${subject.name}: objects, strings, arrays, closures after ${CYCLES} ÷ after 1, no warm-up`,
          value: round(heldRatio, 3),
          unit: '×',
          goal: atMost(round(heldRatio, 3), GOAL),
          note: `${kb(first.held)} → ${kb(cold.held)} kB; by kind (kB): ${heldKinds(first, cold)}; detached DOM wrappers ${first.census.detached} → ${cold.census.detached}`,
        },
        {
          bench: 'memory',
          metric: `  ${subject.name}: whole heap after ${CYCLES} ÷ after 1, no warm-up`,
          value: round(coldRatio, 3),
          unit: '×',
          note: `${kb(first.heap)} → ${result.readings.has(10) && CYCLES > 10 ? kb(r(10).heap) + ' (10) → ' : ''}${kb(cold.heap)} kB; of the ${signed(cold.heap - first.heap)} kB, compiled code ${signed(cold.code - first.code)} and the engine's tables ${signed(engine(cold) - engine(first))}: the engine warming up`,
        },
        {
          bench: 'memory',
          metric: `  ${subject.name}: DOM elements in the document, after 1 / ${WARM_UP + CYCLES}`,
          value: warm.elements,
          unit: 'elements',
          note: `after 1: ${first.elements}; renderer's live nodes ${first.nodes} → ${warm.nodes}, JS event listeners ${first.listeners} → ${warm.listeners}`,
        },
      )
    }
    rows[0].note += `; real app, ${WARM_UP + CYCLES} cycles each in a fresh start${JS_FLAGS ? `; engine flags ${JS_FLAGS}` : ''}`
    return rows
  } finally {
    await browser.close()
    await served.stop()
  }
}

export default memory
