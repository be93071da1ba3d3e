/*
 * Drives the app in Chromium to check that it can be installed and that it still starts and shows
 * data when the network or the platform is gone. The journeys about kept data share one shape: log
 * in, visit pages online until their answers are there, cut the connection, then compare the
 * screen with text read beforehand. The connection is cut by stopping the platform, by setting the
 * browser context offline, or by aborting one address. Stopping the platform reaches beyond the
 * test's own browser, so those journeys start it again in a finally block.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from './chromium.ts'
import { DEMO_PHONE, dismissAdvertise, expect, logIn, loginPage, pageOf, shownTitle, test } from './fixtures.ts'
import { startPlatform, stopPlatform } from './platformControl.ts'

/** Waits until the application has kept the orders' list with the task `taskNo` (its own request answers beside the hosted page's). */
const ordersKept = (page: Page, taskNo: string | null) =>
  expect.poll(() => page.evaluate(() => JSON.stringify((JSON.parse(localStorage.getItem('offlineCopies') || '{}') as { orders?: unknown }).orders ?? null))).toContain(`"taskNo":"${taskNo}"`)

/** Waits until the application's service worker is active (its precache complete). */
const workerReady = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)

test.describe('installed to the home screen, started with no signal', () => {
  // Playwright demands an object pattern as the first argument even when no fixture is used; the
  // empty one is there to reach testInfo.
  test('is installable: the browser\'s installability check finds nothing wrong', async ({}, testInfo) => {
    // Installing needs a browser profile of its own: the test's usual context is a private one.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-install-'))
    // The project's options reach only contexts made by the fixtures, so this one copies them by
    // hand. Without baseURL the relative goto('/') below would have no host.
    const { use } = testInfo.project
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL: use.baseURL,
      viewport: use.viewport,
      userAgent: use.userAgent,
    })
    // A persistent context normally starts with a page already open; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    expect(await workerReady(page)).toMatch(/\/sw\.js$/)
    // Playwright has no call of its own for installability, so the question goes through the
    // DevTools protocol, which ties this journey to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    // Each entry would be one reason against installing, so the empty list is the pass.
    expect(installabilityErrors).toEqual([])
    // The manifest arrives as raw text and is parsed below; toMatchObject leaves its other fields
    // free to change.
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string }
    expect(url).toMatch(/\/manifest\.webmanifest$/)
    expect(JSON.parse(data)).toMatchObject({ name: '澄岭司机', display: 'standalone', orientation: 'portrait' })
    // The browser keeps files open in its profile, so it has to close before the folder is
    // deleted.
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  })

  test('opens with the application server and the platform both gone', async ({ page }) => {
    await page.goto('/')
    // The reload below can be answered only from what the worker holds, so it must be active
    // before the platform stops.
    await workerReady(page)
    await stopPlatform()
    try {
      await page.reload()
      await dismissAdvertise(page)
      await expect(shownTitle(page)).toHaveText('登录')
      // Switching the login mode shows that the page's script runs, not merely that its markup was
      // drawn.
      await loginPage(page).getByTestId('mode-switch').click()
      await expect(loginPage(page).getByTestId('forget-password')).toBeVisible()
      await page.screenshot({ path: 'e2e/artifacts/offline-start.png' })
    } finally {
      // Runs even when an expectation above fails, since the journeys after this one need the
      // platform.
      await startPlatform()
    }
  })

  test('in a dead spot the hall, 我的货源 and the personal centre show their last answers with their age, says what needs the network, and refreshes once the network is back', async ({ page, context }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    const hall = pageOf(page, 'pages/supplyHall/supplyHall')
    const cards = hall.getByTestId('goods-card')
    await page.getByTestId('tab-1').click()
    await expect(shownTitle(page)).toHaveText('货源大厅')
    await expect(cards.first()).toBeVisible()
    // Read while online, to be compared with the first card after the offline reload.
    const firstRoute = await cards.first().textContent()
    // 我的货源 and the personal centre, seen once with the network.
    await page.getByTestId('tab-2').click()
    // A visible record proves the answer has arrived; leaving the tab sooner could mean there is
    // nothing to show offline.
    await expect(pageOf(page, 'pages/myCargoList/index').getByTestId('record-card').first()).toBeVisible()
    await page.getByTestId('tab-4').click()
    // Waiting until the dash is gone keeps it from being read as the driver's name on the next
    // line.
    await expect(pageOf(page, 'pages/my/my').getByTestId('my-name')).not.toHaveText('-')
    const name = await pageOf(page, 'pages/my/my').getByTestId('my-name').textContent()
    await workerReady(page)

    // Only this browser context loses its network; the platform keeps running, so nothing has to
    // be restarted if the journey fails.
    await context.setOffline(true)
    await page.reload()
    await dismissAdvertise(page)
    await page.getByTestId('tab-1').click()
    await expect(shownTitle(page)).toHaveText('货源大厅')
    await expect(hall.getByTestId('offline-age')).toHaveText('离线 · 刚刚的数据')
    // textContent may be null by its type, hence the fallback.
    await expect(cards.first()).toHaveText(firstRoute ?? '')
    // A card can be seen offline but not acted on: the tap must give the message instead.
    await cards.first().click()
    await expect(page.getByText('当前无网络，联网后才能操作')).toBeVisible()
    await page.screenshot({ path: 'e2e/artifacts/offline-hall.png' })
    await page.getByTestId('tab-2').click()
    const records = pageOf(page, 'pages/myCargoList/index')
    await expect(records.getByTestId('offline-age')).toHaveText('离线 · 刚刚的数据')
    await expect(records.getByTestId('record-card').first()).toBeVisible()
    await page.getByTestId('tab-4').click()
    const centre = pageOf(page, 'pages/my/my')
    await expect(centre.getByTestId('offline-age')).toHaveText('离线 · 刚刚的数据')
    await expect(centre.getByTestId('my-name')).toHaveText(name ?? '')
    await page.screenshot({ path: 'e2e/artifacts/offline-centre.png' })
    // Brings the hall to the front before the network returns, because its refresh is what the
    // last steps watch.
    await page.getByTestId('tab-1').click()

    await context.setOffline(false)
    // No reload or tap comes between going online and this check, so the notice has to disappear
    // by itself.
    await expect(hall.getByTestId('offline-notice')).toHaveCount(0)
    await expect(cards.first()).toBeVisible()
  })

  test('in a dead spot 我的订单 shows the orders it kept with their age, an order says it needs the network, and the hosted list comes back by itself', async ({ page, context }) => {
    const ORDERS = 'pages/tabbarWeb/tabbarWeb1'
    const tab = pageOf(page, ORDERS)
    // Two handles on one iframe: this one counts the element itself, while the frame locator below
    // reaches into its document.
    const webView = tab.locator('iframe[data-webview-id="custom-webview"]')
    const hosted = tab.frameLocator('iframe[data-webview-id="custom-webview"]')
    const kept = tab.getByTestId('kept-order')
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    await expect(hosted.locator('a.task').first()).toBeVisible()
    // What the hosted list shows, row by row: the kept list must show the same orders.
    const taskNos = await hosted.locator('a.task').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-task')))
    const firstRoute = await hosted.locator('a.task .route').first().textContent()
    const firstState = await hosted.locator('a.task').first().getByTestId('list-state').textContent()
    // The visible hosted list does not prove that the application's own copy is stored, so the
    // copy is awaited before anything is cut.
    await ordersKept(page, taskNos[0])
    await workerReady(page)

    await stopPlatform()
    try {
      // The platform is already stopped; setting the context offline as well gives the browser
      // itself the offline state.
      await context.setOffline(true)
      await page.reload()
      await dismissAdvertise(page)
      await page.getByTestId('tab-3').click()
      await expect(tab.getByTestId('offline-age')).toHaveText('离线 · 刚刚的数据')
      await expect(tab.getByTestId('web-title')).toHaveText('我的订单')
      // The number of rows must match the hosted list exactly; the contents are compared for the
      // first row.
      await expect(kept).toHaveCount(taskNos.length)
      await expect(kept.first()).toContainText(`运单号 ${taskNos[0]}`)
      await expect(kept.first()).toContainText(firstRoute ?? '')
      await expect(kept.first().getByTestId('kept-order-state')).toHaveText(firstState ?? '')
      // The kept list takes the place of the frame rather than lying over it.
      await expect(webView).toHaveCount(0)
      await page.screenshot({ path: 'e2e/artifacts/offline-orders.png' })
      await kept.last().scrollIntoViewIfNeeded()
      await page.screenshot({ path: 'e2e/artifacts/offline-orders-end.png' })
      await kept.first().click()
      await expect(page.getByText('当前无网络，联网后才能操作')).toBeVisible()
    } finally {
      await startPlatform()
    }
    // Comes after the platform has started again, so that a reload set off by the returning
    // network finds a server to answer it.
    await context.setOffline(false)
    // Back online, the hosted list opens by itself, the kept one gone.
    await expect(hosted.locator(`a.task[data-task="${taskNos[0]}"]`)).toBeVisible()
    await expect(tab.getByTestId('offline-notice')).toHaveCount(0)
  })

  test('我的订单 whose page gets no answer after its ticket shows the kept orders instead of a blank frame', async ({ page, context }) => {
    const ORDERS = 'pages/tabbarWeb/tabbarWeb1'
    const tab = pageOf(page, ORDERS)
    const hosted = tab.frameLocator('iframe[data-webview-id="custom-webview"]')
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-3').click()
    await expect(hosted.locator('a.task').first()).toBeVisible()
    const first = await hosted.locator('a.task').first().getAttribute('data-task')
    await ordersKept(page, first)
    // The ticket is answered; the hosted page's server is not (nor asked again by the application).
    const unreachable = '**/wl/h5/index.html*'
    // Only this address fails, and the browser stays online. The journey therefore covers a page
    // that cannot be reached, apart from the offline state tested above.
    await context.route(unreachable, (route) => route.abort('connectionrefused'))
    // The tab is already open; tapping it again loads the hosted page anew, this time into the
    // refused address.
    await page.getByTestId('tab-3').click()
    await expect(tab.getByTestId('offline-age')).toHaveText('离线 · 刚刚的数据')
    await expect(tab.getByTestId('kept-order').first()).toContainText(`运单号 ${first}`)
    await expect(tab.locator('iframe[data-webview-id="custom-webview"]')).toHaveCount(0)
    // Has to name the same pattern as the route call, or the refusal would stay in place for the
    // next tap.
    await context.unroute(unreachable)
    // A tap on the tab tries again.
    await page.getByTestId('tab-3').click()
    await expect(hosted.locator(`a.task[data-task="${first}"]`)).toBeVisible()
    await expect(tab.getByTestId('offline-notice')).toHaveCount(0)
  })
})
