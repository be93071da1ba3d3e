/**
 * A set of servers a journey starts for itself (see E2E_SETS): the serving script with
 * `--set NAME`, which builds the application for the set's addresses and runs the platform on
 * them. Resolves once both servers accept connections; `stop` ends the script and waits for it.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { listening } from './listening.ts'
import type { test as base } from '@playwright/test'
import { appAddress, E2E_SETS, type ServerSetName } from './ports.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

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
  const ended = new Promise<never>((_resolve, reject) => child.once('exit', () => reject(new Error(`服务组 ${name} 未能启动（进程已退出）`))))
  // Its ending after a good start (the stop at the end) is nobody's failure.
  ended.catch(() => undefined)
  try {
    await Promise.race([Promise.all([listening(set.app, timeoutMs), listening(set.platform, timeoutMs)]), ended])
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}\n${said}`)
  }
  return { stop }
}

/** In a `test.describe`: its journeys open the application of set `name`, started before them and stopped after. */
export function useServerSet(test: typeof base, name: ServerSetName): void {
  const set = E2E_SETS[name]
  // An HTTPS set speaks with the run's certificate, which the browser accepts (see trustedTls.ts).
  test.use({ baseURL: appAddress(set) })
  let servers: { stop(): Promise<void> } | undefined
  test.beforeAll(async () => {
    test.setTimeout(240_000)
    servers = await startServerSet(name)
  })
  test.afterAll(async () => servers?.stop())
}
