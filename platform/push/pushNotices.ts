import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import { newMessageId, type PushMessage } from '../core/push.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts

/** A message waits this long for its driver's phone to connect; then it is no longer news. */
export const OUTBOX_TTL_MS = 24 * 3600_000
/** At most this many messages wait for one client; the oldest go first. */
const OUTBOX_LIMIT = 50

export type PushOutcome = 'delivered' | 'queued' | 'no-client'

interface OutboxRow {
  id: string
  message: string
}

const outboxes = new WeakMap<Platform, ReturnType<typeof createOutbox>>()

function createOutbox(platform: Platform) {
  const { db } = platform
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_outbox (
      id          TEXT PRIMARY KEY,        -- the message id, the same on the stream
      client_id   TEXT NOT NULL,
      message     TEXT NOT NULL,           -- JSON of {title, content, payload}
      created_at  INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_outbox_client ON push_outbox(client_id, created_at);
  `)
  const insert = db.prepare('INSERT INTO push_outbox (id, client_id, message, created_at) VALUES (?, ?, ?, ?)')
  const trim = db.prepare(`DELETE FROM push_outbox WHERE client_id = ? AND id NOT IN (SELECT id FROM push_outbox WHERE client_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${OUTBOX_LIMIT})`)
  const waiting = db.prepare('SELECT id, message FROM push_outbox WHERE client_id = ? AND created_at >= ? ORDER BY created_at, rowid')
  const drop = db.prepare('DELETE FROM push_outbox WHERE id = ?')
  const expire = db.prepare('DELETE FROM push_outbox WHERE created_at < ?')
  return {
    keep(clientId: string, message: PushMessage & { id: string }): void {
      insert.run(message.id, clientId, JSON.stringify({ title: message.title, content: message.content, payload: message.payload }), platform.now())
      trim.run(clientId, clientId)
    },
    /** Hands a client what waited for it; each message leaves the outbox as it goes out, so it goes once. */
    flush(clientId: string): number {
      expire.run(platform.now() - OUTBOX_TTL_MS)
      let sent = 0
      for (const row of waiting.all(clientId, platform.now() - OUTBOX_TTL_MS) as OutboxRow[]) {
        const message = { id: row.id, ...(JSON.parse(row.message) as PushMessage) }
        if (!platform.push.deliver(clientId, message)) break
        drop.run(row.id)
        sent++
      }
      return sent
    },
  }
}

/** Installs the outbox: a client that connects gets the messages that waited for it. */
export function installPushNotices(platform: Platform): void {
  const outbox = createOutbox(platform)
  outboxes.set(platform, outbox)
  platform.push.onConnect((clientId) => {
    const sent = outbox.flush(clientId)
    if (sent) platform.log(`push: ${sent} waiting message(s) delivered`)
  })
}

/**
 * Sends a push to one driver's phone (the client id of his last identity check). When the phone
 * is not connected the message waits in the outbox and goes out when it connects.
 */
export function pushToDriver(platform: Platform, driverId: string, message: PushMessage): PushOutcome {
  const clientId = platform.users.byDriverId(driverId)?.pushClientId ?? ''
  if (!clientId) return 'no-client'
  const withId = { ...message, id: message.id ?? newMessageId() }
  if (platform.push.deliver(clientId, withId)) return 'delivered'
  const outbox = outboxes.get(platform)
  if (!outbox) return 'no-client'
  outbox.keep(clientId, withId)
  return 'queued'
}
