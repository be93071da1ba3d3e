import type { Page } from '@playwright/test'
import { expect, freshPhone, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const home = (page: Page) => pageOf(page, 'pages/home/home')

/** The home page's scrolling box. */
const homeBody = (page: Page) => home(page).getByTestId('page-body').first()

test.describe('what a new driver meets first', () => {
  test('the home layers open one after the other, the popup fits its box, the grid is whole and the pinned bar holds still', async ({ page }) => {
    await logIn(page, freshPhone(), { by: 'sms', keepHomeLayers: true })

    const popup = page.locator('[data-test="home-popup"]:visible')
    const prompt = page.getByTestId('purpose-model')
    await expect(popup).toBeVisible()
    await expect(page.getByTestId('popup-picture')).toBeVisible()
    // The picture popup first, alone: the route prompt waits for it.
    await page.waitForTimeout(500)
    await expect(prompt).toHaveCount(0)
    const box = await popup.evaluate((el) => ({ scroll: el.scrollHeight - el.clientHeight, wide: el.scrollWidth - el.clientWidth }))
    expect(box).toEqual({ scroll: 0, wide: 0 })
    await page.screenshot({ path: 'e2e/artifacts/new-driver-popup.png' })
    await page.getByTestId('popup-close').click()
    await expect(prompt).toBeVisible()
    await page.getByTestId('purpose-close').click()
    await expect(prompt).toHaveCount(0)

    // Every subtitle of the grid is shown whole.
    const grid = home(page).getByTestId('grid-entry')
    await expect(grid).toHaveCount(8)
    const cut = await home(page).locator('.home-grid-second, .home-grid-title').evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > el.closest('[data-test="grid-entry"]')!.getBoundingClientRect().right + 1).map((el) => el.textContent),
    )
    expect(cut).toEqual([])
    await expect(grid.filter({ hasText: '高速通行享折扣' })).toBeVisible()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/new-driver-home.png' })

    // Scrolled into the band just past the pinning offset, the page stays where it was put.
    await expect(home(page).getByTestId('goods-card').first()).toBeVisible()
    for (const offset of [130, 160, 200]) {
      await homeBody(page).evaluate((box, top) => box.scrollTo(0, top), offset)
      await page.waitForTimeout(400)
      expect(await homeBody(page).evaluate((box) => box.scrollTop)).toBe(offset)
      await expect(home(page).getByTestId('broadcast-compact')).toBeVisible()
      await expect(home(page).getByTestId('broadcast')).toBeHidden()
    }
    await page.screenshot({ path: 'e2e/artifacts/new-driver-home-pinned.png' })
    await homeBody(page).evaluate((box) => box.scrollTo(0, 0))

    // The safety to-do opens its article under its heading.
    await home(page).getByTestId('todo-ticker').click()
    await expect(shownTitle(page)).toHaveText('我的待办')
    const row = pageOf(page, 'pages/home/toDoList').getByTestId('message-row').filter({ hasText: '近期多地雨雪' })
    await expect(row).toBeVisible()
    // Navigation rests for 300 ms after the one that opened the list.
    await page.waitForTimeout(400)
    await row.click()
    await expect(shownTitle(page)).toHaveText('安全提醒')
    await expect(pageOf(page, 'pages/picturePage/picturePage').getByTestId('rich-text')).toContainText('雨天行车')
  })
})
