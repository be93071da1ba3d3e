/*
 * Drives the application's frame in a browser: the login gate, the tab bar, the title, back
 * navigation and the launch arguments in the address. Apart from the visitor's test, each test
 * first logs in by password through logIn. State is then read from outside, as the shown title,
 * the hash route, the tab icons and browser storage. The expectations on locators and on the
 * address retry until they hold, so they also serve as waits between steps; values read with
 * page.evaluate are read once unless wrapped in a poll.
 */
import { DEMO_PHONE, expect, logIn, loginPage, pageOf, shownTitle, test } from './fixtures.ts'
import { E2E_PLATFORM_PORT, E2E_APP_PORT } from './ports.ts'

/**
 * Given an array, toHaveText compares the number of entries and their order as well, so an extra,
 * missing or moved tab fails.
 */
const TAB_LABELS = ['首页', '货源大厅', '我的货源', '我的订单', '个人中心']

test.describe('application shell', () => {
  test('a visitor without a login gets the login page over the home tab', async ({ page }) => {
    await page.goto('/')
    await expect(shownTitle(page)).toHaveText('登录')
    // The end of the pattern is anchored: the route must carry no query after it, while host and
    // port are left open.
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(loginPage(page).getByTestId('login-button')).toBeVisible()
    // The home tab stays underneath, not drawn until it shows, and the login page offers no way back to it.
    await expect(pageOf(page, 'pages/home/home')).toHaveCount(0)
    await expect(page.getByTestId('tab-bar')).toHaveCount(0)
    // Only visible back controls count here, so one kept in the document by a hidden page does not
    // fail the test.
    await expect(page.locator('[data-test="navigation-back"]:visible')).toHaveCount(0)
  })

  test('opens on the home tab with the five-entry tab bar and keeps the reference tables', async ({ page }, testInfo) => {
    const outside: string[] = []
    // Attached before logIn, so the requests of the very first load are recorded too.
    page.on('request', (request) => {
      const { hostname, port, protocol } = new URL(request.url())
      const local = hostname === '127.0.0.1' && [String(E2E_APP_PORT), String(E2E_PLATFORM_PORT)].includes(port)
      if (!local && protocol !== 'data:' && protocol !== 'blob:') outside.push(request.url())
    })

    await logIn(page, DEMO_PHONE, { by: 'password' })
    const tabBar = page.getByTestId('tab-bar')
    await expect(tabBar).toBeVisible()
    await expect(tabBar.locator('.cl-tabbar__text')).toHaveText(TAB_LABELS)
    await expect(shownTitle(page)).toHaveText('首页')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    // Entry 0 is selected: its selected icon shows.
    await expect(page.getByTestId('tab-0').locator('img')).toHaveAttribute('src', '/static/img/homeS.png')

    // The foreground pass fetched the area tree and the channel table into storage.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('AREA_DATA_KEY')), { message: 'AREA_DATA_KEY stored' })
      .not.toBeNull()
    // An absent key becomes the text null, which parses to null and fails the array check below.
    const areas = await page.evaluate(() => JSON.parse(localStorage.getItem('AREA_DATA_KEY') ?? 'null'))
    expect(Array.isArray(areas)).toBe(true)
    expect(areas.length).toBeGreaterThan(0)
    // expect.any(Array) also accepts an empty list and only the first area is looked at, so the
    // next line asks for at least one area with children.
    expect(areas[0]).toEqual(expect.objectContaining({ name: expect.any(String), code: expect.anything(), children: expect.any(Array) }))
    expect(areas.some((province: { children: unknown[] }) => province.children.length > 0)).toBe(true)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('appChannelList'))).not.toBeNull()
    const channels = await page.evaluate(() => JSON.parse(localStorage.getItem('appChannelList') ?? 'null'))
    // Unlike the area tree, an empty channel table passes.
    expect(Array.isArray(channels)).toBe(true)

    await page.screenshot({ path: testInfo.outputPath('shell-home.png') })
    // This copy has a fixed path and is overwritten by the next run; the one above goes to the
    // test's own output folder.
    await page.screenshot({ path: 'e2e/artifacts/shell-home.png' })
    // Compared last, to cover the whole test; on failure the diff lists the addresses.
    expect(outside, 'requests outside the local servers').toEqual([])
  })

  test('a tab switch changes the navigation-bar title and the selected tab', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await expect(shownTitle(page)).toHaveText('首页')

    await page.getByTestId('tab-1').click()
    await expect(shownTitle(page)).toHaveText('货源大厅')
    await expect(page.getByTestId('tab-1').locator('img')).toHaveAttribute('src', '/static/img/supplyHallS.png')
    // The old tab must also lose its selected icon, or two tabs could show as selected at once.
    await expect(page.getByTestId('tab-0').locator('img')).toHaveAttribute('src', '/static/img/home.png')

    await page.getByTestId('tab-4').click()
    await expect(shownTitle(page)).toHaveText('个人中心')
    await expect(page).toHaveURL(/#\/pages\/my\/my$/)
    await page.screenshot({ path: 'e2e/artifacts/shell-my.png' })
  })

  test('the bell opens the to-do list, whose back control and the browser back both return home', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await expect(shownTitle(page)).toHaveText('首页')
    await page.getByTestId('navigation-button-0').click()
    await expect(shownTitle(page)).toHaveText('我的待办')
    await expect(page).toHaveURL(/#\/pages\/home\/toDoList$/)
    await expect(page.getByTestId('tab-bar')).toBeHidden()

    await page.locator('[data-test="navigation-back"]:visible').click()
    await expect(shownTitle(page)).toHaveText('首页')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)

    // Navigation is throttled for 300 ms after the last one; tap again until the bell opens the page.
    await expect(async () => {
      // A throttled tap leaves the title unchanged, so the inner check fails after 500 ms, longer
      // than the throttle, and toPass taps again.
      await page.getByTestId('navigation-button-0').click()
      await expect(shownTitle(page)).toHaveText('我的待办', { timeout: 500 })
    }).toPass()
    await page.goBack()
    await expect(shownTitle(page)).toHaveText('首页')
    await expect(page.getByTestId('tab-bar')).toBeVisible()

    // The back key on a tab page leaves the application.
    await page.goBack()
    await expect(page.getByTestId('quit-screen')).toHaveText(/已退出澄岭司机APP/)
  })

  test('takes the launch arguments from the address once, and keeps the forced platform for the session', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    // A new start of the application, with the login kept in storage.
    await page.goto('/?platform=ios&launch=chengling%3A%2F%2Fbm90LWpzb24%3D')
    await expect(shownTitle(page)).toHaveText('首页')
    // Read and cleared: a reload does not hand the same link over again.
    await expect(page).toHaveURL(/\/\?platform=ios#\/pages\/home\/home$/)
    // Read once without retrying, so the waits for title and address above have to come first.
    expect(await page.evaluate(() => sessionStorage.getItem('cl.platform'))).toBe('ios')
  })
})
