/**
 * Lighthouse (the npm package, its default mobile preset: a phone screen and simulated slow 4G
 * with 4× CPU) against the login page of the application as `npm start` serves it, in Debian's
 * Chromium started headless on the bench's debugging port. The scores of its four categories
 * and its simulated largest contentful paint, medians of the runs, with the failing audits of
 * each category named.
 *
 * The scheme is the served one (`BENCH_SCHEME`, see lib/served.ts): once the application server
 * serves HTTPS, `BENCH_SCHEME=https npm run bench -- lighthouse` gives the same figures over it,
 * the browser trusting the local certificate authority (here: `--ignore-certificate-errors`).
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/chromium.ts'
import { atLeast, median, round } from './lib/figures.ts'
import { CHROMIUM_ARGS, DEBUG_PORT, SCHEME, serveApp } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 } as const
type Category = keyof typeof GOALS

/** Chromium headless with its debugging port open, for Lighthouse to drive. */
async function startChromium(): Promise<{ stop(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-lighthouse-'))
  const args = [
    '--headless=new',
    `--remote-debugging-port=${DEBUG_PORT}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    ...(SCHEME === 'https' ? ['--ignore-certificate-errors'] : []),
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

const lighthouseBench: Bench = async (): Promise<BenchRow[]> => {
  const served = await serveApp()
  const browser = await startChromium()
  try {
    const runs: Run[] = []
    for (let n = 0; n < RUNS; n++) {
      const result = await lighthouse(served.appUrl, { port: DEBUG_PORT, output: 'json', logLevel: 'error', onlyCategories: Object.keys(GOALS) })
      if (!result) throw new Error('Lighthouse 没有结果')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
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
    const where = `${SCHEME}, login page, mobile preset (simulated), median of ${RUNS} runs`
    for (const category of Object.keys(GOALS) as Category[]) {
      const score = median(runs.map((r) => r.scores[category]))
      const failing = [...new Set(runs.flatMap((r) => r.failing[category]))]
      rows.push({
        bench: 'lighthouse',
        metric: `${category} score`,
        value: score,
        unit: '/100',
        goal: atLeast(score, GOALS[category]),
        note: `${category === 'performance' ? where + '; ' : ''}runs ${runs.map((r) => r.scores[category]).join(', ')}${failing.length ? `; failing: ${failing.join(', ')}` : ''}`,
      })
    }
    const lcp = median(runs.map((r) => r.lcp))
    rows.push({ bench: 'lighthouse', metric: 'largest contentful paint (simulated)', value: round(lcp / 1000, 2), unit: 's', note: `no goal of its own (performance holds it); runs ${runs.map((r) => round(r.lcp / 1000, 2)).join(', ')} s` })
    return rows
  } finally {
    await browser.stop()
    await served.stop()
  }
}

export default lighthouseBench
