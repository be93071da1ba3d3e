/*
 * Runs announced offers end to end: a push arrives at a logged-in app on a fake host, the offer's
 * detail is fetched, and the results are seen in speech, chimes, the card and the page stack.
 * `launch` builds a separate app for a case and returns helpers that push an offer or look at
 * these results. Time is faked, so work set off by a push or a tap shows only after the clock is
 * advanced. Offers must be built after the clock is set, since their publish times count back from
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakeHostOptions } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { goodsSource } from '../../test/goodsSource.ts'
import { envelope } from '../../test/envelope.ts'
import { agreementsReply, marketApp, qvReply, type MarketRoute } from '../../test/marketApp.ts'
import type { GoodsSource } from '../SourceHallModel/types.ts'
import { formatDate } from '../SourceHallModel/goodsSourceLabels.ts'
import { CARD_PATH, CHIME_GAP_MS, RECHECK_AFTER_MS } from './offerAnnouncer.ts'
import type { OfferAnnouncementPage } from './offerAnnouncement.ts'

// 10:00 on a weekday, outside the default quiet hours.
const MORNING = new Date(2027, 0, 4, 10, 0, 0)
/**
 * V1 comes first, so it is the vehicle picked when the last used one is absent or not in this
 * list.
 */
const VEHICLES = [{ vehicleId: 'V1', plateNo: '苏A8D326' }, { vehicleId: 'V2', plateNo: '苏A5K917' }]
/**
 * The pattern stops at whole seconds, so two ages less than a second apart can come out as the
 * same time.
 */
const published = (agoMs: number) => formatDate(Date.now() - agoMs, 'yyyy-mm-dd hh:MM:ss')

/** An offer from 南京 to 杭州 published `agoMs` before now. */
function offer(id: string, overrides: Partial<GoodsSource> = {}, agoMs = 5_000): GoodsSource {
  // The overrides are spread last, so a case can replace any field here, the publish time
  // included.
  return goodsSource({
    id, goodsNo: `GS-${id}`, startProvince: '江苏省', startCity: '南京市', endProvince: '浙江省', endCity: '杭州市', endDistrict: '西湖区',
    vehicleType: '厢式', vehicleLength: '4.2米', maxWeight: 18, showCargoPrice: 3600, cargoPriceType: 1, distanceToStart: 12,
    publishTime: published(agoMs), ...overrides,
  })
}

/** A logged-in app on its home tab whose driver service answers each offer's detail from `offers`. */
async function launch(offers: Record<string, GoodsSource>, options: FakeHostOptions & { routes?: Record<string, MarketRoute> } = {}) {
  // `routes` comes after the spread options and merges both sets itself; otherwise a case's own
  // routes would replace the default ones altogether.
  const market = marketApp({
    ...options,
    routes: {
      // The offer is looked up at each request, so a case can change an entry in `offers` later
      // and the next request sees the new state. An unknown id is answered with null.
      goodsSourceDetail: (sent) => qvReply(offers[String((JSON.parse(sent.body) as { goodsSourceId: string }).goodsSourceId)] ?? null),
      vehicleBindList: qvReply({ list: VEHICLES }),
      queryUseragreementManagerList: agreementsReply([]),
      FIND_USER_INFO_UNIAPP: envelope({ userRealAuthStatus: 1, driverAuthStatus: 1 }),
      grabOrder: qvReply(null),
      ...options.routes,
    },
  })
  const { fake, app } = market
  app.startHooks()
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  await flushPromises()
  const push = async (id: string, publishedAt?: number) => {
    const payload = { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${id}`, needVoice: 1, goodsSourceId: id, publishedAt }
    fake.receivePush({ id: `push-${id}`, title: '新货源：江苏省南京市 → 浙江省杭州市', content: '', payload })
    // The async form also runs promise callbacks between timers, so the detail request and the
    // opening of the card can finish before the case goes on.
    await vi.advanceTimersByTimeAsync(10)
  }
  // Gives the card only while it is the top page, so undefined means it is closed or covered. It
  // is called afresh for each check because the page may have changed since.
  const card = () => {
    const top = fake.pages.current()
    return top?.route.path === CARD_PATH ? (top.model as unknown as OfferAnnouncementPage) : undefined
  }
  const cardOpenings = () => fake.navigations.filter((n) => n.url === `/${CARD_PATH}`).length
  // Joins text and outcome, as in "…:speaking" or "…:cancelled", so one pattern can check what was
  // said and how it ended.
  const spokenTexts = () => fake.spoken.map((s) => `${s.text}:${s.outcome}`)
  return { ...market, push, card, cardOpenings, spokenTexts }
}

// The clock must be fixed before a case builds its offers; ages, quiet hours and the two minute
// limit are all measured from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(MORNING)
})
afterEach(() => vi.useRealTimers())

describe('announced offers', () => {
  it('reads a new offer aloud and shows it on the card instead of a dialog', async () => {
    const { fake, push, card, body } = await launch({ 7: offer('7') })
    await push('7')
    expect(body('goodsSourceDetail')).toMatchObject({ goodsSourceId: '7' })
    // The default volume of 80 reaches the speech engine as 0.8, on a scale from 0 to 1.
    expect(fake.spoken).toEqual([
      { text: '新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车，距您12公里', lang: 'zh-CN', volume: 0.8, rate: 1, outcome: 'done' },
    ])
    expect(card()?.view).toMatchObject({ parts: { route: '南京到杭州', price: '一口价3600元一车' }, moreText: '', canGrab: true })
    expect(fake.navigations.some((n) => n.url?.startsWith('/components/dialog/dialog'))).toBe(false)
    expect(fake.audioPlays).toEqual([])
  })

  it('gathers three offers on one card, reading one at a time and the newest first', async () => {
    // With `speech: 'wait'` a reading stays open until `finishSpeaking` is called, which lets the
    // other offers arrive in the middle of it.
    const { fake, push, card, cardOpenings, spokenTexts } = await launch(
      { 1: offer('1', {}, 30_000), 2: offer('2', { endCity: '上海市', endProvince: '上海市' }, 20_000), 3: offer('3', { endCity: '苏州市', endProvince: '江苏省' }, 10_000) },
      { speech: 'wait' },
    )
    await push('1')
    await push('2')
    await push('3')
    expect(cardOpenings()).toBe(1)
    // The first is being read; the card shows it, with the two others waiting.
    expect(spokenTexts()).toEqual([expect.stringMatching(/^新货源：南京到杭州.*:speaking$/)])
    expect(card()?.view.moreText).toBe('还有2条新货源')
    fake.finishSpeaking()
    await vi.advanceTimersByTimeAsync(10)
    fake.finishSpeaking()
    await vi.advanceTimersByTimeAsync(10)
    fake.finishSpeaking()
    await vi.advanceTimersByTimeAsync(10)
    // Offer 1 was already being read when the others came, so it is not interrupted. After it,
    // offer 3 (10 seconds old) goes before offer 2 (20 seconds old).
    expect(fake.spoken.map((s) => s.text.split('，')[0])).toEqual(['新货源：南京到杭州', '新货源：南京到苏州', '新货源：南京到上海'])
    // Read, but not dealt with: all three stay; the card shows the newest.
    expect(card()?.view.parts.route).toBe('南京到苏州')
    card()?.methods.openList()
    expect(card()?.view.others.map((o) => o.route)).toEqual(['南京到上海', '南京到杭州'])
    card()?.methods.pick('1')
    // Picking only changes which offer is on the card. All three are still queued, so the line
    // again says 3 - 1 = 2.
    expect([card()?.state.showList, card()?.view.parts.route, card()?.view.moreText]).toEqual([false, '南京到杭州', '还有2条新货源'])
  })

  it.each([
    { case: 'published more than two minutes ago', fields: {}, agoMs: 2 * 60_000 + 1_000, stampedAgoMs: undefined, card: true },
    { case: 'that the push stamps older than two minutes', fields: {}, agoMs: 5_000, stampedAgoMs: 3 * 60_000, card: true },
    { case: 'grabbed by him already', fields: { isGrabOrder: 1, isCanGrabOrder: 0 }, agoMs: 5_000, stampedAgoMs: undefined, card: false },
    { case: 'no longer open', fields: { isCanGrabOrder: 0, isCanOrderQuote: 0 }, agoMs: 5_000, stampedAgoMs: undefined, card: false },
  ])('reads nothing of an offer $case (card: $card)', async ({ fields, agoMs, stampedAgoMs, card: shown }) => {
    const { fake, push, card } = await launch({ 5: offer('5', fields, agoMs) })
    // In the stamped case the fetched offer is only 5 seconds old, so the push's own time of three
    // minutes ago is what keeps it from being read.
    await push('5', stampedAgoMs === undefined ? undefined : Date.now() - stampedAgoMs)
    expect(fake.spoken).toEqual([])
    // Age only silences an offer, which still gets its card; one that is grabbed or closed gets no
    // card at all.
    expect(!!card()).toBe(shown)
  })

  it('asks again before reading an offer that waited, and drops it unread once it has closed', async () => {
    const offers = { 1: offer('1', {}, 1_000), 2: offer('2', { endCity: '上海市', endProvince: '上海市' }, 500) }
    const { fake, push, card, spokenTexts } = await launch(offers, { speech: 'wait' })
    await push('1')
    await push('2')
    // The one being read goes on; meanwhile the other is taken by someone else.
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS + 1_000)
    // Replaces the entry in the same object the detail route reads, so the next request for offer
    // 2 finds it closed. The clock has just passed `RECHECK_AFTER_MS`, which makes the earlier
    // answer too old to rely on.
    offers[2] = { ...offers[2], isCanGrabOrder: 0 }
    fake.finishSpeaking()
    await vi.advanceTimersByTimeAsync(10)
    expect(spokenTexts()).toEqual([expect.stringMatching(/^新货源：南京到杭州.*:done$/)])
    // The closed offer has left the queue as well as the reading: one entry remains, and one entry
    // gives no count line.
    expect([card()?.view.parts.route, card()?.view.moreText]).toEqual(['南京到杭州', ''])
  })

  it('shows only the card in the quiet hours and with the voice off', async () => {
    vi.setSystemTime(new Date(2027, 0, 4, 23, 15))
    // Launched after the clock moves to 23:15, so the offer is fresh and only the default quiet
    // hours, 22:00 to 06:00, can explain the silence.
    const quiet = await launch({ 1: offer('1') })
    await quiet.push('1')
    expect([quiet.fake.spoken, quiet.fake.chimes, !!quiet.card()]).toEqual([[], [], true])

    vi.setSystemTime(MORNING)
    // Only `voice` is stored; the other settings take their defaults, and 10:00 lies outside the
    // quiet hours.
    const silent = await launch({ 1: offer('1') }, { storage: { broadcastSetting: { voice: false } } })
    await silent.push('1')
    expect([silent.fake.spoken, silent.fake.chimes, !!silent.card()]).toEqual([[], [], true])
  })

  it('sounds the announcement sound, once per offer, where the phone has no Chinese voice', async () => {
    const { fake, push, card } = await launch({ 1: offer('1'), 2: offer('2', { endCity: '上海市' }) }, { voices: ['en-US'], storage: { broadcastSetting: { volume: 50 } } })
    await push('1')
    await push('2')
    // Two offers have arrived but only one sound has played; the second waits until `CHIME_GAP_MS`
    // has passed. The stored volume of 50 becomes 0.5.
    expect(fake.chimes).toEqual([0.5])
    await vi.advanceTimersByTimeAsync(CHIME_GAP_MS)
    expect([fake.chimes, fake.spoken, card()?.view.moreText]).toEqual([[0.5, 0.5], [], '还有1条新货源'])
  })

  it('holds the reading in the background and during a call, and reads what is still new afterwards', async () => {
    const { fake, push, spokenTexts } = await launch({ 1: offer('1', {}, 5_000), 2: offer('2', { endCity: '上海市', endProvince: '上海市' }, 1_000) }, { speech: 'wait' })
    await push('1')
    fake.goBackground()
    // Checked without advancing the clock: the reading must stop at once when the application
    // leaves the front.
    expect(spokenTexts()).toEqual([expect.stringMatching(/南京到杭州.*:cancelled$/)])
    await vi.advanceTimersByTimeAsync(10)
    fake.goForeground()
    await vi.advanceTimersByTimeAsync(10)
    // A reading cut off by the background does not count as done, so the same offer is read again
    // as a new entry in the list.
    expect(spokenTexts()[1]).toMatch(/南京到杭州.*:speaking$/)

    fake.setCall(true)
    await push('2')
    await vi.advanceTimersByTimeAsync(10)
    // Exactly one entry after the first: the call cut off the second reading of offer 1, and offer
    // 2 arrived without being started.
    expect(spokenTexts().slice(1)).toEqual([expect.stringMatching(/南京到杭州.*:cancelled$/)])
    fake.setCall(false)
    await vi.advanceTimersByTimeAsync(10)
    // Both offers are still fresh here, and offer 2 is the newer one, so it is read first once the
    // call ends.
    expect(spokenTexts().slice(2)).toEqual([expect.stringMatching(/南京到上海.*:speaking$/)])
  })

  it('opens the grab confirmation with his last used vehicle picked, and sends nothing before he confirms', async () => {
    const { fake, push, card, sent } = await launch({ 1: offer('1') }, { storage: { lastVehicleId: 'V2' } })
    await push('1')
    card()?.methods.grab()
    // The dialog is made only after the certification check resolves, so it is not there yet when
    // `grab` returns.
    await vi.advanceTimersByTimeAsync(10)
    const dialog = card()?.state.grabConfirm
    expect(dialog?.view.plateText).toBe('苏A5K917')
    expect(sent('grabOrder')).toHaveLength(0)
    await dialog?.methods.confirm()
    expect(JSON.parse(sent('grabOrder')[0].body)).toMatchObject({ goodsNo: 'GS-1', vehicleId: 'V2', plateNo: '苏A5K917' })
    // Acknowledged, the offer leaves; the dialog closes behind the modal, and with it the card.
    await vi.advanceTimersByTimeAsync(1_000)
    // Removing the last offer does not close the card while the dialog is still set; the card goes
    // when the dialog's own close callback finds the queue empty.
    expect(fake.pages.current()?.route.path).toBe('pages/home/home')
  })

  it.each([
    { stored: undefined, plate: '苏A8D326' },
    { stored: 'V9', plate: '苏A8D326' },
  ])('picks his first certified vehicle when the last used one is $stored', async ({ stored, plate }) => {
    // V9 is not among the bound vehicles, so a remembered id that matches nothing must act like no
    // remembered id.
    const { push, card } = await launch({ 1: offer('1') }, { storage: stored ? { lastVehicleId: stored } : {} })
    await push('1')
    card()?.methods.grab()
    await vi.advanceTimersByTimeAsync(10)
    expect(card()?.state.grabConfirm?.view.plateText).toBe(plate)
  })

  it('ignores offers one by one, stopping the reading, and closes the card after the last', async () => {
    const { fake, push, card, spokenTexts } = await launch({ 1: offer('1', {}, 2_000), 2: offer('2', { endCity: '上海市', endProvince: '上海市' }, 1_000) }, { speech: 'wait' })
    await push('1')
    await push('2')
    // Removing the offer that is being read also cancels its reading, which frees the voice for
    // the next one.
    card()?.methods.ignore()
    await vi.advanceTimersByTimeAsync(10)
    // The one read was ignored; the other is read now and stands alone on the card.
    expect(spokenTexts()).toEqual([expect.stringMatching(/南京到杭州.*:cancelled$/), expect.stringMatching(/南京到上海.*:speaking$/)])
    expect([card()?.view.parts.route, card()?.view.moreText]).toEqual(['南京到上海', ''])
    card()?.methods.ignore()
    await vi.advanceTimersByTimeAsync(10)
    // The emptied queue closes the card by itself; nothing here dismisses it.
    expect(fake.pages.current()?.route.path).toBe('pages/home/home')
  })

  it('offers no grab for an offer open to quotes only: its detail is the way on', async () => {
    const { push, card, sent } = await launch({ 1: offer('1', { priceType: 2, isCanGrabOrder: 0, isCanOrderQuote: 1, showCargoPrice: undefined }) })
    await push('1')
    expect(card()?.view).toMatchObject({ canGrab: false, parts: { price: '可报价' } })
    // Calls the method directly, since it has to refuse by itself. It returns before the
    // certification check, so no user information is requested either.
    card()?.methods.grab()
    await vi.advanceTimersByTimeAsync(10)
    expect([card()?.state.grabConfirm, sent('FIND_USER_INFO_UNIAPP')]).toEqual([null, []])
  })

  it('opens the detail in place of the card from "查看详情"', async () => {
    const { fake, push, card } = await launch({ 1: offer('1') })
    await push('1')
    card()?.methods.viewDetail()
    await vi.advanceTimersByTimeAsync(400)
    // The card must be gone from the stack, not just covered, so that going back from the detail
    // leads to the home page.
    expect(fake.pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home', 'pages/cargoDetail/cargoDetail'])
  })

  it('keeps other pushes as dialogs', async () => {
    const { fake, card } = await launch({})
    // Has the same `linkType` as an offer push but carries no `goodsSourceId` and links to another
    // page, so it must stay an ordinary dialog.
    fake.receivePush({ id: 'n1', title: '抢单成功', content: '货主已确认', payload: { linkType: 3, linkUrl: '/pages/myCargoList/index?tab=grab' } })
    await vi.advanceTimersByTimeAsync(10)
    expect([fake.spoken, card()]).toEqual([[], undefined])
    expect(fake.navigations.filter((n) => n.url?.startsWith('/components/dialog/dialog'))).toHaveLength(1)
  })
})
