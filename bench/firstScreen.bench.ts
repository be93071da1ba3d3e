/**
 * First screen on a cheap phone over a weak signal: the application as `npm start` serves it
 * (built once for the bench's ports, `platform/main.ts --serve-app` in a process of its own), and
 * Chromium at 390×844 loads it under Lighthouse's mobile throttling applied over CDP (562.5 ms
 * request latency, 188,744 B/s down, 4× CPU). Each trial loads, in fresh contexts with empty
 * caches, a one-character static page from the same server, the login page as a new visitor sees
 * it, the home tab with a stored login, and (in the first trials) the hall tab reached from it;
 * the figures are medians.
 *
 * - The app's own largest paint ÷ the one-character page's first paint, and its total blocking time.
 * - First useful content: the later of the app's largest paint and the first frame without the
 *   launch advertisement, ÷ the same first paint; beside it the advertisement's own timings, all
 *   from navigation: its web view laid in, its first paint, its pictures loaded, its countdown's
 *   first tick ("跳过 3" → "跳过 2"), and gone.
 * - Bytes as the network carried them (CDP `Network.loadingFinished.encodedDataLength`: bodies and
 *   headers) of every script and style whose request started before the screen could be used, and
 *   how many there were: for the login, until its button is drawn (the form works); for the home
 *   tab, until its first cargo card is; for the hall, until its first card is. The launch
 *   advertisement may still be over them: what it waits for is its countdown, not these bytes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { atMost, median, round as roundTo } from './lib/figures.ts'
import { launchBrowser, pageOf, PHONE, serveApp, storedLogin } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const TRIALS = Number(process.env.FIRST_SCREEN_TRIALS) || 9
/** Of the trials, how many also open the hall tab (its bytes vary little from load to load). */
const HALL_TRIALS = Math.min(TRIALS, Number(process.env.FIRST_SCREEN_HALL_TRIALS) || 3)
/** With FIRST_SCREEN_WATERFALL=1, each trial of the login and the home tab prints what it fetched and when. */
const WATERFALL = Boolean(process.env.FIRST_SCREEN_WATERFALL)
/** With FIRST_SCREEN_PROFILE=1, each trial of the login and the home tab prints where its main thread spent its time. */
const PROFILE = Boolean(process.env.FIRST_SCREEN_PROFILE)
/** With FIRST_SCREEN_TRACE=1, each trial of the login and the home tab writes the browser's timeline (tasks, timers, layout, paint) for DevTools. */
const TRACE = Boolean(process.env.FIRST_SCREEN_TRACE)
const TRACE_CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'toplevel']

/** Starts the browser's timeline; the returned function writes it to the temporary folder. */
async function traced(browser: Browser, page: Page): Promise<(name: string) => Promise<void>> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  return async (name) => {
    const file = path.join(os.tmpdir(), `first-screen-${name}.trace.json`)
    fs.writeFileSync(file, await browser.stopTracing())
    console.log(`${name}: timeline in ${file}`)
  }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  hitCount?: number
  children?: number[]
}

/** Starts a CPU profile of the page; the returned function stops it and prints the functions that took most time of their own. */
async function profiled(page: Page): Promise<(name: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return async (name) => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] } }
    fs.writeFileSync(path.join(os.tmpdir(), `first-screen-${name}.cpuprofile`), JSON.stringify(profile))
    const self = new Map<number, number>()
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000))
    const byPlace = new Map<string, number>()
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame
      const place = `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}:${lineNumber + 1}:${columnNumber + 1}`
      if (['(idle)', '(program)', '(root)'].includes(functionName)) continue
      byPlace.set(place, (byPlace.get(place) ?? 0) + (self.get(node.id) ?? 0))
    }
    const top = [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, 25)
    console.log(`\n${name}: main-thread time by function (self, ms; whole profile in ${path.join(os.tmpdir(), `first-screen-${name}.cpuprofile`)})`)
    for (const [place, ms] of top) console.log(`${ms.toFixed(1).padStart(8)}  ${place}`)
  }
}

/** Lighthouse's mobile throttling as DevTools applies it (its "devtools" method). */
const THROTTLE = { latency: 562.5, downloadThroughput: 188_744, uploadThroughput: 77_760, cpuRate: 4 }
const GOALS = { ratio: 3.5, useful: 6.0, tbtMs: 200, js: 100_000, css: 20_000 }
/** After the first screen's last sign of life, how long nothing more may happen before it counts as settled. */
const SETTLE_MS = 1500

interface Trial {
  /** Largest contentful paint, or first paint for the one-character page (ms from navigation). */
  paint: number
  tbt: number
  /** The element of the largest paint (tag, test name, first class). */
  what: string
  /** The later of the largest paint and the first frame without the advertisement. */
  useful: number
  /** When the bytes stop counting: the first frame with the screen's own content there to use. */
  usable: number
  ad: AdTimes
  bytes: Bytes
}

/** The launch advertisement's moments, ms from the top document's navigation; 0 where it did not happen. */
interface AdTimes {
  shown: number
  firstPaint: number
  pictures: number
  firstTick: number
  gone: number
}

interface Bytes {
  js: number
  css: number
  scripts: number
  styles: number
}

/** What the page's own watcher says on the console once its first screen has settled. */
/** What the page's own watcher says on the console once its first screen has settled. */
const SETTLED = 'first-screen:settled'
/** The launch advertisement's web view. */
const AD_FRAME = 'iframe[data-webview-id="advertise"]'

/**
 * Observers laid into every document before its own scripts run.
 *
 * In the top document they record its paints, long tasks and the advertisement's web view coming
 * and going (gone: the first frame after it left), and watch for the first screen to settle:
 * `ready` (a selector) has an element with a box on screen, or with no selector the first paint
 * is there, the advertisement is not over it, and then nothing has painted, loaded, blocked or
 * come and gone for SETTLE_MS. Looking every 100 ms from the page's own timer and telling it on
 * the console keeps the harness off the throttled main thread while it loads: the harness's own
 * in-page script would be compiled and run right in the middle of the start-up and weigh on the
 * figures.
 *
 * In the advertisement's own document they record its first paint, its pictures loaded (the last
 * picture's load event) and its countdown's first tick (the skip label's text first changing), on
 * the top document's clock.
 */
const observers = (ready: string, useful = '') => `(() => {
  if (window.top !== window) {
    if (!location.pathname.includes('advertise')) return
    const top = window.top.__firstScreen
    if (!top) return
    const clock = (t) => t + performance.timeOrigin - window.top.performance.timeOrigin
    const ad = top.ad
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-paint' || (e.name === 'first-contentful-paint' && !ad.firstPaint)) ad.firstPaint = clock(e.startTime); top.lastChange = window.top.performance.now() }).observe({ type: 'paint', buffered: true })
    document.addEventListener('load', (e) => { if (e.target && e.target.tagName === 'IMG') { ad.pictures = Math.max(ad.pictures, clock(performance.now())); top.lastChange = window.top.performance.now() } }, true)
    let label = null
    new MutationObserver(() => {
      const skip = document.querySelector('[data-test="advertise-skip"]')
      if (!skip) return
      if (label === null) label = skip.textContent
      else if (!ad.firstTick && skip.textContent !== label) ad.firstTick = clock(performance.now())
    }).observe(document, { subtree: true, childList: true, characterData: true })
    return
  }
  const fs = (window.__firstScreen = { fp: 0, lcp: 0, lcpWhat: '', lastChange: 0, long: [], usefulAt: 0, ad: { shown: 0, firstPaint: 0, pictures: 0, firstTick: 0, gone: 0 } })
  const what = (el) => el ? el.tagName.toLowerCase() + (el.getAttribute('data-test') ? '[' + el.getAttribute('data-test') + ']' : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/)[0] : '') : ''
  const seen = () => (fs.lastChange = performance.now())
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-paint') fs.fp = e.startTime; seen() }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { fs.lcp = e.renderTime || e.startTime; fs.lcpWhat = what(e.element) } seen() }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) fs.long.push([e.startTime, e.duration]); seen() }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver(seen).observe({ type: 'resource', buffered: true })
  new MutationObserver(() => {
    const frame = document.querySelector(${JSON.stringify(AD_FRAME)})
    if (frame && !fs.ad.shown) { fs.ad.shown = performance.now(); seen() }
    if (!frame && fs.ad.shown && !fs.ad.gone) { fs.ad.gone = -1; requestAnimationFrame((t) => { fs.ad.gone = t; seen() }) }
  }).observe(document, { subtree: true, childList: true })
  const useful = ${JSON.stringify(useful)}
  const look = (t) => {
    const el = document.querySelector(useful)
    if (el && el.getBoundingClientRect().height > 0) fs.usefulAt = t
    else requestAnimationFrame(look)
  }
  if (useful) requestAnimationFrame(look)
  const ready = ${JSON.stringify(ready)}
  let readySeen = false
  const watch = setInterval(() => {
    readySeen ||= ready ? [...document.querySelectorAll(ready)].some((e) => e.offsetParent !== null) : fs.fp > 0
    const adOver = fs.ad.shown > 0 && fs.ad.gone <= 0
    if (readySeen && !adOver && performance.now() - fs.lastChange > ${SETTLE_MS}) {
      clearInterval(watch)
      console.debug(${JSON.stringify(SETTLED)})
    }
  }, 100)
})()`

declare global {
  interface Window {
    __firstScreen: { fp: number; lcp: number; lcpWhat: string; lastChange: number; long: [number, number][]; usefulAt: number; ad: AdTimes }
  }
}

interface Loaded {
  /** ms from the top document's request. */
  start: number
  kind: 'js' | 'css' | 'other'
  bytes: number
  url: string
}

/** The network log of a page: every request's start, kind and bytes as transferred (headers and body). */
function networkLog(cdp: CDPSession): () => Loaded[] {
  const started = new Map<string, { at: number; url: string; type?: string; document: boolean }>()
  const kinds = new Map<string, string>()
  const done: { id: string; bytes: number }[] = []
  let origin = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!origin && e.type === 'Document') origin = e.timestamp
    started.set(e.requestId, { at: e.timestamp, url: e.request.url, type: e.type, document: e.type === 'Document' })
  })
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, `${e.type} ${e.response.mimeType}`))
  cdp.on('Network.loadingFinished', (e) => done.push({ id: e.requestId, bytes: e.encodedDataLength }))
  return () =>
    done.map(({ id, bytes }) => {
      const request = started.get(id)
      const kind = `${kinds.get(id) ?? ''} ${request?.type ?? ''}`
      return {
        start: request ? (request.at - origin) * 1000 : Infinity,
        kind: /Script|javascript/.test(kind) ? 'js' : /Stylesheet|text\/css/.test(kind) ? 'css' : 'other',
        bytes,
        url: request?.url ?? '',
      }
    })
}

/** Scripts and styles whose request started before `until` (ms from navigation). */
function bytesBefore(log: Loaded[], until: number): Bytes {
  const early = log.filter((l) => l.start <= until)
  const js = early.filter((l) => l.kind === 'js')
  const css = early.filter((l) => l.kind === 'css')
  return { js: js.reduce((s, l) => s + l.bytes, 0), css: css.reduce((s, l) => s + l.bytes, 0), scripts: js.length, styles: css.length }
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; network: () => Loaded[] }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const network = networkLog(cdp)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
  return { page, network }
}

/** Opens the address and waits for the page's watcher to say its first screen has settled. */
async function loadSettled(page: Page, url: string): Promise<void> {
  const settled = page.waitForEvent('console', { predicate: (message) => message.text() === SETTLED, timeout: 90_000 })
  await page.goto(url)
  await settled
}

async function printWaterfall(page: Page, name: string): Promise<void> {
  const rows = await page.evaluate(() => {
    const fs = window.__firstScreen
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
    const lines = entries.map((e) => [e.startTime, e.responseStart, e.responseEnd, e.transferSize, e.name.replace(location.origin, '')] as const)
    return { lines, fp: fs.fp, lcp: fs.lcp, what: fs.lcpWhat, long: fs.long }
  })
  const pad = (x: number) => String(Math.round(x)).padStart(6)
  console.log(`\n${name}: first paint ${Math.round(rows.fp)} ms, largest ${Math.round(rows.lcp)} ms (${rows.what})`)
  console.log(`  long tasks ${rows.long.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(' ')}`)
  for (const [start, first, end, size, url] of rows.lines.sort((a, b) => a[0] - b[0])) console.log(`${pad(start)}${pad(first)}${pad(end)}${String(size).padStart(8)}  ${url}`)
}


async function measure(page: Page, which: 'fp' | 'lcp', network: () => Loaded[]): Promise<Trial> {
  const t = await page.evaluate((w) => {
    const fs = window.__firstScreen
    const tbt = fs.long.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    return { paint: fs[w], tbt, what: w === 'lcp' ? fs.lcpWhat : '', ad: fs.ad }
  }, which)
  const useful = Math.max(t.paint, t.ad.gone)
  const usable = which === 'fp' ? useful : ((await page.evaluate('window.__firstScreen.usefulAt')) as number)
  if (!usable) throw new Error('首屏没有画出可用的内容')
  return { ...t, useful, usable, bytes: bytesBefore(network(), usable) }
}

/**
 * From the settled home tab, the hall tab: tapped, and useful once its first card has a box on
 * screen (found by the page's own frame callback); then settled as the first screens are. Its
 * bytes are what the hall waited for: the home tab's until it could be used, and what was asked
 * for from the tap until the hall's first card; beside them, everything since the navigation
 * (with what the home fetched in idle time for later taps while the driver looked at it).
 */
async function openHallSettled(page: Page, network: () => Loaded[], homeUsable: number): Promise<{ waited: Bytes; all: Bytes }> {
  await page.evaluate(`(() => {
    const fs = window.__firstScreen
    fs.hallAt = 0
    const look = (t) => {
      const card = document.querySelector('[data-page="pages/supplyHall/supplyHall"] [data-test="goods-card"]')
      if (card && card.getBoundingClientRect().height > 0) fs.hallAt = t
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
  const tapAt = (await page.evaluate('performance.now()')) as number
  await page.getByTestId('tab-1').click()
  await pageOf(page, 'pages/supplyHall/supplyHall').getByTestId('goods-card').first().waitFor({ timeout: 60_000 })
  await page.waitForFunction('window.__firstScreen.hallAt > 0', undefined, { timeout: 60_000 })
  await page.waitForTimeout(SETTLE_MS)
  const hallAt = (await page.evaluate('window.__firstScreen.hallAt')) as number
  const log = network()
  return { waited: bytesBefore(log.filter((l) => l.start <= homeUsable || l.start >= tapAt), hallAt), all: bytesBefore(log, hallAt) }
}

const ms = (x: number) => String(Math.round(x))
const kB = (bytes: number) => roundTo(bytes / 1000, 1)

const firstScreen: Bench = async (): Promise<BenchRow[]> => {
  const served = await serveApp()
  const browser = await launchBrowser()
  try {
    const appUrl = served.appUrl
    let state = await storedLogin(browser, served)
    const results = { baseline: [] as Trial[], login: [] as Trial[], home: [] as Trial[], hall: [] as { waited: Bytes; all: Bytes }[] }

    for (let trial = 0; trial < TRIALS; trial++) {
      // Alternating, each in a fresh context: nothing is cached, nothing carries over but the stored login.
      {
        const context = await browser.newContext(PHONE)
        await context.addInitScript(observers(''))
        const { page, network } = await throttledPage(context)
        await loadSettled(page, appUrl + 'one-character.html')
        results.baseline.push(await measure(page, 'fp', network))
        await context.close()
      }
      {
        const context = await browser.newContext(PHONE)
        await context.addInitScript(observers('[data-page="pages/login/login"] [data-test="agreement-name"]', '[data-page="pages/login/login"] [data-test="login-button"]'))
        const { page, network } = await throttledPage(context)
        const stopProfile = PROFILE ? await profiled(page) : undefined
        const stopTrace = TRACE ? await traced(browser, page) : undefined
        await loadSettled(page, appUrl)
        results.login.push(await measure(page, 'lcp', network))
        await stopProfile?.(`login-${trial + 1}`)
        await stopTrace?.(`login-${trial + 1}`)
        if (WATERFALL) await printWaterfall(page, 'login')
        await context.close()
      }
      {
        const context = await browser.newContext({ ...PHONE, storageState: state })
        await context.addInitScript(observers('[data-page="pages/home/home"] [data-test="navigation-title"]', '[data-page="pages/home/home"] [data-test="goods-card"]'))
        const { page, network } = await throttledPage(context)
        const stopProfile = PROFILE ? await profiled(page) : undefined
        const stopTrace = TRACE ? await traced(browser, page) : undefined
        await loadSettled(page, appUrl)
        await stopProfile?.(`home-${trial + 1}`)
        await stopTrace?.(`home-${trial + 1}`)
        if (await page.locator('[data-page="pages/login/login"]').count()) throw new Error('首页续期失败，打开了登录页')
        const home = await measure(page, 'lcp', network)
        results.home.push(home)
        if (WATERFALL) await printWaterfall(page, 'home')
        if (trial < HALL_TRIALS) results.hall.push(await openHallSettled(page, network, home.usable))
        // The renewal rotated the login: the next trial starts from what this one stored.
        state = await context.storageState()
        await context.close()
      }
    }

    const baseline = median(results.baseline.map((t) => t.paint))
    const setting = `${served.scheme}, Chromium 390×844, ${THROTTLE.latency} ms latency, ${THROTTLE.downloadThroughput} B/s down, ${THROTTLE.cpuRate}× CPU, median of ${TRIALS} alternating cold loads`
    const row = (metric: string, value: number, unit: string, extra: Partial<BenchRow> = {}): BenchRow => ({ bench: 'firstScreen', metric, value, unit, ...extra })
    const rows: BenchRow[] = [row('one-character page, first paint', roundTo(baseline, 0), 'ms', { note: setting })]
    const bytesRows = (name: string, all: Bytes[]) => {
      const js = median(all.map((b) => b.js))
      const css = median(all.map((b) => b.css))
      return [
        row(`${name}: JS as transferred`, kB(js), 'kB', { goal: atMost(kB(js), GOALS.js / 1000, ' kB'), note: `${median(all.map((b) => b.scripts))} scripts, headers and bodies, fetched before the screen could be used` }),
        row(`${name}: CSS as transferred`, kB(css), 'kB', { goal: atMost(kB(css), GOALS.css / 1000, ' kB'), note: `${median(all.map((b) => b.styles))} styles` }),
      ]
    }
    for (const [name, trials] of [['login (new visitor)', results.login], ['home tab (stored login)', results.home]] as const) {
      const lcp = median(trials.map((t) => t.paint))
      const useful = median(trials.map((t) => t.useful))
      const tbt = median(trials.map((t) => t.tbt))
      const ad = (pick: (a: AdTimes) => number) => {
        const seen = trials.map((t) => pick(t.ad)).filter((x) => x > 0)
        return seen.length ? ms(median(seen)) : '—'
      }
      const shownIn = trials.filter((t) => t.ad.shown > 0).length
      rows.push(
        row(`${name}: first useful content ÷ one-character page`, roundTo(useful / baseline, 2), '×', {
          goal: atMost(roundTo(useful / baseline, 2), GOALS.useful),
          note: `${ms(useful)} ms: the later of the largest paint and the first frame without the advertisement; trials ${trials.map((t) => ms(t.useful)).join(', ')}`,
        }),
        row(`${name}: largest paint ÷ one-character page`, roundTo(lcp / baseline, 2), '×', { goal: atMost(roundTo(lcp / baseline, 2), GOALS.ratio) }),
        row(`  ${name}: largest paint`, roundTo(lcp, 0), 'ms', { note: `trials ${trials.map((t) => ms(t.paint)).join(', ')}; element ${[...new Set(trials.map((t) => t.what))].join(' / ')}` }),
        row(`  ${name}: advertisement gone (first frame without it)`, shownIn ? Number(ad((a) => a.gone)) : 0, 'ms', {
          note: shownIn
            ? `shown in ${shownIn} of ${trials.length}: web view laid in ${ad((a) => a.shown)}, its first paint ${ad((a) => a.firstPaint)}, its pictures ${ad((a) => a.pictures)}, countdown's first tick ${ad((a) => a.firstTick)} (start about 1 s before), gone ${ad((a) => a.gone)} ms`
            : 'not shown',
        }),
        row(`  ${name}: total blocking time`, roundTo(tbt, 0), 'ms', { goal: atMost(roundTo(tbt, 0), GOALS.tbtMs, ' ms'), note: "entry script's task included" }),
        ...bytesRows(name, trials.map((t) => t.bytes)),
      )
    }
    const allJs = median(results.hall.map((h) => h.all.js))
    rows.push(
      ...bytesRows('hall tab (from the home tab)', results.hall.map((h) => h.waited)).map((r) => ({
        ...r,
        note: `${r.note}; median of ${results.hall.length} loads: the home's until it could be used, then from the tap until the hall's first card was on screen (${r.metric.includes('JS') ? `JS ${kB(allJs)} kB` : `CSS ${kB(median(results.hall.map((h) => h.all.css)))} kB`} with what the home fetched in idle time before the tap)`,
      })),
    )
    return rows
  } finally {
    await browser.close()
    await served.stop()
    if (PROFILE) console.log(`the profiles are read against the build in dist/ (its source maps beside the files)`)
  }
}

export default firstScreen
