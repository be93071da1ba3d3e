import { randomBytes } from 'node:crypto'
import type { Settings } from '../../src/settings.ts'
import type { Db } from '../core/db.ts'

/** An app-service login: the pair the app keeps as `tokenId` and `refreshTokenId` of `userInfo`. */
export interface AppLogin {
  userId: string
  tokenId: string
  refreshTokenId: string
  expiresAt: number
  refreshExpiresAt: number
}

/**
 * How long an already rotated refresh id still answers, with the pair its rotation issued. Two
 * renewals of one login may overlap (the home page's and the envelope client's); without this the
 * slower one would be refused and send the driver to the login page.
 */
export const ROTATION_GRACE_MS = 30_000

export type RefreshOutcome = { ok: true; login: AppLogin } | { ok: false }

/**
 * What an app token is worth: `live` for its user; `expired` when its own lifetime has ended
 * (it was good and may be renewed); `unknown` when it never was issued, or was rotated away or
 * revoked.
 */
export type AppTokenState = { state: 'live'; userId: string } | { state: 'expired'; userId: string } | { state: 'unknown' }

export interface TokenStore {
  issueAppLogin(userId: string): AppLogin
  /** The user id of a usable app token, or undefined when it is unknown, expired or revoked. */
  appTokenUser(tokenId: string): string | undefined
  appTokenState(tokenId: string): AppTokenState
  /** Renews a login: the refresh id must belong to the user (and the token id, when given, to the same pair) and be unexpired. */
  refreshAppLogin(input: { userId: string; refreshTokenId: string; tokenId?: string }): RefreshOutcome
  /** Ends every app login of a user (logout, expiry from the admin page). */
  revokeAppLogins(userId: string): void
  issueDriverToken(driverId: string): string
  /** The driver id of a usable driver token, or undefined. */
  driverTokenOwner(token: string): string | undefined
  revokeDriverTokens(driverId: string): void
}

interface AppTokenRow {
  token_id: string
  refresh_token_id: string
  user_id: string
  issued_at: number
  expires_at: number
  refresh_expires_at: number
  revoked_at: number | null
  replaced_by: string | null
}

function newToken(): string {
  return randomBytes(16).toString('hex')
}

function toLogin(row: AppTokenRow): AppLogin {
  return {
    userId: row.user_id,
    tokenId: row.token_id,
    refreshTokenId: row.refresh_token_id,
    expiresAt: row.expires_at,
    refreshExpiresAt: row.refresh_expires_at,
  }
}

export function createTokenStore(db: Db, settings: Pick<Settings, 'tokenLifetimeSeconds' | 'refreshLifetimeSeconds'>, now: () => number): TokenStore {
  const tokenMs = settings.tokenLifetimeSeconds * 1000
  const refreshMs = settings.refreshLifetimeSeconds * 1000
  const insertApp = db.prepare(
    `INSERT INTO app_tokens (token_id, refresh_token_id, user_id, issued_at, expires_at, refresh_expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const appByToken = db.prepare('SELECT * FROM app_tokens WHERE token_id = ?')
  const appByRefresh = db.prepare('SELECT * FROM app_tokens WHERE refresh_token_id = ?')
  const retire = db.prepare('UPDATE app_tokens SET revoked_at = ?, replaced_by = ? WHERE token_id = ?')
  const revokeApp = db.prepare('UPDATE app_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
  const insertDriver = db.prepare('INSERT INTO driver_tokens (token, driver_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
  const driverByToken = db.prepare('SELECT * FROM driver_tokens WHERE token = ?')
  const revokeDriver = db.prepare('UPDATE driver_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL')

  function issueAppLogin(userId: string): AppLogin {
    const at = now()
    const login = { userId, tokenId: newToken(), refreshTokenId: newToken(), expiresAt: at + tokenMs, refreshExpiresAt: at + refreshMs }
    insertApp.run(login.tokenId, login.refreshTokenId, userId, at, login.expiresAt, login.refreshExpiresAt)
    return login
  }

  const refreshAppLogin = db.transaction((input: { userId: string; refreshTokenId: string; tokenId?: string }): RefreshOutcome => {
    const at = now()
    const row = appByRefresh.get(String(input.refreshTokenId)) as AppTokenRow | undefined
    if (!row || row.user_id !== String(input.userId)) return { ok: false }
    if (input.tokenId !== undefined && String(input.tokenId) !== row.token_id) return { ok: false }
    if (row.refresh_expires_at <= at) return { ok: false }
    if (row.revoked_at !== null) {
      // A renewal racing the one that rotated this pair gets that rotation's pair, briefly.
      const successor = row.replaced_by ? (appByToken.get(row.replaced_by) as AppTokenRow | undefined) : undefined
      if (successor && successor.revoked_at === null && at - row.revoked_at <= ROTATION_GRACE_MS) return { ok: true, login: toLogin(successor) }
      return { ok: false }
    }
    const login = issueAppLogin(row.user_id)
    retire.run(at, login.tokenId, row.token_id)
    return { ok: true, login }
  })

  return {
    issueAppLogin,
    appTokenUser(tokenId) {
      const row = appByToken.get(String(tokenId)) as AppTokenRow | undefined
      if (!row || row.revoked_at !== null || row.expires_at <= now()) return undefined
      return row.user_id
    },
    appTokenState(tokenId) {
      const row = tokenId ? (appByToken.get(String(tokenId)) as AppTokenRow | undefined) : undefined
      if (!row || row.revoked_at !== null) return { state: 'unknown' }
      return { state: row.expires_at <= now() ? 'expired' : 'live', userId: row.user_id }
    },
    refreshAppLogin,
    revokeAppLogins(userId) {
      revokeApp.run(now(), userId)
    },
    issueDriverToken(driverId) {
      const at = now()
      const token = newToken()
      // The driver service has no renewal of its own: its token lasts as long as an app login can be renewed.
      insertDriver.run(token, driverId, at, at + refreshMs)
      return token
    },
    driverTokenOwner(token) {
      if (!token) return undefined
      const row = driverByToken.get(token) as { driver_id: string; expires_at: number; revoked_at: number | null } | undefined
      if (!row || row.revoked_at !== null || row.expires_at <= now()) return undefined
      return row.driver_id
    },
    revokeDriverTokens(driverId) {
      revokeDriver.run(now(), driverId)
    },
  }
}
