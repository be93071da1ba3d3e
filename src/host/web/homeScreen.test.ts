// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeScreenOffer } from './homeScreen.ts'

/** The browser's install offer, answered `outcome` by the driver. */
function browserOffer(outcome: 'accepted' | 'dismissed') {
  // Cancelable, because preventDefault has no effect on an event that is not, and defaultPrevented
  // would then stay false whatever a listener did.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<{ outcome: string }> }
  event.prompt = vi.fn(async () => undefined)
  event.userChoice = Promise.resolve({ outcome })
  window.dispatchEvent(event)
  return event
}

describe('"添加到主屏幕" where the browser offers it', () => {
  // The tests share one jsdom window, so an entry left in localStorage by one would still be there
  // for the next.
  beforeEach(() => window.localStorage.clear())

  it('holds the browser\'s own banner back and offers nothing before the browser does', () => {
    // Created before the event is dispatched: dispatchEvent runs its listeners at once, and an
    // event is not repeated for a listener added later.
    const offer = createHomeScreenOffer(window)
    const changes = vi.fn()
    offer.onChange(changes)
    expect(offer.offered()).toBe(false)
    const event = browserOffer('accepted')
    expect(event.defaultPrevented).toBe(true)
    expect([offer.offered(), changes.mock.calls.length]).toEqual([true, 1])
  })

  it.each([
    ['added', 'accepted', true],
    ['refused', 'dismissed', false],
  ] as const)('once %s, is never offered again on this browser, a later start included', async (_name, outcome, added) => {
    const offer = createHomeScreenOffer(window)
    const event = browserOffer(outcome)
    await expect(offer.add()).resolves.toBe(added)
    expect(event.prompt).toHaveBeenCalledTimes(1)
    expect(offer.offered()).toBe(false)
    // The browser offers again (a later start): the answer stands.
    const later = createHomeScreenOffer(window)
    // Both offers were given this window, so one event tests the answered offer and the newly
    // created one together.
    browserOffer('accepted')
    expect([offer.offered(), later.offered()]).toEqual([false, false])
    await expect(later.add()).resolves.toBe(false)
  })

  it('goes once the application is installed another way (the browser\'s menu)', () => {
    const offer = createHomeScreenOffer(window)
    browserOffer('accepted')
    // No add() call comes first, so this event alone has to withdraw the offer.
    window.dispatchEvent(new Event('appinstalled'))
    expect(offer.offered()).toBe(false)
  })
})
