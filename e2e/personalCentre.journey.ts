/**
 * The personal centre as the demo driver walks it: his page with the wallet, last month's trades
 * and one trade's transport order, the settings with about and the version check, and a logout
 * after which the browser holds nothing of the login — nor the hosted pages' frames.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, PLATFORM_URL, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const SHOTS = 'e2e/artifacts/personalCentre'

/** Everything the app's origin and every frame's origin keep in the browser. */
async function browserState(page: Page) {
  const frames = []
  for (const frame of page.frames()) {
    frames.push(
      await frame
        .evaluate(async () => {
          const databases = indexedDB.databases ? (await indexedDB.databases()).map((d) => d.name) : []
          return { origin: location.origin, local: Object.keys(localStorage), session: Object.keys(sessionStorage), databases, cookie: document.cookie }
        })
        .catch(() => undefined),
    )
  }
  const cookies = await page.context().cookies()
  return { frames: frames.filter(Boolean), cookies }
}

/** Opens a hosted page in its web-view page and waits until it has signed the driver in; then goes back. */
async function visitHosted(page: Page, open: () => Promise<void>): Promise<void> {
  const signedIn = page.waitForResponse((r) => r.url().startsWith(PLATFORM_URL) && /session|signIn|login/i.test(r.url()) && r.request().method() === 'POST', { timeout: 15_000 })
  // A tap within 300 ms of the last navigation is dropped, as a double tap is: tap until it opens.
  await expect(async () => {
    await open()
    await expect(page.locator('iframe[data-webview-id]:visible').first()).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 10_000 })
  await signedIn.catch(() => undefined)
  await page.locator('[data-test="web-close"]:visible').click()
  await expect(shownTitle(page)).toHaveText('个人中心')
}

test('the demo driver walks his personal centre, then logs out leaving nothing behind', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, DEMO_PHONE, { by: 'password' })

  // Every tab and every hosted page of the centre first (the orders tab comes again last, before the logout).
  for (const tab of ['tab-1', 'tab-2', 'tab-4']) await page.getByTestId(tab).click()
  const centre = pageOf(page, 'pages/my/my')
  for (const entry of ['entry-real', 'entry-driver', 'entry-vehicle']) await visitHosted(page, () => centre.getByTestId(entry).click())
  await page.getByTestId('tab-0').click()

  // "个人中心": who he is, and the wallet the platform holds for him.
  const wallet = page.waitForResponse((r) => r.url().includes('/mystatic/wallet/static'))
  await page.getByTestId('tab-4').click()
  await expect(shownTitle(page)).toHaveText('个人中心')
  const my = pageOf(page, 'pages/my/my')
  const walletReply = (await (await wallet).json()) as { head: { status: string }; body: { usableBalance: string } }
  expect(walletReply.head.status).toBe('0')
  expect(walletReply.body.usableBalance).toMatch(/^\d+\.\d{2}$/)
  await expect(my.getByTestId('my-name')).not.toHaveText('-')
  await expect(my.getByTestId('real-badge')).toHaveText(/实名认证/)
  await expect(my.getByTestId('wallet-运输钱包')).toContainText(/^\s*[\d,]+\.\d{2}元\s*运输钱包\s*$/)
  const shown = (await my.getByTestId('wallet-运输钱包').textContent())!.replace(/[^\d.]/g, '')
  expect(Number(shown)).toBeCloseTo(Number(walletReply.body.usableBalance), 2)
  await expect(my.getByTestId('services')).toContainText('我的服务')
  await page.screenshot({ path: `${SHOTS}/01-my.png` })

  // "运输钱包" is his wallet: the same balance and this month's movements; "电子卡券" says there are none.
  await my.getByTestId('wallet-运输钱包').click()
  const web = page.frameLocator('iframe[data-webview-id="custom-webview"]')
  await expect(web.getByTestId('usable')).toContainText(walletReply.body.usableBalance, { timeout: 15_000 })
  await expect(web.getByTestId('flows')).toContainText('收支')
  await page.screenshot({ path: `${SHOTS}/02-wallet.png` })
  await page.getByTestId('web-close').click()
  await expect(shownTitle(page)).toHaveText('个人中心')
  await my.getByTestId('wallet-电子卡券').click()
  await expect(web.getByTestId('coupons')).toContainText('暂无电子卡券', { timeout: 15_000 })
  await page.getByTestId('web-close').click()
  await expect(shownTitle(page)).toHaveText('个人中心')

  // "联系客服": its sheet lies over the tab bar, "取消" within reach (a click checks what it hits).
  await my.getByTestId('entry-service').click()
  await expect(page.getByTestId('call-number')).toContainText('客服电话')
  await page.getByTestId('sheet-cancel').click()
  await expect(page.getByTestId('call-sheet')).toBeHidden()

  // "交易记录" of last month, and one trade's detail with its transport order.
  await my.getByTestId('entry-records').click()
  await expect(shownTitle(page)).toHaveText('交易记录')
  const records = pageOf(page, 'pages/tradingRecord/index')
  await expect(records.getByTestId('trade').first()).toBeVisible()
  const last = new Date()
  last.setDate(1)
  last.setMonth(last.getMonth() - 1)
  const year = String(last.getFullYear())
  const month = String(last.getMonth() + 1).padStart(2, '0')
  await records.getByTestId('month').click()
  const columns = page.locator('.van-picker-column')
  await columns.nth(0).locator('.van-picker-column__item', { hasText: `${year}年` }).click()
  await columns.nth(1).locator('.van-picker-column__item', { hasText: `${month}月` }).click()
  const listed = page.waitForResponse((r) => r.url().includes('driverAccountPayment/list'))
  await page.locator('.van-picker__confirm').click()
  await listed
  await expect(records.getByTestId('month')).toHaveText(`${year}年${month}月`)
  await expect(records.getByTestId('trade').first()).toContainText(`${year}-${month}-`)
  await expect(records.getByTestId('total').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/02-records.png` })
  await records.getByTestId('trade').first().click()
  await expect(shownTitle(page)).toHaveText('交易详情')
  const detail = pageOf(page, 'pages/tradingRecord/detail')
  const taskNo = (await detail.getByTestId('task-no').textContent())?.trim() ?? ''
  expect(taskNo).toMatch(/^YD\d+/)
  await page.screenshot({ path: `${SHOTS}/03-detail.png` })
  await page.locator('[data-test="navigation-back"]:visible').click()
  await expect(shownTitle(page)).toHaveText('交易记录')
  await page.locator('[data-test="navigation-back"]:visible').click()

  // "我的订单": its hosted page signs the driver in and keeps its page session in the tab.
  await expect(shownTitle(page)).toHaveText('个人中心')
  await page.getByTestId('tab-3').click()
  const orders = pageOf(page, 'pages/tabbarWeb/tabbarWeb1').frameLocator('iframe[data-webview-id="custom-webview"]')
  await expect(orders.getByRole('button', { name: '待装货' })).toBeVisible({ timeout: 15_000 })
  await page.getByTestId('tab-4').click()

  // "设置" → "关于我们", and the version check.
  await expect(shownTitle(page)).toHaveText('个人中心')
  await my.getByTestId('entry-setting').click()
  await expect(shownTitle(page)).toHaveText('设置')
  const setting = pageOf(page, 'pages/setting/setting')
  await expect(setting.getByTestId('version')).toHaveText(/^v\d+\.\d+\.\d+_\d+$/)
  await page.screenshot({ path: `${SHOTS}/05-setting.png` })
  await setting.getByTestId('about').click()
  await expect(shownTitle(page)).toHaveText('关于我们')
  await expect(pageOf(page, 'pages/aboutUs/aboutUs').getByTestId('about')).toContainText('澄岭司机是一款专注澄岭货运物流场景的APP')
  await page.screenshot({ path: `${SHOTS}/06-about.png` })
  await page.locator('[data-test="navigation-back"]:visible').click()
  await expect(shownTitle(page)).toHaveText('设置')
  await setting.getByTestId('check-update').click()
  await expect(page.getByText('正在检测更新，请稍等……')).toBeVisible()

  // " 退出登录 ": the login page, and nothing of the login anywhere in the browser.
  const before = await browserState(page)
  expect(before.frames.some((f) => f!.local.includes('userInfo'))).toBe(true)
  await setting.getByTestId('logout').click()
  await expect(shownTitle(page)).toHaveText('登录', { timeout: 10_000 })
  // The unseen pages that clear the hosted sites' storage close once done.
  await expect(page.locator('iframe[data-webview-id="logout-clear"]')).toHaveCount(0, { timeout: 10_000 })
  await page.screenshot({ path: `${SHOTS}/07-logged-out.png` })
  // The hosted site's storage, as a frame of it in this tab sees it now.
  await page.evaluate((url) => {
    const probe = document.createElement('iframe')
    probe.src = url
    probe.title = 'probe'
    document.body.append(probe)
  }, `${PLATFORM_URL}/wl/h5/index.html#/probe`)
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(PLATFORM_URL))).toBe(true)
  await page.waitForTimeout(500)
  const after = await browserState(page)
  expect(after.frames.some((f) => f!.origin === PLATFORM_URL)).toBe(true)
  const loginKeys = ['userInfo', 'qv_userInfo', 'qv_token', 'ticket', 'isLdkpAgreement', 'isTormelAgreement', 'AREA_DATA_KEY', 'pictureHtml']
  for (const frame of after.frames) {
    for (const key of loginKeys) expect(frame!.local, `${frame!.origin} localStorage`).not.toContain(key)
    expect(frame!.session.filter((k) => k.startsWith('cl-')), `${frame!.origin} sessionStorage`).toEqual([])
    expect(frame!.databases, `${frame!.origin} IndexedDB`).toEqual([])
    expect(frame!.cookie, `${frame!.origin} cookies`).toBe('')
  }
  expect(after.cookies).toEqual([])
  // A fresh start shows the login page again, with nothing to renew.
  await page.reload()
  await expect(shownTitle(page)).toHaveText('登录', { timeout: 15_000 })
})

test("a trade's detail opens its transport order in the driver web app", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, DEMO_PHONE, { by: 'password' })
  await page.getByTestId('tab-4').click()
  await pageOf(page, 'pages/my/my').getByTestId('entry-records').click()
  const records = pageOf(page, 'pages/tradingRecord/index')
  await expect(records.getByTestId('trade').first()).toBeVisible()
  // Navigations within 300 ms of the last one are dropped, as a double tap would be.
  await page.waitForTimeout(400)
  await records.getByTestId('trade').first().click()
  await expect(shownTitle(page)).toHaveText('交易详情')
  const detail = pageOf(page, 'pages/tradingRecord/detail')
  const taskNo = (await detail.getByTestId('task-no').textContent())?.trim() ?? ''
  expect(taskNo).toMatch(/^YD\d+/)
  await page.waitForTimeout(400)
  await detail.getByTestId('open-task').click()
  const task = page.frameLocator('iframe[data-webview-id="custom-webview"]')
  await expect(task.getByText(taskNo).first()).toBeVisible({ timeout: 15_000 })
  await page.screenshot({ path: `${SHOTS}/04-task.png` })
})

// The service opens in the general web-view page, which meets the same refusal of its page
// script as the transport order above.
test('a partner service asks for consent once, and opens directly the second time', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await logIn(page, DEMO_PHONE, { by: 'password' })
  await page.getByTestId('tab-4').click()
  const my = pageOf(page, 'pages/my/my')
  await my.getByTestId('service-车辆定位').click()
  await expect(shownTitle(page)).toHaveText('服务授权')
  const empower = pageOf(page, 'pages/empower/index')
  await expect(empower.getByTestId('empower-title')).toContainText('澄岭车联')
  await empower.getByTestId('empower-confirm').click()
  await expect(page.getByText('请阅读协议并勾选后操作')).toBeVisible()
  await empower.getByTestId('consent-one').click()
  await empower.getByTestId('consent-two').click()
  await page.screenshot({ path: `${SHOTS}/08-empower.png` })
  await page.waitForTimeout(400)
  await empower.getByTestId('empower-confirm').click()
  // 车辆定位 shows the driver's vehicles with their last positions, and closing it returns to his page.
  const located = page.frameLocator('iframe[data-webview-id="custom-webview"]')
  await expect(located.getByTestId('vehicle-positions')).toBeVisible({ timeout: 15_000 })
  await expect(located.locator('[data-plate="苏A8D326"]')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/09-vehicle-location.png` })
  await page.getByTestId('web-close').click()
  await expect(shownTitle(page)).toHaveText('个人中心')
  await page.waitForTimeout(400)
  await my.getByTestId('service-车辆定位').click()
  await expect(page.locator('iframe[data-webview-id="custom-webview"]')).toHaveCount(1, { timeout: 15_000 })
  await expect(pageOf(page, 'pages/empower/index')).toHaveCount(0)
})
