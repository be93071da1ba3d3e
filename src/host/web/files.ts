/** Where saved files live: a cache of this origin, keyed by an address under this prefix. */
export const SAVED_PREFIX = '/__saved/'
const CACHE_NAME = 'cl-saved-files'

export interface WebFiles {
  /** Keeps a downloaded temporary file (a blob address) with the name it was served under. */
  remember(tempFilePath: string, fileName: string, blob: Blob): void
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
export function createWebFiles(o: { caches?: CacheStorage; origin: string }): WebFiles {
  // The page's policy lets no request reach blob addresses: temporary files are read from here.
  const temps = new Map<string, { name: string; blob: Blob }>()
  const savedUrl = (path: string) => new URL(path, o.origin).toString()
  const cache = () => (o.caches ? o.caches.open(CACHE_NAME) : Promise.reject(new Error('没有可用的文件存储')))

  return {
    remember: (temp, name, blob) => void temps.set(temp, { name, blob }),
    async read(path) {
      if (path.startsWith(SAVED_PREFIX)) {
        const hit = await (await cache()).match(savedUrl(path))
        if (!hit) throw new Error('文件不存在')
        return { name: decodeURIComponent(path.slice(SAVED_PREFIX.length)), blob: await hit.blob() }
      }
      const file = temps.get(path)
      if (!file) throw new Error('文件不存在')
      return file
    },
    async save(temp) {
      const file = temps.get(temp)
      if (!file) throw new Error('文件不存在')
      const { blob } = file
      const path = SAVED_PREFIX + encodeURIComponent(file.name)
      await (await cache()).put(savedUrl(path), new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }))
      return path
    },
    async remove(saved) {
      if (!saved.startsWith(SAVED_PREFIX)) return
      await (await cache()).delete(savedUrl(saved))
    },
  }
}
