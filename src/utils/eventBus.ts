export type BusHandler = (data: unknown) => void

/** The application event bus: in-process publish/subscribe ("webviewMsg", "setTitle"). */
export interface EventBus {
  emit(name: string, data?: unknown): void
  on(name: string, handler: BusHandler): void
  /** Removes every handler of the event. */
  off(name: string): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, BusHandler[]>()
  return {
    emit(name, data) {
      for (const h of [...(handlers.get(name) ?? [])]) h(data)
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name) {
      handlers.delete(name)
    },
  }
}
