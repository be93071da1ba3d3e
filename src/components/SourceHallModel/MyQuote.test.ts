/*
 * Drives the quote dialog without its component, on the same fake host and canned answers as the
 * grab confirmation tests. A quote passes through three steps: the typed text is cleaned into an
 * amount, submit checks the amount and then the consent, and the request goes out with the driver
 * and any picked vehicle. The tests follow that path and read the outcome from the toasts, the
 * modal, the request body and the host's spies. Unlike a grab, a quote closes the dialog whether
 * it succeeds or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { transportFailure, type FakeHostOptions } from '../../host/fake/index.ts'
import { envelope, sentRecord } from '../../test/envelope.ts'
import { boundVehicle, goodsSource } from '../../test/goodsSource.ts'
import { agreementsReply, DRIVER, marketApp, qvReply, type MarketRoute } from '../../test/marketApp.ts'
import type { EndpointKey } from '../../utils/apiServerUrl.ts'
import { decorateGoodsSource } from './goodsSourceLabels.ts'
import { BAD_AMOUNT, createMyQuote, QUOTE_DONE } from './MyQuote.ts'
import type { GoodsSource } from './types.ts'

const AGREEMENTS = [{ agreementName: '报价须知', content: '<p>报价须知正文</p>' }]

/**
 * There are no agreements by default, so submit is not held up by consent; the one test about
 * consent passes AGREEMENTS itself.
 */
function setup(options: FakeHostOptions & { routes?: Partial<Record<EndpointKey, MarketRoute>>; offer?: Partial<GoodsSource> } = {}) {
  const market = marketApp({
    ...options,
    routes: {
      vehicleBindList: qvReply({ list: [boundVehicle('浙A11111', 31)] }),
      queryUseragreementManagerList: agreementsReply([]),
      orderQuote: qvReply(null),
      PAGE_TICKET: envelope({ ticket: 'PT7' }),
      ...options.routes,
    },
  })
  // The defaults describe an offer open to quotes but not to grabbing, and cargoPriceType 0 gives
  // the unit 吨. The test's own fields are spread last and win.
  const record = decorateGoodsSource(
    goodsSource({ goodsNo: 'GS-777', priceType: 2, isCanOrderQuote: 1, isCanGrabOrder: 0, cargoPriceType: 0, ...options.offer }),
    'list',
  )
  const events = { onClose: vi.fn(), onDone: vi.fn(), onGrab: vi.fn() }
  const open = () => createMyQuote(market.app, record, events)
  return { ...market, record, events, open }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('quote dialog: opening', () => {
  it('starts empty and asks for the vehicles and the quote agreements like the grab confirmation', async () => {
    const { open, sent, body, record } = setup()
    const dialog = open()
    await flushPromises()
    expect(dialog.amount.price).toBe('')
    expect(body('vehicleBindList')).toEqual({ pageNum: 1, pageSize: 999, driverId: DRIVER.userId, authStatus: 1 })
    expect(sentRecord(sent('queryUseragreementManagerList')[0]).body).toMatchObject({ params: { displayNode: 'QUOTE_PRICE' } })
    expect(dialog.view).toMatchObject({ unitText: ' 元/吨', showClear: false, showAddVehicle: false, plateText: '选择车辆' })
    expect(record.unitType).toBe('吨')
  })

  it('offers " 添加车辆 " instead of the wheel to a driver without certified vehicles', async () => {
    const { open } = setup({ routes: { vehicleBindList: qvReply({ list: [] }) } })
    const dialog = open()
    await flushPromises()
    expect(dialog.view.showAddVehicle).toBe(true)
  })

  it.each([
    { isShowGrabOrder: 1, isGrabOrder: 0, shown: true },
    { isShowGrabOrder: '1', isGrabOrder: undefined, shown: true },
    { isShowGrabOrder: 1, isGrabOrder: 1, shown: false },
    { isShowGrabOrder: 0, isGrabOrder: 0, shown: false },
    { isShowGrabOrder: undefined, isGrabOrder: undefined, shown: false },
  ])('shows " 等不了，去抢单 " $shown for isShowGrabOrder $isShowGrabOrder and isGrabOrder $isGrabOrder', ({ shown, ...flags }) => {
    const { open } = setup({ offer: flags })
    // Needs no flush, since the button depends on two flags of the record and on no answer. It
    // shows when isShowGrabOrder is set and isGrabOrder is not; '1' counts like 1, and undefined
    // counts as not set.
    expect(open().view.showGrabInstead).toBe(shown)
  })
})

describe('quote dialog: the amount', () => {
  it('cleans every change and offers the clear picture while it holds an amount', () => {
    const { open } = setup()
    const dialog = open()
    dialog.methods.input('12..5')
    // The doubled point is reduced to one, and a decimal amount stays a string.
    expect([dialog.amount.price, dialog.view.showClear]).toEqual(['12.5', true])
    dialog.methods.input('0012')
    // A whole amount becomes a number, which drops the leading zeros.
    expect(dialog.amount.price).toBe(12)
    dialog.methods.input('123456789')
    // Nine digits are cut to the first eight, not rounded or refused.
    expect(dialog.amount.price).toBe(12345678)
    dialog.methods.clearPrice()
    expect([dialog.amount.price, dialog.view.showClear]).toEqual(['', false])
  })

  it.each([
    { typed: '', sent: false },
    { typed: '0', sent: false },
    { typed: '000', sent: false },
    { typed: 'abc', sent: false },
    { typed: '0.00', sent: '0.00' },
    { typed: '1200', sent: 1200 },
    { typed: '1200.5', sent: '1200.5' },
  ])('"$typed" quotes $sent', async ({ typed, sent: quoted }) => {
    const { fake, open, sent, body } = setup()
    const dialog = open()
    await flushPromises()
    dialog.methods.input(typed)
    await dialog.methods.submit()
    if (quoted === false) {
      // 'abc' cleans to nothing usable, so it ends in the same toast as an empty field.
      expect(fake.toasts.map((t) => t.title)).toEqual([BAD_AMOUNT])
      expect(sent('orderQuote')).toHaveLength(0)
    } else {
      // Strict, because the type is part of the contract: 1200 goes out as a number, '1200.5' as a
      // string.
      expect(body('orderQuote')?.quotePrice).toStrictEqual(quoted)
    }
  })
})

describe('quote dialog: the quote', () => {
  it('asks for consent, then quotes with the picked vehicle, closes at once and confirms the success', async () => {
    const { fake, open, sent, body, events } = setup({
      modal: () => 'wait',
      routes: { queryUseragreementManagerList: agreementsReply(AGREEMENTS) },
    })
    const dialog = open()
    await flushPromises()
    dialog.methods.input('3500')
    // The amount is already valid here, so the toast can only come from the consent check that
    // follows the amount check.
    await dialog.methods.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请同意相关协议'])
    expect(sent('orderQuote')).toHaveLength(0)

    await dialog.methods.pickCar()
    dialog.methods.toggleAgree()
    // The refused try left the amount in place and `sending` false, so 3500 goes out without being
    // typed again.
    await dialog.methods.submit()
    expect(body('orderQuote')).toEqual({
      goodsNo: 'GS-777',
      driverId: DRIVER.userId,
      driverName: '',
      driverPhone: DRIVER.phone,
      vehicleId: 31,
      plateNo: '浙A11111',
      quotePrice: 3500,
    })
    // No delay here, unlike the grab.
    expect(events.onClose).toHaveBeenCalledTimes(1)
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '', content: QUOTE_DONE, showCancel: false, confirmText: '我知道了' }])
    // The dialog is closed, but the cue to reload waits until the modal is answered.
    expect(events.onDone).not.toHaveBeenCalled()
    fake.answerModal('confirm')
    await flushPromises()
    expect(events.onDone).toHaveBeenCalledTimes(1)
  })

  it('sends neither vehicleId nor plateNo when no vehicle is picked', async () => {
    const { open, body } = setup()
    const dialog = open()
    await flushPromises()
    dialog.methods.input('88')
    await dialog.methods.submit()
    // Compares the keys themselves, since toEqual on the body would let a vehicleId of undefined
    // pass. The vehicle fields would stand between driverPhone and quotePrice.
    expect(Object.keys(body('orderQuote') ?? {})).toEqual(['goodsNo', 'driverId', 'driverName', 'driverPhone', 'quotePrice'])
  })

  it.each([
    { name: 'refused by the service', reply: qvReply(null, 500, '最多可报价1次'), toasts: ['最多可报价1次'] },
    { name: 'lost on the network', reply: transportFailure(), toasts: ['网络不可用，请检查网络后重试'] },
  ])('when the quote is $name: only the client toast, and the dialog closes without a reload', async ({ reply, toasts }) => {
    const { fake, open, events } = setup({ routes: { orderQuote: reply } })
    const dialog = open()
    await flushPromises()
    dialog.methods.input('100')
    await dialog.methods.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.modals).toHaveLength(0)
    // close() stands after the try/catch, so a failure reaches it too. onDone hangs on the success
    // modal, which a failed request never gets to.
    expect(events.onClose).toHaveBeenCalledTimes(1)
    expect(events.onDone).not.toHaveBeenCalled()
  })

  it('" 等不了，去抢单 " empties the amount, closes, then asks the host for the grab confirmation of the same offer', () => {
    const { open, record, events } = setup({ offer: { isShowGrabOrder: 1 } })
    const dialog = open()
    // Both spies write to one list, because their separate call counts would not show which came
    // first. The close has to precede the request for the grab confirmation, so that the two
    // dialogs do not overlap.
    const order: string[] = []
    events.onClose.mockImplementation(() => order.push('close'))
    events.onGrab.mockImplementation(() => order.push('grab'))
    dialog.methods.input('66')
    dialog.methods.grabInstead()
    expect(dialog.amount.price).toBe('')
    expect(order).toEqual(['close', 'grab'])
    expect(events.onGrab).toHaveBeenCalledWith(record)
  })

  it('the close picture empties the amount and closes', () => {
    const { open, events } = setup()
    const dialog = open()
    dialog.methods.input('66')
    // The model's close empties the amount and then calls the shared close of the dialog base,
    // which knows nothing of the amount.
    dialog.methods.close()
    expect(dialog.amount.price).toBe('')
    expect(events.onClose).toHaveBeenCalledTimes(1)
  })
})
