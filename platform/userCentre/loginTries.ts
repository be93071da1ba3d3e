import type { Db } from '../core/db.ts'

/**
 * Bounds on password guessing. Each attempt is counted before the password is checked (so that
 * attempts in flight at once count too); once the wrong ones of a key reach the limit, password
 * login for that key pauses, each pause longer than the one before. A quiet spell forgets them.
 */
export interface TryPolicy {
  /** Wrong passwords before the first pause. */
  limit: number
  /** The pauses, in ms: the first when the limit is reached, the next at the next wrong try, …; the last repeats. */
  pausesMs: number[]
  /** Tries older than this are forgotten. */
  forgetAfterMs: number
}

/** A phone: 5 wrong passwords, then 1, 5, 15 and 60 minutes; a day without tries forgets them. */
export const PHONE_TRIES: TryPolicy = { limit: 5, pausesMs: [1, 5, 15, 60].map((m) => m * 60_000), forgetAfterMs: 24 * 3600_000 }
/** A client address, over every phone it tries: 20 wrong passwords, then 15 and 60 minutes; an hour without tries forgets them. */
export const ADDRESS_TRIES: TryPolicy = { limit: 20, pausesMs: [15, 60].map((m) => m * 60_000), forgetAfterMs: 3600_000 }

export type TryStart = { ok: true; paused: boolean } | { ok: false; retryAfterMs: number }

export interface LoginTries {
  /** Counts an attempt for a key; refused while the key is paused. `paused` says that this attempt started a pause. */
  begin(key: string, policy: TryPolicy): TryStart
  /** The attempt of `begin` was right: forgets the key's wrong tries. */
  clear(key: string): void
  /** The attempt of `begin` was right, but the key's earlier wrong tries stand (an address). */
  refund(key: string, policy: TryPolicy): void
}

interface TryRow {
  failures: number
  locked_until: number
  last_at: number
}

export function createLoginTries(db: Db, now: () => number): LoginTries {
  const read = db.prepare('SELECT failures, locked_until, last_at FROM login_tries WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO login_tries (key, failures, locked_until, last_at) VALUES (@key, @failures, @lockedUntil, @at)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at`,
  )
  const drop = db.prepare('DELETE FROM login_tries WHERE key = ?')

  const current = (key: string, policy: TryPolicy, at: number): TryRow => {
    const row = read.get(key) as TryRow | undefined
    if (!row || (at - row.last_at > policy.forgetAfterMs && row.locked_until <= at)) return { failures: 0, locked_until: 0, last_at: at }
    return row
  }

  const begin = db.transaction((key: string, policy: TryPolicy): TryStart => {
    const at = now()
    const row = current(key, policy, at)
    if (row.locked_until > at) return { ok: false, retryAfterMs: row.locked_until - at }
    const failures = row.failures + 1
    const over = failures - policy.limit
    const lockedUntil = over >= 0 ? at + policy.pausesMs[Math.min(over, policy.pausesMs.length - 1)] : 0
    write.run({ key, failures, lockedUntil, at })
    return { ok: true, paused: lockedUntil > 0 }
  })

  const refund = db.transaction((key: string, policy: TryPolicy) => {
    const at = now()
    const row = current(key, policy, at)
    const failures = Math.max(0, row.failures - 1)
    // A pause this very attempt started goes with it; one that earlier wrong tries earned stays.
    write.run({ key, failures, lockedUntil: failures >= policy.limit ? row.locked_until : 0, at: row.last_at })
  })

  return {
    begin,
    clear: (key) => void drop.run(key),
    refund,
  }
}
