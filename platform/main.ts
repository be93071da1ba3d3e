/**
 * Starts the local platform (and, with --serve-app, the built application):
 *
 *   node --import tsx platform/main.ts [--serve-app] [--port N] [--app-port N] [--data DIR] [--no-latency]
 *
 * Settings come from config/settings.json with its overlays (CL_SETTINGS_FILE names one); the
 * application must have been built with the same settings, so that its service addresses point
 * here. --port and --app-port override only where the servers listen.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../config/loadSettings.ts'
import { dataFolderSecret } from './core/adminSecret.ts'
import { createPlatform } from './createPlatform.ts'
import { createPlatformServer, defaultOrigins } from './core/server.ts'
import { createStaticAppServer } from './core/staticApp.ts'

export interface MainOptions {
  serveApp: boolean
  port?: number
  appPort?: number
  dataDir: string
  latency: boolean
}

/** Reads the command line; throws with a usage text on anything it does not know. */
export function parseArgs(argv: string[]): MainOptions {
  const options: MainOptions = { serveApp: false, dataDir: 'data', latency: true }
  const port = (flag: string, value: string | undefined) => {
    const n = Number(value)
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} 需要端口号`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--serve-app') options.serveApp = true
    else if (arg === '--no-latency') options.latency = false
    else if (arg === '--port') options.port = port(arg, argv[++i])
    else if (arg === '--app-port') options.appPort = port(arg, argv[++i])
    else if (arg === '--data') {
      const dir = argv[++i]
      if (!dir) throw new Error('--data 需要目录')
      options.dataDir = dir
    } else throw new Error(`未知参数 ${arg}\n用法: platform/main.ts [--serve-app] [--port N] [--app-port N] [--data DIR] [--no-latency]`)
  }
  return options
}

/** Starts the servers and prints their addresses and the admin link; resolves once both listen. */
export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  let options: MainOptions
  try {
    options = parseArgs(argv)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(2)
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const settings = loadSettings()
  const host = settings.host
  const platformPort = options.port ?? settings.platformPort
  const appPort = options.appPort ?? settings.appPort

  const appOrigins = defaultOrigins(host, appPort)
  const platform = createPlatform({
    settings,
    dbFile: path.resolve(options.dataDir, 'platform.sqlite'),
    secret: dataFolderSecret(path.resolve(options.dataDir)),
    adminOrigin: `http://${host}:${platformPort}`,
    appOrigins,
    logSmsCodes: settings.logSmsCodes ?? true,
  })
  const server = createPlatformServer(platform, {
    allowedOrigins: appOrigins,
    latencyMs: options.latency ? settings.demoLatencyMs : 0,
  })
  await server.listen({ host, port: platformPort })
  const appServer = options.serveApp ? createStaticAppServer(path.join(root, 'dist'), platform.log, settings) : undefined
  if (appServer) await appServer.listen({ host, port: appPort })

  if (appServer) console.log(`应用: http://${host}:${appPort}`)
  console.log(`本地平台: http://${host}:${platformPort}`)
  console.log(`管理页: http://${host}:${platformPort}${platform.paths.admin}/`)
  // Printed here only, never into the platform log: the link carries this data folder's secret.
  console.log(`管理链接（打开即登录管理页，勿外传）: ${platform.admin.link}`)

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await Promise.allSettled([server.close(), appServer?.close()])
    platform.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
