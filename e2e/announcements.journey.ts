/*
 * Follows an offer from its publishing to the driver's phone, where it is read aloud and shown on
 * a card, and then checks the settings of the reading. Speech is replaced by a recorder inside the
 * page, so the tests compare the words, volume and pace that were asked for. The recorder and the
 * stored settings are init scripts and take effect only in documents loaded after them, so they
 * come before the login. Tests that subscribe the demo driver switch the route off in `finally`.
 */
import type { Browser, Page } from '@playwright/test'
import { ADMIN_LINK, DEMO_PHONE, dismissAdvertise, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'
import { NANJING_XUANWU, TO, broadcastOff, publishOnRoute, subscribeToRoute } from './broadcastRoute.ts'
import { checkScreen, recordTapListeners } from './tapTargets.ts'

const CARD = 'components/offerAnnouncement/offerAnnouncement'
const card = (page: Page) => pageOf(page, CARD).getByTestId('announce-card')

/**
 * Records every `speechSynthesis.speak` in `window.__spoken` and ends each utterance after a
 * moment, with a Chinese voice on offer (none with `voices: false`): the test machine's browser
 * has no voices of its own.
 */
async function recordSpeech(page: Page, { voices = true } = {}): Promise<void> {
  // The function is sent to the page as text and cannot see this scope, so `voices` travels as its
  // argument.
  await page.addInitScript((withVoice) => {
    const spoken: { text: string; lang: string; volume: number; rate: number }[] = []
    ;(window as unknown as { __spoken: typeof spoken }).__spoken = spoken
    const voice = { lang: 'zh-CN', name: '中文（普通话）', voiceURI: 'zh-CN-test', localService: true, default: true }
    // Defined on the object itself, these properties hide the browser's own methods of the same
    // name.
    Object.defineProperty(speechSynthesis, 'getVoices', { value: () => (withVoice ? [voice] : []) })
    Object.defineProperty(speechSynthesis, 'speak', {
      value: (u: SpeechSynthesisUtterance) => {
        // An utterance holds volume and rate in single precision: 0.8 reads back as about
        // 0.80000001. Rounding to two places gives 0.8 again, so that the tests can compare
        // exactly.
        spoken.push({ text: u.text, lang: u.lang, volume: Math.round(u.volume * 100) / 100, rate: Math.round(u.rate * 100) / 100 })
        // Three seconds keep an utterance running long enough for further offers to arrive during
        // it. Only the `onend` property is called; a listener added with `addEventListener` would
        // not hear of the end.
        setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 3000)
      },
    })
  }, voices)
}

/**
 * Returns a copy of the list at this moment, so callers poll it. The list belongs to one document
 * and starts empty after a reload.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: { text: string; volume: number; rate: number }[] }).__spoken)

/** The demo driver, logged in, subscribed to the journeys' 播报 route with "播报" on. */
async function subscribedDriver(page: Page): Promise<void> {
  // Replaces the speech methods before the login, so that the application never meets the
  // browser's own.
  await recordSpeech(page)
  // He keeps no quiet hours, so that the journey reads aloud at any hour of the day.
  await page.addInitScript(() => localStorage.setItem('broadcastSetting', JSON.stringify({ quiet: false })))
  await logIn(page, DEMO_PHONE, { by: 'password' })
  await dismissAdvertise(page)
  await subscribeToRoute(page)
}

/** Publishes an offer through the admin page's form, as the shipper side does, from a browser of its own. */
async function publishOnAdminPage(browser: Browser, fields: Record<string, string>): Promise<void> {
  // A context of its own shares no cookies or storage with the driver's page, so the two sides
  // stay separate.
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
  try {
    const admin = await context.newPage()
    await admin.goto(ADMIN_LINK)
    const form = admin.locator('form', { hasText: '发布货源' })
    // The keys of `fields` are the `name` attributes of the form's inputs; a key without an input
    // makes `fill` wait until it times out.
    for (const [name, value] of Object.entries(fields)) await form.locator(`input[name="${name}"]`).fill(value)
    // The wait is set up before the click, as a quick answer could otherwise be missed. The method
    // is compared too, so that a GET of the same address does not end it.
    await Promise.all([admin.waitForResponse((r) => r.url().includes('/admin/marketplace/offers') && r.request().method() === 'POST'), form.getByRole('button', { name: '发布货源' }).click()])
  } finally {
    await context.close()
  }
}

test.beforeEach(async ({ page }) => {
  // Runs inside the page before its own scripts, so that listeners added while the application
  // starts are recorded too.
  await page.addInitScript(recordTapListeners)
})

test.describe('offers read aloud', () => {
  // The card and 播报设置 are measured control by control: slower than a journey.
  test.describe.configure({ timeout: 120_000 })
  test('an offer published on the admin page is read aloud and shown on the card; "立即抢单" opens the grab confirmation with his vehicle', async ({ page, browser }) => {
    await subscribedDriver(page)
    try {
      // The values come back below as the card and the voice word them: 冷藏 and 4.2 as "冷藏4.2米", 18
      // as "18吨", 3600 as "一口价3600元一车".
      await publishOnAdminPage(browser, { ...NANJING_XUANWU, ...TO.hangzhou, vehicleType: '冷藏', vehicleLength: '4.2', weight: '18', price: '3600' })

      await expect(card(page)).toBeVisible()
      await expect(card(page).getByTestId('announce-route')).toHaveText('南京到杭州')
      await expect(card(page).getByTestId('announce-vehicle')).toHaveText('冷藏4.2米')
      await expect(card(page).getByTestId('announce-load')).toHaveText('18吨')
      await expect(card(page).getByTestId('announce-price')).toHaveText('一口价3600元一车')
      await expect(card(page).getByTestId('announce-more')).toHaveCount(0)
      // The whole list is compared, so a second reading of the same offer would fail. The distance
      // may be any whole number of kilometres.
      await expect.poll(() => spoken(page)).toEqual([
        { text: expect.stringMatching(/^新货源：南京到杭州，冷藏4\.2米，18吨，一口价3600元一车，距您\d+公里$/), lang: 'zh-CN', volume: 0.8, rate: 1 },
      ])
      await expect(pageOf(page, 'components/dialog/dialog')).toHaveCount(0)
      // Big enough to hit at the wheel.
      for (const id of ['announce-grab', 'announce-detail', 'announce-ignore']) {
        expect((await card(page).getByTestId(id).boundingBox())!.height).toBeGreaterThanOrEqual(54)
      }
      await page.screenshot({ path: 'e2e/artifacts/announcement-card.png', animations: 'disabled' })

      await card(page).getByTestId('announce-grab').click()
      const grab = page.getByTestId('grab-confirm')
      await expect(grab).toBeVisible()
      await expect(grab.getByTestId('end-label')).toContainText('杭州')
      // His default vehicle is chosen; the grab waits for his confirmation.
      await expect(grab.getByTestId('pick-vehicle')).toHaveText(/苏A[0-9A-Z]{5}/)
      await page.screenshot({ path: 'e2e/artifacts/announcement-grab.png', animations: 'disabled' })
      await grab.getByTestId('consent-mark').click()
      // The request is awaited from before the tap, so that it cannot slip by unseen.
      const [sent] = await Promise.all([page.waitForRequest((r) => r.url().includes('/driver/grab/order')), grab.getByText('确认抢单').click()])
      // `postData()` is null for a request without a body; `{}` then fails the comparison rather
      // than the parsing.
      expect(JSON.parse(sent.postData() ?? '{}')).toMatchObject({ plateNo: expect.stringMatching(/^苏A/) })
      await expect(page.getByText('已抢单，可在我的货源中查询抢单记录哦')).toBeVisible()
      await page.getByText('我知道了').click()
      await expect(card(page)).toHaveCount(0)
      await expect(shownTitle(page)).toHaveText('首页')
    } finally {
      // The tests here log in as the same driver, so the route is switched off even when a step
      // fails, or later offers would reach the next test.
      await broadcastOff(page)
    }
  })

  test('three offers make one card with "还有2条新货源", read one at a time, newest first', async ({ page }) => {
    await subscribedDriver(page)
    try {
      // Keeps only the part before the first "，", the route, as in "新货源：南京到杭州"; the vehicle, load
      // and price do not matter for the order.
      const readSoFar = () => spoken(page).then((s) => s.map((u) => u.text.split('，')[0]))
      // The first comes alone and is read at once; two more come while it is read.
      await publishOnRoute(page, TO.hangzhou)
      // The first reading must have begun before the others are published, or the newest could be
      // read first and the order below would not hold.
      await expect.poll(readSoFar).toEqual(['新货源：南京到杭州'])
      await publishOnRoute(page, TO.ningbo)
      await publishOnRoute(page, TO.wenzhou)
      // Three offers are waiting: one on the card and two counted.
      await expect(card(page).getByTestId('announce-more')).toHaveText('还有2条新货源')
      await expect(pageOf(page, CARD)).toHaveCount(1)
      await page.screenshot({ path: 'e2e/artifacts/announcement-three.png', animations: 'disabled' })
      // One at a time: the newest next, then the one between.
      await expect.poll(readSoFar, { timeout: 15_000 }).toEqual(['新货源：南京到杭州', '新货源：南京到温州', '新货源：南京到宁波'])
      await checkScreen(page, 'announcement-card')

      await card(page).getByTestId('announce-more').click()
      await expect(card(page).getByTestId('announce-list-item')).toHaveCount(2)
      await page.screenshot({ path: 'e2e/artifacts/announcement-list.png', animations: 'disabled' })
      await checkScreen(page, 'announcement-list')
      await card(page).getByTestId('announce-list-item').filter({ hasText: '南京到杭州' }).click()
      // Choosing from the list puts that offer on the card; the count of waiting offers stays
      // three.
      await expect(card(page).getByTestId('announce-route')).toHaveText('南京到杭州')

      // Each ignore drops one of the three. After the first, two remain and the label says
      // "还有1条新货源"; after the second, one remains and the empty string skips the label check. The
      // ignore after the loop drops the last, and the card must close.
      for (const left of ['还有1条新货源', '']) {
        await card(page).getByTestId('announce-ignore').click()
        if (left) await expect(card(page).getByTestId('announce-more')).toHaveText(left)
      }
      await card(page).getByTestId('announce-ignore').click()
      await expect(pageOf(page, CARD)).toHaveCount(0)
    } finally {
      await broadcastOff(page)
    }
  })

  test('播报设置 keeps volume, pace and quiet hours and reads a sample; a phone without a Chinese voice is told so', async ({ page }) => {
    // `subscribedDriver` is not used here: its init script would write `quiet: false` at every
    // load, replacing what this test saves.
    await recordSpeech(page)
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await dismissAdvertise(page)
    await pageOf(page, 'pages/home/home').getByTestId('find-good-setting').click()
    await expect(shownTitle(page)).toHaveText('找货设置')
    // A tap within the navigation's throttle after the page opened opens nothing: the driver taps again.
    await expect(async () => {
      // The tap and the check are repeated together. The one-second limit gives up early on a tap
      // that was swallowed, so that `toPass` can tap again.
      await pageOf(page, 'pages/findGoodSetting/findGoodSetting').getByTestId('open-broadcast-setting').click()
      await expect(shownTitle(page)).toHaveText('播报设置', { timeout: 1000 })
    }).toPass()
    const settings = pageOf(page, 'pages/broadcastSetting/broadcastSetting')
    await expect(settings.getByTestId('no-voice')).toHaveCount(0)
    await expect(settings.getByTestId('quiet-start')).toContainText('22:00')
    await expect(settings.getByTestId('quiet-end')).toContainText('06:00')
    await settings.getByTestId('volume').fill('50')
    await expect(settings).toContainText('音量 50')
    await settings.getByTestId('rate').filter({ hasText: '快速' }).click()
    await settings.getByTestId('quiet-start').click()
    // The first column holds the hours; the minutes are left alone, so 22:00 becomes 23:00.
    await page.locator('.van-picker-column').first().getByText('23时').click()
    await page.locator('.van-picker__confirm').click()
    await expect(settings.getByTestId('quiet-start')).toContainText('23:00')
    await page.screenshot({ path: 'e2e/artifacts/broadcast-setting.png', animations: 'disabled' })
    await checkScreen(page, 'broadcast-setting')
    await settings.getByTestId('test-reading').click()
    // The slider's 50 reaches the voice as volume 0.5, and "快速" as rate 1.3.
    await expect.poll(() => spoken(page)).toEqual([{ text: '新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车，距您12公里', lang: 'zh-CN', volume: 0.5, rate: 1.3 }])
    // `quietEnd` was not touched and must be stored as shown, beside the changed values.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('broadcastSetting') ?? '{}'))).toMatchObject({ volume: 50, rate: 1.3, quietStart: '23:00', quietEnd: '06:00' })

    // The same phone without a Chinese voice.
    const bare = await page.context().newPage()
    // The new page shares the login and storage of its context, but init scripts added to the
    // first page do not run in it, so it needs its own recorder before `goto`.
    await recordSpeech(bare, { voices: false })
    await bare.goto('/')
    await dismissAdvertise(bare)
    await pageOf(bare, 'pages/home/home').getByTestId('find-good-setting').click()
    await expect(async () => {
      await pageOf(bare, 'pages/findGoodSetting/findGoodSetting').getByTestId('open-broadcast-setting').click()
      await expect(shownTitle(bare)).toHaveText('播报设置', { timeout: 1000 })
    }).toPass()
    const bareSettings = pageOf(bare, 'pages/broadcastSetting/broadcastSetting')
    await expect(bareSettings.getByTestId('no-voice')).toHaveText('本机没有中文语音，新货源到达时只响提示音并显示货源卡片')
    await bare.screenshot({ path: 'e2e/artifacts/broadcast-setting-no-voice.png', animations: 'disabled' })
    await bareSettings.getByTestId('test-reading').click()
    // An empty list would pass at once, so a reading gets half a second to start before the list
    // is checked.
    await bare.waitForTimeout(500)
    expect(await spoken(bare)).toEqual([])
  })
})
