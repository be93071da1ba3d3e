/*
 * Checks the three pure readers behind pushes and deep links, without a host or timers. A
 * deep-link text that cannot be read throws, while an unreadable push payload comes back as
 * undefined, so the two sets of bad input expect different outcomes. The release-scope table
 * covers which platforms are shown a push.
 */
import { describe, expect, it } from 'vitest'
import { base64 } from '@scure/base'
import { decodeDeepLink, forThisDevice, parsePayload } from './pushMessages.ts'

/**
 * Goes through UTF-8 bytes first, mirroring decodeDeepLink; btoa would throw on the Chinese title.
 */
const encode = (text: string) => base64.encode(new TextEncoder().encode(text))
const LINK = { linkType: 2, linkUrl: 'https://wl.chengling.cn/#/pages/task/index', title: '运单' }

describe('deep-link texts', () => {
  it.each([
    ['after "://"', `clapp://${encode(JSON.stringify(LINK))}`, LINK],
    ['after the first "://" only', `clapp://${encode(JSON.stringify({ linkUrl: 'https://a.cn/x' }))}`, { linkUrl: 'https://a.cn/x' }],
    ['without "://", from the third character on', `x:${encode(JSON.stringify(LINK))}`, LINK],
    ['with Chinese text in UTF-8', `clapp://${encode(JSON.stringify({ title: '我的货源' }))}`, { title: '我的货源' }],
  ])('decodes a link record %s', (_case, text, expected) => {
    expect(decodeDeepLink(text)).toEqual(expected)
  })

  // The first four texts fail at different steps: the Base64 decoder, JSON.parse, the record check
  // and the fatal UTF-8 decoder.
  it.each([
    ['bad Base64', 'clapp://%%%not-base64%%%'],
    ['Base64 of no JSON', `clapp://${encode('linkType=2')}`],
    ['JSON that is no record', `clapp://${encode('[1,2]')}`],
    ['bytes that are no UTF-8', `clapp://${base64.encode(new Uint8Array([0xff, 0xfe, 0x7b]))}`],
    ['nothing after "://"', 'clapp://'],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeDeepLink(text)).toThrow()
  })
})

describe('release scope', () => {
  // Only 2 and 3, as number or text, narrow the audience; 1, a missing value and 'x' (NaN once
  // converted) do not.
  it.each([
    [2, 'ios', true], [2, 'android', false], [2, 'other', false],
    ['2', 'android', false],
    [3, 'android', true], [3, 'ios', false], ['3', 'ios', false],
    [1, 'android', true], [1, 'ios', true],
    [undefined, 'ios', true], ['', 'android', true], [null, 'other', true], ['x', 'ios', true],
  ] as const)('scope %j on %s: shown %j', (scope, platform, shown) => {
    expect(forThisDevice(scope, platform)).toBe(shown)
  })
})

describe('push payloads', () => {
  it.each([
    ['a record', LINK, LINK],
    ['its JSON text', JSON.stringify(LINK), LINK],
    ['text that is no JSON', '{linkType:2', undefined],
    ['a JSON list', '[]', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_case, payload, expected) => {
    expect(parsePayload(payload)).toEqual(expected)
  })
})
