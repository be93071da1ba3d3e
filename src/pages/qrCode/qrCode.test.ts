/*
 * Runs the scanner page inside the whole application, over a fake host with scripted service
 * replies. The scanner() helper launches the app, opens the page above the home tab and hands back
 * the host, the app and the captured log lines. Each test then plays a read, a failure or the back
 * key through the host and checks the page on top, the live scanner count, the kept pictures or
 * the log. Time is faked, so navigation moves on only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createFakeHost } from '../../host/fake/index.ts'
import { envelope, routeReplies } from '../../test/envelope.ts'
import { createApp } from '../../App.ts'
import { createLogger } from '../../utils/logger.ts'

const settings = loadSettings()
/**
 * Serves both as the stored login and as the reply to the token refresh, so the user id is still
 * U1 after the renewal.
 */
const LOGIN = { userId: 'U1', tokenId: 'T1', refreshTokenId: 'R1', mobileNo: '13800138000' }
/**
 * The task query sits behind the "#", which lets a test tell it apart from the fields added before
 * the "#".
 */
const platformPage = `${settings.driverWebApp}#/pages/task/detail/index?taskNo=7`

/**
 * Passing {} starts without user info or ticket. Fake timers must already be installed, because
 * the helper advances them.
 */
async function scanner(storage: Record<string, unknown> = { userInfo: LOGIN, ticket: 'TK' }) {
  // The home tab underneath renews the login when it shows.
  const host = createFakeHost({ storage, replies: routeReplies({ refreshToken: envelope(LOGIN) }) })
  const lines: string[] = []
  const app = createApp(host, settings, { log: createLogger((l) => lines.push(l)) })
  await app.launch()
  // Without a login the home tab has opened the login page: its navigation holds the throttle 300 ms.
  await vi.advanceTimersByTimeAsync(300)
  app.navigate({ url: '/pages/qrCode/qrCode' })
  // The page's code loads with its first opening.
  await vi.waitFor(() => expect(host.pages.current()!.route.path).toBe('pages/qrCode/qrCode'))
  // The navigation throttle lets the next page open after 300 ms.
  await vi.advanceTimersByTimeAsync(300)
  return { host, app, lines }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('QR scanner page', () => {
  it('scans while shown, opens a read code as a platform page with the driver\'s fields, and scans again on return', async () => {
    const { host } = await scanner()
    expect(host.liveScanners()).toBe(1)

    host.scanQr(platformPage)
    await vi.waitFor(() => expect(host.pages.current()!.route.path).toBe('pages/h5WebView/h5WebView'))
    const opened = host.pages.current()!
    const link = decodeURIComponent(opened.query.url ?? '')
    // The link holds one "#", so the split gives the address with the driver's fields and the
    // untouched route.
    const { base, hash } = { base: link.split('#')[0], hash: link.split('#')[1] }
    expect(base.startsWith(settings.driverWebApp + '?')).toBe(true)
    expect(new URL(base).searchParams.get('userId')).toBe('U1')
    expect(hash).toBe('/pages/task/detail/index?taskNo=7')
    // Hidden under the web page: the camera is let go.
    expect(host.liveScanners()).toBe(0)

    host.pages.pressBackKey()
    await vi.runOnlyPendingTimersAsync()
    expect(host.pages.current()!.route.path).toBe('pages/qrCode/qrCode')
    expect(host.liveScanners()).toBe(1)
  })

  it('keeps a picture of each successful read in the documents folder under "barcode/"', async () => {
    const { host } = await scanner()
    expect(host.docFiles.size).toBe(0)
    host.scanQr(platformPage)
    await vi.waitFor(() => expect([...host.docFiles]).toEqual([expect.stringMatching(/^_doc\/barcode\/[^/]+\.jpg$/)]))
    // The first read hid the scanner, so the page must show again before a second code can be
    // read.
    host.pages.pressBackKey()
    await vi.runOnlyPendingTimersAsync()
    host.scanQr(platformPage)
    await vi.waitFor(() => expect([...host.docFiles].filter((p) => p.startsWith('_doc/barcode/'))).toHaveLength(2))
  })

  it('leaves no picture of a read behind after the logout', async () => {
    const { host, app } = await scanner()
    host.scanQr(platformPage)
    await vi.waitFor(() => expect(host.docFiles.size).toBe(1))
    await app.signOut.clearEverything()
    await vi.waitFor(() => expect([...host.docFiles]).toEqual([]))
  })

  // With no stored login no path is made, so the page is never hidden and its scanner stays live.
  it('opens nothing without a login, and keeps scanning', async () => {
    const { host } = await scanner({})
    host.scanQr(platformPage)
    await vi.runOnlyPendingTimersAsync()
    expect(host.pages.current()!.route.path).toBe('pages/qrCode/qrCode')
    expect(host.liveScanners()).toBe(1)
  })

  // The failure callback only logs; it neither stops the scan nor leaves the page.
  it('logs a scanning error and stays open', async () => {
    const { host, lines } = await scanner()
    host.failQr('scanCode:fail 无法打开相机')
    expect(lines.some((l) => l.includes('at pages/qrCode/qrCode') && l.includes('无法打开相机'))).toBe(true)
    expect(host.pages.current()!.route.path).toBe('pages/qrCode/qrCode')
    expect(host.liveScanners()).toBe(1)
  })

  it('stops scanning when the driver leaves the page', async () => {
    const { host } = await scanner()
    host.pages.pressBackKey()
    await vi.runOnlyPendingTimersAsync()
    expect(host.liveScanners()).toBe(0)
  })
})
