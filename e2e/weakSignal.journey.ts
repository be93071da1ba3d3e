import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, test, freshPhone, logIn, loginInput, loginPage, openLoginPage, pageOf, shownTitle } from './fixtures.ts'
import { startPlatform, stopPlatform } from './platformControl.ts'

const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试'
const LOAD_FAILED = '加载失败，点击重试'
const HALL = 'pages/supplyHall/supplyHall'
const RECORDS = 'pages/myCargoList/index'
const DETAIL = 'pages/cargoDetail/cargoDetail'
const LIST_PATH = '/driver/goodsSource/list'

const toast = (page: Page) => page.locator('.van-toast__text')
const hall = (page: Page) => pageOf(page, HALL)
const cards = (page: Page) => hall(page).getByTestId('goods-card')
/** Waits until the hall has loaded `count` cards: the windowed list draws only those near the view. */
const expectLoaded = (page: Page, count: number) => expect(hall(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count))
const hallTip = (page: Page) => hall(page).getByTestId('bottom-tip')
/** The first card that offers "立即抢单". */
const grabButton = (page: Page) => cards(page).getByTestId('grab').first()

/** Scrolls the hall to its bottom, which asks for the next page. */
const scrollHallDown = (page: Page) => hall(page).getByTestId('page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Waits for a toast to go, so that the next one seen is a new one. */
async function toastGone(page: Page): Promise<void> {
  await expect(toast(page)).toBeHidden({ timeout: 5_000 })
}

// A journey that fails half-way must not leave the platform down for the journeys after it.
test.afterEach(async () => {
  await startPlatform()
})

test.describe('a weak signal', () => {
  test('the code button counts down only once the code was sent, and works again when the platform is back', async ({ page }) => {
    await openLoginPage(page)
    const button = loginPage(page).getByTestId('code-button')
    await loginInput(page, 'phone').fill(freshPhone())

    await stopPlatform()
    await button.click()
    await expect(toast(page)).toHaveText(NETWORK_UNAVAILABLE)
    await expect(button).toHaveText('获取验证码')
    await page.waitForTimeout(1500)
    await expect(button).toHaveText('获取验证码')

    await startPlatform()
    await toastGone(page)
    await button.click()
    await expect(button).toHaveText(/^\d+$/)
  })

  test('with the platform cut, every screen says what happened, and works again without a reload once it is back', async ({ page }) => {
    // Push stream connections the platform answered, from the start.
    const streams = { answered: 0 }
    page.on('response', (r) => void (r.url().includes('/push/stream') && r.ok() && streams.answered++))
    // Logged in, the hall's first page on screen.
    await logIn(page, DEMO_PHONE, { by: 'password' })
    const storedToken = () => page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { tokenId?: string }).tokenId)
    const token = await storedToken()
    expect(token).toBeTruthy()
    await page.getByTestId('tab-1').click()
    await expectLoaded(page, 10)
    const reloads: string[] = []
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !frame.url().includes('#')) reloads.push(frame.url())
    })


    // The stream opened with the login; every answer after the cut is a reconnection (none can come while it is down).
    await expect.poll(() => streams.answered).toBeGreaterThan(0)
    const answeredBeforeCut = streams.answered

    await test.step('platform cut', async () => {
      await stopPlatform()

      // Hall: the next page fails; the tip offers to try again instead of loading for ever.
      await scrollHallDown(page)
      await expect(hallTip(page)).toHaveText(LOAD_FAILED)
      await expectLoaded(page, 10)
      await hallTip(page).scrollIntoViewIfNeeded()
      await page.screenshot({ path: 'e2e/artifacts/weak-hall-failed.png', animations: 'disabled' })

      // Grab: the certification check cannot be made; it says so and opens nothing. (Back at the
      // top of the list, where the first cards are drawn again.)
      await hall(page).getByTestId('page-body').evaluate((el) => el.scrollTo(0, 0))
      await grabButton(page).click()
      await expect(toast(page)).toHaveText('网络不可用，请检查网络后重试')
      await expect(page.getByTestId('grab-confirm')).toHaveCount(0)
      await toastGone(page)

      // Home: the renewal cannot reach the platform; the driver stays logged in, on his tab.
      await page.getByTestId('tab-0').click()
      await expect(toast(page)).toHaveText(NETWORK_UNAVAILABLE)
      await page.waitForTimeout(1000)
      await expect(shownTitle(page)).toHaveText('首页')
      await expect(loginPage(page)).toHaveCount(0)
      expect(await storedToken()).toBe(token)

      // Records: the page's own code cannot be fetched; the driver is told and stays where he is.
      await toastGone(page)
      await page.getByTestId('tab-2').click()
      await expect(toast(page)).toHaveText('页面加载失败，请检查网络后重试')
      await expect(shownTitle(page)).toHaveText('首页')
      await expect(page.getByTestId('tab-bar')).toBeVisible()
      // The tab bar's icons came before the cut: the chosen tab shows its icon, not a broken picture.
      await expect.poll(() => page.getByTestId('tab-2').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await page.screenshot({ path: 'e2e/artifacts/weak-records-failed.png', animations: 'disabled' })
    })

    await startPlatform()

    await test.step('platform back', async () => {
      // Records: the page loads on the next tap, then its list on the tip's tap.
      const records = pageOf(page, RECORDS)
      await page.getByTestId('tab-2').click()
      await expect(records.getByTestId('tab-抢单记录')).toBeVisible()
      const tip = records.getByTestId('bottom-tip')
      if ((await tip.textContent()) === LOAD_FAILED) {
        await page.screenshot({ path: 'e2e/artifacts/weak-records-tip.png', animations: 'disabled' })
        await tip.click()
      }
      await expect(tip).toHaveText(/^(没有更多啦|暂无抢单记录|加载中···)$/)
      await page.screenshot({ path: 'e2e/artifacts/weak-records-back.png', animations: 'disabled' })

      // Home: renewed without a word; still the same login.
      await toastGone(page)
      await page.getByTestId('tab-0').click()
      await expect(shownTitle(page)).toHaveText('首页')
      await page.waitForTimeout(1000)
      await expect(toast(page)).toBeHidden()
      await expect(loginPage(page)).toHaveCount(0)

      // Hall: shown again, it starts over at page 1; the next page loads.
      await page.getByTestId('tab-1').click()
      await expectLoaded(page, 10)
      await scrollHallDown(page)
      await expectLoaded(page, 20)

      // Grab: the certification check passes and the confirmation opens.
      await hall(page).getByTestId('page-body').evaluate((el) => el.scrollTo(0, 0))
      await grabButton(page).click()
      await expect(page.getByTestId('grab-confirm')).toBeVisible()
    })

    // The push stream, backing off while the platform was away, finds it again once it is back: a
    // phone says it is online again when its signal returns, and the stream tries at once (unless
    // its own next attempt has found the platform already, which counts the same).
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => streams.answered, { timeout: 15_000, message: 'push stream reconnected' }).toBeGreaterThan(answeredBeforeCut)
    expect(reloads).toEqual([])
  })

  test('a failed page of the hall loads on the tip\'s tap once the platform is back', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-1').click()
    await expectLoaded(page, 10)

    await stopPlatform()
    await scrollHallDown(page)
    await expect(hallTip(page)).toHaveText(LOAD_FAILED)
    await startPlatform()

    const [retry] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(LIST_PATH)),
      hallTip(page).click(),
    ])
    expect((retry.request().postDataJSON() as { pageNum: number }).pageNum).toBe(2)
    await expectLoaded(page, 20)
    await expect(hallTip(page)).not.toHaveText(LOAD_FAILED)
  })

  test('after "电话联系" the application still navigates: back, tabs and cards', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-1').click()
    await expectLoaded(page, 10)

    await cards(page).first().getByTestId('start-label').click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByTestId('bar-phone')).toBeVisible()
    const before = await page.evaluate(() => history.length)
    await detail.getByTestId('bar-phone').click()
    // The call sheet names the number; tapping it dials.
    const sheet = page.getByTestId('call-sheet')
    await sheet.getByTestId('call-number').click()
    await expect(sheet).toBeHidden()

    await page.locator('[data-test="navigation-back"]:visible').click()
    await expect(shownTitle(page)).toHaveText('货源大厅')
    await expect(page).toHaveURL(/#\/pages\/supplyHall\/supplyHall$/)
    await page.getByTestId('tab-2').click()
    await expect(shownTitle(page)).toHaveText('我的货源')
    await page.getByTestId('tab-1').click()
    await expectLoaded(page, 10)
    await cards(page).nth(1).getByTestId('start-label').click()
    await expect(shownTitle(page)).toHaveText('货源详情')
    await expect(page).toHaveURL(/#\/pages\/cargoDetail\/cargoDetail\?id=/)
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before)
    await page.locator('[data-test="navigation-back"]:visible').click()
    await expect(shownTitle(page)).toHaveText('货源大厅')
  })
})
