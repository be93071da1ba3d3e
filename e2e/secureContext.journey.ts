/**
 * The application opened under a name that is not loopback (the browser maps it to 127.0.0.1),
 * as a phone on the LAN opens it: over HTTPS the camera takes a photo and the position is
 * answered; over plain http the driver is told the connection is not secure, and the camera page
 * says so instead of showing a blank preview.
 */
import { DEMO_PHONE, expect, logIn, pageOf, test } from './fixtures.ts'
import { appAddress, E2E_ADMIN_SECRET, E2E_SETS } from './ports.ts'
import { useServerSet } from './serverSets.ts'

const CAMERA = 'pages/watermarkCamera/watermarkCamera'
const INSECURE_TEXT = '当前为不安全连接，相机和定位不可用，请使用 https 地址打开'
const shot = (page: import('@playwright/test').Page, name: string) => page.screenshot({ path: `e2e/artifacts/secure-${name}.png`, animations: 'disabled' })

test.describe('over HTTPS under a LAN name', () => {
  useServerSet(test, 'https')

  test('the page is a secure context: the camera takes a photo and the position is answered', async ({ page }) => {
    // The address typed without "https://" is sent on to it.
    await page.goto(appAddress(E2E_SETS.https).replace(/^https:/, 'http:') + '/')
    await expect(page).toHaveURL(new RegExp(`^${appAddress(E2E_SETS.https)}/`))
    await logIn(page, DEMO_PHONE, { by: 'password' })
    expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([true, appAddress(E2E_SETS.https)])
    await expect(page.getByTestId('insecure-notice')).toHaveCount(0)

    await pageOf(page, 'pages/home/home').getByTestId('grid-entry').filter({ hasText: '水印相机' }).click()
    const camera = pageOf(page, CAMERA)
    await expect(camera.getByTestId('wm-shutter')).toBeVisible({ timeout: 15_000 })
    // The position, named by the platform over HTTPS.
    await expect(camera.getByTestId('wm-place')).toHaveText(/^浙江省杭州市/, { timeout: 15_000 })
    await expect(camera.getByTestId('wm-unavailable')).toHaveCount(0)
    await shot(page, 'camera')
    await camera.getByTestId('wm-shutter').click()
    await expect(camera.getByTestId('wm-photo')).toBeVisible()
    await expect(camera.getByTestId('wm-confirm')).toBeVisible()
  })

  test("the platform's pages open in the web view and its bridge answers them, and the admin link sets a Secure cookie", async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    // The orders page comes from the platform's https origin, a trusted one: it gets its ticket and its answers.
    const frame = pageOf(page, 'pages/tabbarWeb/tabbarWeb1').frameLocator('iframe[data-webview-id="custom-webview"]')
    await frame.getByRole('button', { name: '待装货' }).click()
    await frame.locator('a.task').first().click()
    await frame.locator('[data-action="fetchLocation"]').click()
    // The bridge answered the page: the position, named.
    await expect(frame.locator('[data-result="position"]')).toContainText('浙江省杭州市')

    const platform = `https://${E2E_SETS.https.host}:${E2E_SETS.https.platform}`
    await page.goto(`${platform}/admin/login?key=${E2E_ADMIN_SECRET}`)
    await expect(page).toHaveURL(`${platform}/admin/`)
    await expect(page.locator('h1')).toHaveText('本地平台管理')
    const cookie = (await page.context().cookies(`${platform}/admin/`)).find((c) => c.name === 'cl_admin')
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/admin' })
    // The admin page's own form is accepted from its https origin.
    const form = page.locator(`form[action="/admin/push"]`)
    await form.locator('input[name="title"]').fill('通知')
    await form.locator('input[name="content"]').fill('HTTPS 检查')
    await form.locator('button[type="submit"]').click()
    await expect(page.locator('pre')).toContainText('admin push to all')
  })
})

test.describe('over plain http under a LAN name', () => {
  useServerSet(test, 'http')

  test('the driver is told once that camera and position are withheld, and the camera page says so too', async ({ page }) => {
    await page.goto('/')
    const notice = page.getByTestId('insecure-notice')
    await expect(notice).toContainText(INSECURE_TEXT)
    // This platform speaks plain http only: the notice says how to get an https address.
    await expect(notice).toContainText('npm start -- --lan')
    await shot(page, 'notice')
    await notice.getByTestId('insecure-close').click()
    await expect(notice).toHaveCount(0)

    await logIn(page, DEMO_PHONE, { by: 'password' })
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
    // Closed once, it stays closed through the start that followed the login.
    await expect(notice).toHaveCount(0)
    await pageOf(page, 'pages/home/home').getByTestId('grid-entry').filter({ hasText: '水印相机' }).click()
    const camera = pageOf(page, CAMERA)
    await expect(camera.getByTestId('wm-unavailable')).toContainText(INSECURE_TEXT, { timeout: 15_000 })
    await expect(camera.getByTestId('wm-shutter')).toHaveCount(0)
    await shot(page, 'camera-insecure')
  })
})
