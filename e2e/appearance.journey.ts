/**
 * The night theme and the large text as a driver sets them in 设置: the phone's own dark mode
 * followed from the first screen, 深色 and 特大 chosen, kept across a restart and drawn before the
 * first screen (the first paint in the stored theme, whatever the phone's), and every screen of
 * the application at the largest text in both themes, the main ones at the standard text in the
 * dark too: every text whole and on screen, axe with colour contrast, and a screenshot of each.
 */
import type { Frame, Locator, Page } from '@playwright/test'
import { DEMO_PHONE, dismissAdvertise, logIn, openLoginPage, pageOf, shownTitle, expect, test } from './fixtures.ts'
import { TO, broadcastOff, publishOnRoute, subscribeToRoute } from './broadcastRoute.ts'
import { storePhotoToConfirm } from './storedPhoto.ts'
import { seriousAxeViolations } from './tapTargets.ts'

const SHOTS = 'e2e/artifacts/appearance'
const HALL = 'pages/supplyHall/supplyHall'
const SETTING = 'pages/setting/setting'

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('cl-dark'))
const textScale = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--cl-text-scale').trim())

/**
 * The texts on screen that are cut (reaching past a box that clips them), pushed off the screen's
 * sides, or drawn over one another: each line of each visible text, as the browser laid it out.
 * With `ellipsis` a one-line text its box ends with "…" is whole as drawn (the standard text size
 * cuts long one-liners so; a larger one lets them wrap).
 */
function faultyTexts(page: Page | Frame, within = 'body', { ellipsis = false } = {}): Promise<string[]> {
  return page.evaluate(({ within, ellipsis }) => {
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
      for (const line of rects) {
        let rect = line
        // Every box around it that clips (not one that scrolls: a line scrolled away is not cut).
        // A line wholly outside one (a carousel's next slide) is not drawn at all; one partly outside is cut.
        let hidden = false
        const cuts: string[] = []
        for (let box: Element | null = el; box && box !== document.body && !hidden; box = box.parentElement) {
          const style = getComputedStyle(box)
          const clipsX = /hidden|clip/.test(style.overflowX)
          const clipsY = /hidden|clip/.test(style.overflowY)
          if (!clipsX && !clipsY) continue
          const b = box.getBoundingClientRect()
          if ((clipsX && (rect.right <= b.left || rect.left >= b.right)) || (clipsY && (rect.bottom <= b.top || rect.top >= b.bottom))) hidden = true
          else if (clipsX && (rect.left < b.left - 1 || rect.right > b.right + 1)) {
            if (ellipsis && style.textOverflow === 'ellipsis') rect = new DOMRect(Math.max(rect.left, b.left), rect.top, Math.min(rect.right, b.right) - Math.max(rect.left, b.left), rect.height)
            else cuts.push(`cut across: "${label}" (${Math.round(rect.right - rect.left)} in ${Math.round(b.width)})`)
          } else if (clipsY && (rect.top < b.top - 1 || rect.bottom > b.bottom + 1)) cuts.push(`cut below: "${label}" (${Math.round(rect.bottom - b.top)} in ${Math.round(b.height)})`)
        }
        if (hidden) continue
        faults.push(...cuts)
        if (rect.left < -1 || rect.right > width + 1) faults.push(`off screen: "${label}" (${Math.round(rect.left)}–${Math.round(rect.right)})`)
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
  }, { within, ellipsis })
}

/** How the texts are judged: `ellipsis`, a one-liner cut with "…" is whole (the standard text size). */
type Look = { ellipsis?: boolean }

/** The screen in front of the driver: its screenshot, its texts whole, axe's serious violations with colour contrast none. */
async function checkScreen(page: Page, screen: string, look: Look = {}): Promise<void> {
  await expect(page.locator('.van-toast:visible, .van-overlay:visible')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  expect.soft(await faultyTexts(page, 'body', look), `texts on ${screen}`).toEqual([])
  expect.soft(await seriousAxeViolations(page, { contrast: true }), `axe on ${screen}`).toEqual([])
}

/** A layer over the screen (a wheel, a dialog) once it has come in: its screenshot, its own texts whole, and its colours' contrast. */
async function checkLayer(page: Page, screen: string, layer: string, look: Look = {}): Promise<void> {
  // Its coming in (Vant's transitions, the page's own) has ended; what goes on for ever (a spinner) is not waited for.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  expect.soft(await faultyTexts(page, layer, look), `texts on ${screen}`).toEqual([])
  const contrast = (await seriousAxeViolations(page, { contrast: true })).filter((v) => v.startsWith('color-contrast'))
  expect.soft(contrast, `colour contrast on ${screen}`).toEqual([])
}

/** A hosted page in its web view: a screenshot, its texts whole, and axe, colour contrast included (axe goes into the frame). */
async function checkHosted(page: Page, screen: string, site: RegExp, look: Look = {}): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${screen}.png`, animations: 'disabled' })
  const frame = page.frames().find((f) => site.test(f.url()))
  expect(frame, `the frame of ${screen}`).toBeTruthy()
  expect.soft(await faultyTexts(frame!, 'body', look), `texts on ${screen}`).toEqual([])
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
const DETAIL = 'pages/cargoDetail/cargoDetail'
const EMPOWER = 'pages/empower/index'
const CARD = 'components/offerAnnouncement/offerAnnouncement'

/** The home tab after a fresh start, its picture popup and route prompt closed as a driver would. */
async function homeTab(page: Page): Promise<void> {
  await page.goto('/')
  await dismissAdvertise(page)
  await expect(page.getByTestId('tab-0')).toBeVisible()
  const layer = page.locator('[data-test="popup-close"]:visible, [data-test="purpose-close"]:visible')
  // The popup and the prompt come one after the other, each once its answer is in.
  await page.waitForLoadState('networkidle')
  await expect(async () => {
    if (await layer.count()) await layer.first().click()
    await expect(layer).toHaveCount(0, { timeout: 1_000 })
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0, { timeout: 1_000 })
  }).toPass({ timeout: 15_000 })
}

/** A tab of the tab bar, from the home tab. */
async function tab(page: Page, index: number): Promise<void> {
  await homeTab(page)
  await page.getByTestId(`tab-${index}`).click()
}

const ordersFrame = (page: Page) => pageOf(page, 'pages/tabbarWeb/tabbarWeb1').frameLocator('iframe[data-webview-id="custom-webview"]')
const hostedFrame = (page: Page) => page.locator('iframe[data-webview-id]:visible').first().contentFrame()

/** The camera with its fix in, the shutter pressed. */
async function takePhoto(page: Page): Promise<void> {
  await launch(page, '/pages/watermarkCamera/watermarkCamera')
  const camera = pageOf(page, 'pages/watermarkCamera/watermarkCamera')
  await expect(camera.getByTestId('wm-shutter')).toBeVisible({ timeout: 15_000 })
  // The address of the fix shows before the shutter can take a photo.
  await expect(camera.getByTestId('wm-place')).not.toHaveText('', { timeout: 15_000 })
  await camera.getByTestId('wm-shutter').click()
}

/** 服务授权 as 个人中心's 车辆定位 opens it before the driver has agreed. */
async function openEmpower(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('isLdkpAgreement'))
  await tab(page, 4)
  await tapUntil(pageOf(page, 'pages/my/my').getByTestId('service-车辆定位'), pageOf(page, EMPOWER).getByTestId('empower-title'))
  await expect(pageOf(page, EMPOWER).locator('.empower-link').first()).toBeVisible()
}

/**
 * The 播报 card over the home tab: the driver subscribed to the journeys' route with 播报 on and
 * no quiet hours, `offers` offers of it published (to 杭州, then 宁波); the subscription goes off
 * again once the card shows.
 */
async function announcedOffer(page: Page, offers = 1): Promise<void> {
  await homeTab(page)
  await page.evaluate(() => localStorage.setItem('broadcastSetting', JSON.stringify({ quiet: false, voice: false })))
  await homeTab(page)
  await subscribeToRoute(page)
  try {
    for (const to of [TO.hangzhou, TO.ningbo].slice(0, offers)) await publishOnRoute(page, to)
    await expect(pageOf(page, CARD).getByTestId('announce-card')).toBeVisible({ timeout: 15_000 })
    if (offers > 1) await expect(pageOf(page, CARD).getByTestId('announce-more')).toHaveText(`还有${offers - 1}条新货源`, { timeout: 15_000 })
  } finally {
    await broadcastOff(page)
  }
}

/**
 * Every screen of the application (page table order after the main ones), as a driver gets to
 * it, and what shows once it is drawn. `layer`: the screen is a layer over another page, whose
 * own texts are checked (the page under it is checked on its own). `hosted`: the platform's page
 * in its web view. `standard`: a main screen, also walked at the standard text in the dark (its
 * layout at the standard size is not the large one's). The logout page completes a login at once
 * and shows nothing of its own.
 */
interface Screen {
  screen: string
  open(page: Page): Promise<unknown>
  shown(page: Page): Locator
  layer?: string
  hosted?: RegExp
  standard?: boolean
}

const SCREENS: Screen[] = [
  { screen: 'home', open: homeTab, shown: (p) => pageOf(p, 'pages/home/home').getByTestId('find-good-setting'), standard: true },
  { screen: 'hall', open: (p) => tab(p, 1), shown: (p) => pageOf(p, HALL).getByTestId('goods-card').first(), standard: true },
  {
    screen: 'detail',
    open: async (p) => {
      await tab(p, 1)
      await tapUntil(pageOf(p, HALL).getByTestId('goods-card').first().getByTestId('start-label'), pageOf(p, DETAIL).getByTestId('shipper-card'))
    },
    shown: (p) => pageOf(p, DETAIL).getByTestId('shipper-card'),
    standard: true,
  },
  { screen: 'my-cargo', open: (p) => tab(p, 2), shown: (p) => shownTitle(p).filter({ hasText: '我的货源' }), standard: true },
  { screen: 'orders', open: (p) => tab(p, 3), shown: (p) => ordersFrame(p).locator('a.task').first(), hosted: /\/wl\/h5\//, standard: true },
  {
    screen: 'task-detail',
    open: async (p) => {
      await tab(p, 3)
      await tapUntil(ordersFrame(p).locator('a.task').first(), ordersFrame(p).locator('[data-test="task-state"]'))
    },
    shown: (p) => ordersFrame(p).locator('[data-test="task-state"]'),
    hosted: /\/wl\/h5\//,
    standard: true,
  },
  { screen: 'my', open: (p) => tab(p, 4), shown: (p) => pageOf(p, 'pages/my/my').getByTestId('entry-setting'), standard: true },
  { screen: 'setting', open: (p) => launch(p, '/' + SETTING), shown: (p) => pageOf(p, SETTING).getByTestId('about'), standard: true },
  // The host's own widgets are Vant's: its wheel and its dialog in the palette.
  {
    screen: 'setting-wheel',
    open: async (p) => {
      await launch(p, '/' + SETTING)
      await tapUntil(pageOf(p, SETTING).getByTestId('text-size'), p.locator('.van-picker:visible'))
    },
    shown: (p) => p.locator('.van-picker:visible .van-picker__confirm'),
    layer: '.van-popup:has(.van-picker)',
  },
  {
    screen: 'setting-dialog',
    open: async (p) => {
      await launch(p, '/' + SETTING)
      await tapUntil(pageOf(p, SETTING).getByTestId('clear-cache'), p.locator('.van-dialog:visible'))
    },
    shown: (p) => p.locator('.van-dialog:visible .van-dialog__message', { hasText: '是否要清理缓存' }),
    layer: '.van-dialog',
  },

  { screen: 'identity', open: (p) => launch(p, '/pages/identityManagement/identityManagement'), shown: (p) => pageOf(p, 'pages/identityManagement/identityManagement').getByTestId('row-vehicle') },
  { screen: 'real-name', open: (p) => certification(p, 'row-real'), shown: (p) => p.locator('iframe[data-webview-id]:visible').first(), hosted: /\/uc\// },
  { screen: 'driver-certification', open: (p) => certification(p, 'row-driver'), shown: (p) => p.locator('iframe[data-webview-id]:visible').first(), hosted: /\/uc\// },
  { screen: 'account', open: (p) => certification(p, 'row-account'), shown: (p) => hostedFrame(p).locator('[data-test="cancel-entry"]'), hosted: /\/uc\// },
  {
    screen: 'cancellation',
    open: async (p) => {
      await certification(p, 'row-account')
      await hostedFrame(p).locator('[data-test="cancel-entry"]').click()
    },
    // Looked at only: the account is never closed here.
    shown: (p) => hostedFrame(p).locator('[data-action="cancel-account"]'),
    hosted: /\/uc\//,
  },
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
  {
    screen: 'plate-keyboard',
    open: async (p) => {
      await launch(p, '/pages/watermarkCamera/addPlateNumber')
      await tapUntil(pageOf(p, 'pages/watermarkCamera/addPlateNumber').getByTestId('add-plate-input'), p.getByTestId('plate-keyboard'))
    },
    shown: (p) => p.getByTestId('plate-keyboard'),
    layer: '[data-test="plate-keyboard"]',
  },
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
    screen: 'camera-confirm',
    open: async (p) => {
      await storePhotoToConfirm(p, '_doc/night-check.jpg')
      await launch(p, '/pages/watermarkCamera/watermarkCameraConfirm')
    },
    shown: (p) => pageOf(p, 'pages/watermarkCamera/watermarkCameraConfirm').getByTestId('confirm-photo'),
  },
  {
    screen: 'camera-done',
    open: async (p) => {
      await takePhoto(p)
      await pageOf(p, 'pages/watermarkCamera/watermarkCamera').getByTestId('wm-confirm').click()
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
  { screen: 'empower', open: openEmpower, shown: (p) => pageOf(p, EMPOWER).getByTestId('empower-confirm') },
  {
    screen: 'empower-agreement',
    open: async (p) => {
      await openEmpower(p)
      await tapUntil(pageOf(p, EMPOWER).locator('.empower-link').first(), pageOf(p, 'pages/picturePage/picturePage').getByTestId('rich-text'))
    },
    shown: (p) => pageOf(p, 'pages/picturePage/picturePage').getByTestId('rich-text'),
  },
  {
    screen: 'announcement',
    open: announcedOffer,
    shown: (p) => pageOf(p, CARD).getByTestId('announce-price'),
    layer: `[data-page="${CARD}"]`,
  },
  {
    screen: 'announcement-list',
    open: async (p) => {
      await announcedOffer(p, 2)
      await pageOf(p, CARD).getByTestId('announce-more').click()
    },
    shown: (p) => pageOf(p, CARD).getByTestId('announce-list-item').first(),
    layer: `[data-page="${CARD}"]`,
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

  test('深色 and 特大 are kept, drawn before the first screen, and handed to the platform\'s pages', async ({ page }) => {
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
    await page.keyboard.press('Escape')

    // The platform's own pages, opened from the application, are dark from their first paint.
    await page.getByTestId('tab-4').click()
    await expect(shownTitle(page)).toHaveText('个人中心')
    await pageOf(page, 'pages/my/my').getByTestId('entry-real').click()
    const centre = page.locator('iframe[data-webview-id]:visible').first()
    await expect(centre).toBeVisible()
    expect(await centre.getAttribute('src')).toContain('clTheme=dark&clText=largest')
    await expect(centre.contentFrame().locator('html.cl-dark.cl-text-largest main#app')).not.toBeEmpty()
    await page.locator('[data-test="web-close"]:visible').click()
    await expect(shownTitle(page)).toHaveText('个人中心')

    await page.getByTestId('tab-3').click()
    const orders = ordersFrame(page)
    await expect(orders.locator('html.cl-dark.cl-text-largest a.task').first()).toBeVisible()
    // A task opened from the list is drawn in the same look.
    await orders.locator('a.task').first().click()
    await expect(orders.locator('html.cl-dark.cl-text-largest [data-test="task-state"]')).toBeVisible()
  })

  // The page's own colour as the phone and the stored choice give it, before the application's code has run.
  const FIRST_PAINT = [
    { phone: 'dark', stored: 'light', background: 'rgb(230, 233, 238)' },
    { phone: 'light', stored: 'dark', background: 'rgb(18, 20, 23)' },
    { phone: 'dark', stored: 'system', background: 'rgb(18, 20, 23)' },
  ] as const
  for (const row of FIRST_PAINT) {
    test(`on a ${row.phone} phone with ${row.stored} stored the page is ${row.background} before the application's code has run`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: row.phone })
      await page.addInitScript((theme) => localStorage.setItem('appearance', JSON.stringify({ theme, textSize: 'standard' })), row.stored)
      // The colour as the first paint draws it: read as soon as the body is parsed.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          ;(window as unknown as { __firstPaint: string }).__firstPaint = getComputedStyle(document.documentElement).backgroundColor
        })
      })
      await page.route(/\.js(\?|$)/, (route) => route.abort())
      await page.goto('/')
      // Nothing of the application ran: nothing drawn.
      expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __firstPaint: string }).__firstPaint)).toBe(row.background)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(row.background)
      await page.screenshot({ path: `${SHOTS}/first-paint-${row.phone}-${row.stored}.png` })
    })
  }

  test('the page follows the phone before the application\'s code has run while no choice is stored', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.route(/\.js(\?|$)/, (route) => route.abort())
    await page.goto('/')
    expect(await page.evaluate(() => [document.documentElement.className, document.getElementById('app')!.childElementCount])).toEqual(['', 0])
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(18, 20, 23)')
    await page.emulateMedia({ colorScheme: 'light' })
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(230, 233, 238)')
  })

  // The faint edges of the host's bars, drawn over the bar's own colour: still to be seen at night.
  for (const theme of ['light', 'dark'] as const) {
    test(`the title bar's and the tab bar's edges show in the ${theme} theme`, async ({ page }) => {
      await page.addInitScript((theme) => localStorage.setItem('appearance', JSON.stringify({ theme, textSize: 'standard' })), theme)
      await logIn(page, DEMO_PHONE, { by: 'password' })
      const edges = [
        { bar: page.locator('[data-test="navigation-bar"]:visible').first(), side: 'bottom' },
        { bar: page.getByTestId('tab-bar'), side: 'top' },
      ] as const
      for (const { bar, side } of edges) {
        // The edge's colour laid over the bar's, against the bar's: their contrast ratio.
        const ratio = await bar.evaluate((el, side) => {
          const style = getComputedStyle(el)
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = 1
          const g = canvas.getContext('2d', { willReadFrequently: true })!
          const drawn = (...colours: string[]) => {
            g.clearRect(0, 0, 1, 1)
            for (const colour of colours) {
              g.fillStyle = colour
              g.fillRect(0, 0, 1, 1)
            }
            const [r, gr, b] = g.getImageData(0, 0, 1, 1).data
            const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
            return 0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b)
          }
          const back = style.backgroundColor
          const edge = drawn(back, style.getPropertyValue(`border-${side}-color`))
          const under = drawn(back)
          return (Math.max(edge, under) + 0.05) / (Math.min(edge, under) + 0.05)
        }, side)
        expect(ratio, `the ${side} edge of ${await bar.getAttribute('data-test')}`).toBeGreaterThan(1.1)
      }
    })
  }

  test.describe('every screen', () => {
    // A screen that does not come up fails its step rather than the whole walk's time.
    test.use({ actionTimeout: 20_000 })
    /** Each look the screens are walked in: both themes at the largest text, and the dark at the standard size for the main screens. */
    const LOOKS = [
      { theme: 'dark', textSize: 'largest', scale: '1.3', screens: SCREENS },
      { theme: 'light', textSize: 'largest', scale: '1.3', screens: SCREENS },
      { theme: 'dark', textSize: 'standard', scale: '1', screens: SCREENS.filter((s) => s.standard) },
    ] as const
    for (const look of LOOKS) {
      test(`each in the ${look.theme} theme at the ${look.textSize} text reads whole`, async ({ page }) => {
        test.setTimeout(look.screens.length * 25_000 + 60_000)
        const folder = `${look.textSize}-${look.theme}`
        await page.addInitScript((look) => localStorage.setItem('appearance', JSON.stringify(look)), { theme: look.theme, textSize: look.textSize })
        await openLoginPage(page)
        await checkScreen(page, `${folder}/login`)
        await pageOf(page, 'pages/login/login').getByTestId('mode-switch').click()
        await pageOf(page, 'pages/login/login').getByTestId('forget-password').click()
        await expect(shownTitle(page)).toHaveText('忘记密码')
        await checkScreen(page, `${folder}/reset-password`)
        await logIn(page, DEMO_PHONE, { by: 'password' })
        expect(await isDark(page)).toBe(look.theme === 'dark')
        expect(await textScale(page)).toBe(look.scale)
        for (const entry of look.screens) {
          // Each screen is opened afresh: one that does not come up is reported, and the walk goes on.
          await test.step(entry.screen, async () => {
            const name = `${folder}/${entry.screen}`
            const opened = await (async () => {
              await entry.open(page)
              await expect(entry.shown(page)).toBeVisible({ timeout: 15_000 })
            })().then(() => '', (failure: unknown) => String(failure).split('\n')[0])
            expect.soft(opened, `${name} opens`).toBe('')
            if (opened) return
            const judged = { ellipsis: look.textSize === 'standard' }
            if (entry.layer) await checkLayer(page, name, entry.layer, judged)
            else if (entry.hosted) await checkHosted(page, name, entry.hosted, judged)
            else await checkScreen(page, name, judged)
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
