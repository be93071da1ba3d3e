import type { DocumentFiles } from '../host/contract.ts'

/**
 * The camera's stamped photos in the documents folder ("_doc/1234a.jpg"). Only files of this
 * shape are ever deleted on a page's or a hosted page's word: a path from a link or a message
 * never reaches the outbox's own copies or any other file.
 */
export const CAMERA_FILE = /^_doc\/\d{1,4}a\.jpg$/

/** A new path for a stamped photo. */
export const cameraFilePath = (random: () => number = Math.random) => `_doc/${Math.floor(random() * 10000)}a.jpg`

/**
 * A path for a new stamped photo that no file holds yet: with ten thousand names a clash is rare,
 * but it would overwrite a photo still waiting to be copied or converted.
 */
export async function freeCameraFilePath(files: Pick<DocumentFiles, 'read'>, random: () => number = Math.random): Promise<string> {
  for (let tries = 0; tries < 20; tries++) {
    const path = cameraFilePath(random)
    const taken = await files.read(path).then(
      () => true,
      () => false,
    )
    if (!taken) return path
  }
  return cameraFilePath(random)
}
