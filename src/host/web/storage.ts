import type { StorageFacility } from '../contract.ts'

/** Keys of the host's own records in localStorage; the application's storage never lists or clears them. */
export const HOST_KEY_PREFIX = '__clhost.'

/**
 * The application's key-value storage over localStorage: values are kept as JSON so that records,
 * lists, numbers and booleans come back as they went in; a key never written reads as "".
 */
export function createWebStorage(store: Storage): StorageFacility {
  const own = (key: string) => !key.startsWith(HOST_KEY_PREFIX)
  const keys = () => {
    const list: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key !== null && own(key)) list.push(key)
    }
    return list
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something else as plain text: hand the text over as it is.
        return raw as T
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch (error) {
        console.warn('[storage] 写入失败', key, error)
      }
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      for (const key of keys()) store.removeItem(key)
    },
    keys,
  }
}

/** A small record of the host's own, kept under its prefix. */
export function hostRecord<T>(store: Storage, name: string) {
  const key = HOST_KEY_PREFIX + name
  return {
    read(): T | undefined {
      const raw = store.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    write(value: T): void {
      try {
        store.setItem(key, JSON.stringify(value))
      } catch {
        // A full storage only costs the host its memory of the value.
      }
    },
    remove(): void {
      store.removeItem(key)
    },
  }
}
