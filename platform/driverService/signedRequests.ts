import type { Db } from '../core/db.ts'

/**
 * The signed driver-service requests already accepted, by (`sign`, `time`). A request's `time` may
 * lie within the accepted window of the platform's clock, so a mark is kept until its time has
 * left that window; after that the time check alone refuses a repeat.
 */
export interface SignedRequestMarks {
  /** Marks a request as accepted; false when that (sign, time) was accepted before. */
  accept(sign: string, time: number): boolean
}

export function createSignedRequestMarks(db: Db, now: () => number, windowMs: number): SignedRequestMarks {
  const insert = db.prepare('INSERT OR IGNORE INTO signed_requests (sign, time) VALUES (?, ?)')
  const forget = db.prepare('DELETE FROM signed_requests WHERE time < ?')
  let sinceSweep = 0
  return {
    accept(sign, time) {
      if (++sinceSweep >= 200) {
        sinceSweep = 0
        forget.run(now() - windowMs)
      }
      return insert.run(sign, time).changes === 1
    },
  }
}
