import type { Accounts } from '../accounts/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { AppServiceApi } from '../appService/index.ts'
import type { PlatformContext } from '../core/context.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import { installLogin } from './login.ts'
import { createUserCentreStores, type UserCentreApi, type UserCentreOptions } from './stores.ts'
import { installUserCenterRelay } from './userCenterRelay.ts'
import { installUserCenterWeb } from './userCenterWeb.ts'

export { USER_CENTRE_STEPS } from './schema.ts'
export type { UserCentreApi, UserCentreOptions } from './stores.ts'

/**
 * The user centre: login (SMS codes, passwords and their pauses, tokens, tickets), the relay the
 * app's user-centre calls go through, and its web pages. Its stores join the context before its
 * parts are installed, since they share them.
 */
export function installUserCentre(ctx: PlatformContext & Accounts & AppServiceApi & DriverServiceApi & AdminApi, options: UserCentreOptions): UserCentreApi {
  const stores = createUserCentreStores(ctx, options)
  const centre = Object.assign(ctx, stores)
  installLogin(centre)
  installUserCenterRelay(centre)
  installUserCenterWeb(centre)
  return stores
}
