import type { Locator, Page } from '@playwright/test'
import { DEMO_PHONE, UNCERTIFIED_PHONE, expect, logIn, pageOf, test } from './fixtures.ts'

const HALL = 'pages/supplyHall/supplyHall'
const CHUNK_LOAD_FAILED = '加载失败，请检查网络后重试'

const toast = (page: Page) => page.locator('.van-toast__text')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const hall = (page: Page) => pageOf(page, HALL)
/** The first card that offers "立即抢单". */
const grabButton = (page: Page) => hall(page).getByTestId('goods-card').getByTestId('grab').first()

/** What a tap on " 抢单 " in the hall opens, with the chunk its code comes in. */
const CASES: { what: string; chunk: RegExp; phone: string; opened(page: Page): Locator; says?: string; done?(page: Page): Promise<void>; shot?: string }[] = [
  // The certification gate asks its question in a dialog.
  {
    what: 'a dialog',
    chunk: /\/assets\/dialogQueue-[\w-]+\.js$/,
    phone: UNCERTIFIED_PHONE,
    opened: (page) => dialog(page).locator('.van-dialog__message'),
    says: '您未进行实名认证',
    done: (page) => dialog(page).locator('.van-dialog__confirm').click(),
    shot: 'host-chunk-failed',
  },
  // A certified driver passes it: the grab confirmation opens.
  { what: 'a grab confirmation', chunk: /\/assets\/offerDialogs-[\w-]+\.js$/, phone: DEMO_PHONE, opened: (page) => page.getByTestId('grab-confirm') },
]

test.describe('host facilities loaded with their first use', () => {
  for (const c of CASES) {
    test(`${c.what} whose code cannot be fetched says so and opens nothing; the next tap fetches it again and shows it`, async ({ page }) => {
      // The chunk is out of reach from the start (its fetch after the first page fails too).
      let reachable = false
      const fetches: string[] = []
      await page.route(c.chunk, (route) => {
        fetches.push(route.request().url())
        return reachable ? route.continue() : route.abort('internetdisconnected')
      })
      await logIn(page, c.phone, { by: 'password' })
      await page.getByTestId('tab-1').click()

      await grabButton(page).click()
      await expect(toast(page)).toHaveText(CHUNK_LOAD_FAILED)
      await expect(c.opened(page)).toHaveCount(0)
      if (c.shot) await page.screenshot({ path: `e2e/artifacts/${c.shot}.png`, animations: 'disabled' })
      const failedFetches = fetches.length
      expect(failedFetches).toBeGreaterThan(0)

      reachable = true
      await expect(toast(page)).toBeHidden({ timeout: 5_000 })
      await grabButton(page).click()
      if (c.says) await expect(c.opened(page)).toHaveText(c.says)
      else await expect(c.opened(page)).toBeVisible()
      expect(fetches.length).toBeGreaterThan(failedFetches)
      await c.done?.(page)
    })
  }
})
