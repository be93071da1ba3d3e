import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { DEMO_PHONE, adminPost, dismissAdvertise, driverCall, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const dialogBox = (page: Page) => pageOf(page, 'components/dialog/dialog').getByTestId('dialog-box')
const deepLink = (record: unknown) => 'clapp://' + Buffer.from(JSON.stringify(record), 'utf8').toString('base64')

test('the shipper side confirms a grab: the driver gets the push dialog, and its tap opens his grab records', async ({ page }) => {
  await logIn(page, DEMO_PHONE, { by: 'password' })
  await dismissAdvertise(page)

  // The driver grabs an offer that he has not taken yet.
  type Offer = { goodsNo: string; isCanGrabOrder?: number; priceType?: number }
  const hall = await driverCall<{ list: Offer[] }>(page.request, page, 'driver/goodsSource/list', { pageNum: 1, pageSize: 50 })
  const offer = hall.list.find((o) => Number(o.isCanGrabOrder) === 1)!
  expect(offer, 'an offer open to a grab').toBeTruthy()
  const vehicles = await driverCall<{ list: { vehicleId: string; plateNo: string; authStatus?: number }[] }>(page.request, page, 'driver/vehicle/bind/listNew', { pageNum: 1, pageSize: 20, authStatus: 1 })
  const vehicle = vehicles.list[0]
  await driverCall(page.request, page, 'driver/grab/order', { goodsNo: offer.goodsNo, driverName: '', driverPhone: DEMO_PHONE, vehicleId: vehicle.vehicleId, plateNo: vehicle.plateNo })
  const records = await driverCall<{ list: { id: number; goodsNo: string }[] }>(page.request, page, 'driver/grab/order/list', { pageNum: 1, pageSize: 10 })
  const record = records.list.find((r) => r.goodsNo === offer.goodsNo)!

  const moved = await adminPost(page.request, 'marketplace/records', { kind: 'grab', id: record.id, status: 2 })
  expect(moved.ok()).toBe(true)

  await expect(dialogBox(page)).toBeVisible()
  await expect(dialogBox(page)).toContainText('抢单成功')
  await expect(dialogBox(page)).toContainText(offer.goodsNo)
  await page.screenshot({ path: 'e2e/artifacts/push-dialog.png', animations: 'disabled' })

  await dialogBox(page).click()
  await expect(shownTitle(page)).toHaveText('我的货源')
  const myCargo = pageOf(page, 'pages/myCargoList/index')
  await expect(myCargo.getByTestId('tab-抢单记录')).toHaveText(' 抢单记录 ')
  await expect(myCargo.getByTestId('tab-抢单记录')).toHaveClass(/is-active/)
  await expect(myCargo.getByTestId('record-card').first().getByTestId('status')).toHaveText('抢单成功')
  await page.screenshot({ path: 'e2e/artifacts/push-grab-records.png', animations: 'disabled' })
})

test('a deep-link address opens its page once the login is renewed', async ({ page }) => {
  await logIn(page, DEMO_PHONE, { by: 'password' })
  const link = { linkType: 5, linkText: '<p>本周线路运价已更新</p>', mainTitle: '运价通知' }
  await page.goto('/?launch=' + encodeURIComponent(deepLink(link)))
  await dismissAdvertise(page)
  await expect(shownTitle(page)).toHaveText('运价通知')
  await expect(pageOf(page, 'pages/picturePage/picturePage')).toContainText('本周线路运价已更新')
  // Read once: the address no longer carries it.
  expect(page.url()).not.toContain('launch=')
  await page.screenshot({ path: 'e2e/artifacts/deep-link.png', animations: 'disabled' })
})

/** The service worker of the build the journeys' server serves. */
const SERVED_WORKER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/sw.js')
const workerWaits = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration('/'))?.waiting)

test('a published version: the upgrade page downloads it with progress and the browser installs it', async ({ page }) => {
  const upgrade = pageOf(page, 'components/upgrade/upgrade')
  await logIn(page, DEMO_PHONE, { by: 'password' })
  // A start after the first: the application's worker serves the page.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await dismissAdvertise(page)
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  let servedWorker: string | undefined
  const published = await adminPost(page.request, 'versions', { versionNo: '9.0.0', versionDesc: '抢单更快\n新增推送提醒', sizeMb: 3 })
  expect(published.ok()).toBe(true)
  try {
    // The home tab checks each time it shows with a renewed login.
    await page.getByTestId('tab-1').click()
    await page.getByTestId('tab-0').click()
    await expect(upgrade.getByTestId('upgrade-version')).toHaveText('V9.0.0')
    await expect(upgrade.getByTestId('upgrade-line')).toHaveText(['抢单更快', '新增推送提醒'])

    // A slow line, so that the progress can be seen: 3 M at about 1 M a second.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 })
    await upgrade.getByTestId('upgrade-now').click()
    await expect(upgrade.getByTestId('upgrade-progress')).toContainText('安装包下载中，请稍后')
    await expect(upgrade.getByTestId('upgrade-size')).toHaveText(/^\((?!0\.00\/)\d+\.\d\d\/3\.00M\)$/)
    await page.screenshot({ path: 'e2e/artifacts/upgrade-progress.png', animations: 'disabled' })
    await expect(upgrade.getByTestId('upgrade-install')).toHaveText('下载完成，立即安装', { timeout: 20_000 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    // The new build is on the server meanwhile: its worker installs and waits, the page keeps its own build.
    // It stays on the server until the journey ends: put back before the reload, the old build's
    // worker would come back as yet another new one and wait.
    servedWorker = fs.readFileSync(SERVED_WORKER, 'utf8')
    fs.writeFileSync(SERVED_WORKER, servedWorker + '\n// the next build\n')
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.update())
    await expect.poll(() => workerWaits(page)).toBe(true)

    await upgrade.getByTestId('upgrade-install').click()
    const installer = page.locator('.van-dialog:visible')
    await expect(installer).toContainText('chengling-driver-9.0.0.apk')
    await expect(installer).toContainText('3.00 M')
    await expect(installer).toContainText(/SHA-256：\s*[0-9a-f]{32}\s*[0-9a-f]{32}/)
    await page.screenshot({ path: 'e2e/artifacts/upgrade-installer.png', animations: 'disabled' })
    await installer.locator('.van-dialog__confirm').click()

    // Reloaded into the new version: nothing newer to offer.
    await page.waitForLoadState('load')
    await dismissAdvertise(page)
    await expect(shownTitle(page)).toHaveText('首页')
    await page.waitForTimeout(1500)
    await expect(upgrade).toHaveCount(0)
    // The waiting worker took over at the installer's reload and serves the whole page.
    expect(await workerWaits(page)).toBe(false)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  } finally {
    if (servedWorker !== undefined) fs.writeFileSync(SERVED_WORKER, servedWorker)
    // Later journeys start without the offer.
    await adminPost(page.request, 'versions/withdraw', { versionNo: '9.0.0' })
  }
})
