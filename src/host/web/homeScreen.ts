import type { HomeScreenOffer } from '../contract.ts'
import type { BrowserWindow } from './browser.ts'
import { hostRecord } from './storage.ts'

/** The browser's install offer ("beforeinstallprompt"), held until the driver asks for it. */
interface InstallOfferEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/**
 * "添加到主屏幕" where the browser offers it: its own banner is held back, the application offers
 * it in its place, and once the driver has answered (either way) it is not offered again on this
 * browser, the answer kept with the host's own records.
 */
export function createHomeScreenOffer(win: BrowserWindow): HomeScreenOffer {
  const answered = hostRecord<'accepted' | 'dismissed'>(win.localStorage, 'homeScreenAnswer')
  const handlers = new Set<() => void>()
  let offer: InstallOfferEvent | undefined
  const changed = () => [...handlers].forEach((h) => h())
  win.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    offer = event as InstallOfferEvent
    changed()
  })
  win.addEventListener('appinstalled', () => {
    offer = undefined
    changed()
  })
  return {
    offered: () => !!offer && answered.read() === undefined,
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    async add() {
      const taken = offer
      if (!taken || answered.read() !== undefined) return false
      // The browser's offer serves one prompt.
      offer = undefined
      await taken.prompt()
      const { outcome } = await taken.userChoice
      answered.write(outcome)
      changed()
      return outcome === 'accepted'
    },
  }
}
