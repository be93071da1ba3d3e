import type { Page } from '@playwright/test'
import { UNCERTIFIED_PHONE, expect, logIn, pageOf, test } from './fixtures.ts'

const HALL = 'pages/supplyHall/supplyHall'
const CHUNK_LOAD_FAILED = '加载失败，请检查网络后重试'

const toast = (page: Page) => page.locator('.van-toast__text')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const hall = (page: Page) => pageOf(page, HALL)
/** The first card that offers "立即抢单". */
const grabButton = (page: Page) => hall(page).getByTestId('goods-card').getByTestId('grab').first()

test.describe('host facilities loaded with their first use', () => {
  test('a dialog whose code cannot be fetched says so and opens nothing; the next tap fetches it again and shows it', async ({ page }) => {
    // The dialog's chunk is out of reach from the start (its fetch after the first page fails too).
    let reachable = false
    const fetches: string[] = []
    await page.route(/\/assets\/dialogQueue-[\w-]+\.js$/, (route) => {
      fetches.push(route.request().url())
      return reachable ? route.continue() : route.abort('internetdisconnected')
    })
    await logIn(page, UNCERTIFIED_PHONE, { by: 'password' })
    await page.getByTestId('tab-1').click()

    // The certification gate asks its question in a dialog.
    await grabButton(page).click()
    await expect(toast(page)).toHaveText(CHUNK_LOAD_FAILED)
    await expect(dialog(page)).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/host-chunk-failed.png', animations: 'disabled' })
    const failedFetches = fetches.length
    expect(failedFetches).toBeGreaterThan(0)

    reachable = true
    await expect(toast(page)).toBeHidden({ timeout: 5_000 })
    await grabButton(page).click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('您未进行实名认证')
    expect(fetches.length).toBeGreaterThan(failedFetches)
    await dialog(page).locator('.van-dialog__confirm').click()
  })
})
