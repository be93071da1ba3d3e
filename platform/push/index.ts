import type { Accounts } from '../accounts/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { PlatformContext } from '../core/context.ts'
import { installAdminPush } from './adminPanel.ts'
import { installPushNotices } from './pushNotices.ts'

/** The push service: the outbox of messages waiting for a driver's phone, and the admin's push form. */
export function installPush(ctx: PlatformContext & Accounts & AdminApi): void {
  installAdminPush(ctx)
  installPushNotices(ctx)
}
