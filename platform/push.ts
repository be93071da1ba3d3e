import { randomBytes } from 'node:crypto'

/** A push message as the app's push service hands it over. */
export interface PushMessage {
  title: string
  content: string
  /** A link record, or its JSON text. */
  payload: unknown
}

/** Writes one server-sent event to a connection. */
export type SendEvent = (event: string, data: string) => void

export interface PushConnection {
  clientId: string
  /** Forgets the connection (the stream closed). */
  disconnect(): void
}

export interface PushRegistry {
  /**
   * Registers a stream and sends it its `clientid` event at once. A client reconnecting may ask
   * for the id it had (32 hexadecimal digits); otherwise, or when that id is connected elsewhere,
   * it gets a new one.
   */
  connect(send: SendEvent, wantedId?: string): PushConnection
  /** Sends a `message` event to a client; false when it is not connected. */
  deliver(clientId: string, message: PushMessage): boolean
  /** Sends to every connected client; returns how many got it. */
  broadcast(message: PushMessage): number
  clientIds(): string[]
  /** Drops every connection (the platform is closing). */
  clear(): void
}

export function createPushRegistry(): PushRegistry {
  const clients = new Map<string, SendEvent>()
  const send = (target: SendEvent, message: PushMessage) =>
    target('message', JSON.stringify({ title: message.title, content: message.content, payload: message.payload }))

  return {
    connect(sendEvent, wantedId) {
      const reuse = wantedId && /^[0-9a-f]{32}$/.test(wantedId) && !clients.has(wantedId)
      const clientId = reuse ? wantedId : randomBytes(16).toString('hex')
      clients.set(clientId, sendEvent)
      sendEvent('clientid', clientId)
      return {
        clientId,
        disconnect() {
          if (clients.get(clientId) === sendEvent) clients.delete(clientId)
        },
      }
    },
    deliver(clientId, message) {
      const target = clients.get(clientId)
      if (!target) return false
      send(target, message)
      return true
    },
    broadcast(message) {
      for (const target of clients.values()) send(target, message)
      return clients.size
    },
    clientIds: () => [...clients.keys()],
    clear: () => clients.clear(),
  }
}

/** One server-sent event in its wire form; multi-line data goes out as several `data:` lines. */
export function sseEvent(event: string, data: string): string {
  return `event: ${event}\n${data.split(/\r?\n/).map((line) => `data: ${line}`).join('\n')}\n\n`
}
