import { DEMO_PHONE, adminPost, expect, logIn, pageOf, test } from './fixtures.ts'

const ORDERS = 'pages/tabbarWeb/tabbarWeb1'

test.describe('我的订单 inside the application', () => {
  test('the demo driver opens a task of his orders, and each button asks the application and shows its answer', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    // Offers loading in Nanchang, where the task unloads: return loads for it (those loading after
    // the driver is expected there are listed; the platform picks the loading times).
    for (let i = 0; i < 5; i++) {
      const reply = await adminPost(page.request, 'marketplace/offers', { startProvinceCode: '360000', startCityCode: '360100', endProvinceCode: '330000', endCityCode: '330200', vehicleType: '厢式', vehicleLength: '9.6米', weight: 15, price: 2600 + i * 100 })
      expect(reply.ok(), await reply.text()).toBe(true)
    }
    await page.getByTestId('tab-3').click()
    const frame = pageOf(page, ORDERS).frameLocator('iframe[data-webview-id="custom-webview"]')
    await frame.getByRole('button', { name: '待装货' }).click()
    // The seeded trip from Ningbo (the other waiting task is the hosted pages' journey's).
    await frame.locator('a.task').filter({ hasText: '宁波' }).click()
    await expect(frame.getByTestId('task-state')).toHaveText('待付定金')
    // The web view's frame is named by its page.
    await expect(pageOf(page, ORDERS).locator('iframe[data-webview-id="custom-webview"]')).toHaveAttribute('title', '任务详情')

    // The shipper's number: the application asks before it dials.
    await frame.getByTestId('shipper-phone').click()
    await expect(page.getByText('拨打电话')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('拨打电话')).toBeHidden()

    // The app's own map from the navigation sheet: where the phone is, the loading place, the distance.
    await frame.locator('[data-action="navigate-start"]').click()
    await frame.getByTestId('map-sheet').getByRole('button', { name: '在APP地图中查看' }).click()
    const map = page.getByTestId('map-view')
    await expect(map.getByTestId('map-from')).toBeVisible()
    await expect(map.getByTestId('map-distance')).toHaveText(/^距我的位置直线 [\d.]+ 公里$/)
    await expect(map).toContainText('宁波')
    await page.screenshot({ path: 'e2e/artifacts/orders-map.png' })
    await map.getByRole('button', { name: '返回' }).click()
    await expect(map).toHaveCount(0)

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
    // Fitted to the screen's width, zoomed by the buttons, its pages counted, downloadable.
    const tools = page.getByTestId('pdf-tools')
    await expect(tools.getByTestId('pdf-pages')).toHaveText(/^第 1 \/ \d+ 页$/)
    const fitted = await viewer.locator('canvas').first().evaluate((c) => c.getBoundingClientRect().width)
    expect(fitted).toBeGreaterThan(300)
    await tools.getByRole('button', { name: '放大' }).click()
    await expect(tools.getByTestId('pdf-zoom')).toHaveText('150%')
    await expect(viewer).toHaveAttribute('data-zoom', '1.5')
    expect(await viewer.locator('canvas').first().evaluate((c) => c.getBoundingClientRect().width)).toBeCloseTo(fitted * 1.5, 0)
    await expect(tools.getByTestId('pdf-download')).toHaveAttribute('href', /^blob:/)
    await page.screenshot({ path: 'e2e/artifacts/orders-contract.png' })
    await tools.getByRole('button', { name: '适合宽度' }).click()
    await expect(viewer).toHaveAttribute('data-zoom', '1')
    await page.getByTestId('document-viewer').getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toHaveCount(0)

    // Deposit by WeChat Pay: the payment sheet of the browser ends it, the platform records it.
    await frame.locator('[data-action="wechatpay"]').click()
    await expect(page.locator('.van-action-sheet__header')).toHaveText('微信支付（浏览器演示）')
    await expect(page.getByTestId('payment-amount')).toHaveText(/^¥\d+\.\d\d$/)
    await expect(page.getByTestId('payment-card')).toContainText('澄岭物流')
    await expect(page.getByRole('button', { name: '取消支付' })).toBeVisible()
    await page.waitForTimeout(400) // the sheet's slide-in, for the picture only
    await page.screenshot({ path: 'e2e/artifacts/orders-payment.png' })
    await page.getByRole('button', { name: '支付成功' }).click()
    await expect(frame.locator('[data-result="payment"]')).toContainText('定金已支付')
    await expect(frame.getByTestId('deposit-state')).toContainText('已支付')
    await expect(frame.getByTestId('task-state')).toHaveText('待装货')

    // Sharing from the bar's share button: the page's own share details, shown in the share sheet.
    await pageOf(page, ORDERS).getByTestId('web-share').click()
    await expect(page.locator('.van-action-sheet__header')).toHaveText('分享到微信（浏览器演示）')
    await expect(page.getByTestId('share-card')).toContainText('运输任务')
    await page.waitForTimeout(400) // the sheet's slide-in, for the picture only
    await page.screenshot({ path: 'e2e/artifacts/orders-share.png' })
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


    // Return loads from the task: a row opens the offer's detail in the application.
    const loads = frame.getByTestId('return-loads')
    await expect(loads.locator('button.load').first()).toBeVisible()
    await expect(loads.locator('button.load').first()).toContainText('南昌市')
    await expect(loads.locator('button.load').first()).toContainText(/空驶 [\d.]+ 公里/)
    const offerId = await loads.locator('button.load').first().getAttribute('data-offer')
    await loads.locator('button.load').first().click()
    await expect(page).toHaveURL(new RegExp(`cargoDetail.*id=${offerId}`))
    await expect(pageOf(page, 'pages/cargoDetail/cargoDetail')).toBeVisible()
  })
})
