/**
 * The servers of the end-to-end run: builds the application with the address switch set to the test ports,
 * then runs the local platform (no demo latency, a fresh data folder) serving that build.
 * Playwright starts it as its web server and stops it at the end.
 *
 * A journey that cuts the platform stops and restarts its process through a small control on
 * 127.0.0.1 (`E2E_CONTROL_PORT`): POST /platform/stop ends the process, POST /platform/start runs
 * it again on the same ports and data folder and answers once both servers accept connections.
 *
 * With `--set https` or `--set http` it serves one of the sets a journey starts for itself
 * instead: every address under E2E_NAMED_HOST (listening on 127.0.0.1 only), over HTTPS or plain
 * http, with its own build folder and data folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SECRET_FILE } from '../platform/core/adminSecret.ts'
import { listening } from './listening.ts'
import { copyTrustedTls } from './trustedTls.ts'
import { E2E_ADMIN_SECRET, E2E_SETS, type ServerSet, type ServerSetName } from './ports.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-'))
const settingsFile = path.join(work, 'settings.json')
// The address switch moves every address to the test ports. SMS codes stay out of the log, as in
// a test run: the journeys read them from the admin path.
const named = process.argv[process.argv.indexOf('--set') + 1] as ServerSetName | undefined
const setName: ServerSetName = process.argv.includes('--set') && named && named in E2E_SETS ? named : 'main'
const set: ServerSet = E2E_SETS[setName]
const [appPort, platformPort, controlPort] = [set.app, set.platform, set.control]
const address = set.host ? { host: set.host, https: set.https, listen: '127.0.0.1' } : {}
fs.writeFileSync(settingsFile, JSON.stringify({ ...address, port: appPort, logSmsCodes: false }, null, 2))
// The data folder gets the run's secret, so the journeys know the admin link the platform prints.
const dataDir = path.join(work, 'data')
fs.mkdirSync(dataDir)
fs.writeFileSync(path.join(dataDir, SECRET_FILE), E2E_ADMIN_SECRET + '\n', { mode: 0o600 })
// The HTTPS set speaks with the run's certificate, which the journeys' browser accepts.
if (set.https) copyTrustedTls(dataDir)
const env = { ...process.env, CL_SETTINGS_FILE: settingsFile }

// A journey's own set builds beside the run's, which is serving its build meanwhile.
const dist = setName === 'main' ? path.join(root, 'dist') : path.join(work, 'dist')
const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: root, env, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const platformArgs = ['--import', 'tsx', 'platform/main.ts', '--serve-app', '--no-latency', '--data', dataDir, '--dist', dist]
let platform: ChildProcess | undefined
/** A stop asked for by the control: the process ending then is not the end of the run. */
let stopAsked = false
let ending = false

function end(code: number): void {
  if (ending) return
  ending = true
  control.close()
  fs.rmSync(work, { recursive: true, force: true })
  process.exit(code)
}

function startPlatform(): ChildProcess {
  stopAsked = false
  const child = spawn(process.execPath, platformArgs, { cwd: root, env, stdio: 'inherit' })
  child.on('exit', (code) => {
    if (platform === child) platform = undefined
    if (!stopAsked) end(code ?? 0)
  })
  platform = child
  return child
}

/** Ends the platform process and waits for it; it is killed when it does not stop within 5 s. */
function stopPlatform(): Promise<void> {
  const child = platform
  if (!child || child.exitCode !== null) return Promise.resolve()
  stopAsked = true
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(killer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

const control = http.createServer((request, response) => {
  const answer = (status: number, text = '') => response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text)
  if (request.method !== 'POST') return answer(405)
  if (request.url === '/platform/stop') {
    stopPlatform().then(() => answer(204), (error: unknown) => answer(500, String(error)))
  } else if (request.url === '/platform/start') {
    if (!platform) startPlatform()
    Promise.all([listening(appPort), listening(platformPort)]).then(
      () => answer(204),
      (error: unknown) => answer(500, String(error)),
    )
  } else answer(404)
})
// Without its port the run goes on; only the journeys that cut the platform then fail, saying why.
control.on('error', (error) => console.error(`平台控制端口 ${controlPort} 不可用:`, error.message))
control.listen(controlPort, '127.0.0.1')

startPlatform()
const stop = () => {
  void stopPlatform().then(() => end(0))
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
