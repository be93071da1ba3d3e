/**
 * First screen on a cheap phone over a weak signal: the application is built and served by the
 * real app server (with the local platform in-process, on ports of its own), and Chromium at
 * 390×844 loads it under Lighthouse's mobile throttling applied over CDP (562.5 ms request
 * latency, 188,744 B/s down, 4× CPU). Each trial loads, in fresh contexts with empty caches, a
 * one-character static page from the same server, the login page as a new visitor sees it, and
 * the home tab with a stored login; the figures are medians.
 *
 * Also listed: the gzipped JS and CSS each first screen loads, from the build manifest.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { loadSettings } from '../config/loadSettings.ts'
import { chromiumPath } from '../e2e/chromium.ts'
import { createPlatform } from '../platform/createPlatform.ts'
import { DEMO_PASSWORD } from '../platform/accounts/seed.ts'
import { createPlatformServer, defaultOrigins } from '../platform/core/server.ts'
import { createStaticAppServer } from '../platform/core/staticApp.ts'
import type { Settings } from '../src/settings.ts'
import type { Bench, BenchRow } from './run.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TRIALS = Number(process.env.FIRST_SCREEN_TRIALS) || 9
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
const GOALS = { ratio: 3.5, tbtMs: 200, jsGz: 100_000, cssGz: 20_000 }
/** After the first screen's last sign of life, how long nothing more may happen before it counts as settled. */
const SETTLE_MS = 1500

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // A driver who has let the app know where he is, as the journeys do.
  permissions: ['geolocation'],
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  userAgent: 'Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
}
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic']

/**
 * The first screens and the sources whose chunks each loads beside the entry (keys of the build
 * manifest). The home page's code is part of the entry; the login opens over it.
 */
const ROUTES: { name: string; sources: string[] }[] = [
  { name: 'login (new visitor)', sources: ['src/pages/login/loginPage.ts'] },
  { name: 'home tab (stored login)', sources: [] },
  { name: 'hall tab', sources: ['src/pages/supplyHall/supplyHall.ts', 'src/pages/supplyHall/supplyHall.vue'] },
]

interface Trial {
  /** Largest contentful paint, or first paint for the one-character page (ms from navigation). */
  paint: number
  tbt: number
  /** The element of the largest paint (tag, test name, first class). */
  what: string
}

/** What the page's own watcher says on the console once its first screen has settled. */
const SETTLED = 'first-screen:settled'

/**
 * Observers laid into the top document before its own scripts run. They also watch for the first
 * screen to settle: `ready` (a selector) has an element with a box on screen, or with no selector
 * the first paint is there, and then nothing has painted, loaded or blocked for SETTLE_MS. Looking
 * every 100 ms from the page's own timer and telling it on the console keeps the harness off the
 * throttled main thread while it loads: the harness's own in-page script would be compiled and run
 * right in the middle of the start-up and weigh on the figures.
 */
const observers = (ready: string) => `(() => {
  if (window.top !== window) return
  const fs = (window.__firstScreen = { fp: 0, lcp: 0, lcpWhat: '', lastChange: 0, long: [] })
  const what = (el) => el ? el.tagName.toLowerCase() + (el.getAttribute('data-test') ? '[' + el.getAttribute('data-test') + ']' : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : '') : ''
  const seen = () => (fs.lastChange = performance.now())
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-paint') fs.fp = e.startTime; seen() }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { fs.lcp = e.renderTime || e.startTime; fs.lcpWhat = what(e.element) } seen() }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) fs.long.push([e.startTime, e.duration]); seen() }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver(seen).observe({ type: 'resource', buffered: true })
  const ready = ${JSON.stringify(ready)}
  let readySeen = false
  const watch = setInterval(() => {
    readySeen ||= ready ? [...document.querySelectorAll(ready)].some((e) => e.offsetParent !== null) : fs.fp > 0
    if (readySeen && performance.now() - fs.lastChange > ${SETTLE_MS}) {
      clearInterval(watch)
      console.debug(${JSON.stringify(SETTLED)})
    }
  }, 100)
})()`

declare global {
  interface Window {
    __firstScreen: { fp: number; lcp: number; lcpWhat: string; lastChange: number; long: [number, number][] }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/** The settings with every address of the demo's ports moved to the bench's. */
function movedSettings(base: Settings, appPort: number, platformPort: number): Settings {
  const move = (value: unknown): unknown => {
    if (typeof value === 'string') return value.split(`:${base.platformPort}`).join(`:${platformPort}`).split(`:${base.appPort}`).join(`:${appPort}`)
    if (Array.isArray(value)) return value.map(move)
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, move(v)]))
    return value
  }
  return { ...(move(base) as Settings), appPort, platformPort, demoLatencyMs: 0 }
}

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/**
 * The manifest key of a source's chunk. A view that another page's view also imports is folded
 * into a shared chunk named after it ("_supplyHall-….js"), which then has no key of its own.
 */
function chunkKey(manifest: Record<string, ManifestChunk>, source: string): string {
  if (manifest[source]) return source
  const base = path.basename(source).replace(/\.\w+$/, '')
  const shared = Object.keys(manifest).filter((key) => key.startsWith(`_${base}-`) && key.endsWith('.js'))
  if (shared.length !== 1) throw new Error(`构建清单中没有 ${source}`)
  return shared[0]
}

/** Gzipped JS and CSS the entry (with its static imports) and the given sources' chunks bring. */
function firstScreenBytes(dist: string, manifest: Record<string, ManifestChunk>, sources: string[]): { js: number; css: number } {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`构建清单中没有 ${key}`)
    if (files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry)
  if (!entry) throw new Error('构建清单中没有入口')
  visit(entry[0])
  for (const source of sources) visit(chunkKey(manifest, source))
  let js = 0
  let css = 0
  for (const file of files) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { js, css }
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.downloadThroughput,
    uploadThroughput: THROTTLE.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
  return page
}

/** Opens the address and waits for the page's watcher to say its first screen has settled. */
async function loadSettled(page: Page, url: string): Promise<void> {
  const settled = page.waitForEvent('console', { predicate: (message) => message.text() === SETTLED, timeout: 60_000 })
  await page.goto(url)
  await settled
}

/** Prints the page's requests in the order they started: start, first byte and end (ms), bytes over the wire, address. */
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

async function measure(page: Page, which: 'fp' | 'lcp'): Promise<Trial> {
  return page.evaluate((w) => {
    const fs = window.__firstScreen
    const tbt = fs.long.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    return { paint: fs[w], tbt, what: w === 'lcp' ? fs.lcpWhat : '' }
  }, which)
}

const shownTitle = (page: Page) => page.locator('[data-test="navigation-title"]:visible')

/** Logs the demo driver in by password, unthrottled, and returns what the browser then keeps. */
async function storedLogin(browser: Browser, appUrl: string, phone: string): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(appUrl)
    const login = page.locator('[data-page="pages/login/login"]')
    await login.locator('[data-test="agreement-name"]').first().waitFor()
    await login.locator('[data-test="mode-switch"]').click()
    await login.locator('[data-test="phone"] input').fill(phone)
    await login.locator('[data-test="password"] input').fill(DEMO_PASSWORD)
    await login.locator('[data-test="agree"]').click()
    // A returning driver has seen the platform's picture popup and answered the route prompt once.
    const answered = (part: string) =>
      page.waitForResponse((r) => r.url().includes(part), { timeout: 20_000 }).then((r) => r.json() as Promise<{ body?: unknown; data?: unknown }>)
    const layers = Promise.all([answered('/queryMyUnreadPopupWindowMessage'), answered('/intentRoutes/check')])
    await login.locator('[data-test="login-button"]').click()
    await login.waitFor({ state: 'detached', timeout: 20_000 })
    await shownTitle(page).filter({ hasText: '首页' }).waitFor()
    const [popup, prompt] = await layers
    if (Array.isArray(popup.body) && popup.body.length > 0) {
      const read = page.waitForResponse((r) => r.url().includes('/updateReadPopupWindowMessageByUserId'), { timeout: 20_000 })
      await page.locator('[data-test="popup-close"]:visible').click()
      await read
    }
    if (prompt.data === true) await page.locator('[data-test="purpose-close"]').click()
    return await context.storageState()
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const round = (x: number, digits = 0) => Math.round(x * 10 ** digits) / 10 ** digits
const ok = (good: boolean) => (good ? 'within goal' : 'OVER GOAL')

const firstScreen: Bench = async (): Promise<BenchRow[]> => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-first-screen-'))
  const dist = path.join(work, 'dist')
  const [appPort, platformPort] = [await freePort(), await freePort()]
  const settings = movedSettings(loadSettings(), appPort, platformPort)
  const settingsFile = path.join(work, 'settings.json')
  fs.writeFileSync(settingsFile, JSON.stringify(settings))

  const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--manifest', ...(PROFILE ? ['--sourcemap'] : []), '--bypass-lock', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, CL_SETTINGS_FILE: settingsFile },
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('构建失败')
  // The yardstick: one character, served by the same server as the application.
  fs.writeFileSync(path.join(dist, 'one-character.html'), 'x')

  const platform = createPlatform({ settings, log: () => undefined })
  const platformServer = createPlatformServer(platform, { allowedOrigins: defaultOrigins(settings.host, appPort), latencyMs: 0 })
  const appServer = createStaticAppServer(dist, () => undefined, settings)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    await platformServer.listen({ host: settings.host, port: platformPort })
    await appServer.listen({ host: settings.host, port: appPort })
    const appUrl = `http://${settings.host}:${appPort}/`

    let state = await storedLogin(browser, appUrl, settings.defaultMobileNo)
    const results = { baseline: [] as Trial[], login: [] as Trial[], home: [] as Trial[] }

    for (let trial = 0; trial < TRIALS; trial++) {
      // Alternating, each in a fresh context: nothing is cached, nothing carries over but the stored login.
      {
        const context = await browser.newContext(PHONE)
        await context.addInitScript(observers(''))
        const page = await throttledPage(context)
        await loadSettled(page, appUrl + 'one-character.html')
        results.baseline.push(await measure(page, 'fp'))
        await context.close()
      }
      {
        const context = await browser.newContext(PHONE)
        await context.addInitScript(observers('[data-page="pages/login/login"] [data-test="agreement-name"]'))
        const page = await throttledPage(context)
        const stopProfile = PROFILE ? await profiled(page) : undefined
        const stopTrace = TRACE ? await traced(browser, page) : undefined
        await loadSettled(page, appUrl)
        results.login.push(await measure(page, 'lcp'))
        await stopProfile?.(`login-${trial + 1}`)
        await stopTrace?.(`login-${trial + 1}`)
        if (WATERFALL) await printWaterfall(page, 'login')
        await context.close()
      }
      {
        const context = await browser.newContext({ ...PHONE, storageState: state })
        await context.addInitScript(observers('[data-page="pages/home/home"] [data-test="navigation-title"]'))
        const page = await throttledPage(context)
        const stopProfile = PROFILE ? await profiled(page) : undefined
        const stopTrace = TRACE ? await traced(browser, page) : undefined
        await loadSettled(page, appUrl)
        await stopProfile?.(`home-${trial + 1}`)
        await stopTrace?.(`home-${trial + 1}`)
        if (await page.locator('[data-page="pages/login/login"]').count()) throw new Error('首页续期失败，打开了登录页')
        results.home.push(await measure(page, 'lcp'))
        if (WATERFALL) await printWaterfall(page, 'home')
        // The renewal rotated the login: the next trial starts from what this one stored.
        state = await context.storageState()
        await context.close()
      }
    }

    const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const baseline = median(results.baseline.map((t) => t.paint))
    const setting = `Chromium 390×844, ${THROTTLE.latency} ms latency, ${THROTTLE.downloadThroughput} B/s down, ${THROTTLE.cpuRate}× CPU, median of ${TRIALS} alternating cold loads`
    const rows: BenchRow[] = [{ bench: 'firstScreen', metric: 'one-character page, first paint', value: round(baseline), unit: 'ms', note: setting }]
    for (const [name, trials] of [['login (new visitor)', results.login], ['home tab (stored login)', results.home]] as const) {
      const lcp = median(trials.map((t) => t.paint))
      const tbt = median(trials.map((t) => t.tbt))
      rows.push(
        { bench: 'firstScreen', metric: `${name}: largest paint`, value: round(lcp), unit: 'ms', note: `trials ${trials.map((t) => round(t.paint)).join(', ')}; element ${[...new Set(trials.map((t) => t.what))].join(' / ')}` },
        { bench: 'firstScreen', metric: `${name}: largest paint ÷ one-character page`, value: round(lcp / baseline, 2), unit: '×', note: `goal ≤ ${GOALS.ratio} (${ok(lcp / baseline <= GOALS.ratio)})` },
        { bench: 'firstScreen', metric: `${name}: total blocking time`, value: round(tbt), unit: 'ms', note: `goal ≤ ${GOALS.tbtMs}, entry script's task included (${ok(tbt <= GOALS.tbtMs)})` },
      )
    }
    for (const route of ROUTES) {
      const bytes = firstScreenBytes(dist, manifest, route.sources)
      rows.push(
        { bench: 'firstScreen', metric: `${route.name}: JS gzipped`, value: round(bytes.js / 1000, 1), unit: 'kB', note: `goal ≤ ${GOALS.jsGz / 1000} (${round(bytes.js / GOALS.jsGz, 2)}× of it)` },
        { bench: 'firstScreen', metric: `${route.name}: CSS gzipped`, value: round(bytes.css / 1000, 1), unit: 'kB', note: `goal ≤ ${GOALS.cssGz / 1000} (${round(bytes.css / GOALS.cssGz, 2)}× of it)` },
      )
    }
    return rows
  } finally {
    await browser.close()
    await Promise.allSettled([appServer.close(), platformServer.close()])
    platform.close()
    // A profile's positions are read against the build it ran: it stays for that.
    if (PROFILE) console.log(`build kept for the profile: ${dist}`)
    else fs.rmSync(work, { recursive: true, force: true })
  }
}

export default firstScreen
