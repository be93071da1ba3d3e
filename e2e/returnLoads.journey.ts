/*
 * Checks the home page's return-load block against the replies the page itself receives, so the
 * place names, row count and offer id it expects come from live data. The journey is one chain:
 * the login causes a request at radius 50, the settings page raises that to 300, and going back
 * causes a second request. The rows compared and clicked at the end belong to that second reply.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const HOME = 'pages/home/home'
const SETTING = 'pages/findGoodSetting/findGoodSetting'
const DETAIL = 'pages/cargoDetail/cargoDetail'
const home = (page: Page) => pageOf(page, HOME)

interface ReturnLoadReply {
  code: number
  data: { task: { taskNo: string; to: string } | null; radius: number; loads: { id: number; from: string; to: string }[] }
}

/** Runs `act` and gives the return-load request it caused, with its reply. */
async function returnLoadsOf(page: Page, act: () => Promise<unknown>) {
  // The wait is set up before `act` runs, because a reply that came before the listener would be
  // missed. If `act` causes no such request, the wait times out and the journey fails.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().includes('/driver/task/returnLoads')), act()])
  return { sent: response.request().postDataJSON() as { radius: number }, reply: (await response.json()) as ReturnLoadReply }
}

test.describe('return loads', () => {
  test('with a task in transit the home page shows "回程货源" within the radius of 找货设置, and a row opens the offer detail', async ({ page }) => {
    // The demo driver's ordered quote is on the road.
    const first = await returnLoadsOf(page, () => logIn(page, DEMO_PHONE, { by: 'password' }))
    expect(first.sent.radius).toBe(50)
    expect(first.reply.code).toBe(200)
    // The block's text is built from `task.to` below, so a null task must fail here first.
    expect(first.reply.data.task).not.toBeNull()
    const block = home(page).getByTestId('return-loads')
    await expect(block).toBeVisible()
    await expect(block.getByRole('heading', { name: '回程货源' })).toBeVisible()
    await expect(block).toContainText(`${first.reply.data.task!.to} 50公里内`)

    // A wider radius under "找货设置" is kept and sent with the next showing of the home page.
    await home(page).getByTestId('find-good-setting').click()
    await expect(shownTitle(page)).toHaveText('找货设置')
    const radiusRow = pageOf(page, SETTING).getByTestId('return-radius')
    await expect(radiusRow).toContainText('卸货地50公里内')
    await radiusRow.click()
    const wheel = page.locator('.van-picker:visible')
    await wheel.locator('.van-picker-column__item').filter({ hasText: '300公里' }).click()
    await wheel.locator('.van-picker__confirm').click()
    await expect(radiusRow).toContainText('卸货地300公里内')
    const wider = await returnLoadsOf(page, () => page.locator('[data-test="navigation-back"]:visible').click())
    expect(wider.sent.radius).toBe(300)
    // At least one load is needed, as `loads[0]` is read and the first row clicked below.
    expect(wider.reply.data.loads.length).toBeGreaterThan(0)
    await expect(block).toContainText('300公里内')
    const rows = block.getByTestId('return-load')
    // The block lists at most three loads: a reply with 5 gives 3 rows, one with 2 gives 2.
    await expect(rows).toHaveCount(Math.min(3, wider.reply.data.loads.length))
    await expect(rows.first()).toContainText(`${wider.reply.data.loads[0].from} → ${wider.reply.data.loads[0].to}`)
    await block.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'e2e/artifacts/home-return-loads.png' })

    // The first row opens that offer's detail in the app, with its grab or quote.
    const [detail] = await Promise.all([page.waitForResponse((r) => r.url().includes('/driver/goodsSource/detail')), rows.first().click()])
    // The reply carries the id as a number but the detail request sends it as text, hence
    // `String`.
    expect(detail.request().postDataJSON()).toMatchObject({ goodsSourceId: String(wider.reply.data.loads[0].id) })
    await expect(shownTitle(page)).toHaveText('货源详情')
    await expect(pageOf(page, DETAIL).getByTestId('bottom-bar')).toBeVisible()
  })
})
