/*
 * Drives a whole logout through the launched application on its host. Cleaners leave a trace of
 * what they saw, and storage is read afterwards to show what survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchHostingApp, settle } from '../test/webHostingApp.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('logout clean-up hooks', () => {
  it('runs the registered cleaners, keeps only the keys kept across a logout, and stops running a removed cleaner', async () => {
    const { host, app } = await launchHostingApp()
    const order: string[] = []
    app.signOut.onLogout(() => order.push(`cleaner saw ${String(host.storage.get('userInfo') ? 'login' : 'none')}`))
    const removed = app.signOut.onLogout(() => order.push('removed'))
    removed()
    app.signOut.onLogout(() => {
      throw new Error('a failing cleaner does not stop the logout')
    })
    app.signOut.keepAcrossLogout('photoOutbox')
    host.storage.set('photoOutbox', { D1: ['p1.jpg'] })
    await app.signOut.clearEverything()
    await settle()
    // The single entry shows that the cleaner ran while `userInfo` was still stored, because
    // clearEverything runs the cleaners before it clears storage.
    expect(order).toEqual(['cleaner saw login'])
    expect(host.storage.keys().sort()).toEqual(['photoOutbox'])
    expect(host.storage.get('photoOutbox')).toEqual({ D1: ['p1.jpg'] })
  })
})
