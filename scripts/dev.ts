/**
 * `npm run dev`: the local platform (with its demo latency) and the Vite dev server with reload,
 * side by side. Either one ending ends the other. The address switch (`npm run dev -- --port
 * 7412`) goes to both, so the pages the dev server serves call the platform started here.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseAddressArgs } from '../config/addresses.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const children: ChildProcess[] = []
let stopping = false

let address: ReturnType<typeof parseAddressArgs>
try {
  address = parseAddressArgs(process.argv.slice(2))
  if (address.rest.length) throw new Error(`未知参数 ${address.rest.join(' ')}\n用法: npm run dev -- [--host 地址] [--port 端口] [--https] [--lan]`)
} catch (error) {
  console.error((error as Error).message)
  process.exit(2)
}
const env = { ...process.env, CL_ADDRESS: JSON.stringify(address.address) }

function start(name: string, args: string[]): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env })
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

start('本地平台', ['--import', 'tsx', 'platform/main.ts', ...process.argv.slice(2)])
start('Vite', [path.join('node_modules', 'vite', 'bin', 'vite.js')])
