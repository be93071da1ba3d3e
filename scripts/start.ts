/**
 * `npm start`: builds the application quietly for the addresses of the settings and of the
 * address switch (`npm start -- --port 7412`, `-- --lan`), starts the local platform serving it,
 * and prints the servers' addresses and the admin link first, with the build in one summary line
 * after them.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { loadSettings } from '../config/loadSettings.ts'
import { parseArgs, run, type MainOptions } from '../platform/main.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** One line for a build: its files and their sizes by kind, before compression. */
function buildSummary(outputs: Rollup.RollupOutput[], outDir: string): string {
  const files = outputs.flatMap((output) => output.output)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`
  const size = (file: Rollup.OutputChunk | Rollup.OutputAsset) => Buffer.byteLength(file.type === 'chunk' ? file.code : file.source)
  const total = (test: (name: string) => boolean) => files.filter((file) => test(file.fileName)).reduce((sum, file) => sum + size(file), 0)
  const js = total((name) => name.endsWith('.js'))
  const css = total((name) => name.endsWith('.css'))
  const other = total((name) => !name.endsWith('.js') && !name.endsWith('.css'))
  return `应用已构建到 ${outDir}/：${files.length} 个文件，JS ${kb(js)}，CSS ${kb(css)}，其他 ${kb(other)}`
}

let options: MainOptions
try {
  options = parseArgs(['--serve-app', ...process.argv.slice(2)])
  // A switch the settings cannot follow (no LAN address, no host) is said before anything is built.
  loadSettings({}, options.address)
} catch (error) {
  console.error((error as Error).message)
  process.exit(2)
}
// The build reads the same switch (vite.config.ts), so the application calls the servers started here.
process.env.CL_ADDRESS = JSON.stringify(options.address)

// Warnings still show; the note on how long the plugins took does not (it is the bench's business).
const result = await build({ root, logLevel: 'warn', build: { rolldownOptions: { checks: { bundlerTimings: false } } } })
const outputs = (Array.isArray(result) ? result : [result]).filter((output): output is Rollup.RollupOutput => 'output' in output)
await run(options)
console.log(buildSummary(outputs, path.relative(root, path.join(root, 'dist'))))
