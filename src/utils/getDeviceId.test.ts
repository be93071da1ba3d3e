/*
 * Checks which identifier each platform yields and what is left in storage, running the function
 * against a fake host.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost, type FakeHostOptions } from '../host/fake/index.ts'
import { createGetDeviceId } from './getDeviceId.ts'

describe('getDeviceId', () => {
  // An identifier is stored wrapped in an object under `uuid`, but its absence is stored as a bare
  // empty text. The last row supplies an OAID on iOS to show that it is not used there.
  it.each<{ name: string; options: FakeHostOptions; id: string; stored: unknown }>([
    { name: 'the OAID on Android', options: { platform: 'android', oaid: 'a1b2-oaid' }, id: 'a1b2-oaid', stored: { uuid: 'a1b2-oaid' } },
    { name: 'the IDFA on iOS', options: { platform: 'ios', idfa: '6D92078A-8246-4BA4-AE5B-76104861E7DC' }, id: '6D92078A-8246-4BA4-AE5B-76104861E7DC', stored: { uuid: '6D92078A-8246-4BA4-AE5B-76104861E7DC' } },
    { name: 'the empty text when Android gives none', options: { platform: 'android' }, id: '', stored: '' },
    { name: 'the empty text when iOS gives none', options: { platform: 'ios', oaid: 'not-asked' }, id: '', stored: '' },
  ])('should give $name', async ({ options, id, stored }) => {
    const fake = createFakeHost(options)
    await expect(createGetDeviceId(fake)()).resolves.toBe(id)
    expect(fake.storage.get('deviceInfo')).toEqual(stored)
  })

  it('should never settle on another platform', async () => {
    const fake = createFakeHost({ platform: 'other', oaid: 'x', idfa: 'y' })
    let settled = false
    createGetDeviceId(fake)().finally(() => (settled = true))
    // A promise that stays pending cannot be awaited, so ten microtask turns give it the chance to
    // settle; `finally` would notice a rejection too.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(settled).toBe(false)
  })
})
