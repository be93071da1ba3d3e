import type { EventHandler, EventsFacility } from '../contract.ts'

/** The app-wide event channel: a plain emitter; `off` without a handler removes all of the event's. */
export function createWebEvents(): EventsFacility {
  const handlers = new Map<string, EventHandler[]>()
  return {
    emit(name, data) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(data)
        } catch (error) {
          console.error(`[events] "${name}" 处理出错`, error)
        }
      }
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
    },
  }
}
