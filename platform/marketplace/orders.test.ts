// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { signedDriverRequest } from '../testSupport.ts'
import { marketPlatform, type ListPage, type Offer } from './marketTestSupport.ts'
import { adminRequest } from '../testSupport.ts'
import { MARKET_PATHS } from './operations.ts'
import type { OfferRow } from './store.ts'

/**
 * Shared by the whole file. Each test assigns a fresh platform before anything else, and the
 * helpers below read this variable when they are called, so calling one ahead of
 * `marketPlatform()` would use no platform or the previous test's closed one.
 */
let market: ReturnType<typeof marketPlatform>
// The optional chaining covers a first test that fails before it has assigned a platform; there is
// nothing to close then.
afterEach(() => market?.platform.close())

/**
 * Later `published_at` sorts first. When two offers share a time the difference is 0, so `||`
 * falls through to the higher id and the order stays fixed.
 */
const newestFirst = (a: OfferRow, b: OfferRow) => b.published_at - a.published_at || b.id - a.id
/** The newest open offer of a kind. */
const offerWhere = (keep: (r: OfferRow) => boolean) => market.openRows().filter(keep).sort(newestFirst)[0]
/**
 * Price type 1 alone is not enough: an offer of that type with `can_grab` 0 refuses grabs, which
 * the refusal table below checks separately.
 */
const fixedPrice = (r: OfferRow) => r.price_type === 1 && r.can_grab === 1
/**
 * Differs from `quoteOrGrab` only in `show_grab`. With 0 a direct grab is refused and the driver
 * has to quote; with 1 he may do either.
 */
const quoteOnly = (r: OfferRow) => r.price_type === 2 && r.can_quote === 1 && r.show_grab === 0
const quoteOrGrab = (r: OfferRow) => r.price_type === 2 && r.can_quote === 1 && r.show_grab === 1

/**
 * Reads the offer back through the driver's detail call, not from the database, so the flags are
 * those the demo driver would see. It is the driver `market.call` uses when no other is passed.
 */
async function listed(id: number) {
  const { data } = await market.call<Offer>('goodsSourceDetail', { goodsSourceId: id, lat: '', lon: '' })
  return data
}

describe('grabOrder', () => {
  it('should take a grab of a fixed-price offer once, and refuse the second with a message', async () => {
    market = marketPlatform()
    const offer = offerWhere(fixedPrice)
    const grab = { goodsNo: offer.goods_no, driverName: '', driverPhone: '13800138000', vehicleId: 'V52000000000101', plateNo: '苏A8D326' }

    const first = await market.call<{ grabOrderStatus: number }>('grabOrder', grab)
    expect(first).toMatchObject({ code: 200, data: { grabOrderStatus: 1 } })
    // The identical body is sent again after the first answer was delivered, so it counts as a
    // second grab. Compare the lost-answer cases at the end, where the same repeat succeeds.
    const second = await market.call('grabOrder', grab)
    expect(second.code).not.toBe(200)
    expect(second.message).toBe('您已抢过该货源，请勿重复抢单')

    // The offer no longer offers this driver a grab, and says he has grabbed it.
    expect(await listed(offer.id)).toMatchObject({ isCanGrabOrder: 0, isGrabOrder: 1 })
    const { data } = await market.call<ListPage>('grabOrderList', { pageNum: 1, pageSize: 10 })
    expect(data.list[0]).toMatchObject({ goodsSourceId: offer.id, goodsNo: offer.goods_no, grabOrderStatus: 1, plateNo: '苏A8D326' })
  })

  it('should let a quote offer go at its guide price when the shipper allows a grab', async () => {
    market = marketPlatform()
    const offer = offerWhere(quoteOrGrab)
    expect(await listed(offer.id)).toMatchObject({ priceType: 2, isShowGrabOrder: 1, isGrabOrder: 0, isCanGrabOrder: 1 })
    expect((await market.call('grabOrder', { goodsNo: offer.goods_no })).code).toBe(200)
  })

  // The rows carry predicates instead of offers because this table is built while the tests are
  // being collected, before any platform exists to pick an offer from.
  it.each([
    { name: 'an offer open to quotes only', offer: quoteOnly, message: '该货源需要报价，不能直接抢单' },
    { name: 'a negotiable offer', offer: (r: OfferRow) => r.price_type === 0, message: '该货源价格电议，请电话联系货主' },
    { name: 'a fixed-price offer the shipper does not let be grabbed', offer: (r: OfferRow) => r.price_type === 1 && r.can_grab === 0, message: '该货源暂不支持抢单' },
  ])('should refuse to grab $name', async ({ offer, message }) => {
    market = marketPlatform()
    const reply = await market.call('grabOrder', { goodsNo: offerWhere(offer).goods_no })
    expect(reply).toMatchObject({ message })
    expect(reply.code).not.toBe(200)
  })

  it('should refuse an offer another driver has already got, and one that does not exist', async () => {
    market = marketPlatform()
    const offer = offerWhere(fixedPrice)
    const other = market.newDriver('13900000001')
    await market.call('grabOrder', { goodsNo: offer.goods_no }, other)
    // This driver was created just above and has grabbed once, so his id is enough to find the
    // record.
    const record = market.platform.db.prepare('SELECT id FROM grab_orders WHERE driver_id = ?').get(other.driverId) as { id: number }
    // A pending grab does not shut other drivers out; several can wait on one offer. The
    // confirmation (status 2) is what makes the demo driver's attempt below too late.
    await market.adminMove({ kind: 'grab', id: record.id, status: 2 })

    const late = await market.call('grabOrder', { goodsNo: offer.goods_no })
    expect(late.code).not.toBe(200)
    expect(late.message).toBe('手慢了，该货源已被其他司机抢走')
    expect(await market.call('grabOrder', { goodsNo: 'GS99999999' })).toMatchObject({ code: 404, message: '货源不存在或已下架' })
  })

  // In the first row both flags are 0 and the real-name message is expected, so that check has to
  // come before the one for driver certification. The second row passes the first check and fails
  // the other.
  it.each([
    { name: 'without real-name certification', mobileNo: '13900000011', fields: { realAuthStatus: 0, driverAuthStatus: 0 }, message: '您未进行实名认证' },
    { name: 'without driver certification', mobileNo: '13900000012', fields: { realAuthStatus: 1, driverAuthStatus: 0 }, message: '您未进行司机认证' },
  ])('should refuse a driver $name', async ({ mobileNo, fields, message }) => {
    market = marketPlatform()
    const reply = await market.call('grabOrder', { goodsNo: offerWhere(fixedPrice).goods_no }, market.newDriver(mobileNo, fields))
    expect(reply).toMatchObject({ code: 403, message })
  })

  // The second row uses the vehicle id accepted in the first test of this file and changes just
  // the plate, so the refusal can come only from the mismatch between the two.
  it.each([
    { name: 'a vehicle still in review', vehicle: { vehicleId: 'V52000000000103', plateNo: '苏AD3725' } },
    { name: 'a plate that is not the vehicle\'s', vehicle: { vehicleId: 'V52000000000101', plateNo: '苏A5K917' } },
    { name: 'a vehicle of nobody', vehicle: { vehicleId: 'V1', plateNo: '京A00000' } },
  ])('should refuse a grab with $name and record none', async ({ vehicle }) => {
    market = marketPlatform()
    const reply = await market.call('grabOrder', { goodsNo: offerWhere(fixedPrice).goods_no, ...vehicle })
    expect(reply).toMatchObject({ code: 400, message: '所选车辆不存在或未通过认证' })
    // The count covers the whole table because the platform is fresh. It filters on status 1 since
    // the seed already holds settled grabs with statuses 2, 3 and 4.
    expect(market.platform.db.prepare('SELECT COUNT(*) AS n FROM grab_orders WHERE status = 1').get()).toEqual({ n: 0 })
  })
})

describe('orderQuote', () => {
  it('should take one quote per driver and offer and show it on the offer and in the records', async () => {
    market = marketPlatform()
    const offer = offerWhere(quoteOnly)
    // The amount goes in as the string '1200.5' and is expected back as the number 1200.5, both on
    // the offer and in the record list.
    const first = await market.call('orderQuote', { goodsNo: offer.goods_no, driverName: '', driverPhone: '13800138000', quotePrice: '1200.5' })
    expect(first.code).toBe(200)
    const again = await market.call('orderQuote', { goodsNo: offer.goods_no, quotePrice: 1100 })
    expect(again.code).not.toBe(200)
    expect(again.message).toContain('最多可报价1次')

    // Still 1200.5: the refused second quote of 1100 must not overwrite the first.
    expect(await listed(offer.id)).toMatchObject({ quotePrice: 1200.5, isCanOrderQuote: 0 })
    const { data } = await market.call<ListPage>('orderQuoteList', { pageNum: 1, pageSize: 10 })
    expect(data.list[0]).toMatchObject({ goodsSourceId: offer.id, orderQuoteStatus: 1, quotePrice: 1200.5 })
  })

  // The first two rows send a valid 1000, leaving the price type as the sole ground for refusal.
  // The other three use an offer that does take quotes, so there the amount is at fault.
  it.each([
    { name: 'a fixed-price offer', offer: fixedPrice, quotePrice: 1000, message: '一口价货源不接受报价，请直接抢单' },
    { name: 'a negotiable offer', offer: (r: OfferRow) => r.price_type === 0, quotePrice: 1000, message: '该货源暂不接受报价' },
    { name: 'an amount of 0.00', offer: quoteOnly, quotePrice: '0.00', message: '请输入正确的报价金额' },
    { name: 'an amount with three decimals', offer: quoteOnly, quotePrice: '12.345', message: '请输入正确的报价金额' },
    { name: 'no amount', offer: quoteOnly, quotePrice: undefined, message: '请输入正确的报价金额' },
  ])('should refuse a quote on $name', async ({ offer, quotePrice, message }) => {
    market = marketPlatform()
    const reply = await market.call('orderQuote', { goodsNo: offerWhere(offer).goods_no, quotePrice })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
  })
})

describe('grab and quote records', () => {
  it('should page the driver\'s own records newest first, with the settled ones the seed gave him', async () => {
    market = marketPlatform()
    const offers = market.openRows().filter(fixedPrice).sort(newestFirst).slice(0, 4)
    for (const offer of offers) {
      // Moves the clock a minute before each grab so that the four records get distinct times. The
      // offer grabbed last then has to come first in the list.
      market.clock.advance(60_000)
      await market.call('grabOrder', { goodsNo: offer.goods_no })
    }
    // Somebody else's grab is not his.
    await market.call('grabOrder', { goodsNo: offers[0].goods_no }, market.newDriver('13900000002'))

    const page1 = await market.call<ListPage>('grabOrderList', { pageNum: 1, pageSize: 3 })
    const page3 = await market.call<ListPage>('grabOrderList', { pageNum: 3, pageSize: 3 })
    // Four new grabs and the three settled ones of the seed (confirmed, ordered, cancelled).
    expect(page1.data).toMatchObject({ total: 7, totalPage: 3 })
    // The grabs ran from `offers[0]` to `offers[3]`, so newest first gives 3, 2, 1 on a page of
    // three, and `offers[0]` falls to page 2.
    expect(page1.data.list.map((r) => r.goodsSourceId)).toEqual([offers[3].id, offers[2].id, offers[1].id])
    // Seven records at three a page split into 3, 3 and 1. Joining the pages shows that none is
    // dropped or repeated at a page boundary.
    const all = [...page1.data.list, ...(await market.call<ListPage>('grabOrderList', { pageNum: 2, pageSize: 3 })).data.list, ...page3.data.list]
    // The four pending grabs (1) are newer than the seed's records, which follow as confirmed (2),
    // ordered (3) and cancelled (4).
    expect(all.map((r) => r.grabOrderStatus)).toEqual([1, 1, 1, 1, 2, 3, 4])
    expect(all.every((r) => typeof r.startContractsPhone === 'string' && r.startContractsPhone)).toBe(true)
  })
})

describe('the shipper side moving records on', () => {
  // Places a grab and returns the id of its record; null stands for the demo driver. The reply is
  // not checked, so a refused grab shows up as a TypeError on the missing row.
  async function grabBy(mobileNo: string | null, offer: OfferRow) {
    const driver = mobileNo ? market.newDriver(mobileNo) : market.platform.demoDriver()
    await market.call('grabOrder', { goodsNo: offer.goods_no }, driver)
    // The offer id is needed besides the driver's, because the seed gives the demo driver grabs of
    // his own.
    return (market.platform.db.prepare('SELECT id FROM grab_orders WHERE driver_id = ? AND goods_source_id = ?').get(driver.driverId, offer.id) as { id: number }).id
  }
  // A placeholder can bind a value but not a table name, so the name is put into the SQL text.
  // Callers pass literal names.
  const statusOf = (table: string, id: number) => (market.platform.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: number }).status

  it('should confirm one grab, cancel the others pending on the offer and take the offer off the market', async () => {
    market = marketPlatform()
    // This kind of offer takes both grabs and quotes, so one confirmation can be seen cancelling
    // pending records in both tables.
    const offer = offerWhere(quoteOrGrab)
    const mine = await grabBy(null, offer)
    const theirs = await grabBy('13900000003', offer)
    await market.call('orderQuote', { goodsNo: offer.goods_no, quotePrice: 999 }, market.newDriver('13900000004'))
    const quote = (market.platform.db.prepare('SELECT id FROM order_quotes WHERE goods_source_id = ?').get(offer.id) as { id: number }).id

    expect(await market.adminMove({ kind: 'grab', id: mine, status: 2 })).toEqual({ status: 200, body: { kind: 'grab', id: mine, status: 2, text: '抢单成功' } })
    expect([statusOf('grab_orders', theirs), statusOf('order_quotes', quote)]).toEqual([4, 4])
    // Offer status is a separate scale from record status: here 1 means off the market and 0 open.
    expect(market.row(offer.id).status).toBe(1)
    // Confirmed, the record has no transport task yet; ordered, it names the one the order made.
    expect((await market.call<ListPage>('grabOrderList', { pageNum: 1, pageSize: 1 })).data.list[0]).not.toHaveProperty('taskNo')
    expect((await market.adminMove({ kind: 'grab', id: mine, status: 3 })).status).toBe(200)
    // Grabs and quotes live in separate tables with their own ids, so a task is identified by
    // record kind and id together.
    const task = market.platform.db.prepare("SELECT id, task_no FROM transport_tasks WHERE record_kind = 'grab' AND record_id = ?").get(mine) as { id: number; task_no: string }
    expect((await market.call<ListPage>('grabOrderList', { pageNum: 1, pageSize: 1 })).data.list[0]).toMatchObject({ goodsSourceId: offer.id, grabOrderStatus: 3, taskId: task.id, taskNo: task.task_no })
  })

  it('should put the offer back on the market when its confirmed record is cancelled', async () => {
    market = marketPlatform()
    const offer = offerWhere(fixedPrice)
    const mine = await grabBy(null, offer)
    await market.adminMove({ kind: 'grab', id: mine, status: 2 })
    await market.adminMove({ kind: 'grab', id: mine, status: 4 })
    expect(market.row(offer.id).status).toBe(0)
    expect((await market.call('grabOrder', { goodsNo: offer.goods_no }, market.newDriver('13900000005'))).code).toBe(200)
  })

  // A known status that the record may not move to gives 409, while a value outside the known ones
  // gives 400 whatever state the record is in.
  it.each([
    { name: 'an ordered record cancelled', moves: [3], then: 4, status: 409 },
    { name: 'a cancelled record confirmed', moves: [4], then: 2, status: 409 },
    { name: 'a status that is none', moves: [], then: 5, status: 400 },
  ])('should refuse $name', async ({ moves, then, status }) => {
    market = marketPlatform()
    const mine = await grabBy(null, offerWhere(fixedPrice))
    // These replies are not checked, but the expected 409 depends on them: had the move to 4 not
    // taken effect, the record would still be pending and confirming it would succeed.
    for (const move of moves) await market.adminMove({ kind: 'grab', id: mine, status: move })
    expect((await market.adminMove({ kind: 'grab', id: mine, status: then })).status).toBe(status)
  })

  it('should take the admin form and show the records with their buttons', async () => {
    market = marketPlatform()
    const offer = offerWhere(quoteOnly)
    await market.call('orderQuote', { goodsNo: offer.goods_no, quotePrice: 2300 })
    const quote = (market.platform.db.prepare('SELECT id FROM order_quotes WHERE goods_source_id = ?').get(offer.id) as { id: number }).id
    const page = await market.platform.handle(adminRequest(market.platform, 'GET', ''))
    // Cuts the page at each table row and keeps the piece with this offer's number, so the checks
    // below cannot be met by another record's buttons.
    const row = page.body.split('<tr>').find((r) => r.includes(offer.goods_no))!
    expect(row).toContain(`name="id" value="${quote}"`)
    expect(row).toContain('待货主确认')
    expect(row).toContain('确认（2）')

    // Sent as a form, the move is answered with a 303 redirect, unlike the 200 and JSON body
    // `adminMove` gets. The new status therefore has to be read from the database.
    const response = await market.platform.handle(adminRequest(market.platform, 'POST', 'marketplace/records', { kind: 'quote', id: quote, status: 2 }, { form: true }))
    expect(response.status).toBe(303)
    expect(statusOf('order_quotes', quote)).toBe(2)
  })
})

describe('a reopened offer, repeats and the driver fields', () => {
  // Ordered by id, so rows come back in the order the grabs or quotes were made. The tests rely on
  // this when they take records by position.
  const records = (table: string, offerId: number) =>
    market.platform.db.prepare(`SELECT id, driver_id, driver_name, driver_phone, status FROM ${table} WHERE goods_source_id = ? ORDER BY id`).all(offerId) as {
      id: number
      driver_id: string
      driver_name: string
      driver_phone: string
      status: number
    }[]
  /** The offer as `as` sees it. */
  const seenBy = async (offerId: number, as: ReturnType<typeof market.newDriver>) =>
    (await market.call<Offer>('goodsSourceDetail', { goodsSourceId: offerId }, as)).data

  it('should let the cancelled holder and the drivers whose grabs fell with it grab the offer again once it reopens', async () => {
    market = marketPlatform()
    const offer = offerWhere(fixedPrice)
    const holder = market.newDriver('13900000011')
    const loser = market.newDriver('13900000012')
    await market.call('grabOrder', { goodsNo: offer.goods_no }, holder)
    await market.call('grabOrder', { goodsNo: offer.goods_no }, loser)
    // The holder grabbed first, so his record comes first. These are snapshots: their ids stay
    // usable, but their statuses do not follow the moves below.
    const [held, lost] = records('grab_orders', offer.id)
    await market.adminMove({ kind: 'grab', id: held.id, status: 2 })
    expect(records('grab_orders', offer.id).map((r) => r.status)).toEqual([2, 4])
    // The loser's late confirm: the offer went to another driver, whatever became of his own grab.
    expect(await market.adminMove({ kind: 'grab', id: lost.id, status: 2 })).toEqual({ status: 409, body: { message: '该货源已由其他司机承运' } })

    await market.adminMove({ kind: 'grab', id: held.id, status: 4 })
    expect(market.row(offer.id).status).toBe(0)
    for (const driver of [holder, loser]) {
      expect(await seenBy(offer.id, driver)).toMatchObject({ isGrabOrder: 0, isCanGrabOrder: 1 })
      expect(await market.call('grabOrder', { goodsNo: offer.goods_no }, driver)).toMatchObject({ code: 200 })
      expect(await seenBy(offer.id, driver)).toMatchObject({ isGrabOrder: 1, isCanGrabOrder: 0 })
    }
    // Grabbing again adds a row and leaves the cancelled one as it was: two old records at 4, then
    // two new ones at 1.
    expect(records('grab_orders', offer.id).map((r) => r.status)).toEqual([4, 4, 1, 1])
    // Still one live grab per driver.
    expect((await market.call('grabOrder', { goodsNo: offer.goods_no }, holder)).message).toBe('您已抢过该货源，请勿重复抢单')
  })

  it('should take a new quote once the driver’s quote was cancelled', async () => {
    market = marketPlatform()
    const offer = offerWhere(quoteOnly)
    const driver = market.newDriver('13900000013')
    await market.call('orderQuote', { goodsNo: offer.goods_no, quotePrice: 1000 }, driver)
    await market.adminMove({ kind: 'quote', id: records('order_quotes', offer.id)[0].id, status: 4 })
    expect(await seenBy(offer.id, driver)).toMatchObject({ isCanOrderQuote: 1 })
    // The cancelled amount has to be absent from the offer altogether; a null or zero `quotePrice`
    // would fail here.
    expect(await seenBy(offer.id, driver)).not.toHaveProperty('quotePrice')
    expect(await market.call('orderQuote', { goodsNo: offer.goods_no, quotePrice: 1100 }, driver)).toMatchObject({ code: 200 })
    expect(await seenBy(offer.id, driver)).toMatchObject({ isCanOrderQuote: 0, quotePrice: 1100 })
  })

  it('should name the driver as his record does, whatever the request says', async () => {
    market = marketPlatform()
    const driver = market.newDriver('13900000014')
    const spoof = { driverName: '<b>SPOOF</b>', driverPhone: '13800138000' }
    await market.call('grabOrder', { goodsNo: offerWhere(fixedPrice).goods_no, ...spoof }, driver)
    await market.call('orderQuote', { goodsNo: offerWhere(quoteOnly).goods_no, quotePrice: 900, ...spoof }, driver)
    for (const table of ['grab_orders', 'order_quotes']) {
      const row = market.platform.db.prepare(`SELECT driver_name, driver_phone FROM ${table} WHERE driver_id = ?`).get(driver.driverId)
      // Both columns must match the driver's own record: the phone he was created with and the
      // name `newDriver` gave him, with nothing taken from `spoof`.
      expect(row).toEqual({ driver_name: '测试司机', driver_phone: '13900000014' })
    }
  })

  /** A grab over a connection that broke before its answer was written: the shell never confirms delivery. */
  const lostAnswer = async (url: string, body: Record<string, unknown>) => {
    // Builds the signed request by hand because `market.call` would count its answer as delivered.
    // It signs with the platform's own clock, which tests can move.
    const request = signedDriverRequest(url, { ...body, driverId: market.platform.demoDriver().driverId }, market.settings, market.clock.now(), {
      token: market.platform.issueDriverToken(market.platform.demoDriver().driverId),
    })
    // With `awaitsDelivery` set, the platform waits for word that the answer arrived, and none is
    // ever sent. The body returned here is what the client would have missed, kept for comparison
    // with the repeat.
    return JSON.parse((await market.platform.handle({ ...request, awaitsDelivery: true })).body) as { code: number; data: Record<string, unknown> }
  }
  // A function, not a constant, because `market` is still unassigned when the describe block runs.
  const base = () => market.platform.settings.driverServiceBase

  // A repeat counts as the same request when its values match, so 1500 and '1500' are equal.
  // Adding a vehicle or changing the amount makes it a different request, answered with 409 even
  // though the first answer was lost.
  it.each([
    { name: 'the same grab', kind: 'grabOrder', first: { vehicleId: 'V52000000000101' }, again: { vehicleId: 'V52000000000101' }, code: 200 },
    { name: 'the same grab without a vehicle', kind: 'grabOrder', first: {}, again: {}, code: 200 },
    { name: 'a grab with another vehicle', kind: 'grabOrder', first: {}, again: { vehicleId: 'V52000000000101' }, code: 409 },
    { name: 'the same quote', kind: 'orderQuote', first: { quotePrice: 1500 }, again: { quotePrice: '1500' }, code: 200 },
    { name: 'a quote of another amount', kind: 'orderQuote', first: { quotePrice: 1500 }, again: { quotePrice: 1600 }, code: 409 },
  ] as const)('should answer $name after a lost answer with code $code', async ({ kind, first, again, code }) => {
    market = marketPlatform()
    const offer = offerWhere(kind === 'grabOrder' ? fixedPrice : quoteOnly)
    const url = base() + MARKET_PATHS[kind].slice(1)
    const committed = await lostAnswer(url, { goodsNo: offer.goods_no, ...first })
    expect(committed.code).toBe(200)
    const repeat = await market.call<Record<string, unknown>>(kind, { goodsNo: offer.goods_no, ...again })
    expect(repeat.code).toBe(code)
    // The repeat must return the stored outcome of the first request, not a newly made one, so the
    // data has to be equal in full.
    if (code === 200) expect(repeat.data).toEqual(committed.data)
    // Once an answer reached the client, the next try is a second one, and refused.
    expect((await market.call(kind, { goodsNo: offer.goods_no, ...again })).code).toBe(409)
    // Three requests were sent, yet just the first may leave a record, whether the second was
    // answered with 200 or 409.
    expect(records(kind === 'grabOrder' ? 'grab_orders' : 'order_quotes', offer.id)).toHaveLength(1)
  })
})
