/*
 * Runs the supply hall page inside the whole app on a fake host and checks which list requests it
 * sends and what rows and header state follow. openHall starts the app with canned replies and
 * records the body of each list request in sending order; settle then lets the timer started on
 * show fire and the answers arrive. A test calls openHall, then settle, then acts on the page and
 * compares the last recorded body with the rows on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp } from '../../App.ts'
import { createFakeHost } from '../../host/fake/createFakeHost.ts'
import { jsonReply, type FakeReplies } from '../../host/fake/http.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { buildSettings } from '../../settings.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createLogger } from '../../utils/logger.ts'
import { areaTree } from '../../test/areaTree.ts'
import { goodsSource, goodsSourcePage } from '../../test/goodsSource.ts'
import type { SupplyHallPage } from './supplyHall.ts'

const LIST_PATH = '/driver/goodsSource/list'

async function openHall() {
  const bodies: Record<string, unknown>[] = []
  const replies: FakeReplies = (request) => {
    if (request.url.endsWith(LIST_PATH)) {
      const body = request.data as Record<string, unknown>
      bodies.push(body)
      const page = Number(body.pageNum)
      // One row a page, with the page number in its id, so pageNum 2 answers the single row p2 and
      // the ids on screen tell which pages the list holds. A totalPage of 3 leaves more to ask for
      // after page 1.
      return jsonReply({ code: 200, data: goodsSourcePage([goodsSource({ id: `p${page}` })], { total: 30, totalPage: 3 }) })
    }
    if (request.url.endsWith('/userAuth/findUserInfoByUserId')) {
      return jsonReply({ head: { status: '0', errorMessage: '' }, body: { userRealAuthStatus: 1, driverAuthStatus: 1 } })
    }
    return undefined
  }
  const fake = createFakeHost({
    platform: 'ios',
    storage: { [STORAGE_KEYS.AREA_DATA_KEY]: areaTree(), [STORAGE_KEYS.qv_userInfo]: { userId: 'D100' }, [STORAGE_KEYS.userInfo]: { userId: 'U100', tokenId: 'T' } },
    replies,
  })
  // The pages opened here ask for more than these replies answer; their failures stay in the log.
  const app = createApp(fake, buildSettings(), { log: createLogger(() => undefined) })
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  await fake.pages.switchTab({ url: '/pages/supplyHall/supplyHall' })
  const hall = fake.pages.current()!.model as SupplyHallPage
  return { fake, hall, bodies }
}

/** Lets the show handler's zero-delay timer run and the answers arrive. */
async function settle(): Promise<void> {
  // The timer has to run first, because it sends the request whose answer the flush then delivers.
  vi.advanceTimersByTime(0)
  await flushPromises()
}

beforeEach(() => {
  // Just these four functions are faked; Date and setImmediate stay real, so promises can be
  // flushed without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('supply hall', () => {
  it('loads page 1 without a filter after a zero-delay timer when shown, and pages on reach-bottom', async () => {
    const { fake, hall, bodies } = await openHall()
    expect(bodies).toHaveLength(0)
    await settle()
    expect(bodies.map((b) => b.pageNum)).toEqual([1])
    fake.pages.dispatch('onReachBottom')
    await flushPromises()
    expect(bodies.map((b) => b.pageNum)).toEqual([1, 2])
    expect(hall.list.state.list.map((r) => r.id)).toEqual(['p1', 'p2'])
  })

  it('refreshes with the header filter when it searches, and starts over without one when shown again', async () => {
    const { fake, hall, bodies } = await openHall()
    await settle()
    const picker = hall.header.pickers.startCity
    hall.header.methods.startCityClick()
    picker.methods.tapProvince(picker.state.provinces[0])
    // Confirming with just a province tapped leaves city and district null in the filter, and the
    // header shows the province's name.
    picker.methods.confirm()
    await flushPromises()
    expect(bodies.at(-1)).toMatchObject({ startAddress: [{ provinceCode: '320000', cityCode: null, districtCode: null }], pageNum: 1 })
    expect(hall.header.state.startCity.text).toBe('江苏省')

    await fake.pages.navigateTo({ url: '/pages/cargoDetail/cargoDetail?id=p1' })
    // Coming back shows the hall again, which drops the chosen province and reloads from page 1.
    await fake.pages.navigateBack()
    await settle()
    expect(bodies.at(-1)).toMatchObject({ startAddress: [], pageNum: 1 })
    expect(hall.header.state.startCity).toEqual({ text: '出发城市', closable: false })
    // A single p1 proves that the reload replaced the rows; appending would have given p1 twice.
    expect(hall.list.state.list.map((r) => r.id)).toEqual(['p1'])
  })

  it('closes the pickers and the drawer when the page is hidden', async () => {
    const { fake, hall } = await openHall()
    await settle()
    hall.header.methods.timeSelectClick()
    expect(hall.header.state.showDrawer).toBe(true)
    await fake.pages.switchTab({ url: '/pages/myCargoList/index' })
    expect([hall.header.state.showDrawer, hall.header.state.drawer]).toEqual([false, null])
  })
})
