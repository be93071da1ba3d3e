/**
 * The night theme and the large text as a driver sets them in 设置: the phone's own dark mode
 * followed from the first screen, 深色 and 特大 chosen, kept across a restart and drawn before the
 * first screen, and the main screens at the largest text in the dark: every text whole and on
 * screen, axe with colour contrast, and a screenshot of each.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, dismissAdvertise, logIn, openLoginPage, pageOf, shownTitle, expect, test } from './fixtures.ts'
import { seriousAxeViolations } from './tapTargets.ts'

const SHOTS = 'e2e/artifacts/appearance'
const HALL = 'pages/supplyHall/supplyHall'
const SETTING = 'pages/setting/setting'

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('cl-dark'))
const textScale = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--cl-text-scale').trim())

/**
 * The texts on screen that are cut (clipped by their own box) or reach past the screen's sides:
 * each element with text of its own, visible, not scrolled out of a list.
 */
function faultyTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (!own || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      // Inside a hidden page of the stack, a closed popup or a frame's own document: not on this screen.
      if (el.closest('[aria-hidden="true"], [hidden]')) continue
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || rect.bottom < 0 || rect.top > innerHeight) continue
      const style = getComputedStyle(el)
      const text = (el.textContent ?? '').trim().slice(0, 24)
      if (rect.left < -1 || rect.right > width + 1) faults.push(`off screen: "${text}" (${Math.round(rect.left)}–${Math.round(rect.right)})`)
      const clips = (o: string) => o === 'hidden' || o === 'clip'
      if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) faults.push(`cut across: "${text}" (${el.scrollWidth} > ${el.clientWidth})`)
      if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1) faults.push(`cut below: "${text}" (${el.scrollHeight} > ${el.clientHeight})`)
    }
    return faults
  })
}

/** The screen in front of the driver: its screenshot, its texts whole, axe's serious violations with colour contrast none. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  expect.soft(await faultyTexts(page), `texts on ${screen}`).toEqual([])
  expect.soft(await seriousAxeViolations(page, { contrast: true }), `axe on ${screen}`).toEqual([])
}

/** Picks one value in the host's wheel opened by the setting row. */
async function pickSetting(page: Page, row: string, label: string): Promise<void> {
  await pageOf(page, SETTING).getByTestId(row).click()
  const wheel = page.locator('.van-picker:visible')
  await wheel.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) }).click()
  await wheel.locator('.van-picker__confirm').click()
  await expect(wheel).toBeHidden()
  await expect(pageOf(page, SETTING).getByTestId(row)).toContainText(label)
}

test.describe('the night theme and the large text', () => {
  test.describe.configure({ timeout: 180_000 })

  test('the phone\'s dark mode is followed from the login page on, and 深色 holds against a light phone', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await openLoginPage(page)
    expect(await isDark(page)).toBe(true)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => isDark(page)).toBe(false)

    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-4').click()
    await pageOf(page, 'pages/my/my').getByTestId('entry-setting').click()
    await expect(shownTitle(page)).toHaveText('设置')
    await expect(pageOf(page, SETTING).getByTestId('theme')).toContainText('跟随系统')
    await pickSetting(page, 'theme', '深色')
    expect(await isDark(page)).toBe(true)
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.emulateMedia({ colorScheme: 'light' })
    expect(await isDark(page)).toBe(true)
    await pickSetting(page, 'theme', '跟随系统')
    expect(await isDark(page)).toBe(false)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => isDark(page)).toBe(true)
  })

  test('深色 and 特大 are kept, drawn before the first screen, and every main screen reads whole', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await page.getByTestId('tab-4').click()
    await pageOf(page, 'pages/my/my').getByTestId('entry-setting').click()
    await expect(shownTitle(page)).toHaveText('设置')
    const rowHeight = (await pageOf(page, SETTING).getByTestId('about').boundingBox())!.height
    await pickSetting(page, 'theme', '深色')
    await pickSetting(page, 'text-size', '特大')
    expect(await textScale(page)).toBe('1.3')
    expect((await pageOf(page, SETTING).getByTestId('about').boundingBox())!.height).toBeGreaterThan(rowHeight)
    await checkScreen(page, 'setting')

    // A restart: the document is dark with the large text before the application draws anything.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        ;(window as unknown as { __firstLook: unknown }).__firstLook = {
          dark: document.documentElement.classList.contains('cl-dark'),
          scale: document.documentElement.style.getPropertyValue('--cl-text-scale'),
          drawn: document.querySelector('#app')?.childElementCount ?? 0,
        }
      })
    })
    await page.goto('/')
    expect(await page.evaluate(() => (window as unknown as { __firstLook: unknown }).__firstLook)).toEqual({ dark: true, scale: '1.3', drawn: 0 })
    await dismissAdvertise(page)
    await expect(page.getByTestId('tab-0')).toBeVisible()
    // The home tab may lay its picture popup or its route prompt over itself: closed as a driver would.
    await page.keyboard.press('Escape')
    await checkScreen(page, 'home')

    await page.getByTestId('tab-1').click()
    const hall = pageOf(page, HALL)
    await expect(hall.getByTestId('goods-card').first()).toBeVisible()
    await checkScreen(page, 'hall')

    await hall.getByTestId('goods-card').first().getByTestId('start-label').click()
    await expect(shownTitle(page)).toHaveText('货源详情')
    await expect(pageOf(page, 'pages/cargoDetail/cargoDetail').getByTestId('shipper-card')).toBeVisible()
    await checkScreen(page, 'detail')
    await page.goBack()

    await page.getByTestId('tab-2').click()
    await expect(shownTitle(page)).toHaveText('我的货源')
    await checkScreen(page, 'my-cargo')

    await page.getByTestId('tab-4').click()
    await expect(shownTitle(page)).toHaveText('个人中心')
    await checkScreen(page, 'my')
  })

  test('the login page at the largest text in the dark', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('appearance', JSON.stringify({ theme: 'dark', textSize: 'largest' })))
    await openLoginPage(page)
    expect(await isDark(page)).toBe(true)
    await checkScreen(page, 'login')
  })
})
