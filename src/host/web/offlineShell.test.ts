/*
 * Runs the offline shell against a faked service-worker container, without a real worker or
 * browser. The fake records registrations and posted messages, and its waiting worker either walks
 * through the activation states or stays silent. That covers both ways the wait before a reload
 * can end: by the worker's state change or by the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindow } from './browser.ts'
import { createOfflineShell } from './offlineShell.ts'

/** A window whose service-worker container has a registration with (or without) a waiting worker. */
function windowWith(o: { secure: boolean; waiting?: boolean; takesOver?: boolean }) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const posted: unknown[] = []
  const worker = Object.assign(new EventTarget(), {
    state: 'installed',
    postMessage(message: unknown) {
      posted.push(message)
      if (!o.takesOver) return
      // The state changes come after postMessage has returned. The step through 'activating' also
      // fires statechange, and the shell has to let it pass and settle at 'activated'.
      queueMicrotask(() => {
        worker.state = 'activating'
        worker.dispatchEvent(new Event('statechange'))
        worker.state = 'activated'
        worker.dispatchEvent(new Event('statechange'))
      })
    },
  })
  const waiting = o.waiting ? worker : null
  container.register = vi.fn(async () => ({}))
  container.getRegistration = vi.fn(async () => ({ waiting }))
  const win = { isSecureContext: o.secure, navigator: { serviceWorker: container }, setTimeout, clearTimeout } as unknown as BrowserWindow
  return { win, container, posted }
}

describe('the offline shell', () => {
  afterEach(() => vi.useRealTimers())

  it('registers the root worker, never from the HTTP cache, and nothing on an insecure page', async () => {
    const secure = windowWith({ secure: true })
    await createOfflineShell(secure.win).register()
    expect(secure.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
    const insecure = windowWith({ secure: false })
    await createOfflineShell(insecure.win).register()
    expect(insecure.container.register).not.toHaveBeenCalled()
  })

  it('before the installer\'s reload, asks the waiting worker to take over and settles once it is activated', async () => {
    const { win, posted } = windowWith({ secure: true, waiting: true, takesOver: true })
    await createOfflineShell(win).activateWaiting()
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
  })

  it('settles at once with no worker waiting, and after a while when the waiting one never takes over', async () => {
    const none = windowWith({ secure: true })
    await expect(createOfflineShell(none.win).activateWaiting()).resolves.toBeUndefined()
    vi.useFakeTimers()
    // Built after the fake timers are on, because the window takes whatever setTimeout is global
    // at that moment; built earlier, it would wait in real time.
    const stuck = windowWith({ secure: true, waiting: true, takesOver: false })
    let settled = false
    void createOfflineShell(stuck.win).activateWaiting().then(() => (settled = true))
    // 2900 ms stays under the 3000 ms limit, and the further 200 ms passes it.
    await vi.advanceTimersByTimeAsync(2900)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(settled).toBe(true)
  })
})
