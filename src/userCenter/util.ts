import { cbc } from '@noble/ciphers/aes.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { base64 } from '@scure/base'
import type { Host } from '../host/contract.ts'
import type { Logger } from '../utils/logger.ts'
import { md5Hex } from '../utils/signing.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'
import { createReqData } from './reqData.ts'

// The field cipher and password digests (AES-CBC, SHA-256): loaded when a page is about to send
// a phone number or a password, not with the page itself.
export { createFetchMerchantKeys } from './reqData.ts'

/**
 * The field cipher the user centre expects for phone numbers and passwords: AES-CBC with PKCS#7
 * padding, key and IV the UTF-8 bytes of the merchant's key texts, Base64 out. Deterministic by
 * design of the service (a fixed IV), so it protects the field in transit only.
 */
export function encryptField(text: string, keyText: string, ivText: string): string {
  return base64.encode(cbc(utf8ToBytes(keyText), utf8ToBytes(ivText)).encrypt(utf8ToBytes(text)))
}

/**
 * The password field of a password login: MD5 of the password, a comma, and the user centre's
 * second digest, which we agreed with it to be SHA-256 (64 lowercase hexadecimal digits).
 */
export function loginPasswordText(password: string): string {
  return md5Hex(password) + ',' + bytesToHex(sha256(utf8ToBytes(password)))
}

export interface UcUtil {
  /** The user-centre record of `fields`, signed, as the Base64 text sent as `reqData`. */
  reqData(fields: Record<string, unknown>): string
  /** The field cipher with the stored merchant keys; the empty text when they are unusable. */
  encrypt(text: string): string
}

export interface UcUtilContext {
  host: Pick<Host, 'storage' | 'device'>
  /** The user-centre merchant code (`mcc` of globalData). */
  mcc: string
  log: Logger
}

export function createUcUtil(ctx: UcUtilContext): UcUtil {
  const { host } = ctx
  const reqData = createReqData({ host, mcc: ctx.mcc })

  return {
    reqData,
    encrypt(text) {
      const key = host.storage.get<string>(STORAGE_KEYS.secretkey32)
      const iv = host.storage.get<string>(STORAGE_KEYS.secretKey)
      try {
        return encryptField(text, String(key ?? ''), String(iv ?? ''))
      } catch (error) {
        // Missing or malformed merchant keys: the service refuses the empty field with its own text.
        ctx.log.at('userCenter/util', 97, '商户密钥不可用', error)
        return ''
      }
    },
  }
}
