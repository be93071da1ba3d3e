/*
 * Drives the app in a browser through four journeys: a first visit to the home page, grabbing a
 * goods offer up to its order, the vehicle, article and about pages, and the watermark camera.
 * Each test logs in for itself; the first uses a fresh phone number and the other three share the
 * demo driver. Where a journey needs something from the shipper's side, it posts through the admin
 * interface and then watches the driver's pages react. Steps within a test build on each other,
 * since each starts from the page and dialogs the one before left behind. Fixed waits stand where
 * an assertion that passes at once would prove nothing, or where the app ignores a second
 * navigation that comes too soon.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, adminPost, dismissAdvertise, expect, freshPhone, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const home = (page: Page) => pageOf(page, 'pages/home/home')
/**
 * Packs the record as JSON, then UTF-8 bytes, then base64 after the scheme. Base64 can contain
 * "+", "/" and "=", so the result must be URL-encoded before it goes into a query string.
 */
const deepLink = (record: unknown) => 'clapp://' + Buffer.from(JSON.stringify(record), 'utf8').toString('base64')

/** The home page's scrolling box. */
const homeBody = (page: Page) => home(page).getByTestId('page-body').first()

test.describe('what a new driver meets first', () => {
  test('the home layers open one after the other, the popup fits its box, the grid is whole and the pinned bar holds still', async ({ page }) => {
    // Both home layers have to be up still when the login returns, because the test closes them
    // itself further down.
    await logIn(page, freshPhone(), { by: 'sms', keepHomeLayers: true })

    const popup = page.locator('[data-test="home-popup"]:visible')
    const prompt = page.getByTestId('purpose-model')
    await expect(popup).toBeVisible()
    await expect(page.getByTestId('popup-picture')).toBeVisible()
    // The picture popup first, alone: the route prompt waits for it.
    await page.waitForTimeout(500)
    // A count of zero passes the moment it is true, so without the pause before it a prompt
    // opening slightly late would go unnoticed.
    await expect(prompt).toHaveCount(0)
    // Content that fits gives a difference of 0 both ways; content 40 px taller than the box would
    // give a scroll of 40 and fail.
    const box = await popup.evaluate((el) => ({ scroll: el.scrollHeight - el.clientHeight, wide: el.scrollWidth - el.clientWidth }))
    expect(box).toEqual({ scroll: 0, wide: 0 })
    await page.screenshot({ path: 'e2e/artifacts/new-driver-popup.png' })
    await page.getByTestId('popup-close').click()
    await expect(prompt).toBeVisible()
    await page.getByTestId('purpose-close').click()
    await expect(prompt).toHaveCount(0)

    // Every subtitle of the grid is shown whole.
    const grid = home(page).getByTestId('grid-entry')
    // The count comes first because evaluateAll does not wait: on a grid not yet drawn it would
    // find nothing cut and the check below would pass for no reason.
    await expect(grid).toHaveCount(8)
    // A text counts as cut when it overflows its own box or runs past the right edge of its grid
    // entry. One pixel is allowed for rounding, so a scrollWidth of 81 in a clientWidth of 80
    // passes and 82 does not.
    const cut = await home(page).locator('.home-grid-second, .home-grid-title').evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > el.closest('[data-test="grid-entry"]')!.getBoundingClientRect().right + 1).map((el) => el.textContent),
    )
    // Comparing with an empty list, not a length, makes a failure print the texts that were cut.
    expect(cut).toEqual([])
    await expect(grid.filter({ hasText: '高速通行享折扣' })).toBeVisible()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-home.png' })

    // Scrolled into the band just past the pinning offset, the page stays where it was put.
    await expect(home(page).getByTestId('goods-card').first()).toBeVisible()
    for (const offset of [130, 160, 200]) {
      await homeBody(page).evaluate((box, top) => box.scrollTo(0, top), offset)
      await page.waitForTimeout(400)
      // Read once after the pause, not polled: if swapping the bar changed the layout and moved
      // the page, the value would no longer equal the offset, and a retrying check could pass on a
      // brief match.
      expect(await homeBody(page).evaluate((box) => box.scrollTop)).toBe(offset)
      await expect(home(page).getByTestId('broadcast-compact')).toBeVisible()
      await expect(home(page).getByTestId('broadcast')).toBeHidden()
    }
    await page.screenshot({ path: 'e2e/artifacts/new-driver-home-pinned.png' })
    await homeBody(page).evaluate((box) => box.scrollTo(0, 0))

    // The safety to-do opens its article under its heading.
    await home(page).getByTestId('todo-ticker').click()
    await expect(shownTitle(page)).toHaveText('我的待办')
    const row = pageOf(page, 'pages/home/toDoList').getByTestId('message-row').filter({ hasText: '近期多地雨雪' })
    await expect(row).toBeVisible()
    // Navigation rests for 300 ms after the one that opened the list.
    await page.waitForTimeout(400)
    await row.click()
    await expect(shownTitle(page)).toHaveText('安全提醒')
    await expect(pageOf(page, 'pages/picturePage/picturePage').getByTestId('rich-text')).toContainText('雨天行车')
  })

  test('the detail grabs through a named button, keeps the dialog after a failed grab, marks the grab and leads from the ordered record to its order', async ({ page }) => {
    // A newly published offer is one the demo driver cannot have grabbed in an earlier run. Its id
    // opens the detail page, and its goodsNo finds the grab among his records later.
    const published = await adminPost(page.request, 'marketplace/offers', {
      startProvinceCode: '320000', startCityCode: '320100', startDistrictCode: '320102', endProvinceCode: '330000', endCityCode: '330100',
      vehicleType: '厢式', vehicleLength: '4.2', weight: 8, price: 2600,
    })
    // The second argument is the message shown on failure, so a refused post reports the server's
    // answer and not just false.
    expect(published.ok(), await published.text()).toBe(true)
    const offer = (await published.json()) as { id: number; goodsNo: string }
    await logIn(page, DEMO_PHONE, { by: 'password' })

    // Loads the app anew with the link as a launch parameter, so the login must outlast a page
    // load. It runs before the grab and again after it; the second time, nothing held in page
    // memory can account for the grabbed mark.
    const openDetail = async () => {
      await page.goto('/?launch=' + encodeURIComponent(deepLink({ linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${offer.id}` })))
      await dismissAdvertise(page)
      await expect(shownTitle(page)).toHaveText('货源详情')
    }
    await openDetail()
    // A locator is looked up again at each use, so this one still works after the second
    // openDetail has replaced the page.
    const detail = pageOf(page, 'pages/cargoDetail/cargoDetail')
    // The offer was posted with area codes only, so the city name shows that the code was turned
    // into a name.
    await expect(detail.getByTestId('start-place')).toContainText('南京')

    // "电话联系" shows the shipper's number first; "取消" dials nothing.
    await detail.getByTestId('bar-phone').click()
    const sheet = page.getByTestId('call-sheet')
    await expect(sheet.getByTestId('call-number')).toContainText(/联系电话\s*1\d{10}/)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-detail-call.png', animations: 'disabled' })
    await sheet.getByTestId('sheet-cancel').click()
    await expect(sheet).toBeHidden()

    // The grab control is a button named "抢单".
    await detail.getByRole('button', { name: '抢单', exact: true }).click()
    const dialog = page.getByTestId('grab-confirm')
    await expect(dialog).toBeVisible()
    await dialog.getByTestId('pick-vehicle').click()
    const wheel = page.locator('.van-picker:visible')
    // The plate is read from the wheel, so the later check compares the dialog with what was
    // really picked and needs no fixed plate here.
    const plate = ((await wheel.locator('.van-picker-column__item').nth(1).textContent()) ?? '').trim()
    await wheel.locator('.van-picker-column__item').nth(1).click()
    await wheel.locator('.van-picker__confirm').click()
    await dialog.getByTestId('consent-mark').click()
    await expect(dialog.getByTestId('consent-mark')).toHaveAttribute('data-checked', '1')

    // The grab is lost on the road: the dialog stays as he left it.
    await page.route('**/driver/grab/order', (route) => route.abort('internetdisconnected'))
    await dialog.getByTestId('confirm').click()
    await expect(page.locator('.van-toast__text')).toHaveText('网络不可用，请检查网络后重试')
    // The dialog is visible already, so an immediate check would pass; the second's wait catches
    // one that closes with or after the toast.
    await page.waitForTimeout(1000)
    await expect(dialog).toBeVisible()
    await expect(dialog.getByTestId('pick-vehicle')).toHaveText(plate)
    await expect(dialog.getByTestId('consent-mark')).toHaveAttribute('data-checked', '1')
    await page.unroute('**/driver/grab/order')

    // Tried again, it goes through.
    await dialog.getByTestId('confirm').click()
    await expect(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText('已抢单，可在我的货源中查询抢单记录哦')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect(shownTitle(page)).toHaveText('首页')

    // The offer now says "已抢单" where the grab button stood.
    await openDetail()
    await expect(detail.getByTestId('bar-grabbed')).toHaveText('已抢单')
    await expect(detail.getByRole('button', { name: '抢单', exact: true })).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-detail-grabbed.png', animations: 'disabled' })
    await page.locator('[data-test="navigation-back"]:visible').click()
    await expect(shownTitle(page)).toHaveText('首页')

    // The shipper side confirms and orders it; the ordered record leads to the order's task.
    const [listed] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/driver/grab/order/list')),
      page.getByTestId('tab-2').click(),
    ])
    // Matched by goodsNo because the list can hold other grabs, and the record has an id of its
    // own, which the status posts below need.
    const mine = ((await listed.json()) as { data: { list: { id: number; goodsNo: string }[] } }).data.list.find((r) => r.goodsNo === offer.goodsNo)
    expect(mine, 'the grab among his records').toBeDefined()
    const pushDialog = pageOf(page, 'components/dialog/dialog').getByTestId('dialog-box')
    // Each status change must raise its own push dialog. It is closed and gone before the next
    // post, otherwise the second round could pass on the first round's dialog.
    for (const status of [2, 3]) {
      const moved = await adminPost(page.request, 'marketplace/records', { kind: 'grab', id: mine!.id, status })
      expect(moved.ok(), await moved.text()).toBe(true)
      await expect(pushDialog).toBeVisible()
      await pushDialog.click()
      await expect(pushDialog).toHaveCount(0)
    }
    const records = pageOf(page, 'pages/myCargoList/index')
    // Takes the top card, so the record just grabbed has to be listed first. The test does not
    // reload the list: the new status must reach the card by itself.
    const record = records.getByTestId('record-card').first()
    await expect(record.getByTestId('status')).toHaveText('已下单')
    await expect(record.getByTestId('open-order')).toHaveText(' 查看订单 ')
    await page.screenshot({ path: 'e2e/artifacts/new-driver-ordered-record.png', animations: 'disabled' })
    await record.getByTestId('open-order').click()
    // The order is shown inside an iframe, which ordinary page locators do not look into.
    const order = page.frameLocator('[data-page="pages/h5WebView/h5WebView"] iframe').first()
    await expect(order.locator('[data-test="task-head"]')).toContainText(/YD\d+/)
  })

  test('the demo driver finds his vehicle in 找货设置, each length once, an article with its own picture, and 关于我们 with logo, version and hotline', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })

    // 找货设置: with no vehicle saved, his first certified vehicle.
    const [subscription] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/subscribe/list')),
      home(page).getByTestId('find-good-setting').click(),
    ])
    // A missing data object, a missing list and an empty list all end as undefined, which counts
    // as no vehicle saved.
    const saved = ((await subscription.json()) as { data?: { list?: { vehicleType?: string }[] } }).data?.list?.[0]
    const setting = pageOf(page, 'pages/findGoodSetting/findGoodSetting')
    // The default is checked only when nothing is saved; a vehicle stored earlier would rightly
    // show instead.
    if (!saved?.vehicleType) await expect(setting.getByTestId('car-label')).toHaveText('高栏 9.6米')
    await setting.getByTestId('car-modify').click()
    const lengths = page.getByTestId('car-dialog').getByTestId('car-length')
    // allTextContents does not wait, and every() is true for an empty list, so at least one length
    // must be on show first.
    await expect(lengths.first()).toBeVisible()
    const shown = (await lengths.allTextContents()).map((t) => t.trim())
    // "9.6米" and "13米" pass, a bare "9.6" does not; "其它" is the one label allowed without a
    // number.
    expect(shown.filter((t) => t !== '其它').every((t) => /^\d+(\.\d+)?米$/.test(t))).toBe(true)
    // A set drops repeats, so six labels with one shown twice would give 5 against 6.
    expect(new Set(shown).size).toBe(shown.length)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-vehicle-dialog.png', animations: 'disabled' })
    await page.getByTestId('car-dialog').getByTestId('car-confirm').click()
    await page.locator('[data-test="navigation-back"]:visible').click()
    await expect(shownTitle(page)).toHaveText('首页')

    // 安全驾驶: each tip its own picture; an article opens with its paragraphs.
    await home(page).getByTestId('entry-safety').click()
    await expect(shownTitle(page)).toHaveText('安全驾驶')
    const articles = pageOf(page, 'pages/makeMoneyList/makeMoneyList').getByTestId('article-row')
    // Waiting for the eighth row makes sure there are eight covers to compare; two rows sharing a
    // picture would leave 7 distinct addresses.
    await expect(articles.nth(7)).toBeVisible()
    const covers = await articles.locator('img').evaluateAll((imgs) => imgs.slice(0, 8).map((i) => (i as HTMLImageElement).src))
    expect(new Set(covers).size).toBe(8)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-articles.png', animations: 'disabled' })
    // The same rest between navigations as in the first test: a click right after the list opened
    // could be ignored.
    await page.waitForTimeout(400)
    await articles.first().click()
    const article = pageOf(page, 'pages/picturePage/picturePage').getByTestId('rich-text')
    await expect(article.locator('p')).toHaveCount(3)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-article.png', animations: 'disabled' })
    await page.locator('[data-test="navigation-back"]:visible').click()
    await page.locator('[data-test="navigation-back"]:visible').click()

    // 关于我们: the logo, the version and the hotline above the text.
    await page.getByTestId('tab-4').click()
    await pageOf(page, 'pages/my/my').getByTestId('entry-setting').click()
    await expect(shownTitle(page)).toHaveText('设置')
    // Read here and compared on the about page, so the test only asks that both pages agree and
    // survives a new version number.
    const version = (await pageOf(page, 'pages/setting/setting').getByTestId('version').textContent())?.trim()
    await pageOf(page, 'pages/setting/setting').getByTestId('about').click()
    await expect(shownTitle(page)).toHaveText('关于我们')
    const about = pageOf(page, 'pages/aboutUs/aboutUs')
    await expect(about.getByRole('img', { name: '澄岭司机' })).toBeVisible()
    await expect(about.getByTestId('about-version')).toHaveText(version!)
    await expect(about.getByTestId('about-hotline')).toContainText(/客服电话\s*400 800 6677/)
    // y is the top edge and grows downwards, so the smaller value is the higher element.
    const [logoBox, textBox] = await Promise.all([about.getByRole('img', { name: '澄岭司机' }).boundingBox(), about.getByTestId('about').boundingBox()])
    expect(logoBox!.y).toBeLessThan(textBox!.y)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-about.png', animations: 'disabled' })
    await about.getByTestId('about-hotline').click()
    await expect(page.getByTestId('call-sheet').getByTestId('call-number')).toContainText('400 800 6677')
    await page.getByTestId('call-sheet').getByTestId('sheet-cancel').click()
  })

  test('the camera offers his certified vehicles, keeps the plate and remark for the next photo, and types a plate on the plate keyboard', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    const camera = pageOf(page, 'pages/watermarkCamera/watermarkCamera')
    const plates = pageOf(page, 'pages/watermarkCamera/plateNumber')
    const openCamera = async () => {
      await home(page).getByTestId('grid-entry').filter({ hasText: '水印相机' }).click()
      await expect(camera.getByTestId('wm-plate')).toBeVisible({ timeout: 15_000 })
    }
    await openCamera()
    await camera.getByTestId('wm-plate').click()
    // A list of patterns asks for exactly these two rows in this order, so a plate added to the
    // account beforehand would fail it.
    await expect(plates.getByTestId('plate-row')).toHaveText([/苏A8D326/, /苏A5K917/])
    // The second row is picked on purpose useful for the later check: a camera falling back to the
    // first plate would not show this one.
    await plates.getByTestId('plate-row').filter({ hasText: '苏A5K917' }).click()
    await camera.getByTestId('wm-remark').click()
    await camera.getByTestId('wm-preset-正在装货').click()
    await camera.getByTestId('wm-remark-ok').click()
    await expect(camera.getByTestId('wm-plate')).toContainText('苏A5K917')

    // Left and opened again the same day: the same plate and remark.
    await camera.getByTestId('wm-exit').click()
    await expect(shownTitle(page)).toHaveText('首页')
    await page.waitForTimeout(400)
    await openCamera()
    // No page load lies in between, so this proves the values last from one camera visit to the
    // next, not through a restart of the app.
    await expect(camera.getByTestId('wm-plate')).toContainText('苏A5K917')
    await expect(camera.getByTestId('wm-remark')).toContainText('“正在装货”')

    // A new plate on the plate keyboard: the province first, then letters and digits.
    await camera.getByTestId('wm-plate').click()
    await plates.getByTestId('plate-add').click()
    const adding = pageOf(page, 'pages/watermarkCamera/addPlateNumber')
    await adding.getByTestId('add-plate-input').click()
    const keyboard = page.getByTestId('plate-keyboard')
    await expect(keyboard.getByTestId('plate-key-浙')).toBeVisible()
    // While the province is due, letter keys are absent altogether; for the place after it, digits
    // are drawn but disabled.
    await expect(keyboard.getByTestId('plate-key-A')).toHaveCount(0)
    await keyboard.getByTestId('plate-key-浙').click()
    await expect(keyboard.getByTestId('plate-key-8')).toBeDisabled()
    // Typing one character at a time gives 浙B9F7D2; delete then takes off the 2 and the 3 replaces
    // it, leaving 浙B9F7D3.
    for (const key of 'B9F7D2') await keyboard.getByTestId(`plate-key-${key}`).click()
    await keyboard.getByTestId('plate-key-delete').click()
    await keyboard.getByTestId('plate-key-3').click()
    // The pattern allows white space between the characters on the keyboard's display; the input
    // field below must hold the plate without any.
    await expect(keyboard.getByTestId('plate-typed')).toHaveText(/浙\s*B\s*9\s*F\s*7\s*D\s*3/)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-plate-keyboard.png', animations: 'disabled' })
    await keyboard.getByTestId('plate-done').click()
    await expect(keyboard).toBeHidden()
    await expect(adding.getByTestId('add-plate-input')).toHaveText('浙B9F7D3')
    await adding.getByTestId('add-plate-colour-2').click()
    await adding.getByTestId('add-plate-submit').click()
    await expect(plates.getByTestId('plate-row').filter({ hasText: '浙B9F7D3' })).toBeVisible()
  })
})
