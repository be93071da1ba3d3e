import type { PlatformContext } from '../core/context.ts'
import { createSmsStore, type SmsStore } from './sms.ts'
import { createTicketStore, type TicketStore } from './tickets.ts'

/** What the user centre keeps that other services (the hosted pages) reach through the context. */
export interface UserCentreApi {
  /** Short-lived single-use tickets (user-centre login, page, temporary). */
  tickets: TicketStore
  /** SMS codes sent by the user centre. */
  sms: SmsStore
  /** Whether the log line of a sent SMS code names the code (a development convenience). */
  logSmsCodes: boolean
}

export interface UserCentreOptions {
  /** The data folder's secret; the SMS code hashes are keyed by it. */
  secret: string
  logSmsCodes: boolean
}

export function createUserCentreStores(ctx: PlatformContext, options: UserCentreOptions): UserCentreApi {
  return {
    tickets: createTicketStore(ctx.db, ctx.settings, ctx.now),
    sms: createSmsStore(ctx.db, ctx.now, options.secret),
    logSmsCodes: options.logSmsCodes,
  }
}
