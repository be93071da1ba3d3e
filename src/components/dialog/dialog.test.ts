/*
 * Runs the common dialog and the throttled navigation through a launched application on a fake
 * host. A dialog is a page of its own: the tests open it through the application, act on the model
 * of the top page, and see which caller's handler the result event reaches. Fake timers drive the
 * opening, so each test advances the clock before it looks at the page stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createFakeHost, jsonReply } from '../../host/fake/index.ts'
import { createApp } from '../../App.ts'
import { createLogger } from '../../utils/logger.ts'
import { dialogAddress } from './dialogFront.ts'
import type { createDialogPage } from './dialog.ts'

/**
 * Every request gets an empty success reply and the log output is discarded, so tests depend only
 * on navigation and events.
 */
async function launched() {
  const host = createFakeHost({ storage: { userInfo: { userId: 'U1', tokenId: 'T1' } }, replies: () => jsonReply({ code: 200, data: [] }) })
  const app = createApp(host, loadSettings(), { log: createLogger(() => undefined) })
  await app.launch()
  return { host, app }
}

type DialogModel = ReturnType<typeof createDialogPage>
/**
 * Looks up the current page at each call, so it must run after the dialog has opened; earlier it
 * would give the model of the page below.
 */
const top = (host: ReturnType<typeof createFakeHost>) => host.pages.current()!.model as DialogModel

// The pages these navigations open load their code lazily: loaded once here, they open within the throttle's fake time.
beforeAll(() => Promise.all([import('../../pages/setting/setting.ts'), import('../../pages/aboutUs/aboutUs.ts')]))
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('common dialog', () => {
  it('puts the options in the address in their order, escaping only what would cut a value', () => {
    expect(dialogAddress({})).toBe('/components/dialog/dialog')
    // "%" is escaped along with "&", "=" and "#" because it starts an escape itself. One pass does
    // all four, so the "%" of "%26" is not escaped again, and Chinese text stays as it is.
    expect(dialogAddress({ type: 'alert', title: '提示', content: 'A&B=50%#' })).toBe(
      '/components/dialog/dialog?type=alert&title=提示&content=A%26B%3D50%25%23',
    )
  })

  it('shows the texts it was opened with, and a tap on the box answers "confirm"', async () => {
    const { host, app } = await launched()
    const confirmed = vi.fn()
    app.alert('温馨提示', '余额 50% & 更多', confirmed)
    // The result handler is subscribed only once the navigation has resolved, so a tap before this
    // would find no listener.
    await vi.runOnlyPendingTimersAsync()
    expect(top(host).state).toMatchObject({ type: 'alert', title: '温馨提示', content: '余额 50% & 更多', isMaskClose: '0', confirmText: '确定' })
    top(host).methods.tapBox()
    await vi.runOnlyPendingTimersAsync()
    expect(confirmed).toHaveBeenCalledOnce()
    expect(host.pages.current()!.route.path).toBe('pages/home/home')
  })

  it('closes without calling any handler when the backdrop of a default alert is tapped', async () => {
    const { host, app } = await launched()
    const onConfirm = vi.fn()
    const onOther = vi.fn()
    app.dialog.alert({ title: 't' }, onConfirm, onOther)
    await vi.runOnlyPendingTimersAsync()
    top(host).methods.tapMask()
    await vi.runOnlyPendingTimersAsync()
    // With the default isMaskClose of "0" the page still goes, but no result reaches the caller.
    expect(host.pages.stack()).toHaveLength(1)
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onOther).not.toHaveBeenCalled()
  })

  it('answers "mask" to the second handler when the backdrop may close it', async () => {
    const { host, app } = await launched()
    const onOther = vi.fn()
    // The caller's options are spread over the defaults, so "1" wins here; an alert sends every
    // result but "confirm" to the second handler.
    app.dialog.alert({ isMaskClose: '1' }, undefined, onOther)
    await vi.runOnlyPendingTimersAsync()
    top(host).methods.tapMask()
    expect(onOther).toHaveBeenCalledOnce()
  })

  it('routes results only to the latest of two dialogs, and lets go of it once answered', async () => {
    const { host, app } = await launched()
    const first = vi.fn()
    const second = vi.fn()
    app.confirm('一', '', first)
    // Lets the first dialog subscribe before the second opens, so the test really covers one
    // subscription replacing another.
    await vi.runOnlyPendingTimersAsync()
    app.confirm('二', '', second)
    await vi.runOnlyPendingTimersAsync()
    top(host).methods.tapBox()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    expect(host.events.handlerCount('ruvo_common_dialog')).toBe(0)
  })
})

describe('throttled navigation', () => {
  it('opens only the first of two navigations 100 ms apart, and releases 300 ms after', async () => {
    const { host, app } = await launched()
    app.navigate({ url: '/pages/setting/setting' })
    await vi.advanceTimersByTimeAsync(100)
    app.navigate({ url: '/pages/aboutUs/aboutUs' })
    // The clock now stands at 400 ms. The navigation made at 100 ms was dropped, not queued, so
    // only the settings page has opened and the next call goes through.
    await vi.advanceTimersByTimeAsync(300)
    expect(host.pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home', 'pages/setting/setting'])
    app.navigate({ url: '/pages/aboutUs/aboutUs' })
    await vi.runOnlyPendingTimersAsync()
    expect(host.pages.current()!.route.path).toBe('pages/aboutUs/aboutUs')
  })

  // A navigation that opens no page must still release the throttle, or later ones would be
  // dropped too.
  it.each(['/pages/supplyHall/supplyHall', '/pages/nowhere/nowhere'])('opens nothing for %s and still releases', async (url) => {
    const { host, app } = await launched()
    app.navigate({ url })
    await vi.advanceTimersByTimeAsync(300)
    expect(host.pages.stack()).toHaveLength(1)
    app.navigate({ url: '/pages/setting/setting' })
    await vi.runOnlyPendingTimersAsync()
    expect(host.pages.current()!.route.path).toBe('pages/setting/setting')
  })
})
