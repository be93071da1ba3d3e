/** Where saved files live: a cache of this origin, keyed by an address under this prefix. */
export const SAVED_PREFIX = '/__saved/'
const CACHE_NAME = 'cl-saved-files'

export interface WebFiles {
  /** Notes the file name a downloaded temporary file (a blob address) was served under. */
  name(tempFilePath: string, fileName: string): void
  /** The file's bytes and name, temporary or saved; rejected when it is gone. */
  read(path: string): Promise<{ name: string; blob: Blob }>
  save(tempFilePath: string): Promise<string>
  remove(savedFilePath: string): Promise<void>
}

/**
 * Files of the browser host: temporary files are blob addresses (gone with the page); saved
 * files are kept in the origin's Cache Storage, so they outlive a reload as an app's documents
 * folder outlives its process.
 */
export function createWebFiles(o: { fetch: typeof globalThis.fetch; caches?: CacheStorage; origin: string }): WebFiles {
  const names = new Map<string, string>()
  const savedUrl = (path: string) => new URL(path, o.origin).toString()
  const cache = () => (o.caches ? o.caches.open(CACHE_NAME) : Promise.reject(new Error('没有可用的文件存储')))

  return {
    name: (temp, fileName) => void names.set(temp, fileName),
    async read(path) {
      if (path.startsWith(SAVED_PREFIX)) {
        const hit = await (await cache()).match(savedUrl(path))
        if (!hit) throw new Error('文件不存在')
        return { name: decodeURIComponent(path.slice(SAVED_PREFIX.length)), blob: await hit.blob() }
      }
      const blob = await (await o.fetch(path)).blob()
      return { name: names.get(path) ?? 'file', blob }
    },
    async save(temp) {
      const blob = await (await o.fetch(temp)).blob()
      const path = SAVED_PREFIX + encodeURIComponent(names.get(temp) ?? `file-${Date.now()}`)
      await (await cache()).put(savedUrl(path), new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }))
      return path
    },
    async remove(saved) {
      if (!saved.startsWith(SAVED_PREFIX)) return
      await (await cache()).delete(savedUrl(saved))
    },
  }
}
