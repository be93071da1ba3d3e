import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../src/settings.ts'
import { ADDRESS_MEMBERS, resolveAddresses, type AddressSwitch, type SettingsFile } from './addresses.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

function readJson(file: string): SettingsFile {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
  delete raw.$comment
  return raw as SettingsFile
}

/**
 * The settings: the committed defaults, overlaid by config/settings.local.json when present,
 * then by the file named in CL_SETTINGS_FILE, then by `overrides`, then by the address switch of
 * the command line; every address then made whole from host, port and scheme (see resolveAddresses).
 */
export function loadSettings(overrides: SettingsFile = {}, address: AddressSwitch = {}): Settings {
  const layers = [path.join(here, 'settings.json'), path.join(here, 'settings.local.json'), process.env.CL_SETTINGS_FILE]
  let merged: SettingsFile = {}
  for (const file of layers) {
    if (file && fs.existsSync(file)) merged = { ...merged, ...readJson(file) }
  }
  merged = { ...merged, ...overrides }
  // A port given on the command line moves both servers, whatever a file named for either.
  if (address.port !== undefined) {
    delete merged.appPort
    delete merged.platformPort
  }
  return resolveAddresses({ ...merged, ...address })
}

// Members only the local platform reads stay out of the application bundle: the merchant's
// cipher keys are handed out at run time, and lifetimes, listening and certificates are the platform's business.
const PLATFORM_ONLY = [
  'userCenterSecretKey',
  'userCenterPwdKey32',
  'loginTicketLifetimeSeconds',
  'tempTicketLifetimeSeconds',
  'webSessionLifetimeSeconds',
  'tokenLifetimeSeconds',
  'refreshLifetimeSeconds',
  'demoLatencyMs',
  'logSmsCodes',
  'listen',
  'tlsCert',
  'tlsKey',
] as const

/** The settings the application build carries. */
export function appSettings(settings: Settings): Partial<Settings> {
  return Object.fromEntries(Object.entries(settings).filter(([key]) => !(PLATFORM_ONLY as readonly string[]).includes(key)))
}

/** The file beside a build that names the addresses it was made for. */
export const BUILT_FOR_FILE = 'built-for.json'

/** What a build's addresses are: the application's own, and each service address it calls. */
export function builtForRecord(settings: Settings): Record<string, string> {
  return Object.fromEntries(['appUrl', ...ADDRESS_MEMBERS].map((member) => [member, String(settings[member as keyof Settings])]))
}

/**
 * Why the build in `dist` does not fit these settings (the first address that differs), or
 * undefined when it does.
 */
export function buildMismatch(dist: string, settings: Settings): string | undefined {
  const file = path.join(dist, BUILT_FOR_FILE)
  if (!fs.existsSync(file)) return `${dist} 中没有可用的构建（缺少 ${BUILT_FOR_FILE}）`
  const built = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>
  const wanted = builtForRecord(settings)
  const member = Object.keys(wanted).find((key) => built[key] !== wanted[key])
  return member ? `应用构建时的 ${member} 为 ${built[member]}，现在的设置为 ${wanted[member]}` : undefined
}
