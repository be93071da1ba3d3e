import type { BrowserWindow } from './browser.ts'

/** The service worker of the build (see config/vite/offlineShell.ts), at the root of the application. */
export const SERVICE_WORKER = '/sw.js'

/** How long the installer's reload waits for a waiting worker to take over before it reloads anyway. */
const TAKE_OVER_MS = 3000

export interface OfflineShell {
  /** Registers the worker that keeps the application on the phone; nothing where the browser has none (an insecure page). */
  register(): Promise<void>
  /**
   * Lets a new build's worker, waiting since it arrived, take over the page before a reload, so
   * that the page reloads whole into the new build. Settles at once when none waits.
   */
  activateWaiting(): Promise<void>
}

export function createOfflineShell(win: BrowserWindow): OfflineShell {
  const workers = win.isSecureContext && 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined
  return {
    async register() {
      if (!workers) return
      try {
        // The worker script itself is always asked of the server, never of the HTTP cache.
        await workers.register(SERVICE_WORKER, { scope: '/', updateViaCache: 'none' })
      } catch (error) {
        console.warn('[offline] 离线缓存未能启用', error)
      }
    },
    async activateWaiting() {
      const registration = await workers?.getRegistration('/')
      const waiting = registration?.waiting
      if (!workers || !waiting) return
      await new Promise<void>((resolve) => {
        const timer = win.setTimeout(resolve, TAKE_OVER_MS)
        // Activated, it serves the reload (the page itself may not be one it controls yet).
        waiting.addEventListener('statechange', () => {
          if (waiting.state !== 'activated') return
          win.clearTimeout(timer)
          resolve()
        })
        waiting.postMessage({ type: 'SKIP_WAITING' })
      })
    },
  }
}
