import type { Locator, Page, Response } from '@playwright/test'
import type { GoodsSource } from '../src/components/SourceHallModel/types.ts'
import { DEMO_PHONE, UNCERTIFIED_PHONE, adminPost, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'
import { rowOf } from './windowedList.ts'

/** An offer as the driver service answers it (the fields the journeys read). */
type Offer = GoodsSource & { startProvince?: string; start?: { provinceName?: string }[] }
type RecordItem = Offer & { grabOrderStatus?: number; orderQuoteStatus?: number }

interface ListPage<T> {
  list: T[]
  total: number
  totalPage: number
}

interface AreaNode {
  name: string
  code: string
  children?: AreaNode[]
}

const PATHS = {
  list: '/driver/goodsSource/list',
  detail: '/driver/goodsSource/detail',
  vehicles: '/driver/vehicle/bind/listNew',
  grab: '/driver/grab/order',
  quote: '/driver/order/quote',
  grabRecords: '/driver/grab/order/list',
  quoteRecords: '/driver/order/quote/list',
} as const

const HALL = 'pages/supplyHall/supplyHall'
const DETAIL = 'pages/cargoDetail/cargoDetail'
const MY_CARGO = 'pages/myCargoList/index'

/** One answered call of the driver service: what was sent and the reply's `data`. */
interface Call<T> {
  sent: Record<string, unknown>
  code: number
  data: T
  response: Response
}

const answers = (path: string) => (response: Response) =>
  response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith(path)

async function callFrom<T>(response: Response): Promise<Call<T>> {
  const reply = (await response.json()) as { code: number; data: T }
  return { sent: response.request().postDataJSON() as Record<string, unknown>, code: reply.code, data: reply.data, response }
}

/** Runs `action` and returns the driver-service call to `path` that it caused. */
async function callOf<T>(page: Page, path: string, action: () => Promise<unknown>): Promise<Call<T>> {
  const [response] = await Promise.all([page.waitForResponse(answers(path)), action()])
  return callFrom<T>(response)
}

/** Every answer of the hall's list the page got, in order: the list asks for its next page by itself as its last rows come into view. */
const listAnswers = new WeakMap<Page, Response[]>()
test.beforeEach(({ page }) => {
  const seen: Response[] = []
  listAnswers.set(page, seen)
  page.on('response', (response) => {
    if (answers(PATHS.list)(response)) seen.push(response)
  })
})

const sameCode = (value: unknown, code: number) => value !== undefined && value !== null && Number(value) === code
/** What the hall's card offers: "立即抢单" for fixed prices, "去报价 " for quote offers. */
const grabbableCard = (o: Offer) => sameCode(o.isCanGrabOrder, 1) && sameCode(o.priceType, 1)
const quotableCard = (o: Offer) => sameCode(o.isCanOrderQuote, 1) && sameCode(o.priceType, 2)

const hall = (page: Page) => pageOf(page, HALL)
/** The hall's rows: it draws only the cards near the viewport, each row telling its place and the list's length. */
const rows = (page: Page) => hall(page).getByRole('listitem')

/** Waits until the hall has loaded `count` cards, drawn or not. */
async function expectLoaded(page: Page, count: number): Promise<void> {
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(count))
}

/** The card at `index` of the hall's list, scrolled to until the hall draws it in view. */
async function cardAt(page: Page, index: number): Promise<Locator> {
  return (await rowOf(hall(page), { index })).getByTestId('goods-card')
}
const dialogMessage = (page: Page) => page.locator('.van-dialog:visible .van-dialog__message')
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')

/** Switches to the supply hall and waits for its first page. */
async function openHall(page: Page): Promise<Call<ListPage<Offer>>> {
  const first = await callOf<ListPage<Offer>>(page, PATHS.list, () => page.getByTestId('tab-1').click())
  await expect(shownTitle(page)).toHaveText('货源大厅')
  await expectLoaded(page, first.data.list.length)
  return first
}

/**
 * The page of the hall after `after`'s, with the same filter: the hall is scrolled to its bottom
 * until the list has asked for it (it may have already, while its last rows were being read).
 */
async function loadNextPage(page: Page, after: Call<ListPage<Offer>>): Promise<Call<ListPage<Offer>>> {
  const body = hall(page).getByTestId('page-body')
  const wanted = Number(after.sent.pageNum) + 1
  const seen = listAnswers.get(page)!
  let next: Response | undefined
  await expect(async () => {
    next = seen.slice(seen.indexOf(after.response) + 1).find((r) => Number((r.request().postDataJSON() as { pageNum?: unknown }).pageNum) === wanted)
    if (next) return
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    throw new Error(`page ${wanted} not asked for yet`)
  }).toPass()
  return callFrom<ListPage<Offer>>(next!)
}

/**
 * The first offer of the hall (from its first page on) that `wanted` accepts, with its place in
 * the list; further pages are loaded until one turns up.
 */
async function findOffer(page: Page, first: Call<ListPage<Offer>>, wanted: (o: Offer) => boolean): Promise<{ offer: Offer; index: number }> {
  const shown = [...first.data.list]
  let pages = 1
  let last = first
  while (!shown.some(wanted) && pages < first.data.totalPage && pages < 8) {
    const next = await loadNextPage(page, last)
    last = next
    shown.push(...next.data.list)
    pages += 1
    await expectLoaded(page, shown.length)
  }
  const index = shown.findIndex(wanted)
  expect(index, 'an offer of the kind wanted in the hall').toBeGreaterThanOrEqual(0)
  return { offer: shown[index], index }
}

/** Whether `short` is what a label keeps of `full` (the label rules only drop words). */
function keptFrom(short: string, full: string): boolean {
  let at = 0
  for (const ch of full) if (ch === short[at]) at += 1
  return at === short.length
}

/** Ticks the consent mark of a grab or quote dialog (the platform configures agreements for both). */
async function consent(dialog: Locator): Promise<void> {
  const mark = dialog.getByTestId('consent-mark')
  await mark.click()
  await expect(mark).toHaveAttribute('data-checked', '1')
}

test.describe('cargo marketplace', () => {
  test('the demo driver filters the hall by a start province, opens an offer, grabs it and finds it among his grab records', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    const first = await openHall(page)
    // The newest offer his card lets him grab; its loading province is the filter.
    const target = first.data.list.find(grabbableCard)
    expect(target, 'a grabbable offer on the first page of the hall').toBeDefined()
    const province = String(target!.startProvince)

    // ── filter by one start province ──
    await hall(page).getByTestId('startCity').getByTestId('side-text').click()
    const picker = hall(page).locator('[data-test="city-select"][data-type="startCity"]')
    await expect(picker).toBeVisible()
    await picker.getByTestId('province').filter({ has: page.getByText(province, { exact: true }) }).click()
    await expect(picker.getByTestId('chosen-place')).toHaveText([new RegExp(`^\\s*${province}ｘ\\s*$`)])
    await expect(picker.getByTestId('picker-title')).toHaveText('出发城市 (1/ 3) ')
    const filtered = await callOf<ListPage<Offer>>(page, PATHS.list, () => picker.getByTestId('confirm-select').click())
    await expect(picker).toBeHidden()
    await expect(hall(page).getByTestId('startCity').getByTestId('side-text')).toHaveText(province)

    const areas = (await page.evaluate(() => JSON.parse(localStorage.getItem('AREA_DATA_KEY') ?? '[]'))) as AreaNode[]
    const node = areas.find((p) => p.name === province)!
    expect(filtered.sent.startAddress).toEqual([expect.objectContaining({ provinceCode: node.code })])
    expect(filtered.sent.pageNum).toBe(1)
    expect(filtered.data.total).toBeGreaterThan(0)
    expect(filtered.data.total).toBeLessThan(first.data.total)

    // Every card listed loads in that province: by the service's record and by what the card shows.
    const cityNames = (node.children ?? []).map((c) => c.name)
    const checkCards = async (offers: Offer[]) => {
      await expectLoaded(page, offers.length)
      for (const offer of offers) {
        expect(offer.startProvince).toBe(province)
        expect(offer.start?.[0]?.provinceName).toBe(province)
      }
      const labels: string[] = []
      for (let i = 0; i < offers.length; i++) labels.push((await (await cardAt(page, i)).getByTestId('start-label').textContent()) ?? '')
      for (const label of labels) {
        const city = label.trim().split(' ')[0]
        expect(cityNames.some((name) => keptFrom(city, name)), `"${label}" lies in ${province}`).toBe(true)
      }
    }
    await checkCards(filtered.data.list)
    await hall(page).getByTestId('page-body').evaluate((el) => el.scrollTo(0, 0))
    await page.screenshot({ path: 'e2e/artifacts/market-hall.png' })
    if (filtered.data.totalPage > 1) {
      const second = await loadNextPage(page, filtered)
      expect(second.sent.pageNum).toBe(2)
      expect(second.sent.startAddress).toEqual(filtered.sent.startAddress)
      await checkCards([...filtered.data.list, ...second.data.list])
    }

    // ── open the offer ──
    const at = filtered.data.list.findIndex((o) => o.goodsNo === target!.goodsNo)
    expect(at, 'the offer is listed under its province').toBeGreaterThanOrEqual(0)
    const card = await cardAt(page, at)
    await expect(card.getByTestId('grab')).toHaveText('立即抢单')
    const detailCall = await callOf<Offer>(page, PATHS.detail, () => card.getByTestId('start-label').click())
    expect(String(detailCall.sent.goodsSourceId)).toBe(String(target!.id))
    await expect(shownTitle(page)).toHaveText('货源详情')
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByTestId('start-place')).toHaveText(`${target!.startCity ?? ''}${target!.startDistrict ?? ''}`)
    await expect(detail.getByTestId('end-place')).toHaveText(`${target!.endCity ?? ''}${target!.endDistrict ?? ''}`)
    await expect(detail.getByTestId('price')).toContainText(String(target!.showCargoPrice))
    await expect(detail.getByTestId('shipper-card')).toContainText('货主信息')
    await page.screenshot({ path: 'e2e/artifacts/market-detail.png' })

    // Back in the hall, the header is cleared and page 1 comes anew without a filter.
    const again = await callOf<ListPage<Offer>>(page, PATHS.list, () => page.locator('[data-test="navigation-back"]:visible').click())
    await expect(shownTitle(page)).toHaveText('货源大厅')
    expect(again.sent.startAddress).toEqual([])
    await expect(hall(page).getByTestId('startCity').getByTestId('side-text')).toHaveText('出发城市')
    const { index } = await findOffer(page, again, (o) => o.goodsNo === target!.goodsNo)

    // ── grab it ──
    const offerCard = await cardAt(page, index)
    const startLabel = (await offerCard.getByTestId('start-label').textContent()) ?? ''
    const vehicles = await callOf<ListPage<{ plateNo: string; authStatus: number }>>(page, PATHS.vehicles, () => offerCard.getByTestId('grab').click())
    const dialog = page.getByTestId('grab-confirm')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('抢单确认')
    await expect(dialog).toContainText('请您核对该订单的详情信息～')
    await expect(dialog.getByTestId('start-label')).toHaveText(startLabel)
    await expect(dialog.getByTestId('freight')).toContainText(`${target!.showCargoPrice}元/`)
    await expect(dialog.getByTestId('loading-time')).toHaveText(`${target!.expDepartTime} 前发货`)

    // His certified vehicles, and only those.
    expect(vehicles.sent.authStatus).toBe(1)
    const plates = vehicles.data.list.map((v) => v.plateNo)
    expect(plates).toHaveLength(2)
    expect(vehicles.data.list.every((v) => v.authStatus === 1)).toBe(true)
    await expect(dialog.getByTestId('pick-vehicle')).toHaveText('选择车辆')
    await expect(dialog.getByTestId('agreement').first()).toBeVisible()
    await expect(dialog.getByTestId('consent-mark')).toHaveAttribute('data-checked', '0')

    // Without consent nothing is sent.
    await dialog.getByTestId('confirm').click()
    await expect(page.locator('.van-toast__text')).toHaveText('请同意相关协议')
    await expect(dialog).toBeVisible()

    await dialog.getByTestId('pick-vehicle').click()
    const wheel = page.locator('.van-picker:visible')
    await expect(wheel.locator('.van-picker-column__item')).toHaveText(plates)
    await wheel.locator('.van-picker-column__item').nth(1).click()
    await wheel.locator('.van-picker__confirm').click()
    await expect(dialog.getByTestId('pick-vehicle')).toHaveText(plates[1])
    await consent(dialog)
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: 'e2e/artifacts/market-grab-confirm.png', animations: 'disabled' })

    const grab = await callOf<unknown>(page, PATHS.grab, () => dialog.getByTestId('confirm').click())
    expect(grab.code).toBe(200)
    expect(grab.sent).toEqual(expect.objectContaining({ goodsNo: target!.goodsNo, driverPhone: DEMO_PHONE, plateNo: plates[1] }))
    await expect(dialogMessage(page)).toHaveText('已抢单，可在我的货源中查询抢单记录哦')
    await expect(dialogConfirm(page)).toHaveText('我知道了')
    await expect(dialog).toBeHidden()
    await page.screenshot({ path: 'e2e/artifacts/market-grab-done.png', animations: 'disabled' })
    // Acknowledged: the list comes again from page 1, and the offer offers no second grab.
    const reloaded = await callOf<ListPage<Offer>>(page, PATHS.list, () => dialogConfirm(page).click())
    expect(reloaded.sent.pageNum).toBe(1)
    const stillListed = reloaded.data.list.find((o) => o.goodsNo === target!.goodsNo)
    if (stillListed) expect(stillListed.isCanGrabOrder).toBe(0)

    // ── my grab records ──
    await page.getByTestId('tab-2').click()
    await expect(shownTitle(page)).toHaveText('我的货源')
    const records = pageOf(page, MY_CARGO)
    const grabTab = records.getByTestId('tab-抢单记录')
    await expect(grabTab).toHaveText(' 抢单记录 ')
    const listed = await callOf<ListPage<RecordItem>>(page, PATHS.grabRecords, () => grabTab.click())
    await expect(grabTab).toHaveClass(/is-active/)
    const mine = listed.data.list.findIndex((r) => r.goodsNo === target!.goodsNo)
    expect(mine, 'the grab among his records').toBe(0)
    expect(listed.data.list[0].grabOrderStatus).toBe(1)
    const record = records.getByTestId('record-card').first()
    await expect(record.getByTestId('status')).toHaveText('待货主确认')
    await expect(record.getByTestId('freight')).toContainText(String(target!.showCargoPrice))

    // The shipper side confirms it (the admin path); the tab shows the new state when chosen again.
    const moved = await adminPost(page.request, 'marketplace/records', { kind: 'grab', id: listed.data.list[0].id, status: 2 })
    expect(moved.ok()).toBe(true)
    // The driver is told at once by a push: its dialog covers the page until he taps it.
    const pushDialog = pageOf(page, 'components/dialog/dialog').getByTestId('dialog-box')
    await expect(pushDialog).toContainText('抢单成功')
    await pushDialog.click()
    await expect(pushDialog).toHaveCount(0)
    await callOf(page, PATHS.grabRecords, () => grabTab.click())
    await expect(records.getByTestId('record-card').first().getByTestId('status')).toHaveText('抢单成功')
  })

  test('the demo driver quotes on an offer open to quotes and finds it among his quote records', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    const first = await openHall(page)
    const { offer: target, index } = await findOffer(page, first, quotableCard)
    expect(target.priceType).toBe(2)

    const card = await cardAt(page, index)
    await expect(card.getByTestId('quote')).toHaveText('去报价 ')
    await card.getByTestId('quote').click()
    const dialog = page.getByTestId('my-quote')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('我要报价')
    // The unit is the card's: its price reads "amount 元/unit" unless it is "价格电议".
    const cardPrice = (await card.getByTestId('price').textContent()) ?? ''
    await expect(dialog.getByTestId('unit')).toHaveText(cardPrice.includes('元/') ? ` 元/${cardPrice.split('元/')[1]}` : /^ 元\/\S*$/)

    // The amount is cleaned as it is typed.
    const amount = dialog.getByTestId('amount')
    await amount.pressSequentially('3.456')
    await expect(amount).toHaveValue('3.45')
    await dialog.getByTestId('clear').click()
    await expect(amount).toHaveValue('')
    await dialog.getByTestId('submit').click()
    await expect(page.locator('.van-toast__text')).toHaveText('请输入正确的金额')
    await amount.pressSequentially('01280')
    await expect(amount).toHaveValue('1280')
    await consent(dialog)
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: 'e2e/artifacts/market-quote.png', animations: 'disabled' })

    const quote = await callOf<unknown>(page, PATHS.quote, () => dialog.getByTestId('submit').click())
    expect(quote.code).toBe(200)
    expect(quote.sent).toEqual(expect.objectContaining({ goodsNo: target.goodsNo, quotePrice: 1280, driverPhone: DEMO_PHONE }))
    await expect(dialogMessage(page)).toHaveText('已报价，可在我的货源中查询报价记录哦')
    await expect(dialog).toBeHidden()
    await page.screenshot({ path: 'e2e/artifacts/market-quote-done.png', animations: 'disabled' })
    await callOf(page, PATHS.list, () => dialogConfirm(page).click())

    await page.getByTestId('tab-2').click()
    await expect(shownTitle(page)).toHaveText('我的货源')
    const records = pageOf(page, MY_CARGO)
    const quoteTab = records.getByTestId('tab-报价记录')
    await expect(quoteTab).toHaveText(' 报价记录 ')
    const listed = await callOf<ListPage<RecordItem>>(page, PATHS.quoteRecords, () => quoteTab.click())
    await expect(quoteTab).toHaveClass(/is-active/)
    expect(listed.data.list[0]).toEqual(expect.objectContaining({ goodsNo: target.goodsNo, orderQuoteStatus: 1, quotePrice: 1280 }))
    const record = records.getByTestId('record-card').first()
    await expect(record.getByTestId('status')).toHaveText('待货主确认')
    await expect(record.getByTestId('quote-row')).toContainText('1280元/')
  })

  test('a driver without real-name certification is stopped by the certification gate', async ({ page }) => {
    await logIn(page, UNCERTIFIED_PHONE, { by: 'password' })
    const first = await openHall(page)
    const { index } = await findOffer(page, first, grabbableCard)

    await (await cardAt(page, index)).getByTestId('grab').click()
    await expect(dialogMessage(page)).toHaveText('您未进行实名认证')
    await expect(dialogConfirm(page)).toHaveText('去认证')
    await expect(page.locator('.van-dialog:visible .van-dialog__cancel')).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/market-gate.png', animations: 'disabled' })
    await expect(page.getByTestId('grab-confirm')).toHaveCount(0)
    await expect(shownTitle(page)).toHaveText('货源大厅')
  })
})
