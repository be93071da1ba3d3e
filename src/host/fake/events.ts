import type { EventHandler, EventsFacility, PushFacility, PushMessage } from '../contract.ts'
import { snapshot } from './clone.ts'

/** The app-wide event channel: a plain emitter; `off` without a handler removes all of the event's. */
export function createFakeEvents(): EventsFacility & { handlerCount(name: string): number } {
  const handlers = new Map<string, EventHandler[]>()
  return {
    emit(name, data) {
      // A handler that subscribes or unsubscribes while the event runs changes only later emits.
      for (const h of [...(handlers.get(name) ?? [])]) h(data)
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
    },
    handlerCount: (name) => handlers.get(name)?.length ?? 0,
  }
}

export interface FakePush {
  facility: PushFacility
  localMessages: PushMessage[]
  setClientId(id: string): void
  click(message: PushMessage): void
  receive(message: PushMessage): void
}

/** The push service: a settable client id, and "click" and "receive" raised by the test. */
export function createFakePush(clientId = ''): FakePush {
  let id = clientId
  const clicks = new Set<(m: PushMessage) => void>()
  const receives = new Set<(m: PushMessage) => void>()
  const localMessages: PushMessage[] = []
  const subscribe = (set: Set<(m: PushMessage) => void>) => (h: (m: PushMessage) => void) => {
    set.add(h)
    return () => void set.delete(h)
  }
  return {
    facility: {
      clientId: () => id,
      onClick: subscribe(clicks),
      onReceive: subscribe(receives),
      createLocalMessage: (message) => void localMessages.push(snapshot(message)),
    },
    localMessages,
    setClientId: (next) => void (id = next),
    click: (message) => [...clicks].forEach((h) => h(message)),
    receive: (message) => [...receives].forEach((h) => h(message)),
  }
}
