import type { Accounts } from '../accounts/index.ts'
import type { PlatformContext } from '../core/context.ts'
import { createAppService, installTokenRefresh, type AppService } from './appService.ts'

/** The app service, on which other services register their envelope operations. */
export interface AppServiceApi {
  app: AppService
}

/** The app service with its token refresh. */
export function installAppService(ctx: PlatformContext & Accounts): AppServiceApi {
  const app = createAppService({ router: ctx.router, settings: ctx.settings, users: ctx.users, tokens: ctx.tokens })
  installTokenRefresh(app, ctx)
  return { app }
}
