import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../core/db.ts'

/** How long a code stays good. */
export const SMS_CODE_LIFETIME_MS = 5 * 60_000
/** At most one code per phone in this span. */
export const SMS_RESEND_INTERVAL_MS = 60_000
/** Wrong tries after which a code is spent. */
export const SMS_MAX_FAILED_ATTEMPTS = 5

/** What a code proves: a login (or the registration it makes), a password reset, an account cancellation. */
export type SmsPurpose = 'login' | 'reset' | 'cancel'

export type SendOutcome = { ok: true; code: string; expiresAt: number } | { ok: false; retryAfterMs: number }

/** `missing`: no code was sent; `expired`: the last one timed out or was tried wrongly too often. */
export type CheckOutcome = 'ok' | 'wrong' | 'expired' | 'missing'

/** A code sent and not yet used, as the admin page lists it. */
export interface PendingCode {
  mobileNo: string
  purpose: SmsPurpose
  code: string
  sentAt: number
  expiresAt: number
}

export interface SmsStore {
  send(mobileNo: string, purpose: SmsPurpose): SendOutcome
  /** Checks a code against the phone's last unused code of that purpose; a match uses it up. */
  check(mobileNo: string, purpose: SmsPurpose, code: unknown): CheckOutcome
  /**
   * The codes sent by this process and neither used nor expired, newest first (the admin page).
   * The database keeps only their keyed hashes; the codes themselves live in memory until used.
   */
  pending(limit: number, mobileNo?: string): PendingCode[]
  /** Ends the codes past their lifetime: their hashes are deleted. */
  sweep(): void
}

/** How long a spent code's row (phone and times, no hash) stays for the resend interval and the "expired" answer. */
const SPENT_KEPT_MS = 60 * 60_000

interface CodeRow {
  id: number
  mobile_no: string
  purpose: SmsPurpose
  code_hash: string | null
  sent_at: number
  expires_at: number
  used_at: number | null
  failed_attempts: number
}

/**
 * SMS codes at rest as keyed hashes (HMAC-SHA256 under a key derived from `secret`, over the
 * purpose, phone and code): the database alone gives no code away. A hash is deleted once its
 * code is used, expires or has been tried wrongly too often.
 */
export function createSmsStore(db: Db, now: () => number, secret: string): SmsStore {
  const key = createHmac('sha256', secret).update('sms code hashes').digest()
  const hashOf = (mobileNo: string, purpose: SmsPurpose, code: string) => createHmac('sha256', key).update(`${purpose}:${mobileNo}:${code}`).digest()
  const shown = new Map<number, PendingCode>()

  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile_no = ?')
  const insert = db.prepare('INSERT INTO sms_codes (mobile_no, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile_no = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
  const use = db.prepare('UPDATE sms_codes SET used_at = ?, code_hash = NULL WHERE id = ?')
  const spend = db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE id = ?')
  const fail = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
  const expire = db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE code_hash IS NOT NULL AND expires_at <= ?')
  const prune = db.prepare('DELETE FROM sms_codes WHERE code_hash IS NULL AND sent_at < ?')

  const end = (id: number, used: boolean) => {
    if (used) use.run(now(), id)
    else spend.run(id)
    shown.delete(id)
  }

  function sweep(): void {
    const at = now()
    expire.run(at)
    prune.run(at - SPENT_KEPT_MS)
    for (const [id, sent] of shown) if (sent.expiresAt <= at) shown.delete(id)
  }

  const send = db.transaction((mobileNo: string, purpose: SmsPurpose): SendOutcome => {
    sweep()
    const at = now()
    const { at: last } = lastSent.get(mobileNo) as { at: number | null }
    if (last !== null && at - last < SMS_RESEND_INTERVAL_MS) return { ok: false, retryAfterMs: SMS_RESEND_INTERVAL_MS - (at - last) }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const expiresAt = at + SMS_CODE_LIFETIME_MS
    const { lastInsertRowid } = insert.run(mobileNo, purpose, hashOf(mobileNo, purpose, code).toString('hex'), at, expiresAt)
    shown.set(Number(lastInsertRowid), { mobileNo, purpose, code, sentAt: at, expiresAt })
    return { ok: true, code, expiresAt }
  })

  const check = db.transaction((mobileNo: string, purpose: SmsPurpose, code: string): CheckOutcome => {
    sweep()
    const row = latest.get(mobileNo, purpose) as CodeRow | undefined
    if (!row) return 'missing'
    if (row.code_hash === null || row.expires_at <= now() || row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) {
      if (row.code_hash !== null) end(row.id, false)
      return 'expired'
    }
    if (!timingSafeEqual(hashOf(mobileNo, purpose, code), Buffer.from(row.code_hash, 'hex'))) {
      fail.run(row.id)
      if (row.failed_attempts + 1 >= SMS_MAX_FAILED_ATTEMPTS) end(row.id, false)
      return 'wrong'
    }
    end(row.id, true)
    return 'ok'
  })

  return {
    send,
    check: (mobileNo, purpose, code) => check(mobileNo, purpose, typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''),
    pending(limit, mobileNo) {
      sweep()
      return [...shown.entries()]
        .filter(([, sent]) => !mobileNo || sent.mobileNo === mobileNo)
        .sort(([a], [b]) => b - a)
        .slice(0, limit)
        .map(([, sent]) => ({ ...sent }))
    },
    sweep,
  }
}
