/*
 * Checks that the launch advertisement counts down from 3 and leaves after three seconds, or at
 * once when its skip label is tapped.
 */
import { expect, test } from './fixtures.ts'

const advertise = (page: import('@playwright/test').Page) => page.frameLocator('iframe[data-webview-id="advertise"]')

test.describe('launch advertisement', () => {
  test('covers the application at start, counts down "跳过 3", "跳过 2", "跳过 1" and uncovers it after three seconds', async ({ page }) => {
    // Comes before `goto`, so that the countdown's timers belong to the clock that the three
    // `runFor(1000)` calls move on.
    await page.clock.install()
    await page.goto('/')
    const skip = advertise(page).getByTestId('advertise-skip')
    await expect(skip).toHaveText('跳过 3')
    const frame = page.locator('iframe[data-webview-id="advertise"]')
    const box = await frame.boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
    await page.clock.runFor(1000)
    await expect(skip).toHaveText('跳过 2')
    await page.clock.runFor(1000)
    await expect(skip).toHaveText('跳过 1')
    await page.screenshot({ path: 'e2e/artifacts/advertise.png' })
    await page.clock.runFor(1000)
    await expect(frame).toHaveCount(0)
  })

  test('a tap on the skip label uncovers the application at once', async ({ page }) => {
    await page.goto('/')
    await advertise(page).getByTestId('advertise-skip').click()
    // The iframe must be gone from the document; one merely hidden would still be counted.
    await expect(page.locator('iframe[data-webview-id="advertise"]')).toHaveCount(0)
    // `:visible` leaves out titles that are in the document but not drawn, as `toHaveText` with a
    // single string needs exactly one match.
    await expect(page.locator('[data-test="navigation-title"]:visible')).toHaveText('登录')
  })
})
