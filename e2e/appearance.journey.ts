/**
 * The night theme and the large text as a driver sets them in 设置: the phone's own dark mode
 * followed from the first screen, 深色 and 特大 chosen, kept across a restart and drawn before the
 * first screen, the main screens at the largest text in the dark, and every other screen of the
 * application at the largest text in both themes: every text whole and on screen, axe with
 * colour contrast, and a screenshot of each.
 */
import type { Frame, Locator, Page } from '@playwright/test'
import { DEMO_PHONE, dismissAdvertise, logIn, openLoginPage, pageOf, shownTitle, expect, test } from './fixtures.ts'
import { seriousAxeViolations } from './tapTargets.ts'

const SHOTS = 'e2e/artifacts/appearance'
const HALL = 'pages/supplyHall/supplyHall'
const SETTING = 'pages/setting/setting'

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('cl-dark'))
const textScale = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--cl-text-scale').trim())

/**
 * The texts on screen that are cut (reaching past a box that clips them), pushed off the screen's
 * sides, or drawn over one another: each line of each visible text, as the browser laid it out.
 */
function faultyTexts(page: Page | Frame, within = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    const lines: { rect: DOMRect; text: string; node: Text }[] = []
    const walker = document.createTreeWalker(document.querySelector(within) ?? document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (!text || !el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || el.closest('[aria-hidden="true"]')) continue
      // The text itself, without the spaces around it (a space wrapped to a line of its own is no text).
      const raw = node.textContent ?? ''
      const range = document.createRange()
      range.setStart(node, raw.length - raw.trimStart().length)
      range.setEnd(node, raw.trimEnd().length)
      // A line partly scrolled out of its list is not on the screen whole: the list, not the text, cuts it.
      const scrollers: DOMRect[] = []
      for (let box: Element | null = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(box).overflowY)) scrollers.push(box.getBoundingClientRect())
      }
      const inScrollers = (r: DOMRect) => scrollers.every((b) => r.top >= b.top - 1 && r.bottom <= b.bottom + 1)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && inScrollers(r))
      const label = text.slice(0, 24)
      for (const rect of rects) {
        if (rect.left < -1 || rect.right > width + 1) faults.push(`off screen: "${label}" (${Math.round(rect.left)}–${Math.round(rect.right)})`)
        // Every box around it that clips (not one that scrolls: a line scrolled away is not cut).
        // A line wholly outside one (a carousel's next slide) is not drawn at all; one partly outside is cut.
        let hidden = false
        for (let box: Element | null = el; box && box !== document.body && !hidden; box = box.parentElement) {
          const style = getComputedStyle(box)
          const clipsX = /hidden|clip/.test(style.overflowX)
          const clipsY = /hidden|clip/.test(style.overflowY)
          if (!clipsX && !clipsY) continue
          const b = box.getBoundingClientRect()
          if ((clipsX && (rect.right <= b.left || rect.left >= b.right)) || (clipsY && (rect.bottom <= b.top || rect.top >= b.bottom))) hidden = true
          else if (clipsX && (rect.left < b.left - 1 || rect.right > b.right + 1)) faults.push(`cut across: "${label}" (${Math.round(rect.right - rect.left)} in ${Math.round(b.width)})`)
          else if (clipsY && (rect.top < b.top - 1 || rect.bottom > b.bottom + 1)) faults.push(`cut below: "${label}" (${Math.round(rect.bottom - b.top)} in ${Math.round(b.height)})`)
        }
        if (hidden) continue
        lines.push({ rect, text: label, node })
      }
    }
    // Two lines of different texts sharing more than a sliver.
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].rect
        const b = lines[j].rect
        if (lines[i].node === lines[j].node) continue
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (x > 2 && y > 4) faults.push(`overlap: "${lines[i].text}" and "${lines[j].text}"`)
      }
    return [...new Set(faults)]
  }, within)
}

/** The screen in front of the driver: its screenshot, its texts whole, axe's serious violations with colour contrast none. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  expect.soft(await faultyTexts(page), `texts on ${screen}`).toEqual([])
  expect.soft(await seriousAxeViolations(page, { contrast: true }), `axe on ${screen}`).toEqual([])
}

/** A layer over the screen (a wheel, a dialog) once it has come in: its screenshot, its own texts whole, and its colours' contrast. */
async function checkLayer(page: Page, screen: string, layer: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  expect.soft(await faultyTexts(page, layer), `texts on ${screen}`).toEqual([])
  const contrast = (await seriousAxeViolations(page, { contrast: true })).filter((v) => v.startsWith('color-contrast'))
  expect.soft(contrast, `colour contrast on ${screen}`).toEqual([])
}

/** A hosted page in its web view: a screenshot, its texts whole, and axe, colour contrast included (axe goes into the frame). */
async function checkHosted(page: Page, screen: string, site: RegExp): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  const frame = page.frames().find((f) => site.test(f.url()))
  expect(frame, `the frame of ${screen}`).toBeTruthy()
  expect.soft(await faultyTexts(frame!), `texts on ${screen}`).toEqual([])
  expect.soft(await seriousAxeViolations(page, { contrast: true }), `axe on ${screen}`).toEqual([])
}

/** A tap within 300 ms of the last navigation is dropped, as a double tap is: taps until `opened` shows. */
async function tapUntil(target: Locator, opened: Locator): Promise<void> {
  await expect(async () => {
    await target.click()
    await expect(opened).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 15_000 })
}

const deepLink = (linkUrl: string) => 'clapp://' + Buffer.from(JSON.stringify({ linkType: 3, linkUrl }), 'utf8').toString('base64')

/** Opens a page of the application as a configured link does (a fresh start that opens it). */
async function launch(page: Page, linkUrl: string): Promise<void> {
  await page.goto('/?launch=' + encodeURIComponent(deepLink(linkUrl)))
  await dismissAdvertise(page)
}

/** A hosted page opened from an entry of 认证管理, signed in and drawn. */
async function certification(page: Page, entry: string): Promise<Locator> {
  await launch(page, '/pages/identityManagement/identityManagement')
  await expect(shownTitle(page)).toHaveText('认证管理')
  const frame = page.locator('iframe[data-webview-id]:visible').first()
  await tapUntil(pageOf(page, 'pages/identityManagement/identityManagement').getByTestId(entry), frame)
  await expect(frame.contentFrame().locator('.loading')).toHaveCount(0)
  await expect(frame.contentFrame().locator('main#app')).not.toBeEmpty()
  return frame
}

const ARTICLE = encodeURIComponent('<p>夜间行车请开启近光灯，保持车距，疲劳时就近进入服务区休息。</p>')

/**
 * Every screen of the application other than the main ones (page table order), as a driver gets
 * to it, and what shows once it is drawn. `layer`: the screen is a layer over another page, whose
 * own texts are checked (the page under it is checked on its own). `hosted`: the platform's page
 * in its web view. The logout page completes a login at once and shows nothing of its own.
 */
const SCREENS: { screen: string; open(page: Page): Promise<unknown>; shown(page: Page): Locator; layer?: string; hosted?: RegExp }[] = [
  { screen: 'identity', open: (p) => launch(p, '/pages/identityManagement/identityManagement'), shown: (p) => pageOf(p, 'pages/identityManagement/identityManagement').getByTestId('row-vehicle') },
  { screen: 'real-name', open: (p) => certification(p, 'row-real'), shown: (p) => p.locator('iframe[data-webview-id]:visible').first(), hosted: /\/uc\// },
  { screen: 'driver-certification', open: (p) => certification(p, 'row-driver'), shown: (p) => p.locator('iframe[data-webview-id]:visible').first(), hosted: /\/uc\// },
  { screen: 'vehicles', open: (p) => certification(p, 'row-vehicle'), shown: (p) => p.locator('iframe[data-webview-id]:visible').first(), hosted: /\/wl\/h5\// },
  { screen: 'trading-records', open: (p) => launch(p, '/pages/tradingRecord/index'), shown: (p) => pageOf(p, 'pages/tradingRecord/index').getByTestId('trade').first() },
  {
    screen: 'trade-detail',
    open: async (p) => {
      await launch(p, '/pages/tradingRecord/index')
      await tapUntil(pageOf(p, 'pages/tradingRecord/index').getByTestId('trade').first(), pageOf(p, 'pages/tradingRecord/detail'))
    },
    shown: (p) => pageOf(p, 'pages/tradingRecord/detail').getByTestId('detail-amount'),
  },
  { screen: 'history-album', open: (p) => launch(p, '/pages/watermarkCamera/historyAlbum'), shown: (p) => pageOf(p, 'pages/watermarkCamera/historyAlbum').getByTestId('album-list') },
  { screen: 'plates', open: (p) => launch(p, '/pages/watermarkCamera/plateNumber'), shown: (p) => pageOf(p, 'pages/watermarkCamera/plateNumber').getByTestId('plate-row').first() },
  { screen: 'add-plate', open: (p) => launch(p, '/pages/watermarkCamera/addPlateNumber'), shown: (p) => pageOf(p, 'pages/watermarkCamera/addPlateNumber').getByTestId('add-plate-input') },
  { screen: 'goods-page', open: (p) => launch(p, '/pages/good/good'), shown: (p) => pageOf(p, 'pages/good/good').getByTestId('goods-card').first() },
  {
    screen: 'shipper',
    open: async (p) => {
      await p.goto('/')
      await dismissAdvertise(p)
      await p.keyboard.press('Escape')
      await p.getByTestId('tab-1').click()
      const detail = pageOf(p, 'pages/cargoDetail/cargoDetail')
      await tapUntil(pageOf(p, HALL).getByTestId('goods-card').first().getByTestId('start-label'), detail.getByTestId('shipper-card'))
      await tapUntil(detail.getByTestId('shipper-card'), pageOf(p, 'pages/theShipperInfo/theShipperInfo'))
    },
    shown: (p) => pageOf(p, 'pages/theShipperInfo/theShipperInfo').getByTestId('customer-name'),
  },
  { screen: 'qr-scanner', open: (p) => launch(p, '/pages/qrCode/qrCode'), shown: (p) => pageOf(p, 'pages/qrCode/qrCode') },
  { screen: 'find-good-setting', open: (p) => launch(p, '/pages/findGoodSetting/findGoodSetting'), shown: (p) => pageOf(p, 'pages/findGoodSetting/findGoodSetting').getByTestId('car-label') },
  { screen: 'broadcast-setting', open: (p) => launch(p, '/pages/broadcastSetting/broadcastSetting'), shown: (p) => pageOf(p, 'pages/broadcastSetting/broadcastSetting').getByTestId('voice-switch') },
  { screen: 'about', open: (p) => launch(p, '/pages/aboutUs/aboutUs'), shown: (p) => pageOf(p, 'pages/aboutUs/aboutUs').getByTestId('about-hotline') },
  {
    screen: 'article',
    open: async (p) => {
      await p.goto('/?launch=' + encodeURIComponent('clapp://' + Buffer.from(JSON.stringify({ linkType: 5, linkText: decodeURIComponent(ARTICLE), mainTitle: '夜间行车安全提示' }), 'utf8').toString('base64')))
      await dismissAdvertise(p)
    },
    shown: (p) => pageOf(p, 'pages/picturePage/picturePage').getByTestId('rich-text'),
  },
  { screen: 'safety-list', open: (p) => launch(p, '/pages/safetyList/safetyList'), shown: (p) => pageOf(p, 'pages/safetyList/safetyList').getByTestId('message-row').first() },
  { screen: 'money-list', open: (p) => launch(p, '/pages/makeMoneyList/makeMoneyList'), shown: (p) => pageOf(p, 'pages/makeMoneyList/makeMoneyList').getByTestId('article-row').first() },
  { screen: 'to-do', open: (p) => launch(p, '/pages/home/toDoList'), shown: (p) => pageOf(p, 'pages/home/toDoList').getByTestId('message-row').first() },
  { screen: 'camera', open: (p) => launch(p, '/pages/watermarkCamera/watermarkCamera'), shown: (p) => pageOf(p, 'pages/watermarkCamera/watermarkCamera').getByTestId('wm-shutter') },
  {
    screen: 'camera-done',
    open: async (p) => {
      await launch(p, '/pages/watermarkCamera/watermarkCamera')
      const camera = pageOf(p, 'pages/watermarkCamera/watermarkCamera')
      await expect(camera.getByTestId('wm-shutter')).toBeVisible({ timeout: 15_000 })
      // The address of the fix shows before the shutter can take a photo.
      await expect(camera.getByTestId('wm-place')).not.toHaveText('', { timeout: 15_000 })
      await camera.getByTestId('wm-shutter').click()
      await camera.getByTestId('wm-confirm').click()
    },
    shown: (p) => pageOf(p, 'pages/watermarkCamera/theCameraDone').getByTestId('done-sheet'),
    layer: '[data-page="pages/watermarkCamera/theCameraDone"]',
  },
  {
    screen: 'dialog',
    open: (p) => launch(p, `/components/dialog/dialog?title=${encodeURIComponent('运价通知')}&content=${encodeURIComponent('本周南京到杭州厢式4.2米运价上调，请及时查看货源大厅')}`),
    shown: (p) => pageOf(p, 'components/dialog/dialog').getByTestId('dialog-box'),
    layer: '[data-page="components/dialog/dialog"]',
  },
  {
    screen: 'upgrade',
    open: (p) => launch(p, `/components/upgrade/upgrade?versionNo=9.0.0&versionDesc=${encodeURIComponent('抢单更快\n新增推送提醒\n夜间模式与大字体')}`),
    shown: (p) => pageOf(p, 'components/upgrade/upgrade').getByTestId('upgrade-version'),
    layer: '[data-page="components/upgrade/upgrade"]',
  },
]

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
    const aboutSize = () => pageOf(page, SETTING).getByTestId('about').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const standardSize = await aboutSize()
    await pickSetting(page, 'theme', '深色')
    await pickSetting(page, 'text-size', '特大')
    expect(await textScale(page)).toBe('1.3')
    expect(await aboutSize()).toBeCloseTo(standardSize * 1.3, 1)
    await checkScreen(page, 'setting')

    // The host's own widgets are Vant's: its wheel and its dialog in the dark palette.
    await pageOf(page, SETTING).getByTestId('text-size').click()
    await expect(page.locator('.van-picker:visible')).toBeVisible()
    await checkLayer(page, 'setting-wheel', '.van-popup:has(.van-picker)')
    await page.locator('.van-picker:visible .van-picker__cancel').click()
    await expect(page.locator('.van-picker:visible')).toHaveCount(0)
    await pageOf(page, SETTING).getByTestId('clear-cache').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('是否要清理缓存')
    await checkLayer(page, 'setting-dialog', '.van-dialog')
    await dialog.locator('.van-dialog__cancel').click()
    await expect(dialog).toHaveCount(0)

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

    // The platform's own pages, opened from the application, are dark from their first paint.
    await pageOf(page, 'pages/my/my').getByTestId('entry-real').click()
    const centre = page.locator('iframe[data-webview-id]:visible').first()
    await expect(centre).toBeVisible()
    expect(await centre.getAttribute('src')).toContain('clTheme=dark&clText=largest')
    await expect(centre.contentFrame().locator('html.cl-dark.cl-text-largest main#app')).not.toBeEmpty()
    await expect(centre.contentFrame().locator('.loading')).toHaveCount(0)
    await checkHosted(page, 'user-centre', /\/uc\//)
    await page.locator('[data-test="web-close"]:visible').click()
    await expect(shownTitle(page)).toHaveText('个人中心')

    await page.getByTestId('tab-3').click()
    const orders = pageOf(page, 'pages/tabbarWeb/tabbarWeb1').frameLocator('iframe[data-webview-id="custom-webview"]')
    await expect(orders.locator('html.cl-dark.cl-text-largest a.task').first()).toBeVisible()
    await checkHosted(page, 'orders', /\/wl\/h5\//)
    // A task opened from the list is drawn in the same look.
    await orders.locator('a.task').first().click()
    await expect(orders.locator('html.cl-dark.cl-text-largest [data-test="task-state"]')).toBeVisible()
    await checkHosted(page, 'task-detail', /\/wl\/h5\//)
  })

  test('on a dark phone the page is dark before the application\'s code has run', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.route(/\.js(\?|$)/, (route) => route.abort())
    await page.goto('/')
    // Nothing of the application ran: no class of the host on the root, nothing drawn.
    expect(await page.evaluate(() => [document.documentElement.className, document.getElementById('app')!.childElementCount])).toEqual(['', 0])
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(18, 20, 23)')
    await page.emulateMedia({ colorScheme: 'light' })
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(230, 233, 238)')
  })

  test.describe('every other screen', () => {
    // A screen that does not come up fails its step rather than the whole walk's time.
    test.use({ actionTimeout: 20_000 })
    for (const theme of ['dark', 'light'] as const) {
      test(`each at the largest text in the ${theme} theme reads whole`, async ({ page }) => {
        test.setTimeout(360_000)
        await page.addInitScript((theme) => localStorage.setItem('appearance', JSON.stringify({ theme, textSize: 'largest' })), theme)
        await openLoginPage(page)
        await checkScreen(page, `largest-${theme}/login`)
        await pageOf(page, 'pages/login/login').getByTestId('mode-switch').click()
        await pageOf(page, 'pages/login/login').getByTestId('forget-password').click()
        await expect(shownTitle(page)).toHaveText('忘记密码')
        await checkScreen(page, `largest-${theme}/reset-password`)
        await logIn(page, DEMO_PHONE, { by: 'password' })
        expect(await isDark(page)).toBe(theme === 'dark')
        expect(await textScale(page)).toBe('1.3')
        for (const entry of SCREENS) {
          // Each screen is opened afresh: one that does not come up is reported, and the walk goes on.
          await test.step(entry.screen, async () => {
            const name = `largest-${theme}/${entry.screen}`
            const opened = await (async () => {
              await entry.open(page)
              await expect(entry.shown(page)).toBeVisible({ timeout: 15_000 })
            })().then(() => '', (failure: unknown) => String(failure).split('\n')[0])
            expect.soft(opened, `${name} opens`).toBe('')
            if (opened) return
            if (entry.layer) await checkLayer(page, name, entry.layer)
            else if (entry.hosted) await checkHosted(page, name, entry.hosted)
            else await checkScreen(page, name)
          })
        }
      })
    }
  })

  test('the login page at the largest text in the dark', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('appearance', JSON.stringify({ theme: 'dark', textSize: 'largest' })))
    await openLoginPage(page)
    expect(await isDark(page)).toBe(true)
    await checkScreen(page, 'login')
  })
})
