/**
 * A set of servers a journey starts for itself (see E2E_SETS): the serving script with
 * `--set NAME`, which builds the application for the set's addresses and runs the platform on
 * them. Resolves once both servers accept connections; `stop` ends the script and waits for it.
 */
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { E2E_SETS, type ServerSetName } from './ports.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.end()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

export async function startServerSet(name: ServerSetName, timeoutMs = 200_000): Promise<{ stop(): Promise<void> }> {
  const set = E2E_SETS[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts', '--set', name], { cwd: root, env: process.env, stdio: ['ignore', 'ignore', 'pipe'] })
  // What the build and the platform say on the way is shown only when the set does not come up.
  let said = ''
  child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-8000)))
  let exited = false
  child.once('exit', () => (exited = true))
  const stop = () =>
    new Promise<void>((resolve) => {
      if (exited) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  const until = Date.now() + timeoutMs
  for (;;) {
    if (exited) throw new Error(`服务组 ${name} 未能启动（进程已退出）\n${said}`)
    if ((await accepts(set.app)) && (await accepts(set.platform))) return { stop }
    if (Date.now() > until) {
      await stop()
      throw new Error(`服务组 ${name} 在 ${timeoutMs / 1000} 秒内未就绪\n${said}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}
