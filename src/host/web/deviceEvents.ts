/*
 * Turns browser events into foreground, background and connection callbacks. Each registration
 * returns a function that removes just the listeners it added, and no handler is called at
 * registration, so the current state is not reported then.
 */
import type { BrowserWindow } from './browser.ts'
import type { DeviceFacility } from '../contract.ts'

/** The application's comings and goings (the page's visibility) and the network's, each listener with its undo. */
export function createDeviceEvents(win: BrowserWindow): Pick<DeviceFacility, 'onForeground' | 'onBackground' | 'onNetworkChange'> {
  const doc = win.document
  return {
    onForeground(handler) {
      // The same event announces both showing and hiding, so the state is read when it fires. The
      // listener is kept in a constant because removal needs the same function.
      const listener = () => {
        if (doc.visibilityState === 'visible') handler()
      }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
    onBackground(handler) {
      const listener = () => {
        if (doc.visibilityState === 'hidden') handler()
      }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
    onNetworkChange(handler) {
      const online = () => handler({ isConnected: true })
      const offline = () => handler({ isConnected: false })
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
