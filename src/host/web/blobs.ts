import type { BrowserWindow } from './browser.ts'

/**
 * The pictures this host made (photos, captures, drawings, downloads), by their blob address.
 * The page's security policy lets no fetch read a blob address, so the host keeps the Blob
 * itself for whoever reads the file again (upload, documents folder, album).
 */
export interface BlobRegistry {
  /** A blob address for the Blob, remembered. */
  url(blob: Blob): string
  /** The Blob behind an address: one made here, else what a fetch of the address gives. */
  blob(address: string): Promise<Blob>
  /** Forgets (and releases) an address. */
  revoke(address: string): void
}

export function createBlobRegistry(win: BrowserWindow): BlobRegistry {
  const known = new Map<string, Blob>()
  return {
    url(blob) {
      const address = win.URL.createObjectURL(blob)
      known.set(address, blob)
      return address
    },
    async blob(address) {
      const kept = known.get(address)
      if (kept) return kept
      const reply = await win.fetch(address)
      if (!reply.ok) throw { errMsg: `readFile:fail ${reply.status}` }
      return reply.blob()
    },
    revoke(address) {
      known.delete(address)
      win.URL.revokeObjectURL(address)
    },
  }
}
