/**
 * The camera's stamped photos in the documents folder ("_doc/1234a.jpg"). Only files of this
 * shape are ever deleted on a page's or a hosted page's word: a path from a link or a message
 * never reaches the outbox's own copies or any other file.
 */
export const CAMERA_FILE = /^_doc\/\d{1,4}a\.jpg$/

/** A new path for a stamped photo. */
export const cameraFilePath = (random: () => number = Math.random) => `_doc/${Math.floor(random() * 10000)}a.jpg`
