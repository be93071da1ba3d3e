/**
 * The application as `npm start` serves it, for the benches that drive it in the browser: built
 * once per run into dist/ with settings moved to the bench's ports (7450 for the application, 7451
 * for the platform; `BENCH_PORT` moves both), then `platform/main.ts --serve-app` in a process of
 * its own with a fresh data folder and no demo latency. Each bench starts its own platform process
 * (a fresh database, nothing carried over from another bench) over the one build.
 *
 * The benches reach the app only over HTTP and the browser: no module of the platform is loaded
 * here. `scheme` is where HTTPS goes once the application server can serve it: the settings and
 * the addresses follow it, and the browser is told to accept the local authority.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SourceMapConsumer } from 'source-map-js'
import { chromium, selectors, type Browser, type BrowserContext, type LaunchOptions, type Page } from '@playwright/test'
import { loadSettings } from '../../config/loadSettings.ts'
import { chromiumPath } from '../../e2e/chromium.ts'
import { listening } from '../../e2e/listening.ts'
import type { Settings } from '../../src/settings.ts'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const BASE_PORT = Number(process.env.BENCH_PORT) || 7450
export const APP_PORT = BASE_PORT
export const PLATFORM_PORT = BASE_PORT + 1
/** For a browser a bench lets another tool launch (Lighthouse): its remote-debugging port. */
export const DEBUG_PORT = BASE_PORT + 2
/** How the application is served. Only 'http' today: the application server has no HTTPS yet. */
export type Scheme = 'http' | 'https'
export const SCHEME: Scheme = process.env.BENCH_SCHEME === 'https' ? 'https' : 'http'

/** The demo driver's password (README: the seeded accounts). */
export const DEMO_PASSWORD = 'Demo1234'

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic']

/** A mid-range Android phone at the size the application is checked at. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // A driver who has let the app know where he is, as the journeys do.
  permissions: ['geolocation'],
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  userAgent: 'Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
}

/** The settings with every address of the demo's ports moved to the bench's. */
export function movedSettings(base: Settings, appPort = APP_PORT, platformPort = PLATFORM_PORT, scheme: Scheme = SCHEME): Settings {
  const move = (value: unknown): unknown => {
    if (typeof value === 'string') {
      const ported = value.split(`:${base.platformPort}`).join(`:${platformPort}`).split(`:${base.appPort}`).join(`:${appPort}`)
      return scheme === 'https' ? ported.replace(/^http:\/\//, 'https://') : ported
    }
    if (Array.isArray(value)) return value.map(move)
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, move(v)]))
    return value
  }
  return { ...(move(base) as Settings), appPort, platformPort, demoLatencyMs: 0, logSmsCodes: false } as Settings
}

interface Build {
  work: string
  settingsFile: string
  settings: Settings
}

let built: Build | undefined

/**
 * Builds the application into dist/ with the bench's settings, once per run (`vite build`, as
 * `npm start` does), and lays the one-character yardstick page beside it. The source maps are
 * written beside the files without a reference in them (the served files are as `npm start`'s),
 * so that a bench can name the source of a script position the browser reports.
 */
export function buildOnce(): Build {
  if (built) return built
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-'))
  const settings = movedSettings(loadSettings())
  const settingsFile = path.join(work, 'settings.json')
  fs.writeFileSync(settingsFile, JSON.stringify(settings, null, 2))
  const started = Date.now()
  const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--sourcemap', 'hidden', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, CL_SETTINGS_FILE: settingsFile },
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('构建失败')
  fs.writeFileSync(path.join(ROOT, 'dist', 'one-character.html'), 'x')
  process.stdout.write(`(built in ${((Date.now() - started) / 1000).toFixed(1)} s) `)
  built = { work, settingsFile, settings }
  process.once('exit', () => fs.rmSync(work, { recursive: true, force: true }))
  return built
}

export interface Served {
  appUrl: string
  platformUrl: string
  settings: Settings
  /** The admin link the platform printed (it carries the data folder's secret). */
  adminLink: string
  stop(): Promise<void>
}

/** Starts `platform/main.ts --serve-app` over the build, with a fresh data folder; stop() ends it. */
export async function serveApp(): Promise<Served> {
  const build = buildOnce()
  const dataDir = fs.mkdtempSync(path.join(build.work, 'data-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'platform/main.ts', '--serve-app', '--no-latency', '--data', dataDir], {
    cwd: ROOT,
    env: { ...process.env, CL_SETTINGS_FILE: build.settingsFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const exited = new Promise<never>((_resolve, reject) => child.once('exit', (code) => reject(new Error(`平台进程退出 (${code})\n${out}`))))
  await Promise.race([Promise.all([listening(APP_PORT), listening(PLATFORM_PORT)]), exited])
  const until = Date.now() + 10_000
  while (!/管理链接[^\n]*?(http\S+)/.test(out) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  exited.catch(() => undefined)
  const host = build.settings.host
  return {
    appUrl: `${SCHEME}://${host}:${APP_PORT}/`,
    platformUrl: `${SCHEME}://${host}:${PLATFORM_PORT}`,
    settings: build.settings,
    adminLink: /管理链接[^\n]*?(http\S+)/.exec(out)?.[1] ?? '',
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => {
          clearTimeout(killer)
          resolve()
        })
        child.kill('SIGTERM')
      }),
  }
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  // The application names its elements for tests as the journeys read them.
  selectors.setTestIdAttribute('data-test')
  return chromium.launch({ executablePath: chromiumPath(), ...options, args: [...CHROMIUM_ARGS, ...(options.args ?? [])] })
}

export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
export const shownTitle = (page: Page) => page.locator('[data-test="navigation-title"]:visible')

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/**
 * Logs the demo driver in by password through the login page, as he would, and closes the home
 * tab's picture popup and route prompt where they open (a returning driver has answered both).
 */
export async function logIn(page: Page, appUrl: string, phone: string): Promise<void> {
  await page.goto(appUrl)
  const login = pageOf(page, 'pages/login/login')
  await login.locator('[data-test="agreement-name"]').first().waitFor({ timeout: 30_000 })
  await login.locator('[data-test="mode-switch"]').click()
  await login.locator('[data-test="phone"] input').fill(phone)
  await login.locator('[data-test="password"] input').fill(DEMO_PASSWORD)
  await login.locator('[data-test="agree"]').click()
  const answered = (part: string) =>
    page.waitForResponse((r) => r.url().includes(part), { timeout: 20_000 }).then((r) => r.json() as Promise<{ body?: unknown; data?: unknown }>)
  const layers = Promise.all([answered('/queryMyUnreadPopupWindowMessage'), answered('/intentRoutes/check')])
  await login.locator('[data-test="login-button"]').click()
  await login.waitFor({ state: 'detached', timeout: 20_000 })
  await shownTitle(page).filter({ hasText: '首页' }).waitFor()
  const [popup, prompt] = await layers
  if (Array.isArray(popup.body) && popup.body.length > 0) {
    const read = page.waitForResponse((r) => r.url().includes('/updateReadPopupWindowMessageByUserId'), { timeout: 20_000 })
    await page.locator('[data-test="popup-close"]:visible').click()
    await read
  }
  if (prompt.data === true) await page.locator('[data-test="purpose-close"]').click()
}

/** Logs the demo driver in, unthrottled, in a context of its own and returns what the browser then keeps. */
export async function storedLogin(browser: Browser, served: Served): Promise<StorageState> {
  const context = await browser.newContext(PHONE)
  try {
    await logIn(await context.newPage(), served.appUrl, served.settings.defaultMobileNo)
    return await context.storageState()
  } finally {
    await context.close()
  }
}

/** Names a position in a built script of dist/ by its source ("src/pages/x.ts:12 name"), through the build's hidden source maps. */
export function sourcePlace(url: string, at: number | { line: number; column: number }): string {
  const file = (() => {
    try {
      return new URL(url).pathname
    } catch {
      return ''
    }
  })()
  const short = url.replace(/^.*\//, '') || '(no script)'
  if (!file.endsWith('.js') || (typeof at === 'number' && at < 0)) return short
  const js = path.join(ROOT, 'dist', file)
  let consumer = mapCache.get(js)
  if (consumer === undefined) {
    consumer = fs.existsSync(js + '.map') ? { map: new SourceMapConsumer(JSON.parse(fs.readFileSync(js + '.map', 'utf8'))), text: fs.readFileSync(js, 'utf8') } : null
    mapCache.set(js, consumer)
  }
  const label = typeof at === 'number' ? `${short}@${at}` : `${short}:${at.line}:${at.column + 1}`
  if (!consumer) return label
  let position = at as { line: number; column: number }
  if (typeof at === 'number') {
    const before = consumer.text.slice(0, at)
    position = { line: before.split('\n').length, column: at - before.lastIndexOf('\n') - 1 }
  }
  const found = consumer.map.originalPositionFor(position)
  if (!found.source) return label
  return `${found.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '')}:${found.line}${found.name ? ' ' + found.name : ''}`
}
const mapCache = new Map<string, { map: SourceMapConsumer; text: string } | null>()
