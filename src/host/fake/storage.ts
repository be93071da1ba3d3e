import type { StorageFacility } from '../contract.ts'
import { snapshot } from './clone.ts'

/**
 * Key-value storage in a Map. Values go in and come out as copies, as they would through a
 * runtime that serialises them, so no caller can change a stored value by reference.
 */
export function createFakeStorage(initial: Record<string, unknown> = {}): StorageFacility & { entries(): Record<string, unknown> } {
  const map = new Map<string, unknown>()
  for (const [key, value] of Object.entries(initial)) map.set(key, snapshot(value))
  return {
    get<T = unknown>(key: string): T | '' {
      const value = map.get(key)
      return value === undefined ? '' : snapshot(value as T)
    },
    set(key, value) {
      map.set(key, snapshot(value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    keys: () => [...map.keys()],
    entries: () => Object.fromEntries([...map].map(([k, v]) => [k, snapshot(v)])),
  }
}
