// @vitest-environment node
/**
 * The application's own clients against the platform in-process, through the fake host: a
 * disagreement in signing, encoding or paths between the two sides fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, type FakeHost } from '../../src/host/fake/index.ts'
import { createApiServerUrl } from '../../src/utils/apiServerUrl.ts'
import { createParamHeader } from '../../src/utils/globalData.ts'
import { createLogger } from '../../src/utils/logger.ts'
import { createQvNetwork } from '../../src/utils/qv_network.ts'
import { STORAGE_KEYS, type UserInfo } from '../../src/utils/storageKeys.ts'
import { createRefreshTokenFun } from '../../src/utils/tokenRefresh.ts'
import { createPlatform, type Platform } from '../createPlatform.ts'
import { ROTATION_GRACE_MS } from '../accounts/tokens.ts'

/**
 * Exercises the driver-service client and the token refresh end to end, with requests going
 * straight into a platform in the same process. Each test starts with a frozen clock, a fresh
 * platform and a fake host that sends to it. Tests put a login into the host's storage, let the
 * client make its call, then check the reply, the storage, the toasts or the platform's own token
 * lookup.
 */
const settings = loadSettings()
const apiServerUrl = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })

let platform: Platform
let host: FakeHost
beforeEach(() => {
  // Goes in before the platform and host are built, so a time or timer taken during their setup
  // belongs to the clock the tests advance.
  vi.useFakeTimers({ now: Date.UTC(2025, 4, 6, 8, 0, 0) })
  platform = createPlatform({ settings, log: () => {} })
  host = createFakeHost({ server: platform })
})
afterEach(() => {
  platform.close()
  vi.useRealTimers()
})

/**
 * A function rather than a constant because `host` is assigned only in `beforeEach`; each call
 * builds a client on the current test's host.
 */
const qv = () => createQvNetwork({ host, settings, apiServerUrl, log: createLogger(() => {}) })

describe('driver-service client against the platform', () => {
  it('should fetch the area tree and the channel table before any login', async () => {
    const areas = await qv().request<{ name: string; children: unknown[] }[]>({ url: apiServerUrl.areaCodeList, data: { excludeCounties: 1 } })
    expect(areas.data).toHaveLength(34)
    const channels = await qv().request<{ name: string }[]>({ url: settings.partnerCodeListUrl, data: { typeCode: 'appChannel' } })
    expect(channels.data.map((c) => c.name)).toContain('IOS')
  })

  it('should be known as the stored driver on a protected operation, driverId set after signing', async () => {
    // Echoes what the platform saw, so one reply shows both whom it recognised and which data
    // arrived.
    platform.driver.operation('/driver/test/whoami', ({ driver, data }) => ({ driverId: driver?.driverId, data }))
    const driver = platform.demoDriver()
    host.storage.set(STORAGE_KEYS.qv_userInfo, { userId: driver.driverId })
    host.storage.set(STORAGE_KEYS.qv_token, platform.issueDriverToken(driver.driverId))
    const reply = await qv().request({ url: settings.driverServiceBase + 'driver/test/whoami', data: { pageNo: 1, pageSize: 10 } })
    // The outer driverId is the driver the platform recognised; the inner one was added by the
    // client, since the request passed only pageNo and pageSize.
    expect(reply.data).toEqual({ driverId: driver.driverId, data: { pageNo: 1, pageSize: 10, driverId: driver.driverId } })
  })

  it("should show the service's text when the login is gone", async () => {
    platform.driver.operation('/driver/test/whoami', () => null)
    // This platform has issued no token in this test, so the value matches no driver. The 401
    // cannot come from the handler, which just returns null.
    host.storage.set(STORAGE_KEYS.qv_token, 'f'.repeat(32))
    await expect(qv().request({ url: settings.driverServiceBase + 'driver/test/whoami' })).rejects.toMatchObject({ data: { code: 401 } })
    expect(host.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
  })
})

describe('token refresh against the platform', () => {
  // Returns the same paramHeader object that the refresh function received, so a test can see the
  // token written into it.
  function refresher() {
    const openLogin = vi.fn()
    const paramHeader = createParamHeader(settings, '1.0.1', 8)
    const refresh = createRefreshTokenFun({ host, url: apiServerUrl.GET_REFRESHTOKEN_INFO, headMerchantCode: settings.headMerchantCode, signPlaceholder: settings.signPlaceholder, paramHeader, openLogin })
    return { refresh, openLogin, paramHeader }
  }

  it('should renew the stored login, and refuse the rotated pair once the grace has passed', async () => {
    const demo = platform.demoDriver()
    const login = platform.issueAppLogin(demo.userId)
    // Kept aside because the refresh replaces the stored pair, and the second half of the test
    // puts this one back.
    const old: UserInfo = { userId: demo.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: demo.mobileNo }
    host.storage.set(STORAGE_KEYS.userInfo, old)
    const { refresh, openLogin, paramHeader } = refresher()

    await refresh()
    const renewed = host.storage.get<UserInfo>(STORAGE_KEYS.userInfo) as UserInfo
    expect(renewed.tokenId).not.toBe(login.tokenId)
    expect(paramHeader.token).toBe(renewed.tokenId)
    expect(platform.tokens.appTokenUser(String(renewed.tokenId))).toBe(demo.userId)

    // One millisecond past the grace; restoring the old pair then acts like a device that never
    // saved the renewed one.
    vi.advanceTimersByTime(ROTATION_GRACE_MS + 1)
    host.storage.set(STORAGE_KEYS.userInfo, old)
    await expect(refresh()).rejects.toMatchObject({ reason: 'expired', status: '101' })
    // Under fake timers a delayed call runs only when the clock is moved, so time is advanced
    // before looking for the login page.
    vi.advanceTimersByTime(200)
    expect(openLogin).toHaveBeenCalledOnce()
  })
})
