/**
 * The servers of the end-to-end run: builds the application with settings for the test ports,
 * then runs the local platform (no demo latency, a fresh data folder) serving that build.
 * Playwright starts it as its web server and stops it at the end.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../config/loadSettings.ts'
import { SECRET_FILE } from '../platform/adminSecret.ts'
import { E2E_ADMIN_SECRET, E2E_APP_PORT, E2E_PLATFORM_PORT } from './ports.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const base = loadSettings()

/** Every address of the platform moved to the test port. */
function moved(value: unknown): unknown {
  if (typeof value === 'string') return value.split(`:${base.platformPort}`).join(`:${E2E_PLATFORM_PORT}`).split(`:${base.appPort}`).join(`:${E2E_APP_PORT}`)
  if (Array.isArray(value)) return value.map(moved)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, moved(v)]))
  return value
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-e2e-'))
const settingsFile = path.join(work, 'settings.json')
// SMS codes stay out of the log, as in a test run: the journeys read them from the admin path.
fs.writeFileSync(settingsFile, JSON.stringify({ ...(moved(base) as object), appPort: E2E_APP_PORT, platformPort: E2E_PLATFORM_PORT, logSmsCodes: false }, null, 2))
// The data folder gets the run's secret, so the journeys know the admin link the platform prints.
const dataDir = path.join(work, 'data')
fs.mkdirSync(dataDir)
fs.writeFileSync(path.join(dataDir, SECRET_FILE), E2E_ADMIN_SECRET + '\n', { mode: 0o600 })
const env = { ...process.env, CL_SETTINGS_FILE: settingsFile }

const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const platform = spawn(
  process.execPath,
  ['--import', 'tsx', 'platform/main.ts', '--serve-app', '--no-latency', '--data', dataDir],
  { cwd: root, env, stdio: 'inherit' },
)
const stop = () => {
  if (platform.exitCode === null) platform.kill('SIGTERM')
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
platform.on('exit', (code) => {
  fs.rmSync(work, { recursive: true, force: true })
  process.exit(code ?? 0)
})
