/*
 * Drives the launch advertisement in a browser: its countdown, the skip tap, slow pictures and its
 * place above the home popup. The countdown and popup tests install Playwright's clock before the
 * page loads and move it with `runFor`; the slow-picture test measures real time. Leaving is
 * checked by the iframe's count falling to zero, and what lies on top by a hit test at the middle
 * of the screen.
 */
import type { Page } from '@playwright/test'
import { expect, freshPhone, logIn, loginInput, test } from './fixtures.ts'

const advertise = (page: Page) => page.frameLocator('iframe[data-webview-id="advertise"]')

test.describe('launch advertisement', () => {
  test('covers the application at start, counts down "跳过 3", "跳过 2", "跳过 1" and uncovers it after three seconds', async ({ page }) => {
    // Installed before `goto`, so that the timers the page starts while loading are on the clock
    // that `runFor` moves.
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
    // Drawn and shown: its layer no longer lies unseen.
    await expect(page.locator('[data-band="screen"] > div')).not.toHaveAttribute('data-unseen')
    // Its 200 ms fade-in runs on the real clock.
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'e2e/artifacts/advertise.png' })
    await page.clock.runFor(1000)
    await expect(frame).toHaveCount(0)
  })

  test('a tap on the skip label uncovers the application at once', async ({ page }) => {
    await page.goto('/')
    await advertise(page).getByTestId('advertise-skip').click()
    await expect(page.locator('iframe[data-webview-id="advertise"]')).toHaveCount(0)
    await expect(page.locator('[data-test="navigation-title"]:visible')).toHaveText('登录')
  })

  test('whose pictures are not there within half a second is left out that time, the login drawn and answering meanwhile', async ({ page }) => {
    // Filled from inside the page through the exposed function. Both the function and the observer
    // are registered before `goto`, so that they are there when the page's first script runs.
    const shown: string[] = []
    await page.exposeFunction('reportAdvertiseLayer', (state: string) => void shown.push(state))
    await page.addInitScript(() => {
      // Reports at each change of the document while the layer lacks `data-unseen`, so even a
      // brief appearance is kept, which a check made afterwards would miss. It watches `document`
      // itself because the root element may not exist yet.
      new MutationObserver(() => {
        const layer = document.querySelector('[data-band="screen"] > div')
        if (layer && !layer.hasAttribute('data-unseen')) (window as unknown as { reportAdvertiseLayer(s: string): void }).reportAdvertiseLayer('shown')
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    // A weak signal: the pictures take two seconds.
    await page.route('**/hybrid/html/img/*', async (route) => {
      // Longer than the 1900 ms allowed below, so a start that waited for the pictures would fail
      // that limit.
      await new Promise((resolve) => setTimeout(resolve, 2000))
      await route.continue()
    })
    const started = Date.now()
    await page.goto('/')
    await expect(page.locator('[data-test="navigation-title"]:visible')).toHaveText('登录')
    await expect(page.locator('iframe[data-webview-id="advertise"]')).toHaveCount(0, { timeout: 1500 })
    expect(Date.now() - started).toBeLessThan(1900)
    await loginInput(page, 'phone').fill('13800138000')
    await expect(loginInput(page, 'phone')).toHaveValue('13800138000')
    // With this wait the delayed pictures have had time to arrive; the layer must not appear late
    // either.
    await page.waitForTimeout(2500)
    expect(shown).toEqual([])
    await expect(page.locator('iframe[data-webview-id="advertise"]')).toHaveCount(0)
  })

  test('lies over the home tab and its picture popup until it closes, then the popup is on top', async ({ page }) => {
    // A start with a stored login and an unread popup: the home tab loads under the advertisement.
    await logIn(page, freshPhone(), { by: 'sms', keepHomeLayers: true })
    // Makes sure there is an unread popup before the reload, so that the next start has something
    // for the advertisement to cover.
    await expect(page.getByTestId('popup-picture')).toBeVisible()
    await page.clock.install()
    await page.reload()
    const popup = page.getByTestId('popup-picture')
    await expect(popup).toBeVisible()
    await expect(page.locator('iframe[data-webview-id="advertise"]')).toHaveCount(1)
    // `toBeVisible` also passes for an element covered by another, so the order of the layers
    // needs this hit test.
    expect(await atCentre(page)).toBe('advertise')
    await page.screenshot({ path: 'e2e/artifacts/advertise-over-popup.png' })

    await page.clock.runFor(3000)
    await expect(page.locator('iframe[data-webview-id="advertise"]')).toHaveCount(0)
    await expect.poll(() => atCentre(page)).toBe('home-popup')
  })
})

/** What the driver's finger would meet at the middle of the screen. */
function atCentre(page: Page): Promise<string> {
  // `elementFromPoint` stops at an iframe and returns the iframe itself, hence `matches`; in the
  // popup it returns some inner element, hence `closest`. For anything else the tag and classes
  // are returned, as `div.a.b`, so that a failed comparison names what was on top.
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)
    if (hit?.matches('iframe[data-webview-id="advertise"]')) return 'advertise'
    if (hit?.closest('[data-test="home-popup"]')) return 'home-popup'
    return hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'
  })
}
