/**
 * `npm run dev`: the local platform (with its demo latency) and the Vite dev server with reload,
 * side by side. Either one ending ends the other.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const children: ChildProcess[] = []
let stopping = false

function start(name: string, args: string[]): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env })
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`${name} 已退出 (${signal ?? code})`)
    stop(code ?? 1)
  })
  children.push(child)
  return child
}

function stop(code = 0): void {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

start('本地平台', ['--import', 'tsx', 'platform/main.ts'])
start('Vite', [path.join('node_modules', 'vite', 'bin', 'vite.js')])
