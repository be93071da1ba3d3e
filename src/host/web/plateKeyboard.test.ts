/*
 * Tables of cases for the three pure functions behind the plate input: the keys offered after a
 * text, the text after a key, and the text after a delete. The functions keep no state, so a row
 * depends only on what it passes in.
 */
import { describe, expect, it } from 'vitest'
import { DIGIT_KEYS, PROVINCE_KEYS, deletePlateKey, plateKeys, typePlateKey } from './plateKeyboard.ts'

describe('plate keyboard', () => {
  it.each([
    { typed: '', kind: 'province', digitsUsable: false, full: false },
    { typed: '苏', kind: 'code', digitsUsable: false, full: false },
    { typed: '苏A', kind: 'code', digitsUsable: true, full: false },
    { typed: '苏A8D326', kind: 'code', digitsUsable: true, full: false },
    { typed: '京AD12345', kind: 'code', digitsUsable: false, full: true },
  ])('after "$typed" offers the $kind keys (digits usable: $digitsUsable, full: $full)', ({ typed, kind, digitsUsable, full }) => {
    const keys = plateKeys(typed)
    expect(keys.kind).toBe(kind)
    expect(keys.full).toBe(full)
    // Digits are blocked in two ways. After "苏" all ten are in the disabled list; at eight
    // characters that list is empty and the full flag alone stops them, hence the test of both.
    if (kind === 'province') expect(keys.keys).toEqual(PROVINCE_KEYS)
    else expect(!full && DIGIT_KEYS.every((d) => !keys.disabled.includes(d))).toBe(digitsUsable)
    // I and O never appear: they would read as 1 and 0.
    expect(keys.keys).not.toContain('I')
    expect(keys.keys).not.toContain('O')
  })

  // A refused key hands back the text as it was, whether it is a second province or a ninth
  // character.
  it.each([
    { typed: '', key: '苏', next: '苏' },
    { typed: '', key: 'A', next: '' },
    { typed: '苏', key: '浙', next: '苏' },
    { typed: '苏', key: '8', next: '苏' },
    { typed: '苏', key: 'A', next: '苏A' },
    { typed: '苏A', key: '8', next: '苏A8' },
    { typed: '苏A8D32', key: 'I', next: '苏A8D32' },
    { typed: '京AD12345', key: '6', next: '京AD12345' },
  ])('typing $key after "$typed" gives "$next"', ({ typed, key, next }) => {
    expect(typePlateKey(typed, key)).toBe(next)
  })

  it.each([
    ['苏A8D326', '苏A8D32'],
    ['苏', ''],
    ['', ''],
  ])('delete after "%s" leaves "%s"', (typed, left) => {
    expect(deletePlateKey(typed)).toBe(left)
  })
})
