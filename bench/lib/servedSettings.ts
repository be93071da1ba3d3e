import { loadSettings } from '../../config/loadSettings.ts'
import type { Settings } from '../../src/settings.ts'

/** How the application is served to a bench's browser. */
export type Scheme = 'http' | 'https'

/**
 * The settings a bench serves the application with: the project's own, with the address switch
 * set to the bench's port (the platform on the next) and scheme, so that every address and
 * trusted origin follows as it does for `npm start -- --port … [--https]`; no demo latency and no
 * codes in the log.
 */
export function benchSettings(scheme: Scheme, appPort: number): Settings {
  return loadSettings({ demoLatencyMs: 0, logSmsCodes: false }, { port: appPort, https: scheme === 'https' })
}

/** The scheme `BENCH_SCHEME` names, or undefined when it names none (each bench then takes its default). */
export function schemeChoice(value: string | undefined): Scheme[] | undefined {
  if (value === undefined || value === '') return undefined
  if (value === 'http' || value === 'https') return [value]
  throw new Error(`BENCH_SCHEME 只能是 http 或 https（现为 ${value}）`)
}
