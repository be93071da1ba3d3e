import { randomBytes } from 'node:crypto'
import type { Settings } from '../../src/settings.ts'
import type { Db } from '../core/db.ts'

/**
 * The platform's tickets, each short-lived and good for one use:
 * - `login`: the user centre's answer to a login, turned into an app-service login by the token exchange;
 * - `page`: PAGE_TICKET, opens the user centre's web pages;
 * - `app-temp`: QV_TEMP_TICKET, and `driver-temp`: TEMP_TICKET, open the platform's other web pages.
 */
export type TicketKind = 'login' | 'page' | 'app-temp' | 'driver-temp'

export interface TicketStore {
  issue(kind: TicketKind, userId: string): string
  /** Uses up a ticket of one of `kinds`: the user id it was issued to, or undefined when it is unknown, used, expired or of another kind. */
  redeem(ticket: unknown, kinds: TicketKind[]): string | undefined
}

export function createTicketStore(
  db: Db,
  settings: Pick<Settings, 'loginTicketLifetimeSeconds' | 'tempTicketLifetimeSeconds'>,
  now: () => number,
): TicketStore {
  const lifetimeMs = (kind: TicketKind) => 1000 * (kind === 'login' ? settings.loginTicketLifetimeSeconds : settings.tempTicketLifetimeSeconds)
  const insert = db.prepare('INSERT INTO tickets (ticket, kind, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const take = db.prepare('UPDATE tickets SET used_at = @at WHERE ticket = @ticket AND used_at IS NULL AND expires_at > @at RETURNING kind, user_id')
  const redeem = db.transaction((ticket: string, kinds: TicketKind[]): string | undefined => {
    const row = take.get({ ticket, at: now() }) as { kind: TicketKind; user_id: string } | undefined
    // A ticket shown at the wrong door is spent all the same: it has left the hands it was meant for.
    return row && kinds.includes(row.kind) ? row.user_id : undefined
  })
  return {
    issue(kind, userId) {
      const ticket = randomBytes(16).toString('hex')
      const at = now()
      insert.run(ticket, kind, userId, at, at + lifetimeMs(kind))
      return ticket
    },
    redeem(ticket, kinds) {
      if (typeof ticket !== 'string' || !/^[0-9a-f]{32}$/.test(ticket)) return undefined
      return redeem(ticket, kinds)
    },
  }
}
