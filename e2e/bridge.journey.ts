import fs from 'node:fs'
import type { Page, Route } from '@playwright/test'
import { loadSettings } from '../config/loadSettings.ts'
import { DEMO_PHONE, logIn, pageOf, PLATFORM_URL, expect, test } from './fixtures.ts'
import { E2E_APP_PORT } from './ports.ts'

/** A second loopback origin that is not the platform's: a partner, or an attacker. */
const FOREIGN_URL = `http://127.0.0.1:${E2E_APP_PORT + 2}`
const ORDERS_PATH = new URL(loadSettings().driverWebApp).pathname
const ORDERS_URL = `${PLATFORM_URL}${ORDERS_PATH}`

const ordersTab = (page: Page) => pageOf(page, 'pages/tabbarWeb/tabbarWeb1')
const barTitle = (page: Page) => ordersTab(page).getByTestId('web-title')

/** A post of the bridge protocol, sent straight to the application's window by a page that is not its web view. */
const rawPost = (message: object) => `top.postMessage(${JSON.stringify({ channel: 'cl-webview', type: 'post', data: message })}, '*')`

/** The platform's order page as the test plays it: it loads the bridge and shows every answer it gets. */
function trustedPage(): string {
  const nullFrame = `<script>${rawPost({ key: 'setTitle', data: { title: 'HACKED-NULL' } })}</script>`
  return `<!doctype html><html><head><meta charset="utf-8"><title>订单列表</title>
${BRIDGE}</head>
<body><h1>订单列表（测试页）</h1><div id="answers"></div>
<script>
  window.receiveAppData = function (answer) {
    var line = document.createElement('pre'); line.className = 'answer'; line.textContent = JSON.stringify(answer)
    document.getElementById('answers').appendChild(line)
  }
  window.lifeCycle = { nativeOnShow: function () {}, nativeOnHide: function () {} }
  appBridge.postMessage({ data: { action: 'message', key: 'lifeInit', data: {}, id: 'l' } })
  appBridge.postMessage({ data: { action: 'message', key: 'getUserInfo', data: {}, id: 'trusted-1' } })
  setTimeout(function () { appBridge.postMessage({ data: { action: 'message', key: 'setTitle', data: { title: '平台订单' }, id: 't' } }) }, 700)
</script>
<iframe id="nested" src="${FOREIGN_URL}/nested.html" style="width:10px;height:10px"></iframe>
<iframe id="sandboxed" sandbox="allow-scripts" srcdoc="${nullFrame.replace(/"/g, '&quot;')}" style="width:10px;height:10px"></iframe>
</body></html>`
}

/** A frame of another origin inside the platform's page: posts to the application directly. */
const nestedPage = () =>
  `<!doctype html><script>${rawPost({ key: 'setTitle', data: { title: 'HACKED-NESTED' }, id: 'n1' })};${rawPost({ key: 'goHome', id: 'n2' })}</script>`

/** A foreign page the web view is sent on to: it loads the bridge like a platform page would. */
const foreignPage = () => `<!doctype html><html><head><meta charset="utf-8"><title>外部页面</title>
${BRIDGE}</head><body>外部页面
<script>
  window.receiveAppData = function (a) { document.body.setAttribute('data-answered', JSON.stringify(a)) }
  appBridge.postMessage({ data: { action: 'message', key: 'getUserInfo', data: {}, id: 'f1' } })
  appBridge.postMessage({ data: { action: 'message', key: 'setTitle', data: { title: 'HACKED-FOREIGN' }, id: 'f2' } })
  appBridge.postMessage({ data: { action: 'message', key: 'goHome', id: 'f3' } })
</script></body></html>`

/**
 * The bridge script as a page of the platform holds it. (Pages played by the test are not served
 * from a loopback address in Chromium's eyes, so they may not load it from the application's
 * loopback address; the platform's real pages do.)
 */
const BRIDGE = `<script>${fs.readFileSync('src/static/common/webview-bridge.js', 'utf8')}</script>`

const html = (body: string, headers: Record<string, string> = {}) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers, body })

/** A platform page that keeps something in its storage, then ends the driver's login. */
const logoutPage = () => `<!doctype html><html><head><meta charset="utf-8"><title>注销</title>${BRIDGE}</head><body>
<script>
  localStorage.setItem('hosted-session', 'S-1')
  setTimeout(function () { appBridge.postMessage({ data: { action: 'message', key: 'userLogout', data: {}, id: 'x' } }) }, 300)
</script></body></html>`

/** A platform page that asks for a proof photo from the watermark camera and draws what it gets. */
const cameraPage = () => `<!doctype html><html><head><meta charset="utf-8"><title>装货凭证</title>${BRIDGE}</head><body>
<button id="camera" type="button">拍装货凭证</button><img id="proof" alt="凭证">
<script>
  window.receiveAppData = function (answer) {
    if (answer.id !== 'cam-1') return
    var img = document.getElementById('proof')
    img.onload = function () { document.body.setAttribute('data-photo', img.naturalWidth + 'x' + img.naturalHeight) }
    img.onerror = function () { document.body.setAttribute('data-photo', 'broken') }
    document.body.setAttribute('data-result', String(answer.params && answer.params.result).slice(0, 40))
    img.src = answer.params.result
  }
  document.getElementById('camera').onclick = function () {
    appBridge.postMessage({ data: { action: 'message', key: 'watermarkCamera', data: {}, id: 'cam-1' } })
  }
</script></body></html>`

test.describe('web pages inside the application', () => {
  test('"我的订单" shows the platform\'s order page under the application\'s bar, the ticket out of the address bar', async ({ page }, testInfo) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    const frame = ordersTab(page).locator('iframe[data-webview-id="custom-webview"]')
    await expect(frame).toHaveCount(1)
    const src = (await frame.getAttribute('src')) ?? ''
    expect(src.startsWith(ORDERS_URL + '?mobileNo=')).toBe(true)
    expect(src).toMatch(/&ticket=[^&]+&mcc=/)
    await expect(page).toHaveURL(/#\/pages\/tabbarWeb\/tabbarWeb1$/)
    await page.waitForTimeout(800)
    await page.screenshot({ path: testInfo.outputPath('orders-tab.png') })
    await page.screenshot({ path: 'e2e/artifacts/orders-tab.png' })
  })

  test('the bridge answers the platform\'s page and nobody else: not a nested frame, an opaque frame or a foreign page', async ({ page }, testInfo) => {
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('已忽略不可信来源的网页消息')) refused.push(message.text())
    })
    // The platform's page forbids eval: the application's calls into it must work all the same.
    await page.route(`${ORDERS_URL}*`, html(trustedPage(), { 'content-security-policy': "script-src 'unsafe-inline'" }))
    await page.route(`${FOREIGN_URL}/nested.html`, html(nestedPage()))
    await page.route(`${FOREIGN_URL}/foreign.html`, html(foreignPage()))

    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    const hosted = page.frameLocator('[data-page="pages/tabbarWeb/tabbarWeb1"] iframe[data-webview-id="custom-webview"]')

    // The platform's own page gets its answer and sets the bar's title.
    await expect(hosted.locator('.answer')).toHaveCount(1)
    const answer = JSON.parse((await hosted.locator('.answer').textContent()) ?? '{}')
    expect(answer.id).toBe('trusted-1')
    expect(answer.params.result.userId).toBeTruthy()
    await expect(barTitle(page)).toHaveText('平台订单')

    // The nested foreign frame and the opaque ("null") frame were refused, each message logged.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(3)
    await expect(barTitle(page)).toHaveText('平台订单')
    await expect(ordersTab(page)).toBeVisible()

    // Sent on to a foreign page, the web view gets no answer and its page can do nothing.
    const before = refused.length
    await hosted.locator('body').evaluate((_, url) => void (location.href = url), `${FOREIGN_URL}/foreign.html`)
    await expect(hosted.locator('body')).toContainText('外部页面')
    await expect.poll(() => refused.length - before).toBeGreaterThanOrEqual(3)
    await page.waitForTimeout(500)
    expect(await hosted.locator('body').getAttribute('data-answered')).toBeNull()
    await expect(barTitle(page)).not.toHaveText(/HACKED/)
    await expect(ordersTab(page)).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('bridge-refusals.png') })
    await page.screenshot({ path: 'e2e/artifacts/bridge-refusals.png' })
  })

  test('"userLogout" from a platform page leaves nothing of the driver: neither the application\'s storage nor the page\'s', async ({ page }) => {
    await page.route(`${ORDERS_URL}*`, html(logoutPage()))
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    await expect(pageOf(page, 'pages/login/login')).toBeVisible({ timeout: 15_000 })
    const state = await page.context().storageState()
    const platform = state.origins.find((o) => o.origin === PLATFORM_URL)
    expect(platform?.localStorage ?? []).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })

  test('a platform page asking for the watermark camera gets the stamped photo itself, as a picture it can draw', async ({ page }) => {
    await page.route(`${ORDERS_URL}*`, html(cameraPage()))
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    const hosted = page.frameLocator('[data-page="pages/tabbarWeb/tabbarWeb1"] iframe[data-webview-id="custom-webview"]')
    await hosted.locator('#camera').click()

    const camera = pageOf(page, 'pages/watermarkCamera/watermarkCamera')
    await expect(camera.getByTestId('wm-shutter')).toBeVisible({ timeout: 15_000 })
    await expect(camera.getByTestId('wm-place')).not.toHaveText('', { timeout: 15_000 })
    await camera.getByTestId('wm-shutter').click()
    await camera.getByTestId('wm-confirm').click()

    // The camera goes back to the page, which receives the photo of the documents folder as a JPEG.
    await expect(camera).toHaveCount(0)
    await expect(hosted.locator('body')).toHaveAttribute('data-result', /^data:image\/jpeg;base64,\/9j\//, { timeout: 15_000 })
    await expect(hosted.locator('body')).toHaveAttribute('data-photo', /^\d{3,4}x\d{3,4}$/)
    await page.screenshot({ path: 'e2e/artifacts/bridge-watermark-camera.png' })
  })
})
