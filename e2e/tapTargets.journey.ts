/*
 * Leads the driver through the screens and, at each stop, hands the page to checkScreen, which
 * measures the tap targets and runs axe on what is shown at that moment. The steps between bring
 * up a state worth measuring, such as an open dialog or a filled field, and wait for it to be
 * visible. Target faults and axe violations are soft expectations, so a test goes on to its later
 * screens and reports them together, whereas a step that fails ends it.
 */
import { DEMO_PHONE, logIn, loginInput, loginPage, openLoginPage, pageOf, shownTitle, expect, test } from './fixtures.ts'
import { checkScreen, recordTapListeners } from './tapTargets.ts'
import { rowOf } from './windowedList.ts'

/**
 * Test ids such as goods-card occur on more than one page, so locators start from pageOf with one
 * of these routes.
 */
const HALL = 'pages/supplyHall/supplyHall'
const DETAIL = 'pages/cargoDetail/cargoDetail'
const MY_CARGO = 'pages/myCargoList/index'

test.beforeEach(async ({ page }) => {
  // Must be installed before the first navigation: listeners added earlier would go unseen, and
  // measuring throws without the map. It runs again in each new document, with an empty map.
  // Playwright sends the function as source text, so it cannot use anything from its module.
  await page.addInitScript(recordTapListeners)
})

test.describe('tap targets and accessible names', () => {
  // Each screen measures every control point by point: slower than a journey.
  test.describe.configure({ timeout: 180_000 })
  test('the login page in both modes, its agreement dialog and the password reset', async ({ page }) => {
    await openLoginPage(page)
    const login = loginPage(page)
    // The name becomes part of the screenshot and JSON file names, so a repeated name would
    // overwrite the earlier screen's files.
    await checkScreen(page, 'login-sms')

    await loginInput(page, 'phone').fill(DEMO_PHONE)
    await loginInput(page, 'code').fill('123456')
    await login.getByTestId('login-button').click()
    await expect(page.getByTestId('agreement-dialog')).toBeVisible()
    await checkScreen(page, 'login-agreement-dialog')
    // Cancelling keeps the test on the login page, where the mode switch is needed next.
    await page.getByTestId('agreement-dialog').getByTestId('dialog-cancel').click()
    await expect(page.getByTestId('agreement-dialog')).toBeHidden()

    await login.getByTestId('mode-switch').click()
    await loginInput(page, 'password').fill('Demo1234')
    // Only visible elements are measured, so the eye has to be there before the check.
    await expect(login.getByTestId('password-eye')).toBeVisible()
    await checkScreen(page, 'login-password')

    await login.getByTestId('forget-password').click()
    await expect(shownTitle(page)).toHaveText('忘记密码')
    await checkScreen(page, 'reset-password')
  })

  test('the hall with its header, city picker and drawer, an offer\'s detail and its shipper', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await checkScreen(page, 'home')

    await page.getByTestId('tab-1').click()
    const hall = pageOf(page, HALL)
    // The targets are collected once, without waiting for cards; checked too early, the hall would
    // be measured without them.
    await expect(hall.getByTestId('goods-card').first()).toBeVisible()
    await checkScreen(page, 'hall')

    await hall.getByTestId('startCity').getByTestId('side-text').click()
    const picker = hall.locator('[data-test="city-select"][data-type="startCity"]')
    await expect(picker).toBeVisible()
    // nth counts from 0, so this is the second province.
    await picker.getByTestId('province').nth(1).click()
    await expect(picker.getByTestId('city').first()).toBeVisible()
    await picker.getByTestId('city').first().click()
    await expect(picker.getByTestId('chosen-place')).toHaveCount(1)
    await checkScreen(page, 'city-picker')
    await picker.getByTestId('confirm-select').click()
    await expect(picker).toBeHidden()
    // The close control comes with the chosen city; waiting for it gets it measured in the
    // filtered hall.
    await expect(hall.getByTestId('startCity').getByTestId('side-close')).toBeVisible()
    await checkScreen(page, 'hall-filtered')

    await hall.getByTestId('filter').click()
    await expect(page.getByTestId('filter-drawer')).toBeVisible()
    await checkScreen(page, 'filter-drawer')
    await page.getByTestId('drawer-confirm').click()
    await expect(page.getByTestId('filter-drawer')).toBeHidden()

    // A click on the card itself would land at its centre; aiming at the label keeps it off the
    // card's own buttons.
    await hall.getByTestId('goods-card').first().getByTestId('start-label').click()
    await expect(shownTitle(page)).toHaveText('货源详情')
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByTestId('shipper-card')).toBeVisible()
    await checkScreen(page, 'detail')

    await detail.getByTestId('shipper-card').click()
    await expect(shownTitle(page)).toHaveText('货主信息')
    await checkScreen(page, 'shipper')
  })

  test('the grab and quote dialogs and the driver\'s records', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-1').click()
    const hall = pageOf(page, HALL)
    const body = hall.getByTestId('page-body')
    // Pages load until a card of each kind has been listed (the list draws only the rows near the viewport).
    const listed = new Set<string>()
    await expect(async () => {
      // count does not wait, it reports what is drawn now. The set outlives the rounds: if the
      // first finds only grab and the second, further down, only quote, the size reaches 2
      // although the grab row may be gone.
      for (const kind of ['grab', 'quote']) if ((await hall.getByTestId(kind).count()) > 0) listed.add(kind)
      if (listed.size < 2) {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        // Throwing is what makes toPass run another round after the scroll.
        throw new Error('no grab and quote cards yet')
      }
    }).toPass()

    // Scrolling may have dropped the row counted above, so it is looked up anew through rowOf.
    await (await rowOf(hall, { holding: 'grab' })).getByTestId('grab').click()
    const grab = page.getByTestId('grab-confirm')
    await expect(grab).toBeVisible()
    await checkScreen(page, 'grab-dialog')
    await grab.getByTestId('cancel').click()
    await expect(grab).toBeHidden()

    await (await rowOf(hall, { holding: 'quote' })).getByTestId('quote').click()
    const quote = page.getByTestId('my-quote')
    await expect(quote).toBeVisible()
    // Typed key by key, four characters, rather than set at once as fill does. The dialog is later
    // closed without sending the quote.
    await quote.getByTestId('amount').pressSequentially('1280')
    await expect(quote.getByTestId('clear')).toBeVisible()
    await checkScreen(page, 'quote-dialog')
    await quote.getByTestId('close').click()
    await expect(quote).toBeHidden()

    await page.getByTestId('tab-2').click()
    await expect(shownTitle(page)).toHaveText('我的货源')
    await expect(pageOf(page, MY_CARGO).getByTestId('record-card').first()).toBeVisible()
    await checkScreen(page, 'records')
  })

  test('the cargo hall as a page of its own, opened by a link', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    const link = 'clapp://' + Buffer.from(JSON.stringify({ linkType: 3, linkUrl: '/pages/good/good' }), 'utf8').toString('base64')
    // Base64 may contain "+", "/" and "="; unescaped, a "+" in the query would be read as a space
    // and spoil the link.
    await page.goto('/?launch=' + encodeURIComponent(link))
    const good = pageOf(page, 'pages/good/good')
    await expect(good.getByTestId('goods-card').first()).toBeVisible()
    await expect(good.getByRole('heading', { name: '货源大厅' })).toBeVisible()
    await checkScreen(page, 'goods-page')
    await good.getByTestId('good-close').click()
    // The page was opened straight from a link, yet closing it has to land on the home tab.
    await expect(shownTitle(page)).toHaveText('首页')
  })
})
