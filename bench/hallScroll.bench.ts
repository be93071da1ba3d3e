/**
 * Hall scroll: in Chromium at 390×844 (a phone profile) with 4× CPU throttling, the real list
 * model and view in a production build (pages answered in-page, so the figures are the client's
 * own; the platform has its own bench) against its plain-DOM twin, the built card's markup
 * appended with no script between:
 * - the DOM nodes after twenty pages;
 * - the time from reach-bottom to the new cards painted when the list holds one page and twenty;
 * - the p95 frame interval while the list of two hundred cards is scrolled down frame by frame,
 *   against the twin holding the same cards (a static page of the same height);
 * - the append time against the twin's.
 * App and twin loads alternate, so a slow spell of the machine falls on both.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'
import type { Bench, BenchRow } from './run.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const TRIALS = 11
/** Of the trials, how many also scroll (each gives a few hundred frames). */
const SCROLL_TRIALS = 5
const PAGES = 20
const CPU_SLOWDOWN = 4
const PHONE = devices['Pixel 5']
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic']

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
/** The phone profile at the size the application is checked at. */
const SCREEN = { ...PHONE, viewport: { width: 390, height: 844 } }
/**
 * 33 px a frame (2,000 px/s at 60 Hz) for 360 frames, about sixty cards. Each step is taken in the
 * next frame, so a frame that the page's work makes late shows as a longer interval.
 */
const SCROLL = { step: 33, frames: 360 }
const GOALS = { nodes: 1400, growth: 1.3, scroll: 1.25, twin: 1.5 }

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const asked = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const path = asked.endsWith('/') ? asked + 'index.html' : asked
    try {
      const body = await readFile(join(root, path))
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })
    }),
  )
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits
const goal = (value: number, max: number) => `≤ ${max} ${value <= max ? 'met' : 'MISSED'}`

interface Trial {
  first: number
  twentieth: number
  firstDom: number
  twentiethDom: number
  nodes: number
  /** p95 of the frame intervals while scrolling, when this trial scrolled. */
  scrollP95?: number
}

type Mode = 'app' | 'twin'

type Browser = Awaited<ReturnType<typeof chromium.launch>>

async function runTrial(browser: Browser, url: string, mode: Mode, scroll: boolean): Promise<Trial> {
  const context = await browser.newContext({ ...SCREEN })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${url}?${mode}`)
    await page.waitForFunction(() => !!window.__hall)
    await page.evaluate(() => window.__hall.ready)
    const first = await page.evaluate(() => window.__hall.next())
    const firstDom = await page.evaluate(() => window.__hall.lastDomMs())
    while ((await page.evaluate(() => window.__hall.cardCount())) < PAGES * 10) await page.evaluate(() => window.__hall.next())
    const nodes = await page.evaluate(() => window.__hall.nodeCount())
    const twentieth = await page.evaluate(() => window.__hall.next())
    const twentiethDom = await page.evaluate(() => window.__hall.lastDomMs())
    const trial: Trial = { first, twentieth, firstDom, twentiethDom, nodes }
    if (scroll) {
      await page.evaluate(() => window.__hall.toTop())
      await page.waitForTimeout(300)
      const intervals = await page.evaluate(({ step, frames }) => window.__hall.stepScroll(step, frames), SCROLL)
      trial.scrollP95 = percentile(intervals, 95)
    }
    return trial
  } finally {
    await context.close()
  }
}

const hallScroll: Bench = async (): Promise<BenchRow[]> => {
  const outDir = mkdtempSync(join(tmpdir(), 'hall-scroll-'))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  let served: { server: Server; url: string } | undefined
  try {
    await build({
      configFile: false,
      root: join(HERE, 'hallScroll'),
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    })
    served = await serve(outDir)

    const trials: Record<Mode, Trial[]> = { app: [], twin: [] }
    for (let n = 0; n < TRIALS; n++) {
      for (const mode of n % 2 ? (['twin', 'app'] as const) : (['app', 'twin'] as const)) {
        trials[mode].push(await runTrial(browser, served.url, mode, n < SCROLL_TRIALS))
      }
    }

    const of = (mode: Mode, pick: (t: Trial) => number | undefined) =>
      median(trials[mode].map(pick).filter((x): x is number => x !== undefined))
    const app = {
      p1: of('app', (t) => t.first),
      p20: of('app', (t) => t.twentieth),
      nodes: of('app', (t) => t.nodes),
      scroll: of('app', (t) => t.scrollP95),
    }
    const twin = {
      p1: of('twin', (t) => t.first),
      p20: of('twin', (t) => t.twentieth),
      nodes: of('twin', (t) => t.nodes),
      scroll: of('twin', (t) => t.scrollP95),
    }
    const growth = app.p20 / app.p1
    const scrollRatio = app.scroll / twin.scroll
    const twinRatio = app.p20 / twin.p20
    const setting = `390×844 phone, CPU ${CPU_SLOWDOWN}× slower, medians of ${TRIALS} loads each (${SCROLL_TRIALS} scrolled), pages answered in-page`
    const row = (metric: string, value: number, unit: string, extra: Partial<BenchRow> = {}): BenchRow => ({ bench: 'hallScroll', metric, value, unit, ...extra })
    return [
      row('DOM nodes after 20 pages', app.nodes, 'nodes', { goal: goal(app.nodes, GOALS.nodes), note: `${PAGES * 10} cards loaded; the twin holds ${twin.nodes}` }),
      row('append page 20 / page 1', round(growth, 2), '×', { goal: goal(round(growth, 2), GOALS.growth), note: setting }),
      row('scroll p95 frame interval / static page', round(scrollRatio, 2), '×', {
        goal: goal(round(scrollRatio, 2), GOALS.scroll),
        note: `${SCROLL.step} px a frame for ${SCROLL.frames} frames; static page: the twin holding the same cards`,
      }),
      row('append app / plain-DOM twin, page 20', round(twinRatio, 2), '×', { goal: goal(round(twinRatio, 2), GOALS.twin) }),
      row('  reach-bottom → cards painted, page 1', round(app.p1), 'ms', { note: `twin ${round(twin.p1)} ms` }),
      row('  reach-bottom → cards painted, page 20', round(app.p20), 'ms', { note: `twin ${round(twin.p20)} ms; trials ${trials.app.map((t) => round(t.twentieth)).join(', ')}` }),
      row('    of which until in the DOM, page 1', round(of('app', (t) => t.firstDom)), 'ms', { note: 'the rest is style, layout and paint' }),
      row('    of which until in the DOM, page 20', round(of('app', (t) => t.twentiethDom)), 'ms'),
      row('  scroll p95 frame interval', round(app.scroll), 'ms', {
        note: `static page ${round(twin.scroll)} ms`,
      }),
    ]
  } finally {
    await browser.close()
    served?.server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

export default hallScroll
