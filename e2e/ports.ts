/**
 * Where the end-to-end run serves the application and the local platform (apart from the demo's).
 * `CL_E2E_PORT` moves both (application on it, platform on the next one), so two checkouts on one
 * machine can run their journeys side by side.
 */
const base = Number(process.env.CL_E2E_PORT) || 7400
export const E2E_APP_PORT = base
export const E2E_PLATFORM_PORT = base + 1
