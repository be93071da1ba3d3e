/**
 * Lighthouse (the npm package, its default mobile preset: a phone screen and simulated slow 4G
 * with 4× CPU) against the login page of the application as `npm start` serves it, in Debian's
 * Chromium started headless on the bench's debugging port. The scores of its four categories
 * and its simulated largest contentful paint, medians of the runs, with the failing audits of
 * each category named.
 *
 * It measures over plain http and over HTTPS, one after the other, each with its own build and
 * platform, as a phone on the LAN opens the application over HTTPS (with its service worker)
 * and the desktop over http; `BENCH_SCHEME=http` or `=https` measures over that one only. Over
 * HTTPS the browser trusts the run's local certificate (see lib/served.ts), so the page is a
 * secure context as on a phone that installed the authority.
 * `LIGHTHOUSE_REPORT=/tmp/lh` keeps each run's whole report (/tmp/lh-<scheme>-<n>.json).
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/chromium.ts'
import { atLeast, median, round } from './lib/figures.ts'
import { CHROMIUM_ARGS, DEBUG_PORT, SCHEMES, serveApp, trustArgs, type Scheme } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 } as const
type Category = keyof typeof GOALS

/** Chromium headless with its debugging port open, for Lighthouse to drive. */
async function startChromium(scheme: Scheme): Promise<{ stop(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-lighthouse-'))
  const args = [
    '--headless=new',
    `--remote-debugging-port=${DEBUG_PORT}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    ...(await trustArgs(scheme)),
    // Chromium will not start as root with its sandbox; the project's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' })
  const until = Date.now() + 20_000
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${DEBUG_PORT}/json/version`).then((r) => r.ok, () => false)
    if (up) break
    if (Date.now() > until || child.exitCode !== null) throw new Error('Chromium 未能启动调试端口')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(profile, { recursive: true, force: true })
          resolve()
        }
        if (child.exitCode !== null) return done()
        child.once('exit', done)
        child.kill('SIGTERM')
      }),
  }
}

interface Run {
  scores: Record<Category, number>
  lcp: number
  failing: Record<Category, string[]>
}

/** The scores of RUNS runs over `scheme`, as the bench's rows. */
async function measure(scheme: Scheme): Promise<BenchRow[]> {
  const served = await serveApp(scheme)
  const browser = await startChromium(scheme)
  try {
    const runs: Run[] = []
    for (let n = 0; n < RUNS; n++) {
      const result = await lighthouse(served.appUrl, { port: DEBUG_PORT, output: 'json', logLevel: 'error', onlyCategories: Object.keys(GOALS) })
      if (!result) throw new Error('Lighthouse 没有结果')
      const { lhr } = result
      // The whole report of each run, to read what the scores stand on (the LCP element, its chain, the main thread's work).
      if (process.env.LIGHTHOUSE_REPORT) fs.writeFileSync(`${process.env.LIGHTHOUSE_REPORT}-${scheme}-${n + 1}.json`, JSON.stringify(lhr, null, 1))
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      if (lhr.finalDisplayedUrl && !lhr.finalDisplayedUrl.startsWith(`${scheme}:`)) throw new Error(`Lighthouse 打开的是 ${lhr.finalDisplayedUrl}，不是 ${scheme} 地址`)
      const scores = {} as Record<Category, number>
      const failing = {} as Record<Category, string[]>
      for (const category of Object.keys(GOALS) as Category[]) {
        const c = lhr.categories[category]
        scores[category] = Math.round((c.score ?? 0) * 100)
        failing[category] = c.auditRefs
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
          .map((a) => (a.displayValue ? `${a.id} (${a.displayValue})` : a.id))
      }
      runs.push({ scores, lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN, failing })
    }
    const rows: BenchRow[] = []
    const where = `login page, mobile preset (simulated), median of ${RUNS} runs`
    for (const category of Object.keys(GOALS) as Category[]) {
      const score = median(runs.map((r) => r.scores[category]))
      const failing = [...new Set(runs.flatMap((r) => r.failing[category]))]
      rows.push({
        bench: 'lighthouse',
        metric: `${scheme}: ${category} score`,
        value: score,
        unit: '/100',
        goal: atLeast(score, GOALS[category]),
        note: `${category === 'performance' ? where + '; ' : ''}runs ${runs.map((r) => r.scores[category]).join(', ')}${failing.length ? `; failing: ${failing.join(', ')}` : ''}`,
      })
    }
    const lcp = median(runs.map((r) => r.lcp))
    rows.push({ bench: 'lighthouse', metric: `${scheme}: largest contentful paint (simulated)`, value: round(lcp / 1000, 2), unit: 's', note: `no goal of its own (performance holds it); runs ${runs.map((r) => round(r.lcp / 1000, 2)).join(', ')} s` })
    return rows
  } finally {
    await browser.stop()
    await served.stop()
  }
}

const lighthouseBench: Bench = async (): Promise<BenchRow[]> => {
  const schemes: Scheme[] = SCHEMES ?? ['http', 'https']
  process.stdout.write(`(over ${schemes.join(' and ')}) `)
  const rows: BenchRow[] = []
  for (const scheme of schemes) rows.push(...(await measure(scheme)))
  return rows
}

export default lighthouseBench
