import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'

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

export interface SentCode {
  mobileNo: string
  purpose: SmsPurpose
  code: string
  sentAt: number
  expiresAt: number
  used: boolean
}

export interface SmsStore {
  send(mobileNo: string, purpose: SmsPurpose): SendOutcome
  /** Checks a code against the phone's last unused code of that purpose; a match uses it up. */
  check(mobileNo: string, purpose: SmsPurpose, code: unknown): CheckOutcome
  /** The codes sent last, newest first (the admin page). */
  recent(limit: number, mobileNo?: string): SentCode[]
}

interface CodeRow {
  id: number
  mobile_no: string
  purpose: SmsPurpose
  code: string
  sent_at: number
  expires_at: number
  used_at: number | null
  failed_attempts: number
}

export function createSmsStore(db: Db, now: () => number): SmsStore {
  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile_no = ?')
  const insert = db.prepare('INSERT INTO sms_codes (mobile_no, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile_no = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const fail = db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
  const newest = db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT ?')
  const newestOf = db.prepare('SELECT * FROM sms_codes WHERE mobile_no = ? ORDER BY id DESC LIMIT ?')

  const send = db.transaction((mobileNo: string, purpose: SmsPurpose): SendOutcome => {
    const at = now()
    const { at: last } = lastSent.get(mobileNo) as { at: number | null }
    if (last !== null && at - last < SMS_RESEND_INTERVAL_MS) return { ok: false, retryAfterMs: SMS_RESEND_INTERVAL_MS - (at - last) }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    insert.run(mobileNo, purpose, code, at, at + SMS_CODE_LIFETIME_MS)
    return { ok: true, code, expiresAt: at + SMS_CODE_LIFETIME_MS }
  })

  const check = db.transaction((mobileNo: string, purpose: SmsPurpose, code: string): CheckOutcome => {
    const row = latest.get(mobileNo, purpose) as CodeRow | undefined
    if (!row) return 'missing'
    if (row.expires_at <= now() || row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) return 'expired'
    if (row.code !== code) {
      fail.run(row.id)
      return 'wrong'
    }
    use.run(now(), row.id)
    return 'ok'
  })

  return {
    send,
    check: (mobileNo, purpose, code) => check(mobileNo, purpose, typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''),
    recent(limit, mobileNo) {
      const rows = (mobileNo ? newestOf.all(mobileNo, limit) : newest.all(limit)) as CodeRow[]
      return rows.map((row) => ({
        mobileNo: row.mobile_no,
        purpose: row.purpose,
        code: row.code,
        sentAt: row.sent_at,
        expiresAt: row.expires_at,
        used: row.used_at !== null,
      }))
    },
  }
}
