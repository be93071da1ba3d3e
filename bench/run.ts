/**
 * Runs the benchmarks and prints their figures in one table, each beside its goal where it has
 * one ("≤ 1.25 met" / "≤ 1.25 MISS"). Each `bench/*.bench.ts` module exports a default async
 * function returning rows; results are merged by bench name into bench/results.json (a local
 * file, ignored by git: the figures belong to the machine that measured them).
 * Run one with `npm run bench -- <name>` (its file name without `.bench.ts`). A missed goal is a
 * figure, not a failure: the run exits 0; it exits 1 only when a bench could not measure.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { schemeChoice } from './lib/servedSettings.ts'

export interface BenchRow {
  /** Which benchmark (one module may give several). */
  bench: string
  metric: string
  value: number
  unit: string
  /** The budget the figure is held to, and whether it was met ("≤ 1.3 met"). */
  goal?: string
  note?: string
}

export type Bench = () => Promise<BenchRow[]>

const here = path.dirname(fileURLToPath(import.meta.url))
const resultsFile = path.join(here, 'results.json')
const filter = process.argv.slice(2)

const all = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
// A name runs the bench of that name ("stamp" is stamp.bench.ts, not stampDrawing); else those whose names hold it.
const modules = filter.length === 0 ? all : all.filter((f) => filter.some((name) => f === `${name}.bench.ts` || (!all.includes(`${name}.bench.ts`) && f.includes(name))))

// The scheme the browser benches serve the application over (see lib/served.ts).
const schemes = schemeChoice(process.env.BENCH_SCHEME)
console.log(schemes ? `browser benches over ${schemes[0]} (BENCH_SCHEME)` : 'browser benches over http, Lighthouse over http and https (BENCH_SCHEME=http|https names one)')

const rows: BenchRow[] = []
for (const file of modules) {
  const started = Date.now()
  process.stdout.write(`running ${file} … `)
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: Bench }
    rows.push(...(await mod.default()))
    process.stdout.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`)
  } catch (failure) {
    // One broken bench does not cost the others' figures; the run still ends as failed.
    process.stdout.write(`failed after ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
    console.error(failure)
    process.exitCode = 1
  }
}

if (rows.length === 0) {
  console.log('no benchmarks found (bench/*.bench.ts)')
} else {
  const cells = rows.map((r) => [r.bench, r.metric, formatValue(r.value), r.unit, r.goal ?? '', r.note ?? ''])
  const head = ['bench', 'metric', 'value', 'unit', 'goal', 'note']
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))))
  const line = (c: string[]) => c.map((v, i) => (i === 2 ? pad(v, widths[i], true) : pad(v, widths[i]))).join('  ')
  console.log('\n' + line(head) + '\n' + widths.map((w) => '-'.repeat(w)).join('  '))
  for (const c of cells) console.log(line(c))
  const goals = rows.filter((r) => r.goal)
  const missed = goals.filter((r) => r.goal?.includes('MISS'))
  console.log(`\n${goals.length - missed.length} of ${goals.length} goals met${missed.length ? `; MISS: ${missed.map((r) => `${r.bench} ${r.metric.trim()}`).join('; ')}` : ''}`)
}

// Each bench run replaces its own entry; benches not run this time keep their last figures.
const results: Record<string, { measuredAt: string; rows: BenchRow[] }> = fs.existsSync(resultsFile)
  ? JSON.parse(fs.readFileSync(resultsFile, 'utf8'))
  : {}
const measuredAt = new Date().toISOString()
for (const name of new Set(rows.map((r) => r.bench))) {
  results[name] = { measuredAt, rows: rows.filter((r) => r.bench === name) }
}
fs.writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n')
if (rows.length) console.log(`\nwritten to ${path.relative(process.cwd(), resultsFile)}`)

function formatValue(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(Math.abs(v) < 10 ? 2 : 1)
}
function width(s: string): number {
  // CJK characters take two columns.
  return [...s].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0)
}
function pad(s: string, w: number, right = false): string {
  const fill = ' '.repeat(Math.max(0, w - width(s)))
  return right ? fill + s : s + fill
}
