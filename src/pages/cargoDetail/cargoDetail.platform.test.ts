// @vitest-environment node
/**
 * The detail page, the grab and quote dialogs, the records tab and the shipper page against the
 * local platform in-process: real offers, real refusals with the platform's own texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../../../platform/createPlatform.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHost } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { createLogger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'
import type { CargoDetailPage } from './cargoDetail.ts'
import type { MyCargoListPage } from '../myCargoList/index.ts'
import type { TheShipperInfoPage } from '../theShipperInfo/theShipperInfo.ts'
import { QUOTE_TAB } from '../myCargoList/utils.ts'

/**
 * Read once and shared by all the tests, while the platform, host and application below are
 * assigned anew before each one.
 */
const settings = loadSettings()

let platform: Platform
let fake: FakeHost
let app: ReturnType<typeof createApp>

beforeEach(async () => {
  // Only these four functions are faked, so Date and promises stay real. It runs first so that
  // timers set by the platform or the application from here on are under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  platform = createPlatform({ settings, log: () => undefined })
  const demo = platform.demoDriver()
  const login = platform.issueAppLogin(demo.userId)
  // The login is in storage before createApp runs, so the tests start signed in without the login
  // page. Two identities are stored: userInfo holds the user id, qv_userInfo the driver id with a
  // token of its own.
  fake = createFakeHost({
    platform: 'ios',
    server: platform,
    storage: {
      [STORAGE_KEYS.userInfo]: { userId: demo.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: demo.mobileNo },
      [STORAGE_KEYS.qv_userInfo]: { userId: demo.driverId, phone: demo.mobileNo },
      [STORAGE_KEYS.qv_token]: platform.issueDriverToken(demo.driverId),
    },
  })
  app = createApp(fake, settings, { log: createLogger(() => undefined) })
  // The routes need the application, so they can be built only after createApp. The entry page is
  // the one the grab test expects to come back to.
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
})
afterEach(() => {
  // Closed while the timers are still faked, so a timer cleared here meets the same functions that
  // created it.
  platform.close()
  vi.useRealTimers()
})

/** Lets the in-process platform answer and the timers that follow run. */
const settle = () => vi.advanceTimersByTimeAsync(1000)

/** The first listed offer that matches. */
async function findOffer(match: (offer: GoodsSource) => boolean): Promise<GoodsSource> {
  // Searches up to 20 pages of 10, that is 200 offers, in the platform's order, and returns at the
  // first match.
  for (let pageNum = 1; pageNum <= 20; pageNum++) {
    const { data } = await app.qv.request<{ list: GoodsSource[] }>({ url: app.globalData.apiServerUrl.goodsSourceList, data: { pageNum, pageSize: 10 } })
    const found = data.list.find(match)
    if (found) return found
  }
  // Fails here with a clear reason instead of letting a test go on with an undefined offer.
  throw new Error('no such offer in the seed')
}

async function openDetail(offer: GoodsSource): Promise<CargoDetailPage> {
  await fake.pages.navigateTo({ url: `/pages/cargoDetail/cargoDetail?id=${offer.id}` })
  await settle()
  const page = fake.pages.current()?.model as unknown as CargoDetailPage
  // Proves that the detail has loaded and belongs to this offer. If it were still missing, the
  // test would stop here and not at a later step.
  expect(page.state.detailInfo?.goodsNo).toBe(offer.goodsNo)
  return page
}

async function grabFromDetail(page: CargoDetailPage): Promise<void> {
  page.methods.handleGrab()
  // Read straight after handleGrab, which must therefore set the dialog synchronously. Its
  // protocols are looked at only after settle, once the platform has had time to answer.
  const dialog = page.state.grabConfirm!
  await settle()
  // Agreement is toggled only when there are protocols to agree to, so the helper works for offers
  // with and without them.
  if (dialog.state.protocols.length) dialog.methods.toggleAgree()
  await dialog.methods.pickCar()
  await dialog.methods.confirm()
  await settle()
}

/**
 * String() lets 1 and '1' both match, and a missing field becomes 'undefined' and doesn't.
 */
const fixedPrice = (o: GoodsSource) => String(o.priceType) === '1' && String(o.isCanGrabOrder) === '1'
const openToQuotes = (o: GoodsSource) => String(o.priceType) === '2' && String(o.isCanOrderQuote) === '1'

describe('marketplace against the platform', () => {
  it('grabs an offer from its detail, returns, finds it under " 抢单记录 ", and is refused a second grab', async () => {
    const offer = await findOffer(fixedPrice)
    const page = await openDetail(offer)
    await grabFromDetail(page)

    // toEqual on the whole list also proves that no second modal appeared.
    expect(fake.modals.map((m) => m.options.content)).toEqual(['已抢单，可在我的货源中查询抢单记录哦'])
    expect(fake.pages.current()?.route.path).toBe(ENTRY_PAGE)

    await fake.pages.switchTab({ url: '/pages/myCargoList/index' })
    await settle()
    const records = fake.pages.current()?.model as unknown as MyCargoListPage
    // Both ids are turned into strings, so a number on one side and text on the other still match.
    const mine = records.state.list.find((c) => String(c.record.goodsSourceId) === String(offer.id))
    expect(mine?.statusText).toBe('待货主确认')

    const again = await openDetail(offer)
    await grabFromDetail(again)
    expect(fake.toasts.map((t) => t.title)).toContain('您已抢过该货源，请勿重复抢单')
    // The one modal is from the first grab: a refusal shows a toast and adds no modal.
    expect(fake.modals).toHaveLength(1)
    // After a refusal the detail stays open, whereas the successful grab went back to the entry
    // page.
    expect(fake.pages.current()?.route.path).toBe('pages/cargoDetail/cargoDetail')
  })

  it('is refused a quote on a fixed-price offer, with the platform message shown by the client', async () => {
    const offer = await findOffer(fixedPrice)
    const page = await openDetail(offer)
    // The dialog opens even for a fixed-price offer, so the refusal checked below comes at submit.
    page.methods.handleQuote()
    const dialog = page.state.myQuote!
    await settle()
    dialog.methods.input('3000')
    if (dialog.state.protocols.length) dialog.methods.toggleAgree()
    await dialog.methods.submit()
    await settle()
    // An exact list: the message must appear once, not once from the client and again from the
    // page.
    expect(fake.toasts.map((t) => t.title)).toEqual(['一口价货源不接受报价，请直接抢单'])
    expect(fake.modals).toHaveLength(0)
  })

  it('quotes on an offer open to quotes and finds the quote under " 报价记录 " with its amount', async () => {
    const offer = await findOffer(openToQuotes)
    const page = await openDetail(offer)
    page.methods.handleQuote()
    const dialog = page.state.myQuote!
    await settle()
    dialog.methods.input('2888.5')
    if (dialog.state.protocols.length) dialog.methods.toggleAgree()
    await dialog.methods.submit()
    await settle()
    expect(fake.modals.map((m) => m.options.content)).toEqual(['已报价，可在我的货源中查询报价记录哦'])

    await fake.pages.switchTab({ url: '/pages/myCargoList/index' })
    await settle()
    const records = fake.pages.current()?.model as unknown as MyCargoListPage
    // The grab test finds its record without choosing a tab, but quotes need this switch first.
    await records.methods.handleSelect(QUOTE_TAB)
    await settle()
    const mine = records.state.list.find((c) => String(c.record.goodsSourceId) === String(offer.id))
    expect(mine).toMatchObject({ statusText: '待货主确认' })
    // Only the start is compared, so the amount must keep its decimal as 2888.5 while the text
    // after the slash is left open.
    expect(mine?.quoteText.startsWith('2888.5元/')).toBe(true)
  })

  it('opens the shipper page of an offer with the shipper from the detail and the evaluations from the platform', async () => {
    // Accepts the first offer listed, since the expected values are taken from that offer's own
    // data.
    const offer = await findOffer(() => true)
    const page = await openDetail(offer)
    page.methods.openShipper()
    await settle()
    const shipper = fake.pages.current()?.model as unknown as TheShipperInfoPage
    expect(fake.pages.current()?.route.path).toBe('pages/theShipperInfo/theShipperInfo')
    expect(shipper.state.info.cargoOwnerAccountInfo).toEqual(page.state.detailInfo?.cargoOwnerAccountInfo)
    expect(fake.toasts).toHaveLength(0)
    // Asks the platform directly for the same shipper, so the expectation follows its data instead
    // of fixed texts.
    const { data } = await app.qv.request<{ cargoOwnerEvaluateInfoRespList?: { evaluateTagList?: string[] }[] }>({
      url: app.globalData.apiServerUrl.getGoodsSourceCargoOwnerInfo,
      data: { goodsSourceId: offer.id },
    })
    // Mirrors the label's format: tags ['a', 'b'] give 'a b', an evaluation without tags gives an
    // empty label, and no evaluations give an empty list.
    const expected = (data.cargoOwnerEvaluateInfoRespList ?? []).map((e) => (e.evaluateTagList ?? []).join(' '))
    expect(shipper.state.cargoOwnerEvaluateInfoRespList.map((e) => e.evaluateTagLabel)).toEqual(expected)
    // Holds for either case: an empty list must hide the section, one or more must show it.
    expect(shipper.view.showEvaluations).toBe(expected.length > 0)
  })
})
