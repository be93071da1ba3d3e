import type { Host } from '../host/contract.ts'
import type { Logger } from '../utils/logger.ts'
import type { PhotoOutbox } from '../utils/photoOutbox.ts'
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
  return {
    photoOutbox,
    /** Photos left waiting by an earlier run go on uploading by themselves. */
    resumeWaiting(): void {
      const waiting = host.storage.get<unknown[]>('photoOutbox')
      if (Array.isArray(waiting) && waiting.length > 0) void photoOutbox().then((o) => o.resume())
    },
    /** Stops a loaded outbox's work; one that never loaded has none. */
    dispose(): void {
      void outbox?.then((o) => o.dispose())
    },
  }
}
