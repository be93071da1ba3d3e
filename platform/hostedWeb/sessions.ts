import { randomBytes } from 'node:crypto'
import { field, fieldCheck, type FieldCheck } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { UserCentreApi } from '../userCentre/stores.ts'
import { json, type Handler, type RoutedRequest } from '../core/router.ts'
import type { TicketKind } from '../userCentre/tickets.ts'
import type { User } from '../accounts/users.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & UserCentreApi

export const PAGE_TEXTS = {
  signedOut: '登录已失效，请返回应用重新进入',
  frozen: '账号已被冻结，请联系客服',
  cancelled: '该账号已注销',
  badRequest: '请求数据格式错误',
} as const

/** A refusal a page shows as it is. */
export class PageRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export type Fields = Record<string, unknown>

/** The JSON object of a page's request body, or a refusal. */
export function bodyOf(text: string): Fields {
  try {
    const value = JSON.parse(text || '{}') as unknown
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Fields
  } catch {
    // refused below
  }
  throw new PageRefusal(400, PAGE_TEXTS.badRequest)
}

export const textOf = (value: unknown, max = 200) => (typeof value === 'string' ? value.trim().slice(0, max) : typeof value === 'number' ? String(value) : '')

/** Sizes of what the hosted pages send: a session, ids and short texts; longer texts name their own limit. */
export const PAGE_FIELDS = fieldCheck(field.record({ session: field.string(128, { title: '会话' }), ticket: field.string(256, { title: '票据' }) }, { maxProperties: 32 }))

/** Sizes of a page's query: its fields are read by its script, here only kept within sizes. */
export const PAGE_QUERY = fieldCheck(field.record({}, { maxProperties: 16 }))

/** A page endpoint: JSON in, {code: 0, …} out, a refusal as {code, message} with its status. */
export function pageApi(run: (fields: Fields, request: RoutedRequest) => Fields | Promise<Fields>, check: FieldCheck = PAGE_FIELDS): Handler {
  return async (request) => {
    try {
      const fields = bodyOf(request.body)
      const wrong = check(fields)
      if (wrong) throw new PageRefusal(400, wrong)
      return json({ code: 0, ...(await run(fields, request)) }, 200, { 'cache-control': 'no-store' })
    } catch (error) {
      if (error instanceof PageRefusal) return json({ code: error.status, message: error.message }, error.status, { 'cache-control': 'no-store' })
      throw error
    }
  }
}

/**
 * Page sessions of the hosted pages. A page redeems the ticket of its link once (or, for a link
 * that carries none, proves itself with the user id and live app token of its query) and gets a
 * session it sends with every call after that; the ticket is then spent, so a reload keeps the
 * session instead.
 */
export function createPageSessions(platform: Platform, ticketKinds: TicketKind[]) {
  const { db, users, tickets, tokens, settings } = platform
  const insert = db.prepare('INSERT INTO web_sessions (session, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
  const row = db.prepare('SELECT user_id, expires_at FROM web_sessions WHERE session = ?')
  const cancelled = db.prepare('SELECT 1 FROM account_cancellations WHERE user_id = ?')
  const dropAll = db.prepare('DELETE FROM web_sessions WHERE user_id = ?')

  function usable(user: User | undefined): User {
    if (!user) throw new PageRefusal(401, PAGE_TEXTS.signedOut)
    if (cancelled.get(user.userId)) throw new PageRefusal(403, PAGE_TEXTS.cancelled)
    if (user.blocked) throw new PageRefusal(403, PAGE_TEXTS.frozen)
    return user
  }

  function sessionUser(session: unknown): User | undefined {
    if (typeof session !== 'string' || !/^[0-9a-f]{32}$/.test(session)) return undefined
    const found = row.get(session) as { user_id: string; expires_at: number } | undefined
    return found && found.expires_at > platform.now() ? users.byUserId(found.user_id) : undefined
  }

  return {
    /** {session} reopens a kept session; {ticket} redeems a ticket; {userId, tokenid} signs in with a live app token. */
    signIn(fields: Fields): { session: string; user: User } {
      // A kept session serves only the driver the link names: after a change of login the new
      // link's driver signs in afresh, even when its ticket was refused.
      const named = textOf(fields.userId)
      const kept = sessionUser(fields.session)
      if (kept && (!named || kept.userId === named)) return { session: fields.session as string, user: usable(kept) }
      const ticket = textOf(fields.ticket)
      let userId = ticket ? tickets.redeem(ticket, ticketKinds) : undefined
      if (!userId && textOf(fields.tokenid)) {
        const token = tokens.appTokenState(textOf(fields.tokenid))
        if (token.state === 'live' && token.userId === textOf(fields.userId)) userId = token.userId
      }
      const user = usable(userId ? users.byUserId(userId) : undefined)
      const session = randomBytes(16).toString('hex')
      insert.run(session, user.userId, platform.now(), platform.now() + settings.webSessionLifetimeSeconds * 1000)
      return { session, user }
    },
    /** The driver of a call's session, or a refusal. */
    driverOf(fields: Fields): User {
      return usable(sessionUser(fields.session))
    },
    /** Ends every page session of a user. */
    endAll(userId: string): void {
      dropAll.run(userId)
    },
  }
}

export type PageSessions = ReturnType<typeof createPageSessions>
