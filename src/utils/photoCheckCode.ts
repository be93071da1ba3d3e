import { sha256 } from '@noble/hashes/sha2.js'
import type { Host } from '../host/contract.ts'

/** The check code's letters: digits and capitals without I, L, O and U, which read as others. */
export const CHECK_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
/** Letters of a check code: 50 bits of the photo's SHA-256. */
export const CHECK_CODE_LENGTH = 10

/**
 * The check code of a stored photo: the first 50 bits of the SHA-256 of its bytes, five bits a
 * letter. The phone knows it as soon as the photo is taken (the framed photo carries it before
 * the upload), and the platform finds the photo by it.
 */
export function photoCheckCode(bytes: Uint8Array): string {
  return checkCodeOfDigest(sha256(bytes))
}

/** The check code of a photo whose SHA-256 is `digest`. */
export function checkCodeOfDigest(digest: Uint8Array): string {
  let code = ''
  for (let i = 0; i < CHECK_CODE_LENGTH; i++) {
    const bit = i * 5
    const pair = (digest[bit >> 3] << 8) | digest[(bit >> 3) + 1]
    code += CHECK_CODE_ALPHABET[(pair >> (11 - (bit & 7))) & 31]
  }
  return code
}

/** The check code of a photo in the documents folder, as the platform will give it. */
export async function checkCodeOfFile(host: Pick<Host, 'media'>, path: string): Promise<string> {
  return checkCodeOfDigest(await host.media.files.sha256(path))
}
