// @vitest-environment node
/** The application's driver-service client against the marketplace in-process: its addresses and signing reach every operation. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { buildSearchInfo } from '../../src/pages/theGoodList/theGoodList.ts'
import { createdParame } from '../../src/components/SearchHeader/utils.ts'
import { createFakeHost, type FakeHost } from '../../src/host/fake/index.ts'
import { createApiServerUrl } from '../../src/utils/apiServerUrl.ts'
import { createLogger } from '../../src/utils/logger.ts'
import { createQvNetwork } from '../../src/utils/qv_network.ts'
import { STORAGE_KEYS } from '../../src/utils/storageKeys.ts'
import { createPlatform, type Platform } from '../createPlatform.ts'
import type { OfferRow } from './store.ts'

const settings = loadSettings()
const apiServerUrl = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })

let platform: Platform
let host: FakeHost
beforeEach(() => {
  // Months count from zero, so this is 6 May 2025, 08:00 UTC. The clock is faked before the
  // platform is created and stands still unless a test advances it.
  vi.useFakeTimers({ now: Date.UTC(2025, 4, 6, 8, 0, 0) })
  platform = createPlatform({ settings, log: () => {} })
  host = createFakeHost({ server: platform })
  const driver = platform.demoDriver()
  // The stored userId is the driver id, not the user id, just as the identity check of the login
  // returns it. Together with the token below, this signs the driver in without running the login.
  host.storage.set(STORAGE_KEYS.qv_userInfo, { userId: driver.driverId, phone: driver.mobileNo })
  host.storage.set(STORAGE_KEYS.qv_token, platform.issueDriverToken(driver.driverId))
})
afterEach(() => {
  // The platform closes while the fake clock is still in place; real timers come back last so that
  // the fixed time doesn't outlive the test.
  platform.close()
  vi.useRealTimers()
})

/**
 * Builds a new client on each call. The sign-in lives in the host's storage, so every client of a
 * test shares it.
 */
const qv = () => createQvNetwork({ host, settings, apiServerUrl, log: createLogger(() => {}) })

describe('marketplace through the application client', () => {
  it.each([
    { key: 'goodsSourceList', data: { startAddress: [], endAddress: [], pageNum: 1, pageSize: 10 } },
    { key: 'goodsSourceDetail', data: { goodsSourceId: 20, lat: '', lon: '' } },
    { key: 'getGoodsSourceCargoOwnerInfo', data: { goodsSourceId: 20 } },
    { key: 'vehicleBindList', data: { pageNum: 1, pageSize: 999, authStatus: 1 } },
    { key: 'grabOrderList', data: { pageNum: 1, pageSize: 10 } },
    { key: 'orderQuoteList', data: { pageNum: 1, pageSize: 10 } },
    { key: 'baseCodeList', data: { code: 'vehicle_length' } },
  ] as const)('should answer $key at its address', async ({ key, data }) => {
    // The spread hands over a copy, not the table row's own object.
    const reply = await qv().request({ url: apiServerUrl[key], data: { ...data } })
    expect(reply.body).toMatchObject({ code: 200 })
  })

  it('should list only offers loading in the city the header chose', async () => {
    // Takes a city from the data instead of naming one. Rows without a city code are left out,
    // since the code sent is built from both parts, such as 320000_320100.
    const row = platform.db.prepare("SELECT * FROM goods_sources WHERE status = 0 AND start_city_code IS NOT NULL LIMIT 1").get() as OfferRow
    // Uses the page's own helpers, so the test also covers the form in which the header's choice
    // is sent.
    const search = buildSearchInfo({ lineCodes: createdParame([{ code: `${row.start_province_code}_${row.start_city_code}`, name: row.start_city! }], []) })
    const { data } = await qv().request<{ list: { startCity: string }[]; total: number }>({ url: apiServerUrl.goodsSourceList, data: { ...search, lat: '', lon: '', pageNum: 1, pageSize: 10 } })
    // Checked first because `every` is true of an empty list and would let a search without
    // results pass.
    expect(data.total).toBeGreaterThan(0)
    expect(data.list.every((o) => o.startCity === row.start_city)).toBe(true)
  })

  it("should show the platform's message when the same offer is grabbed twice", async () => {
    // Picks an offer that is open to grabbing, so the first attempt can succeed and only the
    // repetition is refused.
    const row = platform.db.prepare('SELECT goods_no FROM goods_sources WHERE status = 0 AND price_type = 1 AND can_grab = 1 LIMIT 1').get() as { goods_no: string }
    const grab = () => qv().request({ url: apiServerUrl.grabOrder, data: { goodsNo: row.goods_no, driverName: '', driverPhone: platform.demoDriver().mobileNo } })
    await expect(grab()).resolves.toMatchObject({ body: { code: 200 } })
    // A later tap: the same request at the same millisecond would be a replay.
    vi.advanceTimersByTime(1)
    // Asks only for some rejection; the wording is checked through the toasts.
    await expect(grab()).rejects.toBeDefined()
    // Compares the whole list, so it also proves that the successful first grab showed no toast.
    expect(host.toasts.map((t) => t.title)).toEqual(['您已抢过该货源，请勿重复抢单'])
  })
})
