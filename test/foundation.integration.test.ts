// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../config/loadSettings.ts'
import { createPlatform, type Platform } from '../platform/createPlatform.ts'
import { createFakeHost } from '../src/host/fake/index.ts'
import { createApp } from '../src/App.ts'
import { createLogger } from '../src/utils/logger.ts'
import type { Settings } from '../src/settings.ts'

const settings = loadSettings({ demoLatencyMs: 0 })
/**
 * The platform reads this variable through its now callback, while app code reads the faked Date.
 * They are two separate clocks, so a test that lets time pass for both sides must move both.
 */
let clock = Date.parse('2026-12-22T08:00:00Z')
let platform: Platform

/**
 * Needs the platform that beforeEach assigns, so call it only inside a test. Each call builds a
 * new host with its own storage on the same platform, which lets one test run two clients side by
 * side.
 */
function boot(appSettings: Settings = settings, storage: Record<string, unknown> = {}) {
  const host = createFakeHost({ server: platform, storage })
  const app = createApp(host, appSettings, { log: createLogger(() => undefined) })
  return { host, app }
}

beforeEach(() => {
  clock = Date.parse('2026-12-22T08:00:00Z')
  // Only these timers and Date are faked. Promises still settle on their own, so awaited calls
  // finish without advancing time, and only delayed work needs advanceTimersByTimeAsync.
  vi.useFakeTimers({ now: clock, toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  platform = createPlatform({ settings, now: () => clock, log: () => undefined })
})
afterEach(() => {
  // Closed while the fake timers are still installed, so a timer made under them would be cleared
  // by the matching fake function.
  platform.close()
  vi.useRealTimers()
})

describe('reference tables from the local platform', () => {
  it('stores the area tree and the channel table through the signed client', async () => {
    const { host, app } = boot()
    await app.launch()
    host.pages.firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(50)
    const tree = host.storage.get('AREA_DATA_KEY') as { name: string; code: string; children: { name: string; children?: unknown[] }[] }[]
    expect(tree.length).toBeGreaterThanOrEqual(31)
    const zhejiang = tree.find((p) => p.name === '浙江省')!
    expect(zhejiang.children.map((c) => c.name)).toContain('杭州市')
    const channels = host.storage.get('appChannelList') as { val: unknown; label: string }[]
    expect(channels.some((c) => c.label === 'IOS')).toBe(true)
  })

  it.each([
    ['salt', { signingSalt: '0'.repeat(32) }],
    ['clock', {}],
  ])('is refused when the %s of the two sides disagree', async (what, override) => {
    const { host, app } = boot({ ...settings, ...override })
    // Moves Date alone: the app's side reads 08:11 while the platform's clock stays at 08:00. The
    // salt row leaves both times equal and passes its override to the app only.
    if (what === 'clock') vi.setSystemTime(clock + 11 * 60_000)
    await app.launch()
    host.pages.firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(50)
    expect(host.storage.get('AREA_DATA_KEY')).toBe('')
    expect(host.toasts.length).toBeGreaterThan(0)
  })
})

describe('token refresh against the local platform', () => {
  // Takes the token pair straight from the platform and seeds it into storage, so no login form is
  // involved. Changed settings reach the app, while the platform keeps the shared ones.
  function loggedIn(appSettings = settings) {
    const driver = platform.demoDriver()
    const login = platform.issueAppLogin(driver.userId)
    const userInfo = { userId: driver.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: driver.mobileNo }
    return { ...boot(appSettings, { userInfo }), userInfo }
  }

  it('renews the login with a rotated pair, after which the old refresh id is refused', async () => {
    const { host, app, userInfo } = loggedIn()
    await app.launch()
    await app.refreshTokenFun()
    const renewed = host.storage.get('userInfo') as typeof userInfo
    expect(renewed.tokenId).not.toBe(userInfo.tokenId)
    expect(renewed.refreshTokenId).not.toBe(userInfo.refreshTokenId)
    expect(app.globalData.paramHeader.token).toBe(renewed.tokenId)

    // Once the overlap allowance is over, the rotated-out pair no longer renews anything.
    clock += 5 * 60_000
    // Both sides now read 08:05. The first host already stores the renewed pair, so a second one
    // is booted with the old pair.
    vi.setSystemTime(clock)
    const stale = boot(settings, { userInfo })
    await expect(stale.app.refreshTokenFun()).rejects.toMatchObject({ reason: 'expired' })
    await vi.advanceTimersByTimeAsync(200)
    expect(stale.host.navigations.some((n) => n.url === '/pages/login/login')).toBe(true)
  })

  it('is refused when the sign placeholder of the two sides disagrees', async () => {
    const { app } = loggedIn({ ...settings, signPlaceholder: 'x@sign1' })
    await app.launch()
    await expect(app.refreshTokenFun()).rejects.toMatchObject({ reason: 'unexpected' })
  })

  it('answers "101" once the refresh id has expired', async () => {
    const { app } = loggedIn()
    await app.launch()
    // One second past the lifetime, in milliseconds: a lifetime of 60 seconds would move the clock
    // by 61,000.
    clock += (settings.refreshLifetimeSeconds + 1) * 1000
    vi.setSystemTime(clock)
    await expect(app.refreshTokenFun()).rejects.toMatchObject({ reason: 'expired' })
  })
})
