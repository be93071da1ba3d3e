import { createCipheriv, createDecipheriv } from 'node:crypto'
import type { Settings } from '../../src/settings.ts'
import { EnvelopeRefusal, envelopeSignMatches } from '../appService/appService.ts'
import { field, fieldCheck, readJson, unreadable } from '../core/bounds.ts'

export const UC_RECORD_TEXTS = {
  badRecord: '请求数据格式错误',
  badSign: '签名校验失败',
  badMerchant: '商户编码无效',
  badCipher: '数据解密失败，请重新打开页面后重试',
} as const

type MerchantKeys = Pick<Settings, 'userCenterSecretKey' | 'userCenterPwdKey32'>

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Reads the user-centre record that travels as `reqData`: standard Base64 of its compact JSON
 * text {head, body, sign}, signed with MD5 over that text while `sign` is "". The sign is checked
 * against the text as decoded, since the member order is the client's, and the head must name
 * the user-centre merchant. Throws an EnvelopeRefusal.
 */
export function readUserCenterRecord(
  reqData: unknown,
  settings: Pick<Settings, 'userCenterMerchantCode'>,
): { head: Record<string, unknown>; body: Record<string, unknown> } {
  if (typeof reqData !== 'string' || !reqData || reqData.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(reqData)) {
    throw new EnvelopeRefusal('400', UC_RECORD_TEXTS.badRecord)
  }
  const text = Buffer.from(reqData, 'base64').toString('utf8')
  const read = readJson(text)
  if (!read.ok) throw new EnvelopeRefusal('400', unreadable(read, UC_RECORD_TEXTS.badRecord))
  const record = read.value
  if (!isRecord(record) || !isRecord(record.head) || !isRecord(record.body)) throw new EnvelopeRefusal('400', UC_RECORD_TEXTS.badRecord)
  if (!envelopeSignMatches(text, record.sign, '')) throw new EnvelopeRefusal('401', UC_RECORD_TEXTS.badSign)
  if (String(record.head.merchantCode ?? '') !== settings.userCenterMerchantCode) throw new EnvelopeRefusal('400', UC_RECORD_TEXTS.badMerchant)
  const wrong = RECORD_CHECK(record)
  if (wrong) throw new EnvelopeRefusal('400', wrong)
  return { head: record.head, body: record.body }
}

/** The record's own members; the body's fields are each operation's. */
const RECORD_CHECK = fieldCheck(
  field.record(
    {
      head: { type: 'object', maxProperties: 40, additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 512 }, title: '请求头' },
      body: { type: 'object', title: '请求数据' },
      sign: field.string(64, { title: '签名' }),
    },
    { maxProperties: 4 },
  ),
)

function cipherParts(keys: MerchantKeys): [Buffer, Buffer] {
  return [Buffer.from(keys.userCenterPwdKey32, 'utf8'), Buffer.from(keys.userCenterSecretKey, 'utf8')]
}

/**
 * The field cipher the application uses for phone numbers and passwords: AES-256-CBC, PKCS#7,
 * key and IV the UTF-8 bytes of the merchant's `pwdKey32` and `secretKey`, Base64 text.
 */
export function encryptUserCenterField(text: string, keys: MerchantKeys): string {
  const cipher = createCipheriv('aes-256-cbc', ...cipherParts(keys))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** Decrypts a field-cipher text; throws an EnvelopeRefusal when it is not one made with the merchant keys. */
export function decryptUserCenterField(value: unknown, keys: MerchantKeys): string {
  if (typeof value !== 'string' || !value || value.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) {
    throw new EnvelopeRefusal('400', UC_RECORD_TEXTS.badCipher)
  }
  try {
    const decipher = createDecipheriv('aes-256-cbc', ...cipherParts(keys))
    const bytes = Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()])
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return text
  } catch {
    throw new EnvelopeRefusal('400', UC_RECORD_TEXTS.badCipher)
  }
}
