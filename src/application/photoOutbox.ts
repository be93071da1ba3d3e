import type { Host } from '../host/contract.ts'
import type { Logger } from '../utils/logger.ts'
import type { PhotoOutbox } from '../utils/photoOutbox.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'
import { storedUserInfo } from '../utils/tokenRefresh.ts'
import type { Clients } from './clients.ts'

/**
 * The outbox of stamped photos on their way to the album: it loads with the first page that
 * needs it, or at start when photos wait in it.
 */
export function createPhotoOutboxFront(host: Host, { network, globalData }: Pick<Clients, 'network' | 'globalData'>, log: Logger) {
  const { apiServerUrl } = globalData
  let outbox: Promise<PhotoOutbox> | undefined
  const photoOutbox = () =>
    (outbox ??= Promise.all([import('../utils/photoOutbox.ts'), import('../utils/uploadFile.ts')]).then(([{ createPhotoOutbox }, { createUploadFile }]) =>
      createPhotoOutbox({ host, network, uploadFile: createUploadFile(host, apiServerUrl.uploadFile), addHistoryAlbumUrl: apiServerUrl.addHistoryAlbum, log }),
    ))
  const holdsAny = () => {
    const waiting = host.storage.get<unknown[]>(STORAGE_KEYS.photoOutbox)
    return Array.isArray(waiting) && waiting.length > 0
  }
  return {
    photoOutbox,
    /** Photos left waiting (by an earlier run, or before a logout) go on uploading for the driver logged in now. */
    resumeWaiting(): void {
      if (holdsAny()) void photoOutbox().then((o) => o.resume())
    },
    /** How many of the logged-in driver's photos have not reached the album yet. */
    async waitingPhotos(): Promise<number> {
      const userId = String(storedUserInfo(host)?.userId ?? '')
      return userId && holdsAny() ? (await photoOutbox()).waiting(userId) : 0
    },
    /** Stops a loaded outbox's work; one that never loaded has none. */
    dispose(): void {
      void outbox?.then((o) => o.dispose())
    },
  }
}
