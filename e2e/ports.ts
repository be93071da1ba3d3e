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

/**
 * The second set of servers a secure-origin journey starts for itself: HTTPS under a name that is
 * not loopback (the browser maps it to 127.0.0.1), application, platform and control on the three
 * ports after the first set's.
 */
export const E2E_SECURE_HOST = 'driver.test'
export const E2E_SECURE_APP_PORT = base + 3
export const E2E_SECURE_PLATFORM_PORT = base + 4
export const E2E_SECURE_CONTROL_PORT = base + 5
