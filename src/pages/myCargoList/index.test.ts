/*
 * Checks the labels of a driver's grab and quote records, then drives the records page inside a
 * fake host. The label tests call the helpers directly with small records. The page tests go
 * through openRecords, which installs the page with one scripted service per tab; each request's
 * page number is handed to the service, and its answer is wrapped as a reply. Tests make a service
 * wait, fail or recover by changing variables it reads on each call. They then compare the page's
 * state with the list of page numbers requested, which reveals skipped, repeated or needless
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { transportFailure, type FakeHostOptions, type FakeReply, type SentRequest } from '../../host/fake/index.ts'
import { createPageRoutes, TAB_BAR } from '../../pages.ts'
import { cargoRecord } from '../../test/goodsSource.ts'
import { DRIVER, marketApp, qvReply, type MarketRoute } from '../../test/marketApp.ts'
import type { EndpointKey } from '../../utils/apiServerUrl.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'
import type { MyCargoListPage } from './index.ts'
import { GRAB_TAB, QUOTE_TAB, recordFreightText, recordHasOrder, recordQuoteText, recordStatusText, type RecordTab } from './utils.ts'

describe('record texts', () => {
  // A code may arrive as a number or as text, and one outside 1 to 4, or none, gives an empty
  // label. Code 2 is where the two tabs differ in wording.
  it.each([
    { code: 1, grab: '待货主确认', quote: '待货主确认' },
    { code: '2', grab: '抢单成功', quote: '报价成功' },
    { code: 3, grab: '已下单', quote: '已下单' },
    { code: 4, grab: '已取消', quote: '已取消' },
    { code: 5, grab: '', quote: '' },
    { code: undefined, grab: '', quote: '' },
  ])('status $code reads "$grab" on the grab tab and "$quote" on the quote tab', ({ code, grab, quote }) => {
    // The other tab's field is set to 9, so a helper reading the wrong field would return no label
    // for codes 1 to 4.
    expect(recordStatusText(GRAB_TAB, { grabOrderStatus: code, orderQuoteStatus: 9 })).toBe(grab)
    expect(recordStatusText(QUOTE_TAB, { grabOrderStatus: 9, orderQuoteStatus: code })).toBe(quote)
  })

  // A price is shown for types 1 and 2 when there is one, with the unit following cargoPriceType:
  // 1 gives 车 and 2 gives 方. Type 0 stays negotiated even with 500 in the price field. The leading
  // space is part of the expected text.
  it.each([
    // Unlike the supply hall card, a fixed price of 0 is negotiated here.
    { priceType: 1, showCargoPrice: 0, cargoPriceType: 1, text: '价格电议' },
    { priceType: 1, showCargoPrice: 3200, cargoPriceType: 1, text: ' ￥ 3200 / 车' },
    { priceType: '2', showCargoPrice: 45, cargoPriceType: 2, text: ' ￥ 45 / 方' },
    { priceType: 2, showCargoPrice: undefined, cargoPriceType: 2, text: '价格电议' },
    { priceType: 0, showCargoPrice: 500, cargoPriceType: 1, text: '价格电议' },
  ])('freight of a type $priceType record with $showCargoPrice: "$text"', ({ text, ...record }) => {
    expect(recordFreightText(record)).toBe(text)
  })

  // A record without a quote gives an empty string, so the card never shows a unit with no number
  // before it.
  it.each([
    { quotePrice: 2800, unitType: '车', text: '2800元/车' },
    { quotePrice: '12.5', unitType: '吨', text: '12.5元/吨' },
    { quotePrice: undefined, unitType: '车', text: '' },
  ])('my quote $quotePrice: "$text"', ({ text, ...record }) => {
    expect(recordQuoteText(record)).toBe(text)
  })

  // The last row carries a grab status of 3 on the quote tab and still offers no order: each tab
  // judges by its own status, and a task number alone is not enough.
  it.each([
    { tab: GRAB_TAB, record: { grabOrderStatus: 3, taskNo: 'YD2025050300007', taskId: 7 }, order: true },
    { tab: QUOTE_TAB, record: { orderQuoteStatus: '3', taskNo: 'YD2025050300008', taskId: '8' }, order: true },
    // Ordered, but the service named no task: nothing to open.
    { tab: GRAB_TAB, record: { grabOrderStatus: 3 }, order: false },
    { tab: GRAB_TAB, record: { grabOrderStatus: 2, taskNo: 'YD2025050300007', taskId: 7 }, order: false },
    { tab: QUOTE_TAB, record: { grabOrderStatus: 3, orderQuoteStatus: 4, taskNo: 'YD2025050300007', taskId: 7 }, order: false },
  ])('a $tab record $record offers its order: $order', ({ tab, record, order }) => {
    expect(recordHasOrder(tab as RecordTab, record)).toBe(order)
  })
})

// ───────────────────────────── the page ─────────────────────────────

type Answer = FakeReply | { list?: GoodsSource[] | null; totalPage?: number }
/**
 * Answers one list request from its page number. It may answer at once or return a promise, which
 * lets a test hold a reply back for as long as it needs.
 */
type Service = (pageNum: number, sent: SentRequest) => Answer | Promise<Answer>

/**
 * An answer with a statusCode or errMsg is already a complete reply and passes unchanged, which is
 * how tests inject refusals and transport failures. Anything else is treated as list data and
 * wrapped.
 */
const asReply = (answer: Answer): FakeReply => ('statusCode' in answer || 'errMsg' in answer ? answer : qvReply(answer))

/** `total` records of one kind in pages of ten. */
function recordService(kind: 'grab' | 'quote', total: number): Service {
  // With a total of 25 there are 3 pages: page 3 holds min(10, 25 - 20) = 5 records, and page 4
  // would give -5, raised to 0, so an empty list. Ids combine page and index, as in g3-4, so a
  // page loaded twice or out of order can be recognised.
  return (pageNum) => ({
    totalPage: Math.ceil(total / 10),
    list: Array.from({ length: Math.max(0, Math.min(10, total - (pageNum - 1) * 10)) }, (_v, i) =>
      cargoRecord(kind === 'grab' ? { goodsSourceId: `g${pageNum}-${i}`, grabOrderStatus: 1 } : { goodsSourceId: `q${pageNum}-${i}`, orderQuoteStatus: 2, quotePrice: 2800 }),
    ),
  })
}

/**
 * Opens the page as the first screen and waits for its first load. The defaults give the grab tab
 * three pages and the quote tab one. Routes passed by a test are spread last, so they replace the
 * list routes of the same name.
 */
async function openRecords(options: FakeHostOptions & { grabs?: Service; quotes?: Service; routes?: Partial<Record<EndpointKey, MarketRoute>> } = {}) {
  const grabs = options.grabs ?? recordService('grab', 25)
  const quotes = options.quotes ?? recordService('quote', 3)
  const route = (service: Service) => async (sent: SentRequest) => asReply(await service(Number(JSON.parse(sent.body).pageNum), sent))
  const market = marketApp({ ...options, routes: { grabOrderList: route(grabs), orderQuoteList: route(quotes), ...options.routes } })
  const { fake, app } = market
  await fake.pages.install(createPageRoutes(app), TAB_BAR, 'pages/myCargoList/index')
  await flushPromises()
  const page = fake.pages.current()?.model as unknown as MyCargoListPage
  // A function, because the list changes as the test goes on; an array taken here would stay at
  // the first load.
  const ids = () => page.state.list.map((c) => c.record.goodsSourceId)
  // The page numbers in the order they were requested, failed requests included, which makes a
  // retry or a skipped page visible.
  const pagesAsked = (name: 'grabOrderList' | 'orderQuoteList') => market.sent(name).map((s) => JSON.parse(s.body).pageNum)
  return { ...market, page, ids, pagesAsked }
}

// Timers are faked but promises are not, so flushPromises still lets replies arrive while delayed
// work waits for the test to advance the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my cargo records', () => {
  it('shows the grab tab first, with the records labelled by the joined rule and their states', async () => {
    const { page, body } = await openRecords()
    expect(page.state.selectItem).toBe(GRAB_TAB)
    expect(body('grabOrderList')).toEqual({ driverId: DRIVER.userId, pageNum: 1, pageSize: 10 })
    expect(page.state.list).toHaveLength(10)
    expect(page.state.list[0]).toMatchObject({
      statusText: '待货主确认',
      freightText: ' ￥ 3200 / 车',
      quoteText: '',
      loadingTime: '05-06 全天',
      record: { startLabel: '南京 鼓楼 ', endLabel: '上海 浦东新 ', goodInfoLabel: '钢材 30方 25吨', unitType: '车' },
    })
  })

  // Pages of 10, 10 and 5 make 25. The third reach-bottom finds page 3 already the last, so no
  // request for page 4 goes out and pageNum does not move past 3.
  it('pages at the bottom until the last page, then sends nothing', async () => {
    const { fake, page, pagesAsked } = await openRecords()
    fake.pages.dispatch('onReachBottom')
    await flushPromises()
    fake.pages.dispatch('onReachBottom')
    await flushPromises()
    fake.pages.dispatch('onReachBottom')
    await flushPromises()
    expect(pagesAsked('grabOrderList')).toEqual([1, 2, 3])
    expect(page.state.list).toHaveLength(25)
    expect(page.state.pageNum).toBe(3)
  })

  it('switches tabs: empties the list at once, then shows the quote records with the quote states', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const quotes = recordService('quote', 3)
    // The comma expression waits for the held promise and then returns the normal answer, so the
    // quote reply stays open until release is called.
    const { page, ids } = await openRecords({ quotes: async (n, sent) => (await held, quotes(n, sent)) })
    // Not awaited, because it cannot finish before release. The check right after it therefore
    // sees what the switch did synchronously: new tab, empty list, page 1.
    void page.methods.handleSelect(QUOTE_TAB)
    expect([page.state.selectItem, page.state.list.length, page.state.pageNum]).toEqual([QUOTE_TAB, 0, 1])
    release()
    await flushPromises()
    expect(ids()).toEqual(['q1-0', 'q1-1', 'q1-2'])
    expect(page.state.list[0]).toMatchObject({ statusText: '报价成功', quoteText: '2800元/车' })
  })

  it('drops a late answer of the previous tab', async () => {
    // Collects the resolvers of held page 2 replies. Page 1 is answered at once, so opening the
    // page does not hang.
    const waiting: (() => void)[] = []
    const grabs = recordService('grab', 25)
    const { page, ids, pagesAsked } = await openRecords({
      grabs: async (n, sent) => (n === 2 ? (await new Promise<void>((resolve) => waiting.push(resolve)), grabs(n, sent)) : grabs(n, sent)),
    })
    page.hooks.onReachBottom()
    // Lets the request for page 2 go out before the tab changes. The later check for [1, 2]
    // confirms that a late answer really was under way.
    await flushPromises()
    await page.methods.handleSelect(QUOTE_TAB)
    // The old tab's reply is released after the quotes are on screen, the moment when it could be
    // appended to the wrong list.
    waiting.forEach((go) => go())
    await flushPromises()
    expect(pagesAsked('grabOrderList')).toEqual([1, 2])
    expect(ids()).toEqual(['q1-0', 'q1-1', 'q1-2'])
  })

  it('reloads the chosen tab from page 1 on every showing, as after coming back from a detail', async () => {
    const { fake, page, pagesAsked } = await openRecords()
    await page.methods.handleSelect(QUOTE_TAB)
    page.methods.jumpToDetail(page.state.list[1])
    await flushPromises()
    expect(fake.pages.current()?.url).toBe('/pages/cargoDetail/cargoDetail?id=q1-1')
    await fake.pages.navigateBack()
    await flushPromises()
    // One request comes from choosing the tab and one from the page being shown again after the
    // detail. Both ask for page 1, and the list stays at 3 records, so the reload replaces the
    // records instead of adding to them.
    expect(pagesAsked('orderQuoteList')).toEqual([1, 1])
    expect(page.state.selectItem).toBe(QUOTE_TAB)
    expect(page.state.list).toHaveLength(3)
  })

  it.each([
    { name: 'refused', reply: qvReply(null, 500, '查询失败'), toasts: ['查询失败'] },
    { name: 'lost on the network', reply: transportFailure(), toasts: ['网络不可用，请检查网络后重试'] },
  ])('keeps what it had when a later page is $name, offers a retry, and the retry loads the same page', async ({ reply, toasts }) => {
    const grabs = recordService('grab', 25)
    let down = true
    // Fails page 2 alone, and reads the flag on each call, so setting it to false repairs the
    // service for the retry without opening the page again.
    const { fake, page, pagesAsked } = await openRecords({ grabs: (n, sent) => (n === 2 && down ? reply : grabs(n, sent)) })
    page.hooks.onReachBottom()
    await flushPromises()
    expect(page.state.list).toHaveLength(10)
    expect(page.state.bottomTip).toBe('加载失败，点击重试')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)

    down = false
    await page.methods.retry()
    expect(page.state.list).toHaveLength(20)
    // A reach-bottom after the retry goes on to the next page; none was skipped.
    page.hooks.onReachBottom()
    await flushPromises()
    // Page 2 appears twice, for the failure and the retry, followed by 3. Had the failed load
    // advanced the page number, the retry would have asked for 3 and ten records would be missing.
    expect(pagesAsked('grabOrderList')).toEqual([1, 2, 2, 3])
    expect([page.state.list.length, page.state.bottomTip]).toEqual([25, '没有更多啦'])
  })

  it('asks for a failed page again at the next reach-bottom', async () => {
    const grabs = recordService('grab', 25)
    let down = true
    // Here the very first load fails, inside openRecords. The next reach-bottom must repeat page
    // 1, and the tip then reads as loading because 10 of the 25 records are shown and more pages
    // remain.
    const { page, pagesAsked } = await openRecords({ grabs: (n, sent) => (n === 1 && down ? transportFailure() : grabs(n, sent)) })
    expect(page.state.bottomTip).toBe('加载失败，点击重试')
    down = false
    page.hooks.onReachBottom()
    await flushPromises()
    expect(pagesAsked('grabOrderList')).toEqual([1, 1])
    expect([page.state.list.length, page.state.bottomTip]).toEqual([10, '加载中···'])
  })

  it.each<{ tab: RecordTab; tip: string }>([
    { tab: GRAB_TAB, tip: '暂无抢单记录' },
    { tab: QUOTE_TAB, tip: '暂无报价记录' },
  ])('says so when the $tab tab has no record', async ({ tab, tip }) => {
    // Both services are empty, so the tip depends on the chosen tab alone. The grab row selects
    // the tab that is already open.
    const empty: Service = () => ({ totalPage: 0, list: [] })
    const { page } = await openRecords({ grabs: empty, quotes: empty })
    await page.methods.handleSelect(tab)
    expect(page.state.bottomTip).toBe(tip)
  })

  it('phones the loading contact at once, without opening the detail', async () => {
    const { fake, page, sent } = await openRecords()
    page.methods.handlePhone(page.state.list[0])
    await flushPromises()
    expect(fake.phoneCalls).toEqual(['13700003333'])
    // Neither a navigation to another page nor a user lookup may happen, so the call depends on
    // nothing but the number in the record.
    expect(fake.navigations.filter((n) => n.api === 'navigateTo')).toHaveLength(0)
    expect(sent('FIND_USER_INFO_UNIAPP')).toHaveLength(0)
  })

  it('opens an ordered record\'s transport task in the driver web app with a ticket', async () => {
    const ordered: Service = () => ({ totalPage: 1, list: [cargoRecord({ grabOrderStatus: 3, taskNo: 'YD2025050300007', taskId: 7 })] })
    const { fake, page } = await openRecords({ grabs: ordered, routes: { TEMP_TICKET: qvReply({ tempTicket: 'T-1' }) } })
    const [card] = page.state.list
    expect(card.hasOrder).toBe(true)
    await page.methods.openOrder(card)
    // Moves the clock by zero, which runs timers due immediately along with pending promises, so
    // the navigation is recorded before it is read.
    await vi.advanceTimersByTimeAsync(0)
    // The task address is carried encoded inside the web view page's own address, so it is decoded
    // before its route and parameters are compared.
    const opened = decodeURIComponent(fake.navigations.at(-1)?.url ?? '')
    expect(opened).toMatch(/^\/pages\/h5WebView\/h5WebView/)
    expect(opened).toContain('#/pages/task/detail/index?hideFooter=1&taskNo=YD2025050300007&id=7')
  })

  it('with no signal shows each tab\'s records last answered with their age, the detail waits for the network, and the tab starts over when it returns', async () => {
    const grabs = recordService('grab', 25)
    const quotes = recordService('quote', 3)
    let down = false
    const { fake, page, ids, pagesAsked } = await openRecords({
      grabs: (n, sent) => (down ? transportFailure() : grabs(n, sent)),
      quotes: (n, sent) => (down ? transportFailure() : quotes(n, sent)),
    })
    // Visits both tabs while the network works, so each has a last answer to fall back on.
    // Returning to the grab tab loads its page 1 a second time, which counts in the totals below.
    await page.methods.handleSelect(QUOTE_TAB)
    const quoted = ids()
    await page.methods.handleSelect(GRAB_TAB)
    const grabbed = ids()

    // Two switches for two things: down makes the services fail, and setOnline tells the app that
    // the phone has no network.
    down = true
    fake.setOnline(false)
    await page.methods.handleSelect(QUOTE_TAB)
    expect([ids(), page.state.offlineNotice, page.state.bottomTip]).toEqual([quoted, '离线 · 刚刚的数据', '没有更多啦'])
    await page.methods.handleSelect(GRAB_TAB)
    // Showing the stored records does not count as a failed load, so the tab offers them without
    // asking for a retry.
    expect([ids(), page.state.loadFailed]).toEqual([grabbed, false])
    page.hooks.onReachBottom()
    page.methods.jumpToDetail(page.state.list[0])
    await flushPromises()
    expect(fake.navigations.filter((n) => n.api === 'navigateTo')).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toContain('当前无网络，联网后才能操作')
    // Three requests for page 1: the opening, the return while online and the attempt while
    // offline. The reach-bottom before this adds no page 2, since offline paging is not sent.
    expect(pagesAsked('grabOrderList')).toEqual([1, 1, 1])

    // The services must answer again before the network returns, because the return itself starts
    // the reload. That reload is the fourth request for page 1, and its success removes the
    // offline notice.
    down = false
    fake.setOnline(true)
    await flushPromises()
    expect(pagesAsked('grabOrderList')).toEqual([1, 1, 1, 1])
    expect(page.state.offlineNotice).toBe('')
  })
})
