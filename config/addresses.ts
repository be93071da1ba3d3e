import os from 'node:os'
import type { Settings } from '../src/settings.ts'

/**
 * Where the application and the local platform are reached: one host, one port (the
 * application's; the platform takes the next one) and the scheme. Given by the command line
 * (`--host`, `--port`, `--https`, `--lan`) or by the same members of a settings file.
 */
export interface AddressSwitch {
  host?: string
  port?: number
  https?: boolean
  /** This machine's LAN address (its first non-internal IPv4) as the host, HTTPS on, listening on every interface. */
  lan?: boolean
}

/** What a settings file may hold: the settings, with the switch, and addresses relative to the platform. */
export type SettingsFile = Partial<Settings> & AddressSwitch

/** The members that are addresses: a relative one is resolved against the platform's origin. */
export const ADDRESS_MEMBERS = [
  'appServiceBase',
  'driverServiceBase',
  'driverWebApp',
  'userCenterWebBase',
  'partnerCodeListUrl',
  'platformBase',
  'faceIdServiceBase',
  'shareFallbackUrl',
] as const

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i
const USAGE = '用法: --host 地址 --port 端口 [--https] [--lan]'

/** The host as it stands in an address: an IPv6 literal in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./]

/**
 * This machine's LAN address: the first non-internal IPv4 address of its interfaces, one of the
 * private ranges before any other, never a link-local one (169.254.x.x: no DHCP answered).
 */
export function lanAddress(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string | undefined {
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
    .map((info) => info.address)
  return candidates.find((address) => PRIVATE_V4.some((range) => range.test(address))) ?? candidates[0]
}

/** Every non-internal address of this machine (IPv4 and IPv6), for the server certificate. */
export function machineAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? [])
  return [...new Set(all.filter((info) => !info.internal && !(info.family === 'IPv6' && info.scopeid)).map((info) => info.address))]
}

function portOf(flag: string, value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  // The platform takes the next port, so the last one is not the application's.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 65534) throw new Error(`${flag} 需要 1 到 65534 之间的端口号`)
  return n
}

/**
 * Reads the address switch from a command line; what it does not know is handed back in
 * `rest`, in order. Throws with a usage text on a flag without its value.
 */
export function parseAddressArgs(argv: string[]): { address: AddressSwitch; rest: string[] } {
  const address: AddressSwitch = {}
  const rest: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--host') {
      const host = argv[++i]
      if (!host || host.startsWith('--')) throw new Error(`--host 需要地址\n${USAGE}`)
      address.host = host
    } else if (arg === '--port') address.port = portOf('--port', argv[++i])
    else if (arg === '--https') address.https = true
    else if (arg === '--lan') address.lan = true
    else rest.push(arg)
  }
  return { address, rest }
}

/**
 * The settings with every address made whole from the switch: the scheme, host and ports give
 * the application's address and the platform's origin; each address member that is relative
 * ("/app/") is resolved against that origin, as is each trusted origin ("/" is the platform's
 * own). Members a file names outright (an absolute address, `appPort`, `platformPort`, `listen`)
 * stay as named.
 */
export function resolveAddresses(file: SettingsFile, interfaces?: NodeJS.Dict<os.NetworkInterfaceInfo[]>): Settings {
  const { port, lan, ...rest } = file
  let host = file.host
  let https = file.https === true
  let listen = file.listen
  if (lan) {
    host = lanAddress(interfaces)
    if (!host) throw new Error('未找到本机的局域网地址（IPv4）：请连上网络，或用 --host 指定地址')
    https = true
    // The machine itself keeps its loopback addresses too: listening on every interface.
    listen ??= '0.0.0.0'
  }
  if (!host) throw new Error(`设置缺少 host（应用与本地平台的地址）\n${USAGE}`)
  // The host stands in every address a phone opens: "every interface" is no address to open.
  if (host === '0.0.0.0' || host === '::' || host === '[::]') throw new Error(`host 不能是 ${host}：它是打开应用的地址；要监听所有网卡，请用 --lan 或设置 listen`)
  if (file.appPort === undefined && port === undefined) throw new Error(`设置缺少 port（应用的端口，本地平台用下一个）\n${USAGE}`)
  const appPort = file.appPort ?? portOf('port', port)
  const platformPort = file.platformPort ?? appPort + 1
  const scheme = https ? 'https' : 'http'
  const platformOrigin = `${scheme}://${urlHost(host)}:${platformPort}`
  const resolve = (value: string) => (ABSOLUTE.test(value) ? value : new URL(value, platformOrigin + '/').href)

  const settings = { ...rest, host, appPort, platformPort, https, listen: listen ?? host } as Settings
  for (const member of ADDRESS_MEMBERS) {
    const value = settings[member]
    if (typeof value === 'string') settings[member] = resolve(value)
  }
  settings.appUrl = file.appUrl ? resolve(file.appUrl) : `${scheme}://${urlHost(host)}:${appPort}/`
  settings.trustedOrigins = [...new Set((file.trustedOrigins ?? ['/']).map((origin) => new URL(resolve(origin)).origin))]
  return settings
}
