/*
 * Checks the cargo detail page in two layers: first the pure functions that turn raw offer fields
 * into display texts, then the page model running in the fake host. For the second layer
 * `openDetail` answers the page's requests with prepared replies, opens the page by its route and
 * waits for the offer. The tests then call page methods and read the page state together with the
 * requests, toasts, dials and navigations that the fake recorded. Delays on the page run on faked
 * timers, which a test has to move itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HANGZHOU, transportFailure, type FakeHostOptions } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { goodsSource } from '../../test/goodsSource.ts'
import { agreementsReply, DRIVER, marketApp, qvReply, type MarketRoute } from '../../test/marketApp.ts'
import type { EndpointKey } from '../../utils/apiServerUrl.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'
import { GRAB_CLOSE_DELAY_MS } from '../../components/SourceHallModel/GrabConfirm.ts'
import { NO_LOADING_PLACE, NO_OWNER_PHONE, type CargoDetailPage } from './cargoDetail.ts'
import { RETURN_DELAY_MS } from './detailDialogs.ts'
import {
  bottomBar,
  depositText,
  detailPrice,
  distanceToStartText,
  myQuoteText,
  routeTitle,
  serviceFeeText,
  vehicleNeedText,
} from './utils.ts'

describe('detail texts', () => {
  // The price type decides before the amount does. Type 1 prints its amount even when that is 0,
  // type 2 falls back to the negotiable text for 0 or a missing amount, and type 0 is negotiable
  // even with 500 given. An unknown type such as 7 gives null. Types may arrive as numbers or as
  // numeric texts.
  it.each([
    { priceType: 1, showCargoPrice: 3200, cargoPriceType: 1, price: { negotiable: false, amount: '3200', unitText: ' / 车' } },
    { priceType: '1', showCargoPrice: 0, cargoPriceType: 0, price: { negotiable: false, amount: '0', unitText: ' / 吨' } },
    { priceType: 2, showCargoPrice: 45.5, cargoPriceType: 2, price: { negotiable: false, amount: '45.5', unitText: ' / 方' } },
    { priceType: 2, showCargoPrice: 0, cargoPriceType: 2, price: { negotiable: true, text: '价格电议' } },
    { priceType: 2, showCargoPrice: undefined, cargoPriceType: 2, price: { negotiable: true, text: '价格电议' } },
    { priceType: 0, showCargoPrice: 500, cargoPriceType: 1, price: { negotiable: true, text: '价格电议' } },
    { priceType: 7, showCargoPrice: 500, cargoPriceType: 1, price: null },
  ])('type $priceType with $showCargoPrice shows $price', ({ price, ...gs }) => {
    expect(detailPrice(gs)).toEqual(price)
  })

  // Kind 1 is refundable and kind 2 is not; another kind prints the amount without a suffix. The
  // text '0' has its own row because it is truthy in JavaScript, so a plain truthiness check would
  // print a deposit of 0元.
  it.each([
    { showDepositPrice: 200, depositPriceType: 1, text: '订金：200元(可退)' },
    { showDepositPrice: '150.5', depositPriceType: '2', text: '订金：150.5元(不可退)' },
    { showDepositPrice: 80, depositPriceType: 3, text: '订金：80元' },
    { showDepositPrice: '0', depositPriceType: 1, text: '' },
    { showDepositPrice: 0, depositPriceType: 1, text: '' },
    { showDepositPrice: undefined, depositPriceType: 1, text: '' },
  ])('deposit $showDepositPrice of kind $depositPriceType: "$text"', ({ text, ...gs }) => {
    expect(depositText(gs)).toBe(text)
  })

  it.each([
    [50, '服务费：50元'],
    ['12.5', '服务费：12.5元'],
    [0, ''],
    [undefined, ''],
  ])('service fee %j: "%s"', (informationPrice, text) => {
    expect(serviceFeeText({ informationPrice })).toBe(text)
  })

  // Zero counts as an unknown distance, as a number and as a text alike, and shows the same dash
  // as a missing value.
  it.each([
    [12.5, '12.5'],
    [0, '-'],
    ['0', '-'],
    [undefined, '-'],
  ])('distance to the loading place %j: "%s"', (distanceToStart, text) => {
    expect(distanceToStartText(distanceToStart)).toBe(text)
  })

  // The contact flag rules the whole bar: without it the result is 'none', even when quoting and
  // grabbing are both allowed. The row with the text '0' guards against reading that truthy string
  // as a permission.
  it.each([
    { isCanContact: 1, isCanOrderQuote: 1, isCanGrabOrder: 1, bar: 'phoneQuoteGrab' },
    { isCanContact: 1, isCanOrderQuote: 0, isCanGrabOrder: 1, bar: 'phoneGrab' },
    { isCanContact: '1', isCanOrderQuote: '1', isCanGrabOrder: '0', bar: 'phoneQuote' },
    { isCanContact: 1, isCanOrderQuote: undefined, isCanGrabOrder: undefined, bar: 'phoneOnly' },
    { isCanContact: 0, isCanOrderQuote: 1, isCanGrabOrder: 1, bar: 'none' },
    { isCanContact: undefined, isCanOrderQuote: 1, isCanGrabOrder: 0, bar: 'none' },
  ])('contact $isCanContact, quote $isCanOrderQuote, grab $isCanGrabOrder give the bar $bar', ({ bar, ...flags }) => {
    expect(bottomBar(flags)).toBe(bar)
  })

  // Builds a local timestamp from a calendar month, taking off the 1 that `Date` needs: `at(2024,
  // 5, 6, 21, 0)` is 21:00 on 6 May.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
  // "明天" goes by the calendar day and not by 24 hours: 31 December 23:00 to 1 January 00:00 is a
  // single hour, yet it counts as tomorrow, across the year's end. Five days ahead, the date is
  // written instead.
  it.each([
    { now: at(2024, 5, 6, 21, 0), time: '2024-05-07 08:30:00', title: { day: '明天', time: '08:30', word: '装货' } },
    { now: at(2024, 5, 6, 9, 0), time: '2024-05-11 14:05:00', title: { day: '05月11日', time: '14:05', word: '装货' } },
    { now: at(2024, 12, 31, 23, 0), time: '2025-01-01 00:00:00', title: { day: '明天', time: '00:00', word: '装货' } },
  ])('loading at $time seen at $now titles the route $title', ({ now, time, title }) => {
    expect(routeTitle(time, () => now)).toEqual(title)
  })

  it('writes the vehicle need and the driver’s own quote', () => {
    expect(vehicleNeedText({ vehicleLength: '9.6米', vehicleType: '厢式' })).toBe('9.6米 厢式')
    // A missing length leaves its separating space in place, so the text begins with a blank.
    expect(vehicleNeedText({ vehicleType: '平板' })).toBe(' 平板')
    expect(myQuoteText({ quotePrice: 3100, cargoPriceType: 1 })).toBe('3100 元 / 车')
    // Without a quoted price the text is empty, although the unit is known.
    expect(myQuoteText({ cargoPriceType: 1 })).toBe('')
  })
})

// ───────────────────────────── the page ─────────────────────────────

const OFFER_ID = '42'

/**
 * Opens the detail page for `OFFER_ID` on top of the entry page, so that going back has somewhere
 * to land. `offer` changes single fields of the sample offer, while an explicit null makes the
 * detail reply carry no record. `routes` replaces single replies and keeps the other defaults.
 */
async function openDetail(
  options: FakeHostOptions & { routes?: Partial<Record<EndpointKey, MarketRoute>>; offer?: Partial<GoodsSource> | null } = {},
) {
  const offer = options.offer === null ? null : goodsSource({ id: OFFER_ID, goodsNo: 'GS-042', ...options.offer })
  // `routes` must come after the spread of `options`: the merged table then replaces the caller's
  // partial one, which would otherwise drop the default replies.
  const market = marketApp({
    ...options,
    routes: {
      goodsSourceDetail: qvReply(offer),
      vehicleBindList: qvReply({ list: [] }),
      queryUseragreementManagerList: agreementsReply([]),
      grabOrder: qvReply(null),
      orderQuote: qvReply(null),
      ...options.routes,
    },
  })
  const { fake, app } = market
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  await fake.pages.navigateTo({ url: `/pages/cargoDetail/cargoDetail?id=${OFFER_ID}` })
  // The page does not await its own load, so the detail request has to settle here before the
  // model is handed to a test.
  await flushPromises()
  const page = fake.pages.current()?.model as unknown as CargoDetailPage
  return { ...market, page, offer }
}

beforeEach(() => {
  // Only timeouts and intervals are faked; `Date` keeps running on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cargo detail page', () => {
  it('asks for the offer with the position once, and labels it by the joined rule', async () => {
    const { fake, page, body, sent } = await openDetail({ offer: { quotePrice: 3000 } })
    expect(body('goodsSourceDetail')).toEqual({
      goodsSourceId: OFFER_ID,
      driverId: DRIVER.userId,
      lat: HANGZHOU.latitude,
      lon: HANGZHOU.longitude,
    })
    expect(page.state.detailInfo).toMatchObject({
      startLabel: '南京 鼓楼 ',
      endLabel: '上海 浦东新 ',
      startDetail: '南京市鼓楼区中山北路1号',
      goodInfoLabel: '钢材 30方 25吨',
      unitType: '车',
      cargoOwnerAccountInfo: { name: '张先生' },
    })
    expect(page.view).toMatchObject({ startPlace: '南京市鼓楼区', deposit: '订金：200元(可退)', serviceFee: '', myQuote: '3000 元 / 车' })

    // Coming back from another page does not load it again.
    await fake.pages.navigateTo({ url: '/pages/picturePage/picturePage?mainTitle=x' })
    await fake.pages.navigateBack()
    await flushPromises()
    // The load hangs on `onLoad` alone, and the page has no hook for being shown again, so the
    // count stays at one.
    expect(sent('goodsSourceDetail')).toHaveLength(1)
  })

  it('still asks without a position, with empty coordinates', async () => {
    const { body } = await openDetail({ location: 'fail' })
    expect(body('goodsSourceDetail')).toMatchObject({ lat: '', lon: '' })
  })

  // In both cases no record reaches the page, so the detail stays null and the bar stays hidden.
  // The toast differs: a refusal shows the server's own message, a lost connection the general
  // network text.
  it.each([
    { name: 'refused', reply: qvReply(null, 500, '货源已下架'), toasts: ['货源已下架'] },
    { name: 'lost on the network', reply: transportFailure(), toasts: ['网络不可用，请检查网络后重试'] },
  ])('stays empty when the detail is $name', async ({ reply, toasts }) => {
    const { fake, page } = await openDetail({ routes: { goodsSourceDetail: reply } })
    expect(page.state.detailInfo).toBeNull()
    expect(page.view.bottomBar).toBe('none')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('shows the shipper\'s number first and dials it when tapped, without the gate or a permission request', async () => {
    const { fake, page, sent } = await openDetail()
    page.methods.handlePhone()
    expect([page.state.callOpen, page.view.ownerPhone]).toEqual([true, '13900001111'])
    // Opening the confirmation must not dial yet; the call belongs to the tap on the number.
    expect(fake.phoneCalls).toEqual([])
    page.methods.callOwner()
    await flushPromises()
    expect(fake.phoneCalls).toEqual(['13900001111'])
    expect(page.state.callOpen).toBe(false)
    expect(sent('FIND_USER_INFO_UNIAPP')).toHaveLength(0)
    expect(fake.permissionCalls).toHaveLength(0)
  })

  it('says so when the shipper left no number, and opens no confirmation', async () => {
    const { fake, page } = await openDetail({ offer: { cargoOwnerInfo: { cargoOwnerAccountInfo: { name: '王总', contactPhone: '' } } } })
    page.methods.handlePhone()
    expect(page.state.callOpen).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual([NO_OWNER_PHONE])
  })

  it('opens the map at the first loading place, numeric texts as numbers', async () => {
    const { fake, page } = await openDetail()
    page.methods.handleNavigate()
    await flushPromises()
    expect(fake.openedLocations).toEqual([{ latitude: 32.07, longitude: 118.77, address: '南京市鼓楼区中山北路1号' }])
  })

  it('tells the driver when the loading place has no position', async () => {
    const { fake, page } = await openDetail({ offer: { start: [{ address: '某地' }] } })
    // `coordinate` finds no numbers for this place, and the method returns with a toast before the
    // map is asked for. An address alone is not enough.
    page.methods.handleNavigate()
    expect(fake.openedLocations).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toEqual([NO_LOADING_PLACE])
  })

  it('goes back 500 ms after a grab success was acknowledged, to the page underneath', async () => {
    // 'wait' leaves the success message open until `answerModal`, so the test chooses the moment
    // of the acknowledgement.
    const { fake, page, body } = await openDetail({ modal: () => 'wait' })
    page.methods.handleGrab()
    // Kept in a constant because closing the confirmation sets `page.state.grabConfirm` to null.
    const dialog = page.state.grabConfirm
    expect(dialog?.sourceData).toBe(page.state.detailInfo)
    await flushPromises()
    await dialog?.methods.confirm()
    expect(body('grabOrder')).toMatchObject({ goodsNo: 'GS-042' })

    // The confirmation closes after its own delay, while the success message is still unanswered.
    await vi.advanceTimersByTimeAsync(GRAB_CLOSE_DELAY_MS)
    expect([page.state.grabConfirm, page.state.showGrabConfirm]).toEqual([null, false])
    fake.answerModal('confirm')
    // Stops one millisecond short: after 499 ms the detail is still on top, and the next
    // millisecond takes the driver back by one page.
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS - 1)
    expect(fake.pages.current()?.route.path).toBe('pages/cargoDetail/cargoDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations.filter((n) => n.api === 'navigateBack').map((n) => n.delta)).toEqual([1])
    expect(fake.pages.current()?.route.path).toBe(ENTRY_PAGE)
  })

  it('goes back after a quote success too, and not twice when the driver left by hand first', async () => {
    const { fake, page } = await openDetail({ offer: { priceType: 2, isCanOrderQuote: 1 } })
    page.methods.handleQuote()
    page.state.myQuote?.methods.input('2800')
    await flushPromises()
    await page.state.myQuote?.methods.submit()
    await flushPromises()
    expect(page.state.myQuote).toBeNull()
    // Leaving by hand runs the page's `onUnload`, which calls `offers.stop`. The return delay then
    // runs out without a second step back, which would have hit the page underneath.
    await fake.pages.navigateBack()
    await vi.advanceTimersByTimeAsync(RETURN_DELAY_MS)
    expect(fake.navigations.filter((n) => n.api === 'navigateBack')).toHaveLength(1)
  })

  it('opens the grab confirmation for the same offer from " 等不了，去抢单 "', async () => {
    const { page } = await openDetail({ offer: { priceType: 2, isCanOrderQuote: 1, isCanGrabOrder: 1, isShowGrabOrder: 1 } })
    page.methods.handleQuote()
    expect(page.state.showMyQuote).toBe(true)
    page.state.myQuote?.methods.grabInstead()
    expect([page.state.showMyQuote, page.state.myQuote, page.state.showGrabConfirm]).toEqual([false, null, true])
    // `toBe` asks for the very same record, not an equal copy: the grab dialog works on the offer
    // the page shows.
    expect(page.state.grabConfirm?.sourceData).toBe(page.state.detailInfo)
  })
})
