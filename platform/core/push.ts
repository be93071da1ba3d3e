import { randomBytes } from 'node:crypto'

/** A push message as the app's push service hands it over. */
export interface PushMessage {
  /** Set by the registry when absent; every delivery of the message carries the same id. */
  id?: string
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
  /** Whether a client is connected now. */
  connected(clientId: string): boolean
  /** Called after a client's stream opened and got its id (to hand it what waited for it). */
  onConnect(listener: (clientId: string) => void): void
  /** Drops every connection (the platform is closing). */
  clear(): void
}

export function createPushRegistry(): PushRegistry {
  const clients = new Map<string, SendEvent>()
  const listeners: ((clientId: string) => void)[] = []
  const send = (target: SendEvent, message: PushMessage, id: string) =>
    target('message', JSON.stringify({ id, title: message.title, content: message.content, payload: message.payload }))

  return {
    connect(sendEvent, wantedId) {
      const reuse = wantedId && /^[0-9a-f]{32}$/.test(wantedId) && !clients.has(wantedId)
      const clientId = reuse ? wantedId : randomBytes(16).toString('hex')
      clients.set(clientId, sendEvent)
      sendEvent('clientid', clientId)
      for (const listener of listeners) listener(clientId)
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
      send(target, message, message.id ?? newMessageId())
      return true
    },
    broadcast(message) {
      const id = message.id ?? newMessageId()
      for (const target of clients.values()) send(target, message, id)
      return clients.size
    },
    clientIds: () => [...clients.keys()],
    connected: (clientId) => clients.has(clientId),
    onConnect: (listener) => void listeners.push(listener),
    clear: () => clients.clear(),
  }
}

/** A new message id: 32 hexadecimal digits. */
export function newMessageId(): string {
  return randomBytes(16).toString('hex')
}

/** One server-sent event in its wire form; multi-line data goes out as several `data:` lines. */
export function sseEvent(event: string, data: string): string {
  return `event: ${event}\n${data.split(/\r?\n/).map((line) => `data: ${line}`).join('\n')}\n\n`
}
