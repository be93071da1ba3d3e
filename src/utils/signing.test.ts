/*
 * Checks the text and digests of signing.ts against expectations built with Node's own MD5, so an
 * error in the ts-md5 path cannot hide in both sides.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { compactJson, driverServiceSign, md5Hex, signRecord } from './signing.ts'

const nodeMd5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

describe('wire digests', () => {
  it.each(['', '{}', '{"name":"浙江省","code":"330000"}', 'p={"a":[1,2,{"b":null}]}', '😀 emoji'])(
    'md5 of %j agrees with Node crypto',
    (text) => expect(md5Hex(text)).toBe(nodeMd5(text)),
  )

  it('writes compact JSON in insertion order, absent members left out, non-ASCII as is', () => {
    expect(compactJson({ b: 1, a: '货源', c: undefined, d: { y: 2, x: [1] } })).toBe('{"b":1,"a":"货源","d":{"y":2,"x":[1]}}')
  })

  it('signs a record over its text with the placeholder standing in the sign', () => {
    const record = { body: { userId: 'u1' }, head: { token: 't' }, sign: '' }
    const text = signRecord(record, 'abcdefg')
    // The digest covers the text with "abcdefg" in `sign`; the returned text differs from it only
    // in that member.
    expect(record.sign).toBe(nodeMd5('{"body":{"userId":"u1"},"head":{"token":"t"},"sign":"abcdefg"}'))
    expect(text).toBe(`{"body":{"userId":"u1"},"head":{"token":"t"},"sign":"${record.sign}"}`)
  })

  it('signs driver-service requests as md5(md5(data) + salt + time)', () => {
    const data = '{"excludeCounties":1}'
    // The inner digest enters as hexadecimal text, and the time as plain decimal digits, with no
    // separator between the three parts.
    expect(driverServiceSign(data, 'f'.repeat(32), 1700000000123)).toBe(nodeMd5(nodeMd5(data) + 'f'.repeat(32) + '1700000000123'))
  })
})
