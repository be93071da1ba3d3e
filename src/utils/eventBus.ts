export type BusHandler = (data: unknown) => void

/** The application event bus: in-process publish/subscribe ("webviewMsg", "setTitle"). */
export interface EventBus {
  emit(name: string, data?: unknown): void
  on(name: string, handler: BusHandler): void
  /** Removes `handler` from the event, or every handler of it when none is given. */
  off(name: string, handler?: BusHandler): void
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
    off(name, handler) {
      const rest = handler ? (handlers.get(name) ?? []).filter((h) => h !== handler) : []
      if (rest.length) handlers.set(name, rest)
      else handlers.delete(name)
    },
  }
}
