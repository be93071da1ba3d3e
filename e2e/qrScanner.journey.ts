/**
 * "扫一扫" through the real camera path: Chromium's fake camera shows a QR code of a platform
 * page, the scanner reads it, and that page opens with the driver signed in.
 */
import type { Page } from '@playwright/test'
import config from '../playwright.config.ts'
import { DEMO_PHONE, PLATFORM_URL, dismissAdvertise, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'
import { writeQrVideo } from './qrVideo.ts'

const ORDERS = `${PLATFORM_URL}/wl/h5/index.html#/pages/tabbar/task/index?hideFooter=1`
const deepLink = (record: unknown) => 'clapp://' + Buffer.from(JSON.stringify(record), 'utf8').toString('base64')
const launchOptions = config.use?.launchOptions ?? {}
test.use({ launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${writeQrVideo(ORDERS)}`] } })

/** The paths of the browser's documents folder (its IndexedDB store). */
const documentPaths = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('cl-documents')
        opening.onupgradeneeded = () => opening.result.createObjectStore('files')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const keys = opening.result.transaction('files', 'readonly').objectStore('files').getAllKeys()
          keys.onsuccess = () => {
            opening.result.close()
            resolve(keys.result.map(String))
          }
          keys.onerror = () => reject(keys.error)
        }
      }),
  )

test('a QR code held to the camera opens its platform page with the driver signed in, and its picture is kept until the logout', async ({ page }) => {
  await logIn(page, DEMO_PHONE, { by: 'password' })
  // A configured link of kind 3 opens the scanner page.
  await page.goto('/?launch=' + encodeURIComponent(deepLink({ linkType: 3, linkUrl: '/pages/qrCode/qrCode' })))
  // The camera shows the code from its first frame: the scanner may have read it before the advertisement is gone.
  await dismissAdvertise(page)
  const web = pageOf(page, 'pages/h5WebView/h5WebView')
  await expect(web).toBeVisible({ timeout: 15_000 })
  const frame = web.frameLocator('iframe[data-webview-id]')
  await expect(frame.getByRole('button', { name: '待装货' })).toBeVisible({ timeout: 15_000 })
  // Signed in with the driver's own fields: the page lists his orders.
  await expect(frame.locator('a.task').first()).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/qr-opened.png' })
  await expect.poll(() => documentPaths(page)).toContainEqual(expect.stringMatching(/^_doc\/barcode\/[^/]+\.jpg$/))

  // The pictures of his scans go with the driver's logout.
  await page.goto('/')
  await dismissAdvertise(page)
  await page.getByTestId('tab-4').click()
  await pageOf(page, 'pages/my/my').getByTestId('entry-setting').click()
  await pageOf(page, 'pages/setting/setting').getByTestId('logout').click()
  await expect(shownTitle(page)).toHaveText('登录', { timeout: 10_000 })
  await expect.poll(() => documentPaths(page)).toEqual([])
})
