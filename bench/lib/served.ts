/**
 * The application as `npm start` serves it, for the benches that drive it in the browser: built
 * into dist/ with the address switch set to the bench's ports (7450 for the application, 7451 for
 * the platform; `BENCH_PORT` moves both) and scheme, then `platform/main.ts --serve-app` in a
 * process of its own with a fresh data folder and no demo latency. Each bench starts its own
 * platform process (a fresh database, nothing carried over from another bench) over the build of
 * its scheme, built once and again only when a bench asks for the other scheme.
 *
 * Over HTTPS the run makes one local certificate authority and server certificate, as the
 * platform makes them for a data folder, and lays them into each bench's data folder; the
 * browsers trust that server key (its SPKI hash, as a phone that installed the authority trusts
 * it), so the page is a secure context with its service worker, never a page whose certificate
 * errors are ignored. The benches reach the app only over HTTP(S) and the browser: of the
 * platform only its certificate maker is loaded here.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash, X509Certificate } from 'node:crypto'
import tls from 'node:tls'
import { SourceMapConsumer } from 'source-map-js'
import { chromium, selectors, type Browser, type BrowserContext, type LaunchOptions, type Page } from '@playwright/test'
import { machineAddresses } from '../../config/addresses.ts'
import { chromiumPath } from '../../e2e/chromium.ts'
import { listening } from '../../e2e/listening.ts'
import { localTls, serverNames, TLS_FILES } from '../../platform/core/tls.ts'
import type { Settings } from '../../src/settings.ts'
import { benchSettings, schemeChoice, type Scheme } from './servedSettings.ts'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const BASE_PORT = Number(process.env.BENCH_PORT) || 7450
export const APP_PORT = BASE_PORT
export const PLATFORM_PORT = BASE_PORT + 1
/** For a browser a bench lets another tool launch (Lighthouse): its remote-debugging port. */
export const DEBUG_PORT = BASE_PORT + 2
export type { Scheme } from './servedSettings.ts'
/**
 * The schemes the benches measure: `BENCH_SCHEME` (http or https) names one for every bench;
 * without it each bench takes its default (Lighthouse both, the others http).
 */
export const SCHEMES = schemeChoice(process.env.BENCH_SCHEME)
/** The scheme of a bench that measures over one: the one named, else http. */
export const SCHEME: Scheme = SCHEMES?.[0] ?? 'http'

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

interface Build {
  scheme: Scheme
  settingsFile: string
  settings: Settings
}

let built: Build | undefined
let runWork: string | undefined

/** The run's own folder (settings files, the HTTPS certificate, the data folders), removed at exit. */
function work(): string {
  if (runWork) return runWork
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-'))
  process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }))
  return (runWork = made)
}

let trust: Promise<{ dir: string; spki: string }> | undefined

/**
 * The run's HTTPS certificate, made once for the names the platform makes its own for (so the
 * platform keeps it), and the SPKI hash of its server key as Chromium's trust flag wants it.
 */
function runTls(host: string): Promise<{ dir: string; spki: string }> {
  trust ??= (async () => {
    const dir = path.join(work(), 'tls')
    const { cert } = await localTls(dir, serverNames(host, machineAddresses()))
    return { dir, spki: spkiOf(cert) }
  })()
  return trust
}

const spkiOf = (certPem: string) => createHash('sha256').update(new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })).digest('base64')

/**
 * The SPKI hash of the key the server at host:port answers with, once its certificate has been
 * checked against `authorityPem` (signed by it, naming the host): what the browser is told to trust.
 */
function servedSpki(host: string, port: number, authorityPem: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host, port, ca: authorityPem, servername: net.isIP(host) ? undefined : host }, () => {
      const cert = socket.getPeerCertificate()
      socket.end()
      resolve(spkiOf(new X509Certificate(cert.raw).toString()))
    })
    socket.once('error', (error) => reject(new Error(`${host}:${port} 的证书不是本次运行的证书颁发机构签发的：${error.message}`)))
  })
}

/** Chromium's flags for the scheme: over HTTPS, trust in the run's server key. */
export async function trustArgs(scheme: Scheme = SCHEME): Promise<string[]> {
  if (scheme !== 'https') return []
  return [`--ignore-certificate-errors-spki-list=${(await runTls(benchSettings('https', APP_PORT).host)).spki}`]
}

/**
 * Builds the application into dist/ with the bench's settings, once per run (`vite build`, as
 * `npm start` does), and lays the one-character yardstick page beside it. The source maps are
 * written beside the files without a reference in them (the served files are as `npm start`'s),
 * so that a bench can name the source of a script position the browser reports.
 */
export function buildOnce(scheme: Scheme = SCHEME): Build {
  if (built?.scheme === scheme) return built
  const settings = benchSettings(scheme, APP_PORT)
  const settingsFile = path.join(work(), `settings-${scheme}.json`)
  fs.writeFileSync(settingsFile, JSON.stringify(settings, null, 2))
  const started = Date.now()
  const result = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--sourcemap', 'hidden', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, CL_SETTINGS_FILE: settingsFile },
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('构建失败')
  fs.writeFileSync(path.join(ROOT, 'dist', 'one-character.html'), 'x')
  process.stdout.write(`(built for ${scheme} in ${((Date.now() - started) / 1000).toFixed(1)} s) `)
  built = { scheme, settingsFile, settings }
  return built
}

export interface Served {
  scheme: Scheme
  appUrl: string
  platformUrl: string
  settings: Settings
  /** The admin link the platform printed (it carries the data folder's secret). */
  adminLink: string
  stop(): Promise<void>
}

/** Starts `platform/main.ts --serve-app` over the build of `scheme`, with a fresh data folder; stop() ends it. */
export async function serveApp(scheme: Scheme = SCHEME): Promise<Served> {
  const build = buildOnce(scheme)
  const dataDir = fs.mkdtempSync(path.join(work(), 'data-'))
  const host = build.settings.host
  const runCert = scheme === 'https' ? await runTls(host) : undefined
  if (runCert) {
    // The run's certificate, private keys owner-only as the platform keeps them.
    for (const file of Object.values(TLS_FILES)) {
      fs.copyFileSync(path.join(runCert.dir, file), path.join(dataDir, file))
      if (file.endsWith('-key.pem')) fs.chmodSync(path.join(dataDir, file), 0o600)
    }
  }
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
  if (runCert) {
    // Both servers must answer with the key the browsers trust, signed by the run's authority.
    const authority = fs.readFileSync(path.join(runCert.dir, TLS_FILES.authorityCert), 'utf8')
    for (const port of [APP_PORT, PLATFORM_PORT]) {
      if ((await servedSpki(host, port, authority)) !== runCert.spki) throw new Error(`${host}:${port} 没有使用本次运行的服务器证书`)
    }
  }
  return {
    scheme,
    appUrl: build.settings.appUrl,
    platformUrl: new URL(build.settings.platformBase).origin,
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

/** Chromium for the benches, trusting the run's server key when `scheme` is https. */
export async function launchBrowser(options: LaunchOptions = {}, scheme: Scheme = SCHEME): Promise<Browser> {
  // The application names its elements for tests as the journeys read them.
  selectors.setTestIdAttribute('data-test')
  return chromium.launch({ executablePath: chromiumPath(), ...options, args: [...CHROMIUM_ARGS, ...(await trustArgs(scheme)), ...(options.args ?? [])] })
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
