import type { PlatformContext } from '../core/context.ts'
import { createAdmin, type Admin } from './admin.ts'

/** The admin path, to which services add their routes and page sections. */
export interface AdminApi {
  admin: Admin
}

export interface AdminOptions {
  /** The data folder's secret; the admin link carries it. */
  secret: string
  /** Where the admin page is served from; the platform base's origin when absent. */
  origin?: string
}

export function installAdmin(ctx: PlatformContext, options: AdminOptions): AdminApi {
  return { admin: createAdmin({ router: ctx.router, platformBase: ctx.settings.platformBase, recentLog: ctx.recentLog, secret: options.secret, origin: options.origin }) }
}
