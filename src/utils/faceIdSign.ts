import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { base64 } from '@scure/base'

/** How long a FaceID request signature stays valid. */
export const FACE_ID_SIGN_LIFETIME_SECONDS = 600

/**
 * The FaceID service's request signature ("hmac_sha1"): the text
 * "a=<api key>&b=<expiry>&c=<now>&d=<random>" (times in seconds), signed with HMAC-SHA1 under
 * the API secret; the signature is Base64 of the 20 digest bytes followed by that text.
 */
export function faceIdSign(apiKey: string, apiSecret: string, now = Date.now(), random = Math.floor(Math.random() * 1e10)): string {
  const current = Math.floor(now / 1000)
  const raw = `a=${apiKey}&b=${current + FACE_ID_SIGN_LIFETIME_SECONDS}&c=${current}&d=${random}`
  const rawBytes = utf8ToBytes(raw)
  const digest = hmac(sha1, utf8ToBytes(apiSecret), rawBytes)
  const out = new Uint8Array(digest.length + rawBytes.length)
  out.set(digest, 0)
  out.set(rawBytes, digest.length)
  return base64.encode(out)
}
