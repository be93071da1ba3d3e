/**
 * Where the end-to-end run serves the application and the local platform (apart from the demo's).
 * `CL_E2E_PORT` moves both (application on it, platform on the next one, and the run's control of
 * the platform process on the one after), so two checkouts on one machine can run their journeys
 * side by side.
 */
import { randomBytes } from 'node:crypto'

const base = Number(process.env.CL_E2E_PORT) || 7400
export const E2E_APP_PORT = base
export const E2E_PLATFORM_PORT = base + 1

/**
 * The secret of the run's data folder: made once by the runner (which loads this first) and
 * handed through the environment to the platform's server script and to the journeys.
 */
export const E2E_ADMIN_SECRET = (process.env.CL_E2E_ADMIN_SECRET ||= randomBytes(32).toString('hex'))
/** The serving script's control: a journey stops and restarts the platform process through it. */
export const E2E_CONTROL_PORT = base + 2

/** The name the journeys' browser maps to 127.0.0.1: an origin that is not loopback, reached on this machine only. */
export const E2E_NAMED_HOST = 'driver.test'

/** A set of servers: where its application, platform and control listen, and under which address. */
export interface ServerSet {
  app: number
  platform: number
  control: number
  /** The name in every address (the servers listen on 127.0.0.1); absent: 127.0.0.1 itself. */
  host?: string
  https: boolean
}

/**
 * The sets: the run's own on the first three ports; and two a journey starts for itself under
 * E2E_NAMED_HOST, over HTTPS on the next three and over plain http on the three after.
 */
export const E2E_SETS = {
  main: { app: base, platform: base + 1, control: base + 2, https: false },
  https: { app: base + 3, platform: base + 4, control: base + 5, host: E2E_NAMED_HOST, https: true },
  http: { app: base + 6, platform: base + 7, control: base + 8, host: E2E_NAMED_HOST, https: false },
} satisfies Record<string, ServerSet>
export type ServerSetName = keyof typeof E2E_SETS

/** The application's address in a set. */
export const appAddress = (set: ServerSet) => `${set.https ? 'https' : 'http'}://${set.host ?? '127.0.0.1'}:${set.app}`
