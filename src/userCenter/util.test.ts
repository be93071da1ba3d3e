/*
 * Compares the field cipher, the password digests and the Base64 helper with Node's
 * implementations on the same inputs, so no expected ciphertext has to be written out by hand.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encryptField, loginPasswordText } from './util.ts'
import { base64OfText } from './reqData.ts'

const KEY32 = 'k9F2mQ7xL4pZ8vR1tY6wB3nC5hJ0sD2e'
const IV16 = 'Qx7Lm2Rp9Tz4Wv1K'

/**
 * Node applies PKCS#7 padding by default, so `final()` supplies the padded last block.
 */
const nodeCipher = (text: string, key: string, iv: string) => {
  const cipher = crypto.createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

describe('field cipher', () => {
  // Sixteen bytes of text still gain a whole block of padding and give 32 bytes, and the empty
  // text gives 16.
  it.each([
    ['an 11-digit phone', '13800138000'],
    ['a password', 'abc12345'],
    ['an empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['non-ASCII text', '张三·货运'],
  ])('agrees with Node aes-256-cbc for %s', (_name, text) => {
    expect(encryptField(text, KEY32, IV16)).toBe(nodeCipher(text, KEY32, IV16))
  })

  // Eleven digits are padded to one 16-byte block, which is 24 characters in Base64; the fixed IV
  // makes the result repeatable.
  it('gives 24 Base64 characters for a phone number, the same each time', () => {
    const once = encryptField('13800138000', KEY32, IV16)
    expect(once).toHaveLength(24)
    expect(encryptField('13800138000', KEY32, IV16)).toBe(once)
  })

  // AES takes no zero-length key, and CBC needs a 16-byte IV, so the five-byte one must fail.
  it('refuses keys of the wrong length rather than encrypting with them', () => {
    expect(() => encryptField('13800138000', '', IV16)).toThrow()
    expect(() => encryptField('13800138000', KEY32, 'short')).toThrow()
  })
})

describe('password field of a password login', () => {
  it('is the MD5 digest, a comma and the SHA-256 digest of the password', () => {
    const md5 = crypto.createHash('md5').update('Demo1234', 'utf8').digest('hex')
    const sha = crypto.createHash('sha256').update('Demo1234', 'utf8').digest('hex')
    expect(loginPasswordText('Demo1234')).toBe(`${md5},${sha}`)
  })
})

describe('Base64 of a text', () => {
  it.each(['', '{"a":1}', '{"name":"澄岭","x":"é"}'])('agrees with Node for %j', (text) => {
    expect(base64OfText(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
  })
})
