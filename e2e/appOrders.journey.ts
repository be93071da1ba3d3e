import { DEMO_PHONE, expect, logIn, pageOf, test } from './fixtures.ts'

const ORDERS = 'pages/tabbarWeb/tabbarWeb1'

test.describe('我的订单 inside the application', () => {
  test('the demo driver opens a task of his orders, and each button asks the application and shows its answer', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    const frame = pageOf(page, ORDERS).frameLocator('iframe[data-webview-id="custom-webview"]')
    await frame.getByRole('button', { name: '待装货' }).click()
    // The seeded trip from Ningbo (the other waiting task is the hosted pages' journey's).
    await frame.locator('a.task').filter({ hasText: '宁波' }).click()
    await expect(frame.getByTestId('task-state')).toHaveText('待付定金')

    // Position: the browser's point, shifted to GCJ-02 by the host and to BD-09 by the bridge.
    await frame.locator('[data-action="fetchLocation"]').click()
    await expect(frame.locator('[data-result="position"]')).toContainText('已获取当前位置')
    const position = frame.locator('[data-result="position-details"]')
    await expect(position).toContainText('百度坐标')
    const [lat, lng] = ((await position.textContent()) ?? '').match(/\d+\.\d+/g)!.map(Number)
    // Chromium reports 30.2741, 120.1551 (WGS-84); BD-09 lies about 0.004° north and 0.011° east of it.
    expect(lat).toBeCloseTo(30.2778, 2)
    expect(lng).toBeCloseTo(120.1663, 2)

    // The transport contract, drawn by the PDF renderer.
    await frame.locator('[data-action="openPdf"]').click()
    const viewer = page.getByTestId('pdf-viewer')
    await expect(viewer).toHaveAttribute('data-state', 'ready', { timeout: 20_000 })
    await expect(viewer.locator('canvas').first()).toBeVisible()
    await page.screenshot({ path: 'e2e/artifacts/orders-contract.png' })
    await page.getByTestId('document-viewer').getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toHaveCount(0)

    // Deposit by WeChat Pay: the payment sheet of the browser ends it, the platform records it.
    await frame.locator('[data-action="wechatpay"]').click()
    await expect(page.locator('.van-action-sheet__header')).toHaveText('微信支付（浏览器演示）')
    await page.getByRole('button', { name: '支付成功' }).click()
    await expect(frame.locator('[data-result="payment"]')).toContainText('定金已支付')
    await expect(frame.getByTestId('deposit-state')).toContainText('已支付')
    await expect(frame.getByTestId('task-state')).toHaveText('待装货')

    // Sharing from the bar's share button: the page's own share details, shown in the share sheet.
    await pageOf(page, ORDERS).getByTestId('web-share').click()
    await expect(page.locator('.van-action-sheet__header')).toHaveText('分享到微信（浏览器演示）')
    await expect(page.locator('.van-action-sheet__description')).toContainText('运输任务')
    await page.getByRole('button', { name: '分享成功' }).click()
    await expect(page.locator('.van-action-sheet__header')).toBeHidden()

    // The page's own share button, tapped as soon as the sheet has gone (its shade still fading
    // out): the first tap reaches the page and the sheet opens again.
    await frame.locator('[data-action="shareNow"]').click()
    await expect(page.locator('.van-action-sheet__header')).toHaveText('分享到微信（浏览器演示）', { timeout: 3000 })
    await page.getByRole('button', { name: '分享成功' }).click()
    await expect(page.locator('.van-action-sheet__header')).toBeHidden()
    // And so does a tap on another of its buttons right after that.
    await position.evaluate((line) => (line.textContent = ''))
    await frame.locator('[data-action="fetchLocation"]').click()
    await expect(position).toContainText('百度坐标', { timeout: 3000 })

  })
})
