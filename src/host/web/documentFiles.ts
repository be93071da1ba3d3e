import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval'
import type { BlobRegistry } from './blobs.ts'
import type { DocumentFiles } from '../contract.ts'

/**
 * The documents folder in the browser: files kept in the origin's own IndexedDB, addressed by
 * path, so a photo waiting to upload outlives a closed tab. Reading gives a blob address.
 */
export type WebDocumentFiles = DocumentFiles & {
  /** The file's bytes; rejected when there is none. */
  blob(path: string): Promise<Blob>
  album(blob: Blob): Promise<void>
}

export function createDocumentFiles(blobs: BlobRegistry, name = 'cl-documents'): WebDocumentFiles {
  let store: UseStore | undefined
  const files = () => (store ??= createStore(name, 'files'))
  let albumStore: UseStore | undefined
  const album = () => (albumStore ??= createStore(`${name}-album`, 'photos'))
  const addresses = new Map<string, string>()

  return {
    async save(src, path) {
      // From another file of the folder, or from a picture of this host.
      const blob = src.startsWith('_doc/') ? await get<Blob>(src, files()) : await blobs.blob(src)
      if (!blob) throw { errMsg: `saveFile:fail no file ${src}` }
      await set(path, blob, files())
      const old = addresses.get(path)
      if (old) blobs.revoke(old)
      addresses.delete(path)
      return path
    },
    async read(path) {
      const known = addresses.get(path)
      if (known) return known
      const blob = await get<Blob>(path, files())
      if (!blob) throw { errMsg: `readFile:fail no file ${path}` }
      const address = blobs.url(blob)
      addresses.set(path, address)
      return address
    },
    async sha256(path) {
      const blob = await get<Blob>(path, files())
      if (!blob) throw { errMsg: `readFile:fail no file ${path}` }
      const data = await blob.arrayBuffer()
      // The browser's own digest runs beside the page's thread; a page opened over plain http has
      // none (no secure context), and the script hash takes its place there.
      const subtle = globalThis.crypto?.subtle
      if (subtle) return new Uint8Array(await subtle.digest('SHA-256', data))
      const { sha256 } = await import('@noble/hashes/sha2.js')
      return sha256(new Uint8Array(data))
    },
    async blob(path) {
      const blob = await get<Blob>(path, files())
      if (!blob) throw { errMsg: `readFile:fail no file ${path}` }
      return blob
    },
    async remove(path) {
      await del(path, files())
      const old = addresses.get(path)
      if (old) blobs.revoke(old)
      addresses.delete(path)
    },
    async removeFolder(folder) {
      // Opening the store creates it: a folder of a store never made holds nothing to remove.
      if (!store && typeof indexedDB.databases === 'function' && !(await indexedDB.databases()).some((d) => d.name === name)) return
      const inside = (await keys(files())).map(String).filter((path) => path.startsWith(folder))
      await delMany(inside, files())
      for (const path of inside) {
        const old = addresses.get(path)
        if (old) blobs.revoke(old)
        addresses.delete(path)
      }
    },
    /** The in-app album: every picture saved to the phone's album is kept here as well. */
    async album(blob) {
      await set(`${Date.now()}-${Math.random().toString(36).slice(2, 8)}`, blob, album())
    },
  }
}
