import type { PlatformContext } from '../core/context.ts'
import { seedDrivers } from './seed.ts'
import { createTokenStore, type AppLogin, type TokenStore } from './tokens.ts'
import { createUserStore, type User, type UserStore } from './users.ts'

export { ACCOUNT_STEPS } from './schema.ts'

/** The drivers' accounts and the tokens of their logins, shared by the app service, the driver service and the user centre. */
export interface Accounts {
  users: UserStore
  tokens: TokenStore
  /** The demo driver seeded on first start (phone: settings.defaultMobileNo). */
  demoDriver(): User
  /** Issues a driver-service token (the `qv_token`) for a driver id. */
  issueDriverToken(driverId: string): string
  /** Issues an app-service login (`tokenId` + `refreshTokenId`) for a user id. */
  issueAppLogin(userId: string): AppLogin
}

/** Opens the account stores and seeds the demo drivers. */
export function installAccounts(ctx: PlatformContext): Accounts {
  const users = createUserStore(ctx.db, ctx.now)
  const tokens = createTokenStore(ctx.db, ctx.settings, ctx.now)
  const demo = seedDrivers(users, ctx.settings)
  return {
    users,
    tokens,
    demoDriver: () => users.byUserId(demo.userId) ?? demo,
    issueDriverToken: (driverId) => tokens.issueDriverToken(driverId),
    issueAppLogin: (userId) => tokens.issueAppLogin(userId),
  }
}
