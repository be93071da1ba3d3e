import type { BrowserWindow } from './browser.ts'
import type { DeviceFacility } from '../contract.ts'

function cacheStorage(win: BrowserWindow): CacheStorage | undefined {
  return (win as unknown as { caches?: CacheStorage }).caches
}

/** The runtime's cache directory: in the browser, the Cache Storage, each named cache an entry with its contents. */
export function createRuntimeCache(win: BrowserWindow): Pick<DeviceFacility, 'cacheEntries' | 'removeCacheEntry' | 'clearRuntimeCache'> {
  return {
    async cacheEntries() {
      const storage = cacheStorage(win)
      return storage ? (await storage.keys()).map((name) => ({ name, directory: true })) : []
    },
    async removeCacheEntry(name) {
      await cacheStorage(win)?.delete(name)
    },
    async clearRuntimeCache() {
      const storage = cacheStorage(win)
      if (storage) await Promise.all((await storage.keys()).map((name) => storage.delete(name)))
    },
  }
}
