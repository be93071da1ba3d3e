/*
 * Drives the grab confirmation without its component, against a fake host and canned service
 * answers. Opening a dialog sends the requests for vehicles and agreements, so most tests open it,
 * flush the promises, and only then pick, consent and confirm. What the driver would see is read
 * from the fake's toasts, modals, pickers and navigations, and what the host is told from the
 * onClose and onDone spies. Timers are faked, so the delayed close happens only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { transportFailure, type FakeHostOptions } from '../../host/fake/index.ts'
import { envelope, sentRecord } from '../../test/envelope.ts'
import { boundVehicle, goodsSource } from '../../test/goodsSource.ts'
import { agreementsReply, DRIVER, heldRoute, marketApp, qvReply, type MarketRoute } from '../../test/marketApp.ts'
import type { EndpointKey } from '../../utils/apiServerUrl.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { decorateGoodsSource } from './goodsSourceLabels.ts'
import { createGrabConfirm, grabConfirmOpener, GRAB_CLOSE_DELAY_MS, GRAB_DONE } from './GrabConfirm.ts'
import type { GoodsSource } from './types.ts'

const AGREEMENTS = [
  { agreementName: '货物运输协议', content: '<p>运输协议正文</p>' },
  { agreementName: '平台服务协议', content: '<p>服务协议正文</p>' },
]
/**
 * Ids 11 and 12 differ from the wheel positions 0 and 1, so a test that picks position '1' and
 * expects vehicleId 12 would notice an index sent in place of the id.
 */
const CARS = [boundVehicle('苏A12345', 11), boundVehicle('苏B67890', 12)]

function setup(options: FakeHostOptions & { routes?: Partial<Record<EndpointKey, MarketRoute>>; offer?: Partial<GoodsSource> } = {}) {
  // `routes` comes after the spread of the options and is merged key by key. A test can thus
  // replace one answer and keep the others; spreading the options last would drop all the
  // defaults.
  const market = marketApp({
    ...options,
    routes: {
      vehicleBindList: qvReply({ list: CARS }),
      queryUseragreementManagerList: agreementsReply(AGREEMENTS),
      grabOrder: qvReply(null),
      PAGE_TICKET: envelope({ ticket: 'PT7' }),
      ...options.routes,
    },
  })
  const record = decorateGoodsSource(goodsSource({ goodsNo: 'GS-900', ...options.offer }), 'list')
  const events = { onClose: vi.fn(), onDone: vi.fn() }
  // Opening is left to the test, as the requests start with it. No memory is passed, so each call
  // starts with a fresh one; the reopening test goes through grabConfirmOpener instead.
  const open = () => createGrabConfirm(market.app, record, events)
  return { ...market, record, events, open }
}

beforeEach(() => {
  // Only timeouts and intervals are faked. Promise jobs stay real, so flushPromises can settle the
  // requests while the close delay stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('grab confirmation: opening', () => {
  it("asks for the driver's certified vehicles and the quote node's agreements", async () => {
    const { open, sent, body } = setup()
    const dialog = open()
    await flushPromises()

    expect(body('vehicleBindList')).toEqual({ pageNum: 1, pageSize: 999, driverId: DRIVER.userId, authStatus: 1 })
    expect(sentRecord(sent('queryUseragreementManagerList')[0]).body).toEqual({
      pageNo: 1,
      pageSize: 2,
      params: { agreementStatus: 1, displayNode: 'QUOTE_PRICE', appTerminal: 1 },
    })
    // The list keeps the order of the answer, which matters because the wheel reports a position
    // in it.
    expect(dialog.state.carList.map((c) => c.plateNo)).toEqual(['苏A12345', '苏B67890'])
    expect(dialog.state.protocols).toEqual(AGREEMENTS)
    expect(dialog.view).toMatchObject({ showVehicles: true, showProtocols: true, plateText: '选择车辆' })
    expect(dialog.state.agreeStatus).toBe(false)
  })

  it.each([
    { name: 'the vehicle list is refused', route: qvReply(null, 500, '车辆查询失败') },
    { name: 'the vehicle list fails on the network', route: transportFailure() },
    { name: 'the driver has no certified vehicle', route: qvReply({ list: [] }) },
    { name: 'the answer has no list', route: qvReply(null) },
  ])('shows no vehicle section when $name, and grabs without a vehicle', async ({ route }) => {
    // The agreements are emptied too, otherwise the missing consent would stop the grab before its
    // request.
    const { open, body } = setup({ routes: { vehicleBindList: route, queryUseragreementManagerList: agreementsReply([]) } })
    const dialog = open()
    await flushPromises()
    expect([dialog.view.showVehicles, dialog.state.carList]).toEqual([false, []])

    await dialog.methods.confirm()
    // With nothing picked, base.vehicle() adds no fields, so the body ends with the driver's data.
    expect(body('grabOrder')).toEqual({ goodsNo: 'GS-900', driverName: '', driverId: DRIVER.userId, driverPhone: DRIVER.phone })
  })

  it.each([
    { priceType: 1, showCargoPrice: 3200, cargoPriceType: 1, freight: '3200元/车' },
    { priceType: 2, showCargoPrice: 45.5, cargoPriceType: 2, freight: '45.5元/方' },
    // Never "价格电议" here: an absent amount shows as nothing.
    { priceType: 2, showCargoPrice: undefined, cargoPriceType: 2, freight: '元/方' },
  ])('shows the freight of a type $priceType offer as "$freight"', ({ freight, ...offer }) => {
    const { open } = setup({ offer: { ...offer, expDepartTime: '2024-05-06 08:30:00' } })
    const dialog = open()
    // No flush is needed: both texts are computed from the record alone. The amount comes from
    // showCargoPrice and the unit from the decorated unitType, so 45.5 with cargoPriceType 2 reads
    // '45.5元/方', and without an amount only '元/方' is left.
    expect(dialog.view.freightText).toBe(freight)
    expect(dialog.view.loadingText).toBe('2024-05-06 08:30:00 前发货')
  })
})

describe('grab confirmation: the grab', () => {
  it('asks for consent first, then grabs with the picked vehicle and confirms the success', async () => {
    // 'wait' leaves the modal unanswered until answerModal is called, which lets the test look at
    // the time between the success and its acknowledgement.
    const { fake, open, sent, body, events } = setup({ modal: () => 'wait', picker: () => ['1'] })
    const dialog = open()
    await flushPromises()

    await dialog.methods.confirm()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请同意相关协议'])
    // The consent check returns before `sending` is set, so the same dialog can confirm again
    // further down.
    expect(sent('grabOrder')).toHaveLength(0)

    await dialog.methods.pickCar()
    expect(fake.pickers[0].columns[0].values.map((v) => v.text)).toEqual(['苏A12345', '苏B67890'])
    // The picker answers with the string '1', which is kept as the number 1.
    expect([dialog.state.carIndex, dialog.view.plateText]).toEqual([1, '苏B67890'])
    dialog.methods.toggleAgree()
    await dialog.methods.confirm()

    expect(body('grabOrder')).toEqual({
      goodsNo: 'GS-900',
      driverName: '',
      driverId: DRIVER.userId,
      driverPhone: DRIVER.phone,
      vehicleId: 12,
      plateNo: '苏B67890',
    })
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '', content: GRAB_DONE, showCancel: false, confirmText: '我知道了' }])

    // The dialog closes behind the modal, which stays until the driver acknowledges it.
    await vi.advanceTimersByTimeAsync(GRAB_CLOSE_DELAY_MS - 1)
    // The delay is 600 ms and starts once the answer is in: at 599 the dialog is still open, and
    // the next millisecond closes it.
    expect(events.onClose).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(events.onClose).toHaveBeenCalledTimes(1)
    // onDone hangs on the modal's promise and not on the timer, so the close alone must not
    // trigger it.
    expect(events.onDone).not.toHaveBeenCalled()
    fake.answerModal('confirm')
    await flushPromises()
    expect(events.onDone).toHaveBeenCalledTimes(1)
  })

  it('sends at once when no agreement is configured', async () => {
    const { fake, open, sent } = setup({ routes: { queryUseragreementManagerList: agreementsReply([]) } })
    const dialog = open()
    await flushPromises()
    expect(dialog.view.showProtocols).toBe(false)
    await dialog.methods.confirm()
    expect(sent('grabOrder')).toHaveLength(1)
    expect(fake.toasts).toHaveLength(0)
  })

  it.each([
    { name: 'refused by the service', reply: qvReply(null, 500, '该货源已被其他司机抢走'), toasts: ['该货源已被其他司机抢走'] },
    { name: 'lost on the network', reply: transportFailure(), toasts: ['网络不可用，请检查网络后重试'] },
  ])('when the grab is $name: only the client toast, and the dialog stays open with the vehicle and consent kept', async ({ reply, toasts }) => {
    // The route is a function that reads `answer` at each request, so reassigning the variable
    // later turns the second try into a success.
    let answer = reply
    const { fake, open, events, body, sent } = setup({ picker: () => ['1'], routes: { grabOrder: () => answer } })
    const dialog = open()
    await flushPromises()
    await dialog.methods.pickCar()
    dialog.methods.toggleAgree()
    await dialog.methods.confirm()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.modals).toHaveLength(0)
    // A failed grab returns before the timer is set. Waiting twice the delay shows that no close
    // is pending.
    await vi.advanceTimersByTimeAsync(GRAB_CLOSE_DELAY_MS * 2)
    expect(events.onClose).not.toHaveBeenCalled()
    // `sending` has to be false again, or confirm would drop the retry as a second tap.
    expect([dialog.view.plateText, dialog.state.agreeStatus, dialog.status.sending]).toEqual(['苏B67890', true, false])

    // Tried again as it stands: the same vehicle goes with it, and the success closes the dialog.
    answer = qvReply(null)
    await dialog.methods.confirm()
    expect(sent('grabOrder')).toHaveLength(2)
    expect(body('grabOrder')).toMatchObject({ vehicleId: 12, plateNo: '苏B67890' })
    expect(fake.modals.map((m) => m.options.content)).toEqual([GRAB_DONE])
    await vi.advanceTimersByTimeAsync(GRAB_CLOSE_DELAY_MS)
    expect(events.onClose).toHaveBeenCalledTimes(1)
  })

  it('sends one grab for two quick taps', async () => {
    // Holds the answer back until release(), so the second tap falls while the first grab is still
    // on its way.
    const held = heldRoute(() => qvReply(null))
    const { open, sent } = setup({ routes: { grabOrder: held.route, queryUseragreementManagerList: agreementsReply([]) } })
    const dialog = open()
    await flushPromises()
    // Not awaited on purpose: confirm runs synchronously up to its request and has set `sending`
    // by the time the next call checks it.
    void dialog.methods.confirm()
    void dialog.methods.confirm()
    await flushPromises()
    held.release()
    await flushPromises()
    // A tap after the success is dropped as well. The clock has not moved, so the dialog is still
    // open, and it is `sending`, left true after a success, that blocks it.
    await dialog.methods.confirm()
    expect(sent('grabOrder')).toHaveLength(1)
  })

  it('closes on "取消" once, even when the timed close follows', async () => {
    const { open, events } = setup({ routes: { queryUseragreementManagerList: agreementsReply([]) } })
    const dialog = open()
    await flushPromises()
    // The promise is kept so that "取消" comes in after the request has started but before its
    // answer is handled. The success then still sets the timer, whose close must not report a
    // second time.
    const grab = dialog.methods.confirm()
    dialog.methods.cancel()
    await grab
    await vi.advanceTimersByTimeAsync(GRAB_CLOSE_DELAY_MS)
    expect(events.onClose).toHaveBeenCalledTimes(1)
  })
})

describe('grab confirmation: reopening, vehicles and agreements', () => {
  it('starts each opening with no vehicle and no consent, keeping the wheel position and the last agreements', async () => {
    // The answer depends on where the wheel starts: from '0' it moves to '1', from anywhere else
    // it is cancelled. One picker thus serves both openings.
    const { fake, app, record, route } = setup({ picker: (o) => (o.selected?.[0] === '0' ? ['1'] : null) })
    const openGrab = grabConfirmOpener(app)
    const first = openGrab(record, {})
    await flushPromises()
    await first.methods.pickCar()
    first.methods.toggleAgree()

    // With the second request failing, the agreements seen below can only come from the memory the
    // opener shares between its dialogs.
    route('queryUseragreementManagerList', transportFailure())
    const second = openGrab(record, {})
    await flushPromises()
    expect(second.state).toMatchObject({ carInfo: {}, agreeStatus: false, carIndex: 1, protocols: AGREEMENTS })
    await second.methods.pickCar()
    // The wheel opens where the driver left it; cancelled, nothing is picked.
    expect(fake.pickers[1].selected).toEqual(['1'])
    expect(second.view.plateText).toBe('选择车辆')
  })

  it('opens an agreement on the picture page under its name', async () => {
    const { fake, open } = setup()
    const dialog = open()
    await flushPromises()
    dialog.methods.openAgreement(dialog.state.protocols[1])
    // The text travels through storage; the address carries just the agreement's name as the
    // title.
    expect(fake.storage.get(STORAGE_KEYS.pictureHtml)).toBe('<p>服务协议正文</p>')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/picturePage/picturePage?mainTitle=平台服务协议'])
  })

  it('" 添加车辆 " opens the vehicle page with a page ticket and closes the dialog', async () => {
    const { fake, app, open, events } = setup()
    const dialog = open()
    await flushPromises()
    await dialog.methods.addVehicle()
    // Falls back to an empty string, so a missing navigation fails at the expectation below and
    // not with a TypeError.
    const url = fake.navigations[0]?.url ?? ''
    expect(url.startsWith('/pages/h5WebView/h5WebView?url=')).toBe(true)
    // The vehicle page's address is percent-encoded inside the `url` parameter. Its own equals
    // signs are encoded too, so the first '=' is the one after `url`.
    const address = decodeURIComponent(url.slice(url.indexOf('=') + 1))
    // Only the part before '#' is compared, as the ticket is checked separately.
    expect(address.startsWith(app.globalData.vehicleAuthUrl.split('#')[0])).toBe(true)
    expect(address).toContain('ticket=PT7')
    expect(events.onClose).toHaveBeenCalledTimes(1)
  })

  it('" 添加车辆 " does nothing without a page ticket', async () => {
    const { fake, open, events } = setup({ routes: { PAGE_TICKET: transportFailure() } })
    const dialog = open()
    await flushPromises()
    await dialog.methods.addVehicle()
    expect(fake.navigations).toHaveLength(0)
    // The dialog stays open, so the driver can still grab or try the button again.
    expect(events.onClose).not.toHaveBeenCalled()
  })
})
