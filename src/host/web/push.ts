import type { BrowserWindow } from './browser.ts'
import type { PushFacility, PushMessage } from '../contract.ts'
import type { ShellLayers } from './layers.ts'
import { hostRecord } from './storage.ts'

/** How long an in-app notification banner stays before it slides away by itself. */
const BANNER_MS = 8000

/** Ceiling of the first reconnection delay; it doubles with each failed attempt. */
export const RECONNECT_BASE_MS = 1000
/** No reconnection waits longer than this. */
export const RECONNECT_CAP_MS = 60_000
/** A stream that stayed open this long was healthy: after it drops, the delays start small again. */
export const HEALTHY_STREAM_MS = 10_000

/**
 * The wait before reconnection attempt `attempt` (from 0): exponential backoff with full jitter,
 * anywhere between 0 and min(cap, base × 2^attempt), so that phones that lost the platform together
 * do not come back together.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 16))
  return Math.floor(random() * ceiling)
}

function parseMessage(text: string): PushMessage | undefined {
  try {
    const value = JSON.parse(text) as PushMessage
    return value && typeof value === 'object' ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * Push over the local platform's event stream: the stream names the client id, each `message`
 * event is a push. A push that arrives while the application is in front is "received"; one
 * that arrives while it is hidden, and every local message, shows as an in-app notification
 * banner, and tapping the banner is the "click".
 *
 * A dropped stream is not left to the browser's own retry (every few seconds, for ever, whatever
 * the signal): it is reconnected after `reconnectDelay`, and at once when the browser reports
 * that it is online again.
 *
 * With `opensAfter` the first stream waits for it (the web host: the first screen drawn), so
 * that its connection does not share the start with what the first screen waits for.
 */
export function createWebPush(o: { win: BrowserWindow; streamUrl: string; layers: ShellLayers; random?: () => number; opensAfter?: Promise<unknown> }): PushFacility & { close(): void } {
  const { win, layers } = o
  const random = o.random ?? Math.random
  const remembered = hostRecord<string>(win.localStorage, 'pushClientId')
  let clientId = ''
  const clicks = new Set<(m: PushMessage) => void>()
  const receives = new Set<(m: PushMessage) => void>()
  let source: EventSource | undefined
  let attempt = 0
  let openedAt: number | undefined
  let retryTimer: number | undefined
  let closed = false

  function notify(message: PushMessage): void {
    const id = layers.nextId()
    const dismiss = () => {
      const at = layers.banners.findIndex((b) => b.id === id)
      if (at >= 0) layers.banners.splice(at, 1)
    }
    layers.banners.push({
      id,
      title: message.title ?? '',
      content: message.content ?? '',
      tap() {
        dismiss()
        for (const h of [...clicks]) h(message)
      },
    })
    win.setTimeout(dismiss, BANNER_MS)
  }

  function connect(): void {
    retryTimer = undefined
    if (closed || typeof win.EventSource !== 'function') return
    const wanted = remembered.read()
    const url = new URL(o.streamUrl)
    if (wanted) url.searchParams.set('clientId', wanted)
    const stream = new win.EventSource(url.toString())
    source = stream
    stream.addEventListener('open', () => (openedAt = Date.now()))
    stream.addEventListener('error', () => {
      if (source !== stream) return
      stream.close()
      source = undefined
      if (openedAt !== undefined && Date.now() - openedAt >= HEALTHY_STREAM_MS) attempt = 0
      openedAt = undefined
      retryTimer = win.setTimeout(connect, reconnectDelay(attempt, random))
      attempt++
    })
    stream.addEventListener('clientid', (event) => {
      clientId = String((event as MessageEvent).data ?? '')
      if (clientId) remembered.write(clientId)
    })
    stream.addEventListener('message', (event) => {
      const message = parseMessage(String((event as MessageEvent).data ?? ''))
      if (!message) return
      if (win.document.visibilityState === 'hidden') notify(message)
      else for (const h of [...receives]) h(message)
    })
  }

  /** Back online: a stream waiting for its next attempt tries at once. */
  function onOnline(): void {
    if (retryTimer === undefined) return
    win.clearTimeout(retryTimer)
    connect()
  }
  win.addEventListener('online', onOnline)
  if (o.opensAfter) void o.opensAfter.then(() => source === undefined && retryTimer === undefined && connect())
  else connect()

  const subscribe = (set: Set<(m: PushMessage) => void>) => (h: (m: PushMessage) => void) => {
    set.add(h)
    return () => void set.delete(h)
  }

  return {
    clientId: () => clientId,
    onClick: subscribe(clicks),
    onReceive: subscribe(receives),
    createLocalMessage: (message) => notify(message),
    close() {
      closed = true
      if (retryTimer !== undefined) win.clearTimeout(retryTimer)
      win.removeEventListener('online', onOnline)
      source?.close()
      source = undefined
    },
  }
}
