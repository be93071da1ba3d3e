/**
 * Hall scroll, as the driver gets it: the real application served as `npm start` serves it, the
 * demo driver logged in, its hall tab open (its page frame, its windowed list, pages appended from
 * the platform as the list reaches bottom). Under 4× CPU throttling the hall is scrolled by real
 * input — mouse-wheel events through CDP's `Input.dispatchMouseEvent`, sent on the wall clock so
 * that the page moves 3,000 px/s whatever its main thread does, as a wheel or a finger would — while
 * the page records its frames (requestAnimationFrame), its long animation frames and their scripts.
 * (`Input.synthesizeScrollGesture` is not used: it steps with the page's frames, so a slow page
 * slows the gesture down with it.) Chromium scrolls a wheel delta by a factor of its own: it is
 * measured once on the static page at full speed and the deltas sent are divided by it.
 * The same gesture scrolls a static page of the same frame (a fixed scrolling body of plain
 * cards, no script) from the same server; rounds alternate between the two.
 *
 * Figures: the p95 frame interval of the hall ÷ the static page's (medians of the rounds'
 * p95s), whether the list grew during the scroll, the DOM nodes after twenty pages, and the top
 * culprits of the hall's long animation frames (script places named through the build's source
 * maps). Frames of 17–50 ms are below the long-animation-frame threshold, so two more rounds, not
 * counted, print where the main thread's time went during the scroll: the timeline's self time by
 * event (script, style, layout, paint, GC) and a CPU profile's self time by function.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { byKind, profileDuring, timelineDuring, type Spent } from './lib/diagnose.ts'
import { culprits, scriptName, startRecording, stopRecording, type Loaf } from './lib/frames.ts'
import { atMost, median, percentile, round } from './lib/figures.ts'
import { launchBrowser, pageOf, PHONE, ROOT, serveApp, shownTitle, sourcePlace, storedLogin, type Served } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const ROUNDS = Number(process.env.HALL_ROUNDS) || 5
/** Pages loaded before the scroll starts (1: the hall as it opens). */
const PRELOAD_PAGES = Number(process.env.HALL_PRELOAD_PAGES) || 1
const SPEED = 3000
const DISTANCE = Number(process.env.HALL_SCROLL_PX) || 9000
const CPU_SLOWDOWN = 4
const GOAL = 1.25
const NODES_GOAL = 1400
const HALL = 'pages/supplyHall/supplyHall'
/** HALL_DIAGNOSE=0 leaves out the two rounds (not counted) that record the timeline and a CPU profile of the hall's scroll. */
const DIAGNOSE = process.env.HALL_DIAGNOSE !== '0'

/** A static page of the same frame: the page frame's fixed scrolling body holding plain cards. */
function writeStaticPage(): string {
  const cards = Array.from(
    { length: 400 },
    (_v, i) =>
      `<div class="card"><div class="route">南京市 鼓楼区 → 杭州市 余杭区 · ${i + 1}</div><div class="line">高栏 9.6米 | 20吨 | 明天 全天装货</div><div class="line">运费 ${3600 + i} 元/车 · 距您 ${i % 30} 公里</div><div class="button">立即抢单</div></div>`,
  ).join('')
  fs.writeFileSync(
    path.join(ROOT, 'dist', 'static-scroll.css'),
    `html,body{margin:0;background:#f5f6f8;font-family:"WenQuanYi Micro Hei",sans-serif}
.body{position:fixed;inset:88px 0 50px 0;overflow-x:hidden;overflow-y:auto}
.card{margin:8px 12px;padding:12px;background:#fff;border-radius:8px;height:130px;box-sizing:border-box}
.route{font-size:17px;font-weight:600;color:#222}.line{font-size:13px;color:#666;margin-top:8px}
.button{float:right;margin-top:6px;padding:4px 12px;border-radius:14px;background:#f60;color:#fff;font-size:13px}`,
  )
  fs.writeFileSync(
    path.join(ROOT, 'dist', 'static-scroll.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>静态页</title><link rel="stylesheet" href="/static-scroll.css"></head><body><div class="body" data-test="page-body">${cards}</div></body></html>`,
  )
  return 'static-scroll.html'
}

/** Where the scroller is: the point the wheel turns over. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} 不在屏幕上`)
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}

interface Round {
  p95: number
  /** Median frame interval, and the share of intervals longer than 1.5 frames of 60 Hz. */
  p50: number
  late: number
  frames: number
  loafs: Loaf[]
  grewBy: number
  scrolled: number
  /** Wall time of the recorded scroll. */
  seconds: number
}

/**
 * Turns the wheel over the point for `distance` px of scrolling at `speed` px/s of wall time: every
 * 8 ms the deltas due by then are sent (each divided by Chromium's own wheel factor). Events are
 * not awaited one by one, so a busy page does not hold the input back.
 */
async function wheel(cdp: CDPSession, at: { x: number; y: number }, distance: number, speed: number, factor: number): Promise<void> {
  const t0 = performance.now()
  let sent = 0
  const acks: Promise<unknown>[] = []
  while (sent < distance) {
    const due = Math.min(distance, Math.round(((performance.now() - t0) / 1000) * speed))
    if (due > sent) {
      acks.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: (due - sent) / factor }))
      sent = due
    }
    await new Promise((r) => setTimeout(r, 8))
  }
  await Promise.all(acks)
}

/** How far Chromium scrolls for one pixel of wheel delta, on the static page at full speed. */
async function wheelFactor(page: Page, cdp: CDPSession, at: { x: number; y: number }, scroller: string): Promise<number> {
  const top = () => page.locator(scroller).first().evaluate((el) => el.scrollTop)
  const from = await top()
  await wheel(cdp, at, 1000, SPEED, 1)
  await page.waitForTimeout(500)
  const factor = ((await top()) - from) / 1000
  await page.locator(scroller).first().evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)
  if (!(factor > 0)) throw new Error('滚轮没有滚动静态页')
  return factor
}

/** The wheel at SPEED over the point, recorded; CPU throttled for its length. */
async function scrollRecorded(page: Page, cdp: CDPSession, at: { x: number; y: number }, scroller: string, factor: number): Promise<Omit<Round, 'grewBy'>> {
  const top = () => page.locator(scroller).first().evaluate((el) => el.scrollTop)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.waitForTimeout(300)
  const from = await top()
  await startRecording(page)
  const t0 = performance.now()
  await wheel(cdp, at, DISTANCE, SPEED, factor)
  // The last deltas' frames.
  await page.waitForTimeout(100)
  const recording = await stopRecording(page)
  const seconds = (performance.now() - t0) / 1000
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const late = recording.intervals.filter((t) => t > 25).length / Math.max(1, recording.intervals.length)
  return { p95: percentile(recording.intervals, 95), p50: percentile(recording.intervals, 50), late, frames: recording.intervals.length, loafs: recording.loafs, scrolled: (await top()) - from, seconds }
}

const setSize = (page: Page) => pageOf(page, HALL).locator('[role="listitem"]').first().getAttribute('aria-setsize').then(Number)

/** Scrolls the hall's body to its bottom until the list holds `cards` (pages appended as a driver's would be). */
async function loadUntil(page: Page, cards: number): Promise<void> {
  const body = pageOf(page, HALL).getByTestId('page-body')
  for (let guard = 0; guard < 200 && (await setSize(page)) < cards; guard++) {
    const before = await setSize(page)
    await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400)))
    await page.waitForTimeout(50)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const until = Date.now() + 10_000
    while ((await setSize(page)) === before && Date.now() < until) await page.waitForTimeout(50)
  }
}

async function openHall(browser: Browser, served: Served, state: Awaited<ReturnType<typeof storedLogin>>) {
  const context = await browser.newContext({ ...PHONE, storageState: state })
  const page = await context.newPage()
  await page.goto(served.appUrl)
  await shownTitle(page).filter({ hasText: '首页' }).waitFor({ timeout: 30_000 })
  await page.getByTestId('tab-1').click()
  await shownTitle(page).filter({ hasText: '货源大厅' }).waitFor()
  await pageOf(page, HALL).locator('[role="listitem"]').first().waitFor()
  return { context, page }
}

const hallScroll: Bench = async (): Promise<BenchRow[]> => {
  const served = await serveApp()
  const browser = await launchBrowser()
  try {
    const staticPage = writeStaticPage()
    let state = await storedLogin(browser, served)
    const app: Round[] = []
    const still: Omit<Round, 'grewBy'>[] = []
    let nodes = 0
    let factor = 0
    for (let n = 0; n < ROUNDS; n++) {
      for (const which of n % 2 ? (['static', 'app'] as const) : (['app', 'static'] as const)) {
        if (which === 'static') {
          const context = await browser.newContext(PHONE)
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          await page.goto(served.appUrl + staticPage)
          await page.waitForTimeout(500)
          const at = await centreOf(page, '[data-test="page-body"]')
          factor ||= await wheelFactor(page, cdp, at, '[data-test="page-body"]')
          still.push(await scrollRecorded(page, cdp, at, '[data-test="page-body"]', factor))
          await context.close()
          continue
        }
        const { context, page } = await openHall(browser, served, state)
        const cdp = await context.newCDPSession(page)
        if (PRELOAD_PAGES > 1) await loadUntil(page, PRELOAD_PAGES * 10)
        const scroller = `[data-page="${HALL}"] [data-test="page-body"]`
        await pageOf(page, HALL).getByTestId('page-body').evaluate((el) => el.scrollTo(0, 0))
        await page.waitForTimeout(500)
        const before = await setSize(page)
        const at = await centreOf(page, scroller)
        if (!factor) {
          // The static page has not run yet: measure the wheel there first.
          const probe = await browser.newContext(PHONE)
          const probePage = await probe.newPage()
          await probePage.goto(served.appUrl + staticPage)
          await probePage.waitForTimeout(500)
          factor = await wheelFactor(probePage, await probe.newCDPSession(probePage), at, '[data-test="page-body"]')
          await probe.close()
        }
        const round = await scrollRecorded(page, cdp, at, scroller, factor)
        app.push({ ...round, grewBy: (await setSize(page)) - before })
        if (n === 0) {
          await loadUntil(page, 200)
          nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
        }
        // The home tab's renewal rotated the login: the next round starts from what this one stored.
        state = await context.storageState()
        await context.close()
      }
    }

    if (DIAGNOSE) {
      const print = (title: string, spent: Spent[]) => {
        const total = spent.reduce((sum, s) => sum + s.ms, 0)
        console.log(`\nhallScroll diagnosis: ${title} (${round(total)} ms in all)`)
        for (const s of spent.slice(0, 14)) console.log(`  ${round(s.ms).toFixed(1).padStart(8)} ms  ${s.what}`)
      }
      for (const kind of ['timeline', 'profile'] as const) {
        const { context, page } = await openHall(browser, served, state)
        const cdp = await context.newCDPSession(page)
        const scroller = `[data-page="${HALL}"] [data-test="page-body"]`
        if (PRELOAD_PAGES > 1) await loadUntil(page, PRELOAD_PAGES * 10)
        await page.waitForTimeout(500)
        const at = await centreOf(page, scroller)
        const scroll = async () => void (await scrollRecorded(page, cdp, at, scroller, factor))
        if (kind === 'timeline') {
          const spent = await timelineDuring(browser, page, scroll)
          print("the page's main thread during one scroll, by kind of work", byKind(spent))
          print("the page's main thread during one scroll, self time by timeline event", spent)
        }
        else print('scripts during one scroll, self time by function (CPU profile)', await profileDuring(cdp, scroll))
        state = await context.storageState()
        await context.close()
      }
    }

    const appP95 = median(app.map((r) => r.p95))
    const stillP95 = median(still.map((r) => r.p95))
    const ratio = appP95 / stillP95
    const grew = app.filter((r) => r.grewBy > 0).length
    const loafs = app.flatMap((r) => r.loafs)
    const top = culprits(loafs, (s) => scriptName(s, sourcePlace))
    const seconds = app.reduce((sum, r) => sum + r.seconds, 0)
    console.log(`\nhallScroll: long animation frames during the hall's scrolls: ${loafs.length} in ${ROUNDS} rounds (${round(seconds)} s of scrolling), ${round(loafs.reduce((s, f) => s + f.duration, 0))} ms in all; top culprits (ms in long frames):`)
    for (const c of top.slice(0, 12)) console.log(`  ${round(c.total).toFixed(1).padStart(8)} total  ${String(c.count).padStart(4)}×  longest ${round(c.longest).toFixed(1).padStart(6)}  ${c.what}`)
    const speed = (rounds: { scrolled: number; seconds: number }[]) => Math.round(median(rounds.map((r) => r.scrolled / r.seconds)))
    const setting = `real app, 390×844, ${CPU_SLOWDOWN}× CPU, wheel ${DISTANCE} px at ${SPEED} px/s from ${PRELOAD_PAGES} page(s), medians of ${ROUNDS} alternating rounds; Chromium's wheel factor ${round(factor, 2)}`
    const row = (metric: string, value: number, unit: string, extra: Partial<BenchRow> = {}): BenchRow => ({ bench: 'hallScroll', metric, value, unit, ...extra })
    return [
      row('scroll p95 frame interval ÷ static page', round(ratio, 2), '×', { goal: atMost(round(ratio, 2), GOAL), note: setting }),
      row('  hall: scroll p95 frame interval', round(appP95), 'ms', { note: `median interval ${round(median(app.map((r) => r.p50)))} ms, ${Math.round(median(app.map((r) => r.late)) * 100)}% of frames over 25 ms; rounds ${app.map((r) => round(r.p95)).join(', ')}; frames ${app.map((r) => r.frames).join(', ')}; scrolled ${app.map((r) => Math.round(r.scrolled)).join(', ')} px, ${speed(app)} px/s` }),
      row('  static page: scroll p95 frame interval', round(stillP95), 'ms', { note: `median interval ${round(median(still.map((r) => r.p50)))} ms, ${Math.round(median(still.map((r) => r.late)) * 100)}% over 25 ms; rounds ${still.map((r) => round(r.p95)).join(', ')}; scrolled ${still.map((r) => Math.round(r.scrolled)).join(', ')} px, ${speed(still)} px/s` }),
      row('  list grew during the scroll', grew, `of ${ROUNDS}`, { note: `cards appended per round: ${app.map((r) => r.grewBy).join(', ')}` }),
      row('  long animation frames per second of scroll', round(loafs.length / seconds, 1), '/s', { note: top[0] ? `top: ${top[0].what} ${round(top[0].total)} ms` : 'none' }),
      row('DOM nodes after 20 pages', nodes, 'nodes', { goal: atMost(nodes, NODES_GOAL), note: 'the whole document, the hall holding 200 cards' }),
    ]
  } finally {
    await browser.close()
    await served.stop()
  }
}

export default hallScroll
