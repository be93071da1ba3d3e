// @vitest-environment node
import fs from 'node:fs'
import zlib from 'node:zlib'
import { PDFDocument } from 'pdf-lib'
import { afterEach, describe, expect, it } from 'vitest'
import type { Platform } from '../createPlatform.ts'
import { marketPlatform } from '../marketplace/marketTestSupport.ts'
import { adminRequest } from '../testSupport.ts'
import type { User } from '../accounts/users.ts'

/**
 * Replies share only `code` and an optional `message`; the rest differs by call, which is why the
 * tests cast through `unknown` to the shape they expect.
 */
type Reply = Record<string, unknown> & { code: number; message?: string }
type Task = Record<string, unknown> & { id: number; taskNo: string; state: number; canPay: boolean; canLoad: boolean; canDeliver: boolean }

/**
 * Shared by every helper below and replaced by `setup()`. A test has to call `setup()` before it
 * touches `platform()`, `post()` or `demo()`, because these read the variable at the moment they
 * are called.
 */
let market: ReturnType<typeof marketPlatform>
// Closes the platform of the test that just ran. The optional chaining covers a first `setup()`
// that threw before it assigned anything.
afterEach(() => market?.platform.close())

/**
 * The loading step takes these few bytes as a proof and hands the same data URL back, which the
 * loading test compares exactly. The evidence pack tests encode whole pictures instead, since
 * theirs are drawn into a PDF.
 */
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]).toString('base64')

/**
 * Each test gets its own platform, so rows it changes by SQL do not reach the next one. The return
 * value lets a test pick out `call` or `clock`.
 */
function setup() {
  market = marketPlatform()
  return market
}
const platform = (): Platform => market.platform

/**
 * Hands the request object straight to the platform, with no socket between. Only the parsed body
 * comes back, so tests judge the outcome by its `code` and not by the HTTP status.
 * `JSON.stringify` drops fields that are undefined, so a proof of `undefined` arrives as no proof
 * field at all.
 */
async function post(path: string, fields: Record<string, unknown>): Promise<Reply> {
  const response = await platform().handle({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return JSON.parse(response.body) as Reply
}
const driverApi = (name: string, fields: Record<string, unknown>) => post(`/wl/h5/api/${name}`, fields)

/** A driver web app session of `user`, opened with the app-service ticket the orders tab's link carries. */
async function signIn(user: User): Promise<string> {
  // A new ticket is issued for each sign-in because a ticket opens a session once. The check on
  // the next line makes a failed sign-in stop here, before it shows up as a puzzling 401 in the
  // test that called it.
  const reply = await driverApi('session', { ticket: platform().tickets.issue('app-temp', user.userId) })
  expect(reply.code).toBe(0)
  return reply.session as string
}
/**
 * Does not look at `code`: when the list is refused the result is undefined, so tests about
 * refusals call `driverApi('tasks', ...)` themselves.
 */
async function tasksOf(session: string, filter = 'all'): Promise<Task[]> {
  return (await driverApi('tasks', { session, filter })).tasks as Task[]
}
const demo = () => platform().demoDriver()
/** The detail of the driver's first task waiting to be loaded. */
async function taskWaitingToLoad(session: string): Promise<Task> {
  // The list only supplies the id; the detail is then fetched by it. With nothing waiting to be
  // loaded the destructuring throws, so the tests using this depend on the demo driver having such
  // a task.
  const { id } = (await tasksOf(session, 'toLoad'))[0]
  return ((await driverApi('task', { session, id })) as unknown as { task: Task }).task
}

describe('driver web app sign-in', () => {
  it('should take a ticket once and keep the page session after that', async () => {
    setup()
    const ticket = platform().tickets.issue('app-temp', demo().userId)
    const first = await driverApi('session', { ticket })
    expect(first).toMatchObject({ code: 0, driver: { name: '张建国', phone: '*******8000' } })
    // Searches the whole reply as text, so the full number cannot slip out through some other
    // field while `phone` itself is masked.
    expect(JSON.stringify(first)).not.toContain('13800138000')
    expect(await driverApi('session', { ticket })).toEqual({ code: 401, message: '登录已失效，请返回应用重新进入' })
    // The same spent ticket passes once the page sends its session along, as happens when a page
    // is reloaded with its old link.
    expect((await driverApi('session', { ticket, session: first.session })).code).toBe(0)
  })

  it("should not reopen a kept session for a link of another driver, even one whose ticket was refused", async () => {
    setup()
    const kept = await signIn(demo())
    const other = market.newDriver('13900005555')
    // The request carries the first driver's kept session together with the second driver's login
    // token. The link must win: the reply names the second driver and opens a new session,
    // otherwise one driver would see another's tasks on a shared page.
    const reply = await driverApi('session', { session: kept, ticket: '', userId: other.userId, tokenid: platform().issueAppLogin(other.userId).tokenId })
    expect(reply).toMatchObject({ code: 0, driver: { phone: '*******5555' } })
    expect(reply.session).not.toBe(kept)
    // With a token that is refused, the answer is 401 and not a fall back to the kept session,
    // even though that session is still sent.
    expect(await driverApi('session', { session: kept, ticket: '', userId: other.userId, tokenid: 'f'.repeat(32) })).toEqual({ code: 401, message: '登录已失效，请返回应用重新进入' })
  })

  // A missing and an unknown session both answer 401, which tells the page to sign in again. An
  // object where a string belongs is a malformed request and answers 400.
  it.each([
    { name: 'no session', fields: {}, code: 401 },
    { name: 'a made-up session', fields: { session: 'f'.repeat(32) }, code: 401 },
    { name: 'a session in another form', fields: { session: { $ne: '' } }, code: 400 },
  ])('should refuse the task list with $name', async ({ fields, code }) => {
    setup()
    expect((await driverApi('tasks', fields)).code).toBe(code)
  })
})

describe('transport tasks', () => {
  it("should list only the signed-in driver's tasks and refuse another driver's by id and number", async () => {
    setup()
    const mine = await tasksOf(await signIn(demo()))
    // Asks for at least one task in each of the four states, in any order. Later tests lean on
    // this mix, such as the position test, which looks for a task under way and a finished one.
    expect(mine.map((t) => t.stateText)).toEqual(expect.arrayContaining(['待装货', '运输中', '已送达', '已完成']))
    expect(mine.every((t) => /^YD\d{13}$/.test(t.taskNo))).toBe(true)

    const other = market.newDriver('13900001111')
    const theirs = await signIn(other)
    expect(await tasksOf(theirs)).toEqual([])
    // Another driver's task answers 403 whether it is asked for by id or by number, so the
    // ownership check has to cover both ways in. An id that exists nowhere answers 404, and the
    // contract address is guarded in the same way as the detail.
    expect(await driverApi('task', { session: theirs, id: mine[0].id })).toEqual({ code: 403, message: '该运输任务不属于当前登录司机' })
    expect(await driverApi('task', { session: theirs, taskNo: mine[0].taskNo })).toEqual({ code: 403, message: '该运输任务不属于当前登录司机' })
    expect(await driverApi('task', { session: theirs, id: 999999 })).toEqual({ code: 404, message: '运输任务不存在' })
    expect((await driverApi('task/contract', { session: theirs, id: mine[0].id })).code).toBe(403)
  })

  it('should make a task when the shipper side orders a grab, with the route, price and shipper agreed', async () => {
    setup()
    const session = await signIn(demo())
    const before = await tasksOf(session)
    // Status 2 is a grab the shipper side has confirmed but not ordered yet. The move to status 3
    // below is what makes the task.
    const confirmed = platform().db.prepare("SELECT id, goods_source_id FROM grab_orders WHERE driver_id = ? AND status = 2").get(demo().driverId) as { id: number; goods_source_id: number }
    const offer = market.row(confirmed.goods_source_id)

    expect((await market.adminMove({ kind: 'grab', id: confirmed.id, status: 3 })).status).toBe(200)
    const after = await tasksOf(session)
    expect(after).toHaveLength(before.length + 1)
    // The new task heads the list, so `after[0]` is the one just made; the length check before it
    // shows that exactly one was added.
    const made = after[0]
    expect(made).toMatchObject({ state: 1, stateText: '待装货', from: expect.stringContaining(offer.start_province), to: expect.stringContaining(offer.end_province) })
    const { task } = (await driverApi('task', { session, id: made.id, taskNo: made.taskNo })) as unknown as { task: Record<string, unknown> }
    expect(task).toMatchObject({ start: { address: offer.start_address }, end: { address: offer.end_address }, shipper: { phone: expect.stringMatching(/^\d{11,12}$/) } })
    // Compared by containment, since the freight is display text and only the offer's price inside
    // it matters here.
    expect(task.freight).toContain(String(offer.cargo_price))
  })

  it('should make no task for a record cancelled or only confirmed', async () => {
    const { call } = setup()
    const session = await signIn(demo())
    const count = (await tasksOf(session)).length
    // An open offer departing 24 hours ahead (86,400,000 ms), measured on the market's own clock
    // rather than the system's.
    const offer = market.placeOffer(20, { price_type: 1, can_grab: 1, cargo_price: 3100, status: 0, depart_at: market.clock.now() + 86_400_000 })
    const grabbed = await call<{ id?: number }>('grabOrder', { goodsSourceId: offer, vehicleId: `V${demo().driverId}01` })
    expect(grabbed.code).toBe(200)
    const record = platform().db.prepare('SELECT id FROM grab_orders WHERE goods_source_id = ?').get(offer) as { id: number }
    // The record goes from confirmed (2) to cancelled (4) without ever being ordered (3), so the
    // number of tasks must stay what it was before the grab.
    await market.adminMove({ kind: 'grab', id: record.id, status: 2 })
    await market.adminMove({ kind: 'grab', id: record.id, status: 4 })
    expect(await tasksOf(session)).toHaveLength(count)
  })

  it('should call a task off when its ordered record is called off before delivery, and keep a delivered one', async () => {
    setup()
    const session = await signIn(demo())
    // Takes only tasks that came from a grab or quote record, in id order. The first two serve as
    // the one still waiting and the one on the road, so the test depends on the demo data creating
    // them in that order.
    const ordered = platform().db.prepare('SELECT t.id, t.record_kind, t.record_id FROM transport_tasks t WHERE t.driver_id = ? AND t.record_kind IS NOT NULL ORDER BY t.id').all(demo().driverId) as { id: number; record_kind: string; record_id: number }[]
    const [waiting, onTheRoad] = ordered
    // Puts the second task at state 3, delivered, before its record is called off; the order of
    // these two updates is what the test is about.
    platform().db.prepare('UPDATE transport_tasks SET state = 3 WHERE id = ?').run(onTheRoad.id)
    // Writes the records directly instead of going through the admin path, so the task list has to
    // follow the record's status however it was changed. The table name is spliced in because SQL
    // parameters cannot stand for one; it is chosen between two fixed names.
    for (const t of ordered) platform().db.prepare(`UPDATE ${t.record_kind === 'grab' ? 'grab_orders' : 'order_quotes'} SET status = 4 WHERE id = ?`).run(t.record_id)
    const states = new Map((await tasksOf(session)).map((t) => [t.id, t.stateText]))
    expect(states.get(waiting.id)).toBe('已取消')
    expect(states.get(onTheRoad.id)).toBe('已送达')
  })

  it("should name a municipality's place once in the task it makes", async () => {
    const { call } = setup()
    const session = await signIn(demo())
    // Province and city carry the same name here, so simply joining the three parts would give
    // 上海市上海市嘉定区. The task must read 上海市嘉定区.
    const offer = market.placeOffer(20, { price_type: 1, can_grab: 1, cargo_price: 2800, status: 0, depart_at: market.clock.now() + 86_400_000, start_province: '上海市', start_city: '上海市', start_district: '嘉定区' })
    expect((await call('grabOrder', { goodsSourceId: offer, vehicleId: `V${demo().driverId}01` })).code).toBe(200)
    const record = platform().db.prepare('SELECT id FROM grab_orders WHERE goods_source_id = ?').get(offer) as { id: number }
    await market.adminMove({ kind: 'grab', id: record.id, status: 3 })
    expect((await tasksOf(session))[0].from).toBe('上海市嘉定区')
  })

  it('should take the quoted amount as the freight of an ordered quote', async () => {
    setup()
    const session = await signIn(demo())
    // The demo driver's confirmed quote. Its own amount, not a price of the offer, has to turn up
    // in the freight once it is ordered.
    const quote = platform().db.prepare('SELECT id, quote_price FROM order_quotes WHERE driver_id = ? AND status = 2').get(demo().driverId) as { id: number; quote_price: number }
    await market.adminMove({ kind: 'quote', id: quote.id, status: 3 })
    expect((await tasksOf(session))[0].freight).toContain(String(quote.quote_price))
  })

  it('should go from loading with a photo to delivered, refusing steps out of turn', async () => {
    setup()
    const session = await signIn(demo())
    const confirmed = platform().db.prepare('SELECT id FROM grab_orders WHERE driver_id = ? AND status = 2').get(demo().driverId) as { id: number }
    // Clears the deposit before the record is ordered, so that the task made from it can be loaded
    // without a payment. Clearing it afterwards would change the offer when the task already
    // exists.
    platform().db.prepare('UPDATE goods_sources SET deposit = NULL WHERE id = (SELECT goods_source_id FROM grab_orders WHERE id = ?)').run(confirmed.id)
    await market.adminMove({ kind: 'grab', id: confirmed.id, status: 3 })
    // Looks for a waiting task with nothing to pay; the fallback is the first task of the full
    // list, where a newly made one stands.
    const { id } = (await tasksOf(session, 'toLoad')).find((t) => !t.canPay) ?? (await tasksOf(session))[0]

    // The task is still waiting to be loaded (state 1), so delivery is refused. The steps run 1 to
    // 2 by loading, 2 to 3 by delivery and 3 to completed by the shipper side's receipt, each one
    // refused when repeated or taken early.
    expect(await driverApi('task/deliver', { session, id })).toEqual({ code: 409, message: '任务不在运输中，不能确认送达' })
    const loaded = (await driverApi('task/load', { session, id, proof: JPEG })) as unknown as { task: Task & { proof: { image: string } } }
    expect(loaded.task).toMatchObject({ state: 2, stateText: '运输中', canDeliver: true, proof: { image: JPEG } })
    expect((await driverApi('task/load', { session, id, proof: JPEG })).code).toBe(409)
    expect(((await driverApi('task/deliver', { session, id })) as unknown as { task: Task }).task).toMatchObject({ state: 3, stateText: '已送达', canDeliver: false })
    // The shipper side confirms receipt on the admin path.
    const settle = () => platform().handle(adminRequest(platform(), 'POST', 'tasks', { taskId: id }))
    expect((await settle()).status).toBe(200)
    expect((await settle()).status).toBe(409)
    expect(((await driverApi('task', { session, id })) as unknown as { task: Task }).task.stateText).toBe('已完成')
  })

  // The cases cover a missing value, a link instead of picture data, a JPEG label whose bytes are
  // something else, a type that is not accepted, and valid data with text after it. The third
  // shows that the bytes are checked and not just the label; the last shows that the whole string
  // has to match.
  it.each([
    { name: 'no photo', proof: undefined },
    { name: 'an address of elsewhere', proof: 'https://example.com/a.jpg' },
    { name: 'a JPEG label on other bytes', proof: 'data:image/jpeg;base64,' + Buffer.from('<svg onload=alert(1)>').toString('base64') },
    { name: 'an SVG picture', proof: 'data:image/svg+xml;base64,' + Buffer.from('<svg/>').toString('base64') },
    { name: 'markup after the picture', proof: JPEG + '"><script>' },
  ])('should refuse a loading proof with $name', async ({ proof }) => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    // Without a deposit due, the request gets as far as the photo check. Otherwise the answer
    // would be the one asking for payment first, and the test would say nothing about the photo.
    platform().db.prepare('UPDATE transport_tasks SET deposit = 0 WHERE id = ?').run(task.id)
    expect(await driverApi('task/load', { session, id: task.id, proof })).toEqual({ code: 400, message: '装货凭证照片无效，请重新拍摄' })
  })
})

describe('deposit payment', () => {
  // Plays the payment provider's report. It sends no session, so the signed order it carries is
  // what identifies the payment.
  const notify = (fields: Record<string, unknown>) => post('/wl/h5/pay/notify', fields)

  it('should make a WeChat order, record the provider saying it was paid once, and open loading', async () => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    expect(task).toMatchObject({ canPay: true, canLoad: false })
    // The photo is a valid one, so the unpaid deposit alone is the reason for the refusal.
    expect((await driverApi('task/load', { session, id: task.id, proof: JPEG })).message).toBe('请先支付保证金再装货')

    const made = (await driverApi('payment/create', { session, id: task.id, provider: 'wxpay' })) as unknown as Reply & { order: { orderNo: string; amount: string }; args: Record<string, string> }
    // Comparing the key array fixes both the names and their order, spelled exactly as they are
    // handed to the app.
    expect(Object.keys(made.args)).toEqual(['appId', 'noncestr', 'packageValue', 'parentId', 'preparId', 'timestamp', 'sign'])
    expect(made.order).toMatchObject({ status: 0, statusText: '待支付', amount: '500.00' })
    // The provider's sheet names the order it is handed, and nothing for an order the platform did not sign.
    expect(await post('/wl/h5/pay/describe', { provider: 'wxpay', order: made.args })).toEqual({ code: 0, order: { amount: '500.00', payee: '澄岭物流', subject: `运输任务${task.taskNo}定金`, orderNo: made.order.orderNo } })
    // One argument is changed while `sign` stays as it was, so the two no longer agree. The answer
    // is the same as for an order that does not exist, and it gives away nothing about the real
    // one.
    expect(await post('/wl/h5/pay/describe', { provider: 'wxpay', order: { ...made.args, timestamp: '1' } })).toEqual({ code: 404, message: '支付订单不存在' })

    // Sent before the true report, so an altered order is refused while the real one is still
    // waiting; the next line then shows that the real one can still be paid.
    expect(await notify({ provider: 'wxpay', order: { ...made.args, preparId: 'a'.repeat(32) }, outcome: 'success' })).toEqual({ code: 404, message: '支付订单不存在' })
    expect((await notify({ provider: 'wxpay', order: made.args, outcome: 'success' })).order).toMatchObject({ status: 1, statusText: '支付成功' })
    // A second report cannot turn a paid order around.
    expect((await notify({ provider: 'wxpay', order: made.args, outcome: 'fail' })).order).toMatchObject({ status: 1 })

    const queried = (await driverApi('payment/query', { session, orderNo: made.order.orderNo })) as unknown as { task: Task }
    expect(queried.task).toMatchObject({ canPay: false, canLoad: true, deposit: { paid: true } })
    // Once the deposit is paid no further order can be made, not even with the other provider.
    expect(await driverApi('payment/create', { session, id: task.id, provider: 'alipay' })).toEqual({ code: 409, message: '保证金已支付，无需重复支付' })
    // Another driver's order answers 404 as if it did not exist, unlike another driver's task,
    // which answers 403.
    expect(await driverApi('payment/query', { session: await signIn(market.newDriver('13900002222')), orderNo: made.order.orderNo })).toEqual({ code: 404, message: '支付订单不存在' })
  })

  it('should record a cancelled Alipay payment and leave the deposit due', async () => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    const made = (await driverApi('payment/create', { session, id: task.id, provider: 'alipay' })) as unknown as Reply & { order: { orderNo: string }; reqUrl: string }
    expect(made.reqUrl).toMatch(/method=alipay\.trade\.app\.pay/)
    // Lowers the amount inside the URL-encoded order, turning the leading 500 into 0 while the
    // signature stays. If the text to replace were not found, the untouched order would be
    // reported as paid and this expectation would fail, so the test notices a change of format.
    expect(await notify({ provider: 'alipay', order: made.reqUrl.replace('total_amount%22%3A%22500', 'total_amount%22%3A%220'), outcome: 'success' })).toMatchObject({ code: 404 })
    expect((await notify({ provider: 'alipay', order: made.reqUrl, outcome: 'cancel' })).order).toMatchObject({ status: 3, statusText: '已取消支付' })
    // A cancelled order no longer counts as the task's payment, so `payment` is null and the
    // driver may start again.
    expect(((await driverApi('task', { session, id: task.id })) as unknown as { task: Task }).task).toMatchObject({ canPay: true, payment: null })
    // An outcome outside the known words is refused with 400, although the order itself is
    // genuine.
    expect(await notify({ provider: 'alipay', order: made.reqUrl, outcome: 'maybe' })).toEqual({ code: 400, message: '支付结果无效' })
  })

  it('should let the operator end a waiting order by hand on the admin path', async () => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    const made = (await driverApi('payment/create', { session, id: task.id, provider: 'wxpay' })) as unknown as { order: { orderNo: string } }
    // Posts the fields as a form, as the admin page does, so success answers with a 303 redirect
    // rather than a 200.
    const admin = (fields: Record<string, string>) => platform().handle(adminRequest(platform(), 'POST', 'payments', fields, { form: true }))
    // The word `paid` is not an outcome the path knows. The refusal must leave the order waiting,
    // since the next line ends the same order with `success`.
    expect((await admin({ orderNo: made.order.orderNo, outcome: 'paid' })).status).toBe(400)
    expect((await admin({ orderNo: made.order.orderNo, outcome: 'success' })).status).toBe(303)
    expect(((await driverApi('task', { session, id: task.id })) as unknown as { task: Task }).task).toMatchObject({ canLoad: true, deposit: { paid: true } })
  })

  // Both orders are genuine and both get reported as paid, which happens when a driver pays in one
  // app after opening the other. The three cases show that the result depends on which report
  // comes first and not on the provider.
  it.each([
    { name: 'WeChat first', first: 'wxpay', second: 'alipay', together: false },
    { name: 'Alipay first', first: 'alipay', second: 'wxpay', together: false },
    { name: 'both at once', first: 'wxpay', second: 'alipay', together: true },
  ] as const)('should charge one deposit when both orders of a task are reported paid, $name', async ({ first, second, together }) => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    // A WeChat order is handed out as `args` and an Alipay one as `reqUrl`, so each is optional
    // and `report` below sends whichever is there.
    type Made = { order: { orderNo: string }; args?: Record<string, string>; reqUrl?: string }
    const make = async (provider: string) => (await driverApi('payment/create', { session, id: task.id, provider })) as unknown as Made
    const wx = await make('wxpay')
    // The same provider again answers the live order; the other provider closes it and makes its own.
    expect((await make('wxpay')).order.orderNo).toBe(wx.order.orderNo)
    const ali = await make('alipay')
    // Making the Alipay order closes the WeChat one. A later report that the closed order was paid
    // still counts, though: in the first case it becomes the paid one (1) and the live Alipay
    // order becomes the duplicate (5).
    expect(ali.order.orderNo).not.toBe(wx.order.orderNo)
    const orders = { wxpay: wx, alipay: ali }
    const report = (provider: 'wxpay' | 'alipay') => notify({ provider, order: orders[provider].args ?? orders[provider].reqUrl, outcome: 'success' })
    // `Promise.all` keeps the replies in the order of its input, so the expectation of [1, 5]
    // reads the same for reports sent together and one after the other.
    const replies = together ? await Promise.all([report(first), report(second)]) : [await report(first), await report(second)]
    expect(replies.map((r) => (r.order as { status: number }).status)).toEqual([1, 5])
    // Exactly two rows, one for each provider, also proves that asking WeChat a second time made
    // no extra order.
    const rows = platform().db.prepare('SELECT status FROM payment_orders WHERE task_id = ? ORDER BY status').all(task.id) as { status: number }[]
    expect(rows.map((r) => r.status)).toEqual([1, 5])
    // 交易记录 lists the one deposit paid, with its task, in this month.
    expect(platform().db.prepare("SELECT kind, amount_fen, task_no FROM account_payments WHERE task_id = ?").all(task.id)).toEqual([{ kind: 'deposit', amount_fen: 50000, task_no: task.taskNo }])
    // The page hears of the second one as money to be returned, and the task stays paid once.
    const queried = (await driverApi('payment/query', { session, orderNo: orders[second].order.orderNo })) as unknown as { order: { status: number; statusText: string }; task: Task }
    expect(queried.order).toMatchObject({ status: 5, statusText: '重复支付，将原路退还' })
    expect(queried.task).toMatchObject({ canPay: false, canLoad: true })
  })

  // Builds the payments module three times over the same database to imitate restarts. The secret
  // is the last argument, 32 bytes filled with 7 or 8, and only the instances sharing the first
  // one's secret can recognise its signature.
  it('should settle after a restart an order handed out before it, keyed by the data folder\'s secret', async () => {
    const { createPayments } = await import('./payments.ts')
    setup()
    const db = platform().db
    const task = await taskWaitingToLoad(await signIn(demo()))
    const merchant = { appId: 'wx1', partnerId: 'p1' }
    const before = createPayments(db, () => Date.now(), merchant, Buffer.alloc(32, 7))
    const row = before.create({ taskId: task.id, driverId: demo().driverId, purpose: 'deposit', provider: 'wxpay', amountFen: 50000 })
    const { args } = before.orderInfo(row, 'x') as unknown as { args: Record<string, string> }
    // Collects the order number each time the callback for a newly paid order runs, which shows
    // how often the money would be booked.
    const paid: string[] = []
    // A different secret cannot confirm the signature, so the report answers undefined and leaves
    // the callback alone, even though the order's row is in the database.
    expect(createPayments(db, () => Date.now(), merchant, Buffer.alloc(32, 8)).report('wxpay', args, 'success', (r) => void paid.push(r.order_no))).toBeUndefined()
    const after = createPayments(db, () => Date.now(), merchant, Buffer.alloc(32, 7))
    expect(after.report('wxpay', args, 'success', (r) => void paid.push(r.order_no))).toMatchObject({ status: 1 })
    // The repeated report answers with the paid order again but does not call back, so `paid`
    // holds the number once. Providers may repeat a notice, and a second booking would credit the
    // deposit twice.
    expect(after.report('wxpay', args, 'success', (r) => void paid.push(r.order_no))).toMatchObject({ status: 1 })
    expect(paid).toEqual([row.order_no])
  })

  it('should refuse an unknown provider', async () => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    expect(await driverApi('payment/create', { session, id: task.id, provider: 'cash' })).toEqual({ code: 400, message: '请选择微信支付或支付宝' })
  })
})

describe('transport contract', () => {
  // The Chinese PDF needs a font from the machine: the WenQuanYi file at this path or one named by
  // the environment variable. Where neither is present the PDF test is skipped instead of failing.
  const fontInstalled = fs.existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc') || !!process.env.CL_CONTRACT_FONT

  it.skipIf(!fontInstalled)('should serve a valid PDF of the contract in Chinese through a signed short-lived address', async () => {
    const { clock } = setup()
    const session = await signIn(demo())
    const task = (await tasksOf(session))[0]
    const { url } = (await driverApi('task/contract', { session, id: task.id })) as unknown as { url: string }
    // The address comes back absolute, while `handle` takes a path with its query, so the origin
    // is cut off.
    const path = new URL(url).pathname + new URL(url).search
    const response = await platform().handle({ method: 'GET', url: path, headers: {}, body: '' })
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toBe('application/pdf')
    const bytes = response.bodyBytes!
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-')
    const doc = await PDFDocument.load(bytes)
    expect(doc.getTitle()).toBe(`道路货物运输合同 ${task.taskNo}`)
    // The embedded font maps its glyphs back to the contract's characters (运 U+8FD0, 输 U+8F93).
    const streams = Buffer.from(bytes).toString('latin1').split('stream\r\n').concat(Buffer.from(bytes).toString('latin1').split('stream\n'))
    const unicodeMaps = streams
      .map((chunk) => {
        // Pieces that are not deflated data make `inflateSync` throw, among them the wrong half of
        // the two splits. They become empty text and drop out at the filter, leaving only the
        // character maps.
        try {
          return zlib.inflateSync(Buffer.from(chunk.split('endstream')[0], 'latin1')).toString('latin1')
        } catch {
          return ''
        }
      })
      .filter((text) => text.includes('beginbfchar') || text.includes('beginbfrange'))
    expect(unicodeMaps.join('\n')).toMatch(/<8FD0>/i)
    expect(unicodeMaps.join('\n')).toMatch(/<8F93>/i)

    // Swaps the signature's first hex digit for one that surely differs: 0 becomes 1, anything
    // else becomes 0. This is tried before the clock moves, so the 403 comes from the signature
    // and not from age.
    const tampered = path.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    expect((await platform().handle({ method: 'GET', url: tampered, headers: {}, body: '' })).status).toBe(403)
    // One millisecond past ten minutes on the market's clock. The untouched address, served a
    // moment ago, must now be refused.
    clock.advance(10 * 60_000 + 1)
    expect((await platform().handle({ method: 'GET', url: path, headers: {}, body: '' })).status).toBe(403)
  })
})

describe('web source hall', () => {
  it('should list open offers still to be loaded, newest first, and none taken', async () => {
    setup()
    const { offers } = (await driverApi('offers', { session: await signIn(demo()) })) as unknown as { offers: { goodsNo: string }[] }
    expect(offers).toHaveLength(20)
    // Looks each offer up again by its number, keeping the order of the reply, so status and
    // publishing time come from the stored rows and not from what the page is told.
    const rows = offers.map((o) => platform().db.prepare('SELECT status, depart_at, published_at FROM goods_sources WHERE goods_no = ?').get(o.goodsNo) as { status: number; depart_at: number; published_at: number })
    expect(rows.every((r) => r.status === 0)).toBe(true)
    // The times are copied before sorting because `sort` reorders in place; sorting the same array
    // would compare it with itself and pass whatever the order was.
    expect(rows.map((r) => r.published_at)).toEqual([...rows.map((r) => r.published_at)].sort((a, b) => b - a))
  })
})

describe('vehicles and practice certificate', () => {
  it('should add a vehicle that waits for review, once', async () => {
    setup()
    const session = await signIn(demo())
    const added = (await driverApi('vehicles/add', { session, plateNo: '浙A9F2K8', plateColor: 2, vehicleType: '厢式', vehicleLength: '4.2米' })) as unknown as { vehicles: Record<string, unknown>[] }
    expect(added.vehicles).toContainEqual(expect.objectContaining({ plateNo: '浙A9F2K8', plateColorText: '蓝牌', authText: '审核中' }))
    // The same plate in lower case counts as the same vehicle, so plates must be brought to one
    // form before they are compared.
    expect(await driverApi('vehicles/add', { session, plateNo: '浙a9f2k8', plateColor: 2, vehicleType: '厢式', vehicleLength: '4.2米' })).toEqual({ code: 409, message: '该车辆已添加，请勿重复添加' })
  })

  // Each row spoils a single field and keeps the others acceptable, so the message shows which
  // check refused it.
  it.each([
    { fields: { plateNo: 'ABC123', plateColor: 1, vehicleType: '厢式', vehicleLength: '4.2米' }, message: '请输入正确的车牌号' },
    { fields: { plateNo: '苏A12345', plateColor: 7, vehicleType: '厢式', vehicleLength: '4.2米' }, message: '请选择车牌颜色' },
    { fields: { plateNo: '苏A12345', plateColor: 1, vehicleType: '火箭', vehicleLength: '4.2米' }, message: '请选择车型' },
    { fields: { plateNo: '苏A12345', plateColor: 1, vehicleType: '厢式', vehicleLength: '99米' }, message: '请选择车长' },
  ])('should refuse a vehicle: $message', async ({ fields, message }) => {
    setup()
    expect(await driverApi('vehicles/add', { session: await signIn(demo()), ...fields })).toEqual({ code: 400, message })
  })

  it('should keep a practice certificate masked and refuse an expired one', async () => {
    setup()
    const session = await signIn(demo())
    expect((await driverApi('practice', { session })).qualification).toBeNull()
    // The date is well formed but already past on the platform's clock, and expiry shares one
    // message with a malformed date.
    expect(await driverApi('practice/submit', { session, certNo: '320102198503124512', validUntil: '2025-01-01' })).toEqual({ code: 400, message: '从业资格证有效期不正确或已过期' })
    const saved = (await driverApi('practice/submit', { session, certNo: '320102198503124512', validUntil: '2030-12-31' })) as unknown as { qualification: Record<string, unknown> }
    // Keeps the first four and last four of the 18 characters and puts ten stars between, so the
    // length still shows. `toEqual` also rules out any extra field that might carry the full
    // number.
    expect(saved.qualification).toEqual({ certNo: '3201**********4512', validUntil: '2030-12-31', expired: false })
  })
})

describe('account cancellation', () => {
  const ucApi = (name: string, fields: Record<string, unknown>) => post(`/uc/api/${name}`, fields)
  // The user centre keeps sessions of its own, opened with a `page` ticket and the merchant code,
  // so a driver web app session does not serve here and the test needs both kinds.
  async function ucSession(user: User): Promise<string> {
    const reply = await ucApi('session', { mcc: platform().settings.userCenterMerchantCode, ticket: platform().tickets.issue('page', user.userId) })
    return reply.session as string
  }

  it('should close the account with the SMS code sent to its phone: logins, sessions and tickets end', async () => {
    setup()
    const driver = market.newDriver('13900003333')
    // Opens one login of every kind before the account is closed, because the second half of the
    // test checks that each of them has ended.
    const login = platform().issueAppLogin(driver.userId)
    const driverToken = platform().issueDriverToken(driver.driverId)
    const session = await ucSession(driver)
    const webSession = await signIn(driver)

    expect(await ucApi('cancel', { session, smsCode: '123456' })).toEqual({ code: 400, message: '请先获取短信验证码' })
    expect(await ucApi('cancel/sms', { session, phone: '13900003333' })).toMatchObject({ code: 0, phone: '*******3333' })
    const code = platform().sms.pending(1, '13900003333')[0]
    expect(code.purpose).toBe('cancel')
    // Chooses a code sure to be wrong: 000000, or 111111 if the real one happens to be 000000. The
    // true code still works on the next line, so one wrong try does not use it up.
    expect(await ucApi('cancel', { session, smsCode: code.code === '000000' ? '111111' : '000000' })).toEqual({ code: 400, message: '验证码错误，请重新输入' })
    expect(await ucApi('cancel', { session, smsCode: code.code })).toEqual({ code: 0, cancelled: true })

    expect(platform().users.byUserId(driver.userId)!.blocked).toBe(true)
    expect(platform().tokens.appTokenState(login.tokenId).state).not.toBe('live')
    expect(platform().tokens.driverTokenOwner(driverToken)).toBeUndefined()
    expect((await driverApi('tasks', { session: webSession })).code).toBe(401)
    // This ticket is issued after the closing and is itself new, so the refusal comes from the
    // account's state. It answers 403 with its own message, not the 401 of a spent ticket.
    expect(await driverApi('session', { ticket: platform().tickets.issue('app-temp', driver.userId) })).toEqual({ code: 403, message: '该账号已注销' })
  })

  it('should refuse to close an account with unfinished tasks, or one the page names but is not signed in', async () => {
    setup()
    const session = await ucSession(demo())
    // Refused when the code is asked for, before any message is sent, so the driver does not
    // receive a code that could not be used.
    expect(await ucApi('cancel/sms', { session })).toEqual({ code: 409, message: '您有未完成的运输任务，暂不能注销账号' })
    const other = await ucSession(market.newDriver('13900004444'))
    // The phone must belong to the signed-in account; a page naming someone else's number cannot
    // send a code there.
    expect(await ucApi('cancel/sms', { session: other, phone: '13800138000' })).toEqual({ code: 403, message: '手机号与当前登录账号不一致' })
    // The named number belongs to the demo driver, so an empty list confirms that neither of the
    // two refused requests sent a message.
    expect(platform().sms.pending(5, '13800138000')).toEqual([])
  })
})

describe('hosted page shells', () => {
  it.each([
    { site: 'driver web app', url: '/wl/h5/index.html?mobileNo=13800138000&ticket=abc#/pages/tabbar/task/index?hideFooter=1', script: '/wl/h5/assets/driver/main.js' },
    { site: 'user centre', url: '/uc/?mcc=20000000000000000726&ticket=abc#/bindingphone?id=13800138000', script: '/uc/assets/userCentre/main.js' },
  ])('should serve the $site with served scripts only, under a policy without inline script or eval', async ({ url, script }) => {
    setup()
    const page = await platform().handle({ method: 'GET', url, headers: {}, body: '' })
    expect(page.status).toBe(200)
    const policy = page.headers['content-security-policy']
    // Scripts may come from the page's own origin or the platform's local address. The next check
    // rules out inline scripts, `eval` and nonces anywhere in the policy, not only in its script
    // part.
    expect(policy).toMatch(/script-src 'self' http:\/\/127\.0\.0\.1:7300[^;]*;/)
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|nonce-/)
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/127\.0\.0\.1:7300/)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    // Every script names a file; no element carries an event handler.
    expect(page.body.match(/<script[^>]*>/g)!.every((tag) => /src="\/[^"]+"/.test(tag))).toBe(true)
    expect(page.body).not.toMatch(/<script[^>]*>[^<]+<\/script>|\son[a-z]+=/i)
    expect(page.body).toContain(`<script type="module" src="${script}">`)
    // The entry module and every module it imports, followed through the imports, are served as scripts.
    const seen = new Set<string>()
    const follow = async (asset: string): Promise<void> => {
      if (seen.has(asset)) return
      seen.add(asset)
      const file = await platform().handle({ method: 'GET', url: asset, headers: {}, body: '' })
      expect(file.status, asset).toBe(200)
      expect(file.headers['content-type']).toMatch(/^text\/javascript/)
      expect(file.body, asset).not.toMatch(/\beval\(|new Function\(/)
      // Finds static imports that begin a line and use single quotes. The specifier is resolved
      // against the importing file's own URL, as a browser would do it; the host `x` is only there
      // because `URL` needs a base.
      for (const [, spec] of file.body.matchAll(/^import [^'"]*'([^']+)'/gm)) await follow(new URL(spec, `http://x${asset}`).pathname)
    }
    await follow(script)
    // Guards the walk itself: if the pattern stopped matching imports, only the entry module would
    // be visited and the checks above would pass on almost nothing.
    expect(seen.size).toBeGreaterThan(3)
    await follow(script.replace(/assets\/.+$/, 'static/common/webview-bridge.js'))
    // An encoded climb out of the folder, the same climb to a server source, and a module under
    // its TypeScript name must all answer 404, so only the scripts meant for the page can be
    // fetched.
    for (const outside of ['..%2F..%2Fpackage.json', '..%2Fpages.ts', 'driverApp.ts'])
      expect((await platform().handle({ method: 'GET', url: script.replace(/[^/]+$/, outside), headers: {}, body: '' })).status, outside).toBe(404)
  })

  // Only known values become classes. Light is the plain look and adds none, an unknown size is
  // ignored, and encoded markup in either parameter leaves the tag untouched, because the value is
  // matched against known words and not copied into the page.
  it.each([
    { query: '?mcc=1&ticket=abc&clTheme=dark', opening: '<html lang="zh-CN" class="cl-dark">' },
    { query: '?mcc=1&ticket=abc', opening: '<html lang="zh-CN">' },
    { query: '?mcc=1&clTheme=light', opening: '<html lang="zh-CN">' },
    { query: '?mcc=1&clTheme=%22%3E%3Cscript%3E&clText=%22%3E', opening: '<html lang="zh-CN">' },
    { query: '?mcc=1&clText=largest', opening: '<html lang="zh-CN" class="cl-text-largest">' },
    { query: '?mcc=1&clTheme=dark&clText=large', opening: '<html lang="zh-CN" class="cl-dark cl-text-large">' },
    { query: '?mcc=1&clText=huge', opening: '<html lang="zh-CN">' },
  ])('should open each site in the look its link asks for from its first paint, and in no other ($query)', async ({ query, opening }) => {
    setup()
    for (const path of ['/wl/h5/index.html', '/uc/']) {
      const page = await platform().handle({ method: 'GET', url: path + query + '#/x', headers: {}, body: '' })
      expect(page.status).toBe(200)
      // Compares everything before `<head>` exactly, so an unexpected attribute or leftover of the
      // query would fail the test too.
      expect(page.body.split('<head>')[0], path).toBe(`<!doctype html>\n${opening}`)
    }
  })
})

describe('evidence pack', () => {
  const fontInstalled = fs.existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc') || !!process.env.CL_CONTRACT_FONT
  /** A 2×2 JPEG made here, a picture that decodes whole as the camera's do. */
  const jpeg = async () => {
    const { encode } = await import('jpeg-js')
    // Sixteen bytes are 2×2 pixels of four channels each, all set to the same value.
    const image = { width: 2, height: 2, data: Buffer.alloc(16, 180) }
    return 'data:image/jpeg;base64,' + Buffer.from(encode(image, 90).data).toString('base64')
  }
  /** A 2×2 PNG made here, so its bytes are known. */
  const png = async () => {
    const { PNG } = await import('pngjs')
    const image = new PNG({ width: 2, height: 2 })
    image.data.fill(200)
    return 'data:image/png;base64,' + PNG.sync.write(image).toString('base64')
  }
  // Sends no session or header: the check is open to whoever holds a code, for instance from the
  // printed QR code.
  const verifyPage = async (code: string) => (await platform().handle({ method: 'GET', url: `/verify?code=${code}`, headers: {}, body: '' })).body

  it.skipIf(!fontInstalled)('should pack every photo of a task into one PDF whose code lists each photo, and fail the pack when a photo is changed', async () => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    platform().db.prepare('UPDATE transport_tasks SET deposit = 0 WHERE id = ?').run(task.id)
    // Asked before any photo exists. A pack with nothing to prove is refused, and the message
    // tells the driver what to do first.
    expect(await driverApi('task/pack', { session, id: task.id })).toEqual({ code: 409, message: '该任务还没有照片凭证，拍摄装货或卸货凭证后再生成证据包' })
    expect((await driverApi('task/load', { session, id: task.id, proof: await jpeg() })).code).toBe(0)
    // A PNG label on bytes that are no picture. The refusal must not move the task on, since the
    // next line delivers the same task with a real one.
    expect(await driverApi('task/deliver', { session, id: task.id, proof: 'data:image/png;base64,AAAA' })).toEqual({ code: 400, message: '卸货凭证照片无效，请重新拍摄' })
    const delivered = (await driverApi('task/deliver', { session, id: task.id, proof: await png() })) as unknown as { task: Task }
    expect(delivered.task).toMatchObject({ stage: 'delivered', photos: 2, canPack: true })

    const pack = (await driverApi('task/pack', { session, id: task.id })) as unknown as Reply & { packCode: string; url: string; verifyUrl: string }
    // `EP` and ten characters from an alphabet without I, O, 0 and 1, which are easily confused
    // when the code is typed in from paper.
    expect(pack).toMatchObject({ code: 0, packCode: expect.stringMatching(/^EP[A-HJ-NP-Z2-9]{10}$/) })
    expect(pack.verifyUrl).toMatch(new RegExp(`/verify\\?code=${pack.packCode}$`))
    const response = await platform().handle({ method: 'GET', url: new URL(pack.url).pathname + new URL(pack.url).search, headers: {}, body: '' })
    expect(response.headers['content-type']).toBe('application/pdf')
    const doc = await PDFDocument.load(response.bodyBytes!)
    // The order's page, then one page per photo.
    expect(doc.getPageCount()).toBe(3)
    expect([doc.getTitle(), doc.getSubject()]).toEqual([`运输证据包 ${task.taskNo}`, `证据包编码 ${pack.packCode}`])
    // Another driver's session cannot pack this task; a changed link opens nothing.
    expect((await driverApi('task/pack', { session: await signIn(market.newDriver('13900003333')), id: task.id })).code).toBe(403)
    // The signature's first character changed (to another one, whatever it was).
    const changed = new URL(pack.url).search.replace(/sig=(.)/, (_, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    expect((await platform().handle({ method: 'GET', url: new URL(pack.url).pathname + changed, headers: {}, body: '' })).status).toBe(403)

    const checked = await verifyPage(pack.packCode)
    expect(checked).toContain('data-verified="yes"')
    // Counts the photos marked as verified, one for loading and one for delivery; the pack's own
    // mark is a different element and is not counted.
    expect(checked.match(/data-test="pack-photo" data-verified="yes"/g)).toHaveLength(2)
    // Each photo's own check code is known to "照片验真" as well.
    const [first] = platform().db.prepare('SELECT f.name, f.check_code FROM task_photos t JOIN photo_files f ON f.name = t.file_name WHERE t.task_id = ? ORDER BY t.id').all(task.id) as { name: string; check_code: string }[]
    expect(await verifyPage(first.check_code)).toContain('data-verified="yes"')

    // One stored photo changed after packing: the pack fails on that photo only.
    platform().db.prepare('UPDATE photo_files SET bytes = ? WHERE name = ?').run(Buffer.from('changed'), first.name)
    const failed = await verifyPage(pack.packCode)
    expect(failed).toContain('证据包验真未通过')
    // The loading photo comes first and fails while the delivery photo still passes, so the page
    // shows which picture was changed even though the pack as a whole fails.
    expect(failed.match(/data-test="pack-photo" data-verified="(yes|no)"/g)).toEqual(['data-test="pack-photo" data-verified="no"', 'data-test="pack-photo" data-verified="yes"'])
    // Right in form but never given out, so it gets the message for an invalid code and not the
    // one for a failed check.
    expect(await verifyPage('EPAAAAAAAAAA')).toContain('证据包编码无效')
  })
})

describe('wallet, coupons and vehicle positions', () => {
  it("should show the wallet's balance and this month's movements, a deposit paid among them, each opening its trade", async () => {
    setup()
    const session = await signIn(demo())
    const task = await taskWaitingToLoad(session)
    const made = (await driverApi('payment/create', { session, id: task.id, provider: 'wxpay' })) as unknown as { args: Record<string, string> }
    // Only a paid deposit becomes a movement, so the provider's report has to come before the
    // wallet is read.
    await post('/wl/h5/pay/notify', { provider: 'wxpay', order: made.args, outcome: 'success' })
    const wallet = (await driverApi('wallet', { session })) as unknown as { usable: string; frozen: string; summary: { itemName: string }[]; flows: { tradeStageName: string; taskNo: string; link: { linkType: number; linkUrl: string } }[] }
    expect(wallet.usable).toMatch(/^\d+\.\d\d$/)
    const deposit = wallet.flows.find((f) => f.taskNo === task.taskNo)!
    expect(deposit).toMatchObject({ tradeStageName: '支付定金', amount: '500.00', link: { linkType: 3 } })
    // The link carries the trade as URL-encoded JSON after `info=`, so the page it opens can show
    // the details straight from the address. Decoding it here checks that the content survives the
    // encoding.
    expect(JSON.parse(decodeURIComponent(deposit.link.linkUrl.split('info=')[1]))).toMatchObject({ taskNo: task.taskNo, amount: '500.00' })
    expect(wallet.summary.map((s) => s.itemName)).toContain('定金支出')
  })

  // The two known kinds answer an empty list with code 0 when the driver has none; a kind outside
  // them is an error, so a mistyped name is not taken for an empty list.
  it.each([
    { kind: 'card', reply: { code: 0, coupons: [] } },
    { kind: 'redPacket', reply: { code: 0, coupons: [] } },
    { kind: 'cash', reply: { code: 400, message: '卡券类别无效' } },
  ])('should answer the $kind list', async ({ kind, reply }) => {
    setup()
    expect(await driverApi('coupons', { session: await signIn(demo()), kind })).toEqual(reply)
  })

  it("should keep the last position a task under way reports for its vehicle, and refuse one for a task that is over or another driver's", async () => {
    setup()
    const session = await signIn(demo())
    const tasks = await tasksOf(session)
    const moving = tasks.find((t) => t.state === 2)!
    const done = tasks.find((t) => t.state === 4)!
    // The defaults describe a correct report by the task's own driver, so each call below changes
    // just the part it tests.
    const report = (id: number, s = session, point = { latitude: 31.2, longitude: 121.5 }) => driverApi('task/position', { session: s, id, ...point, address: '上海市嘉定区' })
    expect(await report(moving.id)).toEqual({ code: 0 })
    // Zero for both values lies within the range of real coordinates, but it is refused as a
    // position.
    expect(await report(moving.id, session, { latitude: 0, longitude: 0 })).toEqual({ code: 400, message: '位置无效' })
    // The session and the point are good here; the task being completed (state 4) is what makes
    // the report unwanted.
    expect(await report(done.id)).toEqual({ code: 409, message: '任务不在进行中，无需上报位置' })
    expect((await report(moving.id, await signIn(market.newDriver('13900006666')))).code).toBe(403)
    const { vehicles } = (await driverApi('vehicles/positions', { session })) as unknown as { vehicles: { plateNo: string; address: string; taskNo: string; time: string }[] }
    // Looked up by plate, since the driver may have several vehicles. The position carries the
    // number of the task that reported it, and its time is written out in Beijing time.
    expect(vehicles.find((v) => v.plateNo === moving.plateNo)).toMatchObject({ address: '上海市嘉定区', taskNo: moving.taskNo, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d（北京时间）$/) })
  })
})
