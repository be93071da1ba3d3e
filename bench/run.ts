/**
 * The bench runner: runs each bench module of this folder (or those named on the command line),
 * prints their figures as one table and merges them into bench/results.json by bench name.
 *
 *   npm run bench                 every bench
 *   npm run bench -- hallScroll   only bench/hallScroll.ts
 *
 * A bench module exports `bench: Bench`. Figures are measurements, never pass/fail.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** One measured figure. */
export interface BenchFigure {
  figure: string
  value: number | string
  unit?: string
}

export interface BenchResult {
  figures: BenchFigure[]
  /** How it was measured (environment, trials), kept with the figures. */
  notes?: string[]
}

export interface Bench {
  /** The key under which the figures are kept in results.json. */
  name: string
  run(): Promise<BenchResult>
}

const HERE = dirname(fileURLToPath(import.meta.url))
const RESULTS = join(HERE, 'results.json')

async function benchFiles(only: string[]): Promise<string[]> {
  const files = (await readdir(HERE)).filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_') && !f.endsWith('.test.ts'))
  if (!only.length) return files.sort()
  return files.filter((f) => only.includes(f.replace(/\.ts$/, ''))).sort()
}

async function readResults(): Promise<Record<string, unknown>> {
  try {
    const parsed = JSON.parse(await readFile(RESULTS, 'utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_c, i) => Math.max(...rows.map((r) => displayWidth(r[i]))))
  const line = (r: string[]) => r.map((c, i) => c + ' '.repeat(widths[i] - displayWidth(c))).join('  ')
  console.log(line(rows[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows.slice(1)) console.log(line(r))
}

/** Columns line up also when a cell holds wide (CJK) characters. */
function displayWidth(text: string): number {
  let width = 0
  for (const ch of text) width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return width
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const files = await benchFiles(only)
  if (!files.length) {
    console.error(only.length ? `no bench named ${only.join(', ')}` : 'no bench modules found')
    process.exitCode = 1
    return
  }
  const results = await readResults()
  const rows: string[][] = [['bench', 'figure', 'value', 'unit']]
  let failed = false
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(HERE, file)).href)) as { bench?: Bench }
    if (!mod.bench) continue
    const { name } = mod.bench
    console.log(`running ${name} …`)
    try {
      const result = await mod.bench.run()
      for (const f of result.figures) rows.push([name, f.figure, String(f.value), f.unit ?? ''])
      results[name] = { measuredAt: new Date().toISOString(), ...result }
    } catch (error) {
      failed = true
      console.error(`${name} failed:`, error instanceof Error ? error.message : error)
      rows.push([name, '(failed)', error instanceof Error ? error.message.split('\n')[0] : String(error), ''])
    }
  }
  console.log('')
  printTable(rows)
  await writeFile(RESULTS, JSON.stringify(results, null, 2) + '\n')
  console.log(`\nwritten to ${RESULTS}`)
  if (failed) process.exitCode = 1
}

await main()
