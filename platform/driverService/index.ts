/*
 * Ties the driver service to the platform's database and clock. The replay marks get the same time
 * window as the `time` header check, so a mark is not swept while its request could still pass
 * that check.
 */
import type { Accounts } from '../accounts/index.ts'
import type { PlatformContext } from '../core/context.ts'
import { createDriverService, TIME_WINDOW_MS, type DriverService } from './driverService.ts'
import { createSignedRequestMarks } from './signedRequests.ts'

export { DRIVER_SERVICE_STEPS } from './schema.ts'

/** The driver service, on which other services register their signed operations. */
export interface DriverServiceApi {
  driver: DriverService
}

export function installDriverService(ctx: PlatformContext & Accounts): DriverServiceApi {
  const { router, settings, now, users, tokens, log } = ctx
  return { driver: createDriverService({ router, settings, now, users, tokens, marks: createSignedRequestMarks(ctx.db, now, TIME_WINDOW_MS), log }) }
}
