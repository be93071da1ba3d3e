/**
 * Pages leave nothing behind: in the served application, the demo driver logged in, a page is
 * opened and closed again and again as a driver would — a card of the hall opened to its detail
 * and closed with the back button; "设置" opened from the personal centre and closed — each in a
 * fresh start of the application. After the first cycle, the tenth and the last, the page's heap
 * is measured after a forced collection (CDP `HeapProfiler.collectGarbage`, then
 * `Runtime.getHeapUsage`), with the document's elements and the renderer's DOM counters (nodes
 * kept alive anywhere, detached ones included, and event listeners: `Memory.getDOMCounters`).
 * The figure: heap after the last cycle ÷ after the first.
 */
import type { CDPSession, Page } from '@playwright/test'
import { atMost, round } from './lib/figures.ts'
import { launchBrowser, pageOf, PHONE, serveApp, shownTitle, storedLogin, type Served } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const CYCLES = Number(process.env.MEMORY_CYCLES) || 30
const GOAL = 1.05
const HALL = 'pages/supplyHall/supplyHall'

interface Reading {
  heap: number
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
  return { heap: usedSize, elements, nodes: counters.nodes, listeners: counters.jsEventListeners }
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
    const readings: Record<number, Reading> = {}
    for (let n = 1; n <= CYCLES; n++) {
      await subject.cycle(page)
      if (n === 1 || n === 10 || n === CYCLES) readings[n] = await reading(page, cdp)
    }
    return { readings, state: await context.storageState() }
  } finally {
    await context.close()
  }
}

const memory: Bench = async (): Promise<BenchRow[]> => {
  const served = await serveApp()
  const browser = await launchBrowser()
  try {
    let state = await storedLogin(browser, served)
    const rows: BenchRow[] = []
    for (const subject of SUBJECTS) {
      const result = await measure(browser, served, state, subject)
      state = result.state
      const { readings } = result
      const first = readings[1]
      const last = readings[CYCLES]
      const ratio = last.heap / first.heap
      const kb = (bytes: number) => round(bytes / 1000, 1)
      rows.push(
        {
          bench: 'memory',
          metric: `${subject.name}: heap after ${CYCLES} open/close ÷ after 1`,
          value: round(ratio, 3),
          unit: '×',
          goal: atMost(round(ratio, 3), GOAL),
          note: `${kb(first.heap)} → ${readings[10] && CYCLES > 10 ? kb(readings[10].heap) + ' (10) → ' : ''}${kb(last.heap)} kB after forced GC; ${round((last.heap - first.heap) / 1000 / Math.max(1, CYCLES - 1), 1)} kB a cycle`,
        },
        {
          bench: 'memory',
          metric: `  ${subject.name}: DOM elements in the document, after 1 / ${CYCLES}`,
          value: last.elements,
          unit: 'elements',
          note: `after 1: ${first.elements}; renderer's live nodes ${first.nodes} → ${last.nodes}, JS event listeners ${first.listeners} → ${last.listeners}`,
        },
      )
    }
    rows[0].note += `; real app, ${CYCLES} cycles each in a fresh start`
    return rows
  } finally {
    await browser.close()
    await served.stop()
  }
}

export default memory
