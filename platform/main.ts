/**
 * Starts the local platform (and, with --serve-app, the built application):
 *
 *   node --import tsx platform/main.ts [--serve-app] [--host ADDR] [--port N] [--https] [--lan] [--data DIR] [--dist DIR] [--no-latency]
 *
 * Settings come from config/settings.json with its overlays (CL_SETTINGS_FILE names one); the
 * address switch (--host, --port: the application's, the platform on the next one; --https;
 * --lan: this machine's LAN address with HTTPS) moves every address of them. The application
 * served must have been built for the same addresses: the server refuses a build made for others.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { machineAddresses, parseAddressArgs, type AddressSwitch } from '../config/addresses.ts'
import { buildMismatch, loadSettings } from '../config/loadSettings.ts'
import type { Settings } from '../src/settings.ts'
import { dataFolderSecret } from './core/adminSecret.ts'
import { createPlatform } from './createPlatform.ts'
import { appOrigins, createPlatformServer } from './core/server.ts'
import { createStaticAppServer } from './core/staticApp.ts'
import { localTls, ownTls, serverNames, type LocalAuthority, type ServerTls } from './core/tls.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const USAGE = '用法: platform/main.ts [--serve-app] [--host 地址] [--port 端口] [--https] [--lan] [--data 目录] [--dist 目录] [--no-latency]'
/** How often a running server checks whether its certificate is due for renewal. */
const RENEWAL_CHECK_MS = 12 * 3600_000

export interface MainOptions {
  serveApp: boolean
  dataDir: string
  /** The built application served with --serve-app (dist unless --dist names another folder). */
  distDir?: string
  latency: boolean
  address: AddressSwitch
}

/** Reads the command line; throws with a usage text on anything it does not know. */
export function parseArgs(argv: string[]): MainOptions {
  const { address, rest } = parseAddressArgs(argv)
  const options: MainOptions = { serveApp: false, dataDir: 'data', latency: true, address }
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]
    if (arg === '--serve-app') options.serveApp = true
    else if (arg === '--no-latency') options.latency = false
    else if (arg === '--data') {
      const dir = rest[++i]
      if (!dir) throw new Error('--data 需要目录')
      options.dataDir = dir
    } else if (arg === '--dist') {
      const dir = rest[++i]
      if (!dir) throw new Error('--dist 需要目录')
      options.distDir = path.resolve(dir)
    } else throw new Error(`未知参数 ${arg}\n${USAGE}`)
  }
  return options
}

const LOOPBACK = /^(127\.|localhost$|::1$|\[::1\]$)/

/** The key and certificate both servers speak HTTPS with: the user's own when the settings name them, else the data folder's. */
export async function serverTls(settings: Settings, dataDir: string, log: (line: string) => void): Promise<ServerTls | undefined> {
  if (!settings.https) return undefined
  if (settings.tlsCert || settings.tlsKey) {
    if (!settings.tlsCert || !settings.tlsKey) throw new Error('设置 tlsCert 与 tlsKey 需同时给出（证书与私钥的 PEM 文件）')
    return ownTls(path.resolve(root, settings.tlsCert), path.resolve(root, settings.tlsKey))
  }
  return localTls(dataDir, serverNames(settings.host, machineAddresses()), { log })
}

export interface RunningServers {
  settings: Settings
  /** The application's address (when it is served). */
  appUrl?: string
  /** The platform's root address. */
  platformUrl: string
  adminUrl: string
  /** Opens the admin page (carries the data folder's secret: print it, never log it). */
  adminLink: string
  /** The page that hands a phone the local certificate authority (HTTPS with the data folder's own certificate). */
  authorityUrl?: string
  close(): Promise<void>
}

/**
 * Starts the platform, and the application server when `serveApp`, on the settings' addresses,
 * both speaking HTTPS when the settings say so. Resolves once both listen.
 */
export async function startServers(settings: Settings, o: { dataDir: string; serveApp: boolean; latency: boolean; distDir?: string }): Promise<RunningServers> {
  const dataDir = path.resolve(o.dataDir)
  const distDir = o.distDir ?? path.join(root, 'dist')
  if (o.serveApp) {
    const mismatch = buildMismatch(distDir, settings)
    if (mismatch) throw new Error(`${mismatch}：请用 npm start（它先以同样的设置构建应用），或以同样的设置重新构建`)
  }
  const early: string[] = []
  const tls = await serverTls(settings, dataDir, (line) => early.push(line))
  const authority: LocalAuthority | undefined = tls?.authority
  const origins = appOrigins(settings)
  const platform = createPlatform({
    settings,
    dbFile: path.join(dataDir, 'platform.sqlite'),
    secret: dataFolderSecret(dataDir),
    adminOrigin: new URL(settings.platformBase).origin,
    appOrigins: origins,
    logSmsCodes: settings.logSmsCodes ?? true,
    authority,
  })
  for (const line of early) platform.log(line)
  const server = createPlatformServer(platform, { allowedOrigins: origins, latencyMs: o.latency ? settings.demoLatencyMs : 0, tls })
  await server.listen({ host: settings.listen, port: settings.platformPort })
  const appServer = o.serveApp ? createStaticAppServer(distDir, platform.log, settings, tls) : undefined
  if (appServer) await appServer.listen({ host: settings.listen, port: settings.appPort })

  // A long-running platform renews its certificate in time (and when this machine's addresses change).
  const renewal =
    tls?.authority &&
    setInterval(() => {
      void serverTls(settings, dataDir, platform.log).then(
        (next) => {
          if (!next || next.cert === tls.cert) return
          for (const running of [server, appServer]) (running?.server as unknown as { setSecureContext?(o: object): void })?.setSecureContext?.({ key: next.key, cert: next.cert })
          tls.cert = next.cert
        },
        (error: unknown) => platform.log(`证书续期失败：${error instanceof Error ? error.message : String(error)}`),
      )
    }, RENEWAL_CHECK_MS).unref()

  const platformOrigin = new URL(settings.platformBase).origin
  return {
    settings,
    appUrl: appServer ? settings.appUrl : undefined,
    platformUrl: settings.platformBase,
    adminUrl: `${platformOrigin}${platform.paths.admin}/`,
    adminLink: platform.admin.link,
    authorityUrl: authority ? `${platformOrigin}${platform.paths.authority}` : undefined,
    async close() {
      if (renewal) clearInterval(renewal)
      await Promise.allSettled([server.close(), appServer?.close()])
      platform.close()
    },
  }
}

/** The lines `npm start` prints: the addresses and the admin link, and for a phone on the LAN the certificate page and a QR code of the application. */
export async function addressLines(running: RunningServers): Promise<string[]> {
  const lines: string[] = []
  if (running.appUrl) lines.push(`应用: ${running.appUrl}`)
  lines.push(`本地平台: ${running.platformUrl}`, `管理页: ${running.adminUrl}`)
  // Printed here only, never into the platform log: the link carries this data folder's secret.
  lines.push(`管理链接（打开即登录管理页，勿外传）: ${running.adminLink}`)
  if (running.authorityUrl) lines.push(`证书（手机先打开此页安装并信任它，再打开应用）: ${running.authorityUrl}`)
  if (running.appUrl && !LOOPBACK.test(running.settings.host)) {
    lines.push(`手机扫码打开应用（与本机连在同一网络）: ${running.appUrl}`)
    lines.push((await QRCode.toString(running.appUrl, { type: 'terminal', small: true })).trimEnd())
  }
  return lines
}

/** Starts the servers for `options` and prints their addresses; exits with a clear message when it cannot. */
export async function run(options: MainOptions): Promise<void> {
  let running: RunningServers
  try {
    running = await startServers(loadSettings({}, options.address), options)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(2)
  }
  for (const line of await addressLines(running)) console.log(line)

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await running.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** The command line's entry: reads the arguments (exits 2 with the usage on a wrong one) and runs. */
export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  let options: MainOptions
  try {
    options = parseArgs(argv)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(2)
  }
  await run(options)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
