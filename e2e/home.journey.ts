/*
 * Drives the home tab and the find-goods settings as a newly registered driver in two separate
 * journeys. The first goes through the layers over the home tab, saves a subscription and opens
 * the settings again to compare what is shown with what was chosen. The second saves a
 * subscription, then publishes offers through the admin path and checks which of them reaches the
 * driver. Places are chosen through one shared helper that works on whichever city picker is
 * visible. The steps in a journey build on each other: an open popup, picker or overlay has to be
 * gone before the next tap underneath it.
 */
import type { Locator, Page } from '@playwright/test'
import { adminPost, expect, freshPhone, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const HOME = 'pages/home/home'
const SETTING = 'pages/findGoodSetting/findGoodSetting'
/**
 * Scoped to the page's own path, because pages kept underneath stay in the document and could
 * match the same test id.
 */
const home = (page: Page) => pageOf(page, HOME)
const setting = (page: Page) => pageOf(page, SETTING)
const picker = (page: Page) => page.locator('[data-test="city-pick"]:visible')

/** Picks a place in the open city picker, level by level, and confirms it. */
async function pick(page: Page, names: string[]): Promise<void> {
  // Matched to `names` by position, so names run from the province down, three at most. A shorter
  // list stops early: `['河北省']` taps one province and confirms with the whole province chosen.
  const levels = ['pick-province', 'pick-city', 'pick-district']
  await expect(picker(page)).toBeVisible()
  for (const [i, name] of names.entries()) {
    // The pattern is anchored so that only the full name matches, give or take surrounding spaces.
    // The level's test id tells apart equal names, as with 北京市 the province and 北京市 the city. The
    // name enters the pattern unescaped, so it must hold no regular expression characters.
    await picker(page).getByTestId(levels[i]).filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).click()
  }
  await picker(page).getByTestId('city-pick-confirm').click()
  // Without this wait, a following `pick` could take the closing picker for the one it has just
  // opened.
  await expect(picker(page)).toBeHidden()
}

const chips = (field: Locator) => field.getByTestId('place-chip')

test.describe('home tab and find-goods settings', () => {
  test('a new driver sees banners, grid and offers, answers the route prompt, saves a subscription and reads it back', async ({ page }) => {
    // `keepHomeLayers` stops the login from closing the popup and the route prompt, which this
    // journey handles itself.
    await logIn(page, freshPhone(), { by: 'sms', keepHomeLayers: true })

    // ── the home page: popup first, then the preferred-route prompt under it ──
    const popup = page.getByTestId('popup-picture')
    await expect(popup).toBeVisible()
    await expect(popup).toHaveAttribute('src', /\/home\/pictures\/popup-welcome\.svg$/)
    await page.screenshot({ path: 'e2e/artifacts/home-popup.png' })
    await page.getByTestId('popup-close').click()
    await expect(popup).toBeHidden()

    const prompt = page.getByTestId('purpose-model')
    await expect(prompt).toBeVisible()
    await prompt.getByTestId('purpose-confirm').click()
    // Confirming with no loading place chosen is answered by this message. `last()` settles on one
    // element, since visibility checks fail when the text matches several.
    await expect(page.getByText('请选择装货地').last()).toBeVisible()
    await prompt.getByTestId('purpose-start').click()
    await pick(page, ['北京市', '北京市', '东城区'])
    await expect(prompt.getByTestId('purpose-start')).toHaveText(/北京市北京市东城区/)
    await prompt.getByTestId('purpose-end').click()
    await pick(page, ['河北省'])
    // The wait for the response starts before the tap; started afterwards, it could miss a quick
    // answer and time out.
    const [saved] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/intentRoutes/save')),
      prompt.getByTestId('purpose-confirm').click(),
    ])
    // The district field carries the deepest name picked: 东城区 after three levels, but 河北省 itself
    // when only the province was chosen.
    expect(saved.request().postDataJSON()).toMatchObject({ startDistrict: '东城区', endProvince: '河北省', endDistrict: '河北省' })
    expect((await saved.json()).code).toBe(200)
    await expect(prompt).toBeHidden()

    await expect(home(page).getByTestId('banner-slide').first()).toBeVisible()
    await expect(home(page).getByTestId('grid-entry')).toHaveCount(8)
    await expect(home(page).getByTestId('todo-ticker')).toBeVisible()
    await expect(home(page).getByTestId('todo-date').first()).toHaveText(/^\d{2}-\d{2}$/)
    await expect(home(page).getByTestId('goods-card').first()).toBeVisible()
    // The label names what a tap would do, so 开启播报 means the broadcast is still off.
    await expect(home(page).getByTestId('broadcast')).toHaveText('开启播报')
    await page.screenshot({ path: 'e2e/artifacts/home.png' })

    // ── find-goods settings: vehicle, places, time, weight; saved and read back ──
    await home(page).getByTestId('find-good-setting').click()
    await expect(shownTitle(page)).toHaveText('找货设置')
    await setting(page).getByTestId('save-subscription').click()
    // A new driver has no vehicle set yet, so saving stops at this message.
    await expect(page.getByText('请设置我的车型')).toBeVisible()

    await setting(page).getByTestId('car-modify').click()
    const car = page.getByTestId('car-dialog')
    await expect(car).toBeVisible()
    await car.getByTestId('car-type').first().click()
    await car.getByTestId('car-length').first().click()
    // The texts are read from the dialog while it is open, so the later checks depend on no
    // particular vehicle list.
    const type = (await car.getByTestId('car-type').first().textContent())!.trim()
    const length = (await car.getByTestId('car-length').first().textContent())!.trim()
    await car.getByTestId('car-confirm').click()
    await expect(setting(page).getByTestId('car-label')).toHaveText(`${type},${length}`)

    await setting(page).getByTestId('start-places').click()
    await pick(page, ['浙江省', '杭州市'])
    await setting(page).getByTestId('start-places').click()
    await pick(page, ['江苏省'])
    await setting(page).getByTestId('end-places').click()
    await pick(page, ['上海市', '上海市', '浦东新区'])
    // An array demands exactly these chips in this order, which shows that the second pick was
    // added and did not replace the first.
    await expect(chips(setting(page).getByTestId('start-places'))).toHaveText([/浙江省杭州市/, /江苏省/])

    await setting(page).getByTestId('load-time').click()
    await page.locator('.van-picker__confirm').click()
    await expect(setting(page).getByTestId('load-time')).toContainText('今天下午')

    await setting(page).getByTestId('weight-volume').click()
    await page.getByTestId('max-weight').fill('30')
    await page.getByTestId('measure-confirm').click()
    await expect(setting(page).getByTestId('weight-volume')).toContainText('30吨')
    // A closing overlay would still cover the page in the screenshot and catch the tap on the save
    // button.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/find-good-setting.png' })

    const [modify] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/subscribe/modify')),
      setting(page).getByTestId('save-subscription').click(),
    ])
    expect((await modify.json()).code).toBe(200)
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(shownTitle(page)).toHaveText('首页')
    // Saving switched the broadcast on.
    await expect(home(page).getByTestId('broadcast')).toHaveText('关闭播报')

    // Read back on the next opening.
    await home(page).getByTestId('find-good-setting').click()
    await expect(shownTitle(page)).toHaveText('找货设置')
    // Read back, type and length are joined by a space; right after the dialog they were joined by
    // a comma.
    await expect(setting(page).getByTestId('car-label')).toHaveText(`${type} ${length}`)
    await expect(chips(setting(page).getByTestId('start-places'))).toHaveText([/浙江省杭州市/, /江苏省/])
    await expect(chips(setting(page).getByTestId('end-places'))).toHaveText([/上海市上海市浦东新区/])
    await expect(setting(page).getByTestId('load-time')).toContainText('今天下午')
    await expect(setting(page).getByTestId('weight-volume')).toContainText('30吨')
  })

  test('a new offer on the subscribed route reaches the driver on the announcement card, whose "查看详情" opens it; another route shows nothing', async ({ page }) => {
    // Here the login closes the popup and the route prompt itself, leaving the settings entry free
    // to tap.
    await logIn(page, freshPhone(), { by: 'sms' })

    // ── subscribe: 南京 to anywhere in 浙江, the first vehicle type and length, up to 30 t ──
    await home(page).getByTestId('find-good-setting').click()
    await expect(shownTitle(page)).toHaveText('找货设置')
    await setting(page).getByTestId('car-modify').click()
    const car = page.getByTestId('car-dialog')
    await car.getByTestId('car-type').first().click()
    await car.getByTestId('car-length').first().click()
    // Kept for the offers published below: they ask for this same vehicle, so the route alone
    // decides whether one matches.
    const vehicleType = (await car.getByTestId('car-type').first().textContent())!.trim()
    const vehicleLength = (await car.getByTestId('car-length').first().textContent())!.trim()
    await car.getByTestId('car-confirm').click()
    await setting(page).getByTestId('start-places').click()
    await pick(page, ['江苏省', '南京市'])
    await setting(page).getByTestId('end-places').click()
    await pick(page, ['浙江省'])
    await setting(page).getByTestId('load-time').click()
    await page.locator('.van-picker__confirm').click()
    await setting(page).getByTestId('weight-volume').click()
    await page.getByTestId('max-weight').fill('30')
    await page.getByTestId('measure-confirm').click()
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    await setting(page).getByTestId('save-subscription').click()
    await expect(shownTitle(page)).toHaveText('首页')
    // Saving is "开启播报": the switch now offers to turn it off.
    await expect(home(page).getByTestId('broadcast')).toHaveText('关闭播报')

    const dialog = pageOf(page, 'components/dialog/dialog').getByTestId('dialog-box')
    const card = pageOf(page, 'components/offerAnnouncement/offerAnnouncement').getByTestId('announce-card')
    // Weight 20 stays under the subscribed maximum of 30. If the platform refuses the offer, its
    // reply text becomes the failure message.
    const publish = async (route: Record<string, string>) => {
      const reply = await adminPost(page.request, 'marketplace/offers', { ...route, vehicleType, vehicleLength, weight: 20, price: 3600 })
      expect(reply.ok(), await reply.text()).toBe(true)
      return (await reply.json()) as { id: number; goodsNo: string }
    }

    // 南京 → 上海 is not his route: no push.
    await publish({ startProvinceCode: '320000', startCityCode: '320100', endProvinceCode: '310000', endCityCode: '310100' })
    // A count of zero passes at once, so a wrong push needs time to arrive before its absence
    // means anything.
    await page.waitForTimeout(2000)
    await expect(dialog).toHaveCount(0)
    await expect(card).toHaveCount(0)

    // 南京市玄武区 → 杭州市西湖区 is: one card, no dialog.
    await publish({ startProvinceCode: '320000', startCityCode: '320100', startDistrictCode: '320102', endProvinceCode: '330000', endCityCode: '330100', endDistrictCode: '330106' })
    await expect(card).toBeVisible()
    // The offer names districts as well, yet the card shows just the two cities, without 市.
    await expect(card.getByTestId('announce-route')).toHaveText('南京到杭州')
    await expect(card.getByTestId('announce-price')).toHaveText('一口价3600元一车')
    await expect(dialog).toHaveCount(0)
    await page.screenshot({ path: 'e2e/artifacts/push-new-offer.png', animations: 'disabled' })

    await card.getByTestId('announce-detail').click()
    await expect(shownTitle(page)).toHaveText('货源详情')
    const detail = pageOf(page, 'pages/cargoDetail/cargoDetail')
    await expect(detail.getByTestId('start-place')).toContainText('南京')
    await expect(detail.getByTestId('end-place')).toContainText('杭州')
    await expect(detail.getByTestId('vehicle-need')).toContainText(vehicleType)
    await page.screenshot({ path: 'e2e/artifacts/push-new-offer-detail.png', animations: 'disabled' })
  })
})
