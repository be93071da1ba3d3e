/*
 * Checks the photo check code against a second derivation, built from Node's SHA-256 and a string
 * of binary digits, so an error in the bit shifting cannot hide in both.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CHECK_CODE_ALPHABET, photoCheckCode } from './photoCheckCode.ts'

/** The same code read bit by bit from Node's own SHA-256. */
function expected(bytes: Uint8Array): string {
  // Without the padding, leading zeros would vanish and shift every later letter: byte 5 must give
  // 00000101, not 101.
  const bits = [...createHash('sha256').update(bytes).digest()].map((b) => b.toString(2).padStart(8, '0')).join('')
  return Array.from({ length: 10 }, (_, i) => CHECK_CODE_ALPHABET[parseInt(bits.slice(i * 5, i * 5 + 5), 2)]).join('')
}

describe('the photo check code', () => {
  it.each([
    { name: 'no bytes', bytes: new Uint8Array() },
    { name: 'one byte', bytes: Uint8Array.of(0xff) },
    { name: 'a picture’s worth', bytes: Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) & 255) },
  ])('should be the first 50 bits of the SHA-256 of $name', ({ bytes }) => {
    expect(photoCheckCode(bytes)).toBe(expected(bytes))
  })

  it('should change with one byte', () => {
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => i)
    const changed = Uint8Array.from(bytes)
    // Flips the lowest bit of byte 40, turning 40 into 41.
    changed[40] ^= 1
    expect(photoCheckCode(changed)).not.toBe(photoCheckCode(bytes))
  })
})
