/*
 * Runs the application's storage and the host's own records over the same localStorage, to show
 * that values keep their type on the way through JSON and that the two sets of keys stay apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage, hostRecord } from './storage.ts'

describe('createWebStorage', () => {
  beforeEach(() => window.localStorage.clear())

  // The text '8' is stored with its quotes as JSON, so it comes back as text and not as the number
  // 8.
  it.each([
    { kind: 'a record', value: { userId: '7', tokenId: 'abc', nested: { n: 1 } } },
    { kind: 'a list', value: [{ val: '3', label: 'IOS' }] },
    { kind: 'a number', value: 8 },
    { kind: 'false', value: false },
    { kind: 'a text that reads like a number', value: '8' },
  ])('should give back $kind as it was stored', ({ value }) => {
    const storage = createWebStorage(window.localStorage)
    storage.set('key', value)
    expect(storage.get('key')).toEqual(value)
  })

  it('should read a key never written as the empty text, and plain text written by others as that text', () => {
    const storage = createWebStorage(window.localStorage)
    expect(storage.get('missing')).toBe('')
    // Written past the facility, so it is not valid JSON; the failed parse makes get return the
    // raw text.
    window.localStorage.setItem('foreign', 'not json')
    expect(storage.get('foreign')).toBe('not json')
  })

  it("should neither list nor clear the host's own records", () => {
    const storage = createWebStorage(window.localStorage)
    const own = hostRecord<string>(window.localStorage, 'advertisingId')
    own.write('id-1')
    storage.set('userInfo', { userId: '1' })
    storage.set('qv_token', 't')
    // Sorted because localStorage promises no order of keys.
    expect(storage.keys().sort()).toEqual(['qv_token', 'userInfo'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(storage.get('userInfo')).toBe('')
    expect(own.read()).toBe('id-1')
  })
})
