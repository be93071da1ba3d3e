/**
 * Hall scroll: in Chromium with a phone profile and 4× CPU throttling, the time from reach-bottom
 * to ten new cards painted when the list holds one page and when it holds twenty, and the DOM node
 * count after twenty pages. The real list model and view run in a production build; pages are
 * answered in-page so the figures are the client's own (the platform has its own bench).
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
const TRIALS = 15
const PAGES = 20
const CPU_SLOWDOWN = 4
const PHONE = devices['Pixel 5']
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic']

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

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
const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits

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

    const first: number[] = []
    const twentieth: number[] = []
    const nodes: number[] = []
    const firstDom: number[] = []
    const twentiethDom: number[] = []
    for (let trial = 0; trial < TRIALS; trial++) {
      const context = await browser.newContext({ ...PHONE })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.goto(served.url)
      await page.waitForFunction(() => !!window.__hall)
      await page.evaluate(() => window.__hall.ready)
      first.push(await page.evaluate(() => window.__hall.next()))
      firstDom.push(await page.evaluate(() => window.__hall.lastDomMs()))
      while ((await page.evaluate(() => window.__hall.cardCount())) < PAGES * 10) await page.evaluate(() => window.__hall.next())
      nodes.push(await page.evaluate(() => window.__hall.nodeCount()))
      twentieth.push(await page.evaluate(() => window.__hall.next()))
      twentiethDom.push(await page.evaluate(() => window.__hall.lastDomMs()))
      await context.close()
    }

    const p1 = median(first)
    const p20 = median(twentieth)
    const setting = `Pixel 5 profile, CPU ${CPU_SLOWDOWN}× slower, median of ${TRIALS} loads, pages answered in-page`
    return [
      { bench: 'hallScroll', metric: 'reach-bottom → 10 cards painted, page 1', value: round(p1), unit: 'ms', note: setting },
      { bench: 'hallScroll', metric: 'reach-bottom → 10 cards painted, page 20', value: round(p20), unit: 'ms', note: `trials ${twentieth.map((x) => round(x)).join(', ')}` },
      { bench: 'hallScroll', metric: 'page 20 / page 1', value: round(p20 / p1, 2), unit: '×' },
      { bench: 'hallScroll', metric: '  of which until in the DOM, page 1', value: round(median(firstDom)), unit: 'ms', note: 'the rest is style, layout and paint' },
      { bench: 'hallScroll', metric: '  of which until in the DOM, page 20', value: round(median(twentiethDom)), unit: 'ms' },
      { bench: 'hallScroll', metric: 'DOM nodes after 20 pages', value: median(nodes), unit: 'nodes', note: `${PAGES * 10} cards` },
    ]
  } finally {
    await browser.close()
    served?.server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

export default hallScroll
