import type { BrowserWindow } from './browser.ts'
import type { PushFacility, PushMessage } from '../contract.ts'
import type { ShellLayers } from './layers.ts'
import { hostRecord } from './storage.ts'

/** How long an in-app notification banner stays before it slides away by itself. */
const BANNER_MS = 8000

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
 */
export function createWebPush(o: { win: BrowserWindow; streamUrl: string; layers: ShellLayers }): PushFacility & { close(): void } {
  const { win, layers } = o
  const remembered = hostRecord<string>(win.localStorage, 'pushClientId')
  let clientId = ''
  const clicks = new Set<(m: PushMessage) => void>()
  const receives = new Set<(m: PushMessage) => void>()
  let source: EventSource | undefined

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
    if (typeof win.EventSource !== 'function') return
    const wanted = remembered.read()
    const url = new URL(o.streamUrl)
    if (wanted) url.searchParams.set('clientId', wanted)
    source = new win.EventSource(url.toString())
    source.addEventListener('clientid', (event) => {
      clientId = String((event as MessageEvent).data ?? '')
      if (clientId) remembered.write(clientId)
    })
    source.addEventListener('message', (event) => {
      const message = parseMessage(String((event as MessageEvent).data ?? ''))
      if (!message) return
      if (win.document.visibilityState === 'hidden') notify(message)
      else for (const h of [...receives]) h(message)
    })
  }
  connect()

  const subscribe = (set: Set<(m: PushMessage) => void>) => (h: (m: PushMessage) => void) => {
    set.add(h)
    return () => void set.delete(h)
  }

  return {
    clientId: () => clientId,
    onClick: subscribe(clicks),
    onReceive: subscribe(receives),
    createLocalMessage: (message) => notify(message),
    close: () => source?.close(),
  }
}
