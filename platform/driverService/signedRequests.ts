import { createHash } from 'node:crypto'
import type { Db } from '../core/db.ts'

/**
 * The signed driver-service requests already accepted, by caller, `sign` and `time`. The sign
 * covers neither the token nor the driver, so two drivers sending the same fields in the same
 * millisecond sign alike: the caller (a hash of the token the request carries, never the token
 * itself) keeps them apart, while the same request sent again by the same caller is a replay. A
 * request's `time` may lie within the accepted window of the platform's clock, so a mark is kept
 * until its time has left that window; after that the time check alone refuses a repeat.
 */
export interface SignedRequestMarks {
  /** Marks a request as accepted; false when this caller's (sign, time) was accepted before. */
  accept(token: string, sign: string, time: number): boolean
}

/** The caller a mark is kept under: the token's hash, so the table never holds a token. */
export function callerOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export function createSignedRequestMarks(db: Db, now: () => number, windowMs: number): SignedRequestMarks {
  // Marks carried over from before callers were kept (caller '') stand for every caller.
  const seen = db.prepare("SELECT 1 FROM signed_requests WHERE sign = ? AND time = ? AND caller IN (?, '')")
  const insert = db.prepare('INSERT OR IGNORE INTO signed_requests (caller, sign, time) VALUES (?, ?, ?)')
  const forget = db.prepare('DELETE FROM signed_requests WHERE time < ?')
  let sinceSweep = 0
  return {
    accept(token, sign, time) {
      if (++sinceSweep >= 200) {
        sinceSweep = 0
        forget.run(now() - windowMs)
      }
      const caller = callerOf(token)
      if (seen.get(sign, time, caller)) return false
      return insert.run(caller, sign, time).changes === 1
    },
  }
}
