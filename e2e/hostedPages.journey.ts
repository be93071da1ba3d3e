/**
 * The platform's hosted pages loaded straight into Chromium, without the application: a small
 * harness page at the application's origin frames them as the app's web view does and plays the
 * app's side of the bridge — it records what the page posts and answers through receiveAppData.
 */
import type { APIRequestContext, Frame, Page } from '@playwright/test'
import { loadSettings } from '../config/loadSettings.ts'
import { signed } from '../platform/userCentre/userCenterTestClient.ts'
import { buildTokenRefreshText } from '../src/utils/tokenRefresh.ts'
import { DEMO_PHONE, PLATFORM_URL, adminHeaders, expect, freshPhone, logIn, storedLogin, test } from './fixtures.ts'

const NO_DRIVER_AUTH_PHONE = '13800138002'
import { E2E_APP_PORT } from './ports.ts'
import { seriousAxeViolations } from './tapTargets.ts'

const settings = loadSettings()
const APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`
const HARNESS = `${APP_ORIGIN}/__hosted-harness.txt`
const DRIVER_WEB = `${PLATFORM_URL}/wl/h5/index.html`
const USER_CENTRE = `${PLATFORM_URL}/uc`
const SHOTS = 'e2e/artifacts/hosted'

interface Login {
  userId: string
  tokenId: string
  refreshTokenId: string
  loginPhone: string
  userNickName?: string
}

interface Posted {
  action: string
  key: string
  data: Record<string, unknown>
  id: string
}

/**
 * The harness: the hosted page in a frame of the app's size; every post recorded with its origin.
 * Built in a document of the application's server (its not-found page), so Chromium treats the
 * frame's address as the app's web view would see it: loopback to loopback.
 */
function buildHarness(): void {
  document.documentElement.replaceChildren(document.createElement('head'), document.createElement('body'))
  document.documentElement.lang = 'zh-CN'
  document.title = '网页'
  document.body.style.margin = '0'
  const frame = document.createElement('iframe')
  frame.id = 'wv'
  frame.title = '网页'
  frame.style.cssText = 'width:390px;height:844px;border:0;display:block'
  document.body.append(frame)
  const harness = window as unknown as { posts: unknown[]; callPage: (script: string, origin: string) => void }
  harness.posts = []
  window.addEventListener('message', (event) => {
    if (event.source === frame.contentWindow) harness.posts.push({ origin: event.origin, message: event.data })
  })
  harness.callPage = (script, origin) => frame.contentWindow!.postMessage({ channel: 'cl-webview', type: 'evaluate', script }, origin)
}

/** Envelope POST of the app service ("p=" and the signed record). */
async function envelope(request: APIRequestContext, path: string, text: string) {
  const reply = await request.post(`${PLATFORM_URL}/app/${path}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: 'p=' + text })
  return (await reply.json()) as { head: { status: string }; body: { ticket: string } }
}

/** The link the orders tab builds: the user-field query with an app-service temporary ticket. */
async function appTicketLink(request: APIRequestContext, login: Login, address: string): Promise<string> {
  const reply = await envelope(request, 'qvapp-mobile-api/userAuth/uniapp/tempTicket', buildTokenRefreshText({ ...login, mobileNo: login.loginPhone }, settings.headMerchantCode, settings.signPlaceholder))
  expect(reply.body.ticket).toMatch(/^[0-9a-f]{32}$/)
  const [base, fragment = ''] = address.split('#')
  const fields = `mobileNo=${login.loginPhone}&userNickName=${login.userNickName ?? ''}&userid=${login.userId}&userId=${login.userId}&tokenid=${login.tokenId}&ticket=${reply.body.ticket}&mcc=${settings.userCenterMerchantCode}`
  return `${base}${base.includes('?') ? '' : '?'}${base.includes('=') ? '&' : ''}${fields}#${fragment}`
}

/** The cancellation link of the account page: the page ticket before "#", the phone at the end. */
async function pageTicketLink(request: APIRequestContext, login: Login, route: string): Promise<string> {
  const text = signed({ body: { appTerminal: 1 }, head: { mcc: settings.headMerchantCode, token: login.tokenId, userId: login.userId, merchantType: 'APP-DRIVER' }, appTerminal: 1 }, settings.signPlaceholder)
  const reply = await envelope(request, 'qvapp-mobile-api/userAuth/uniapp/pageTicket', text)
  expect(reply.body.ticket).toMatch(/^[0-9a-f]{32}$/)
  return `${USER_CENTRE}/?mcc=${settings.userCenterMerchantCode}&ticket=${reply.body.ticket}#${route}`
}

async function loggedIn(page: Page, phone: string, by: 'sms' | 'password'): Promise<Login> {
  await logIn(page, phone, { by })
  return (await storedLogin(page)).userInfo as Login
}

/** The hosted page in the harness passes axe: no serious or critical violation, colour contrast included. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await seriousAxeViolations(page, { contrast: true }), `axe on ${screen}`).toEqual([])
}

/** Opens `link` in the harness frame and gives the frame. */
async function openInHarness(page: Page, link: string): Promise<Frame> {
  await page.goto(HARNESS)
  await page.evaluate(buildHarness)
  await page.evaluate((src) => {
    ;(document.getElementById('wv') as HTMLIFrameElement).src = src
  }, link)
  await expect.poll(() => page.frames().find((f) => f.url().startsWith(PLATFORM_URL))?.url() ?? '').not.toBe('')
  return page.frames().find((f) => f.url().startsWith(PLATFORM_URL))!
}

/** The bridge messages the page has posted so far. */
async function posts(page: Page): Promise<Posted[]> {
  const all = (await page.evaluate(() => (window as unknown as { posts: { origin: string; message: { type?: string; data?: Posted } }[] }).posts)) ?? []
  for (const p of all) expect(p.origin).toBe(PLATFORM_URL)
  return all.filter((p) => p.message?.type === 'post').map((p) => p.message.data as Posted)
}

/** Waits for the next post of `key` after `seen` posts of it. */
async function nextPost(page: Page, key: string, seen = 0): Promise<Posted> {
  await expect.poll(async () => (await posts(page)).filter((m) => m.key === key).length, { message: `the page posts "${key}"` }).toBeGreaterThan(seen)
  return (await posts(page)).filter((m) => m.key === key)[seen]
}
const countOf = async (page: Page, key: string) => (await posts(page)).filter((m) => m.key === key).length

/** Answers a message as the app does: the script "receiveAppData(" + {id, params} + ")". */
async function answer(page: Page, id: string, params?: unknown): Promise<void> {
  const record = params === undefined ? { id } : { id, params }
  await page.evaluate(([script, origin]) => (window as unknown as { callPage: (s: string, o: string) => void }).callPage(script, origin), ['receiveAppData(' + JSON.stringify(record) + ')', PLATFORM_URL])
}

/** A tap on a button of the hosted page that posts `key`; gives the message posted. */
async function tapPosting(page: Page, frame: Frame, action: string, key = action): Promise<Posted> {
  const seen = await countOf(page, key)
  await frame.locator(`[data-action="${action}"]`).click()
  return nextPost(page, key, seen)
}

test.describe('hosted driver web app', () => {
  test('the demo driver takes a task from 待付定金 to 已送达, each step answered as he expects, the list agreeing', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const frame = await openInHarness(page, await appTicketLink(page.request, login, `${DRIVER_WEB}#/pages/tabbar/task/index?hideFooter=1`))

    // Signed in from the link; asks for lifecycle calls and titles the app's bar.
    await expect(frame.locator('#who')).toHaveText('当前司机：张建国（*******8000）')
    expect((await nextPost(page, 'lifeInit')).action).toBe('message')
    expect((await nextPost(page, 'setTitle')).data).toEqual({ title: '我的订单' })
    await expect(frame.locator('a.task').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/orders.png` })
    await expectAccessible(page, '我的订单')

    await frame.getByRole('button', { name: '待装货' }).click()
    const row = frame.locator('a.task').filter({ has: frame.getByTestId('list-state').getByText('待付定金') }).first()
    const taskNo = (await row.getAttribute('data-task'))!
    await row.click()
    await expect(frame.getByTestId('task-state')).toHaveText('待付定金')
    expect(frame.url()).toContain(`#/pages/task/detail/index?hideFooter=1&taskNo=${taskNo}`)
    await expect(frame.locator('[data-step="接单"] .time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d（北京时间）$/)
    await expect(frame.locator('[data-step="付定金"] .time')).toHaveText('未完成')
    await expect(frame.getByTestId('shipper-phone')).toHaveAttribute('href', /^tel:1\d{10}$/)
    await expectAccessible(page, '任务详情（待付定金）')

    // The position as an address; the point only in a details line.
    const located = await tapPosting(page, frame, 'fetchLocation')
    await answer(page, located.id, { code: '200', status: 200, latitude: 39.921337, longitude: 116.410408, address: '北京市东城区东华门街道' })
    await expect(frame.locator('[data-result="position"]')).toHaveText('已获取当前位置：北京市东城区东华门街道')
    await expect(frame.locator('[data-result="position-details"]')).toHaveText('百度坐标 39.921337，116.410408')

    // Navigation: the map apps by their own addresses, and the app's own map.
    await frame.locator('[data-action="navigate-start"]').click()
    const sheet = frame.getByTestId('map-sheet')
    await expect(sheet.getByRole('link')).toHaveText(['高德地图', '百度地图', '腾讯地图'])
    await expect(sheet.getByRole('link', { name: '高德地图' })).toHaveAttribute('href', /^amapuri:\/\/route\/plan\/\?.*&dev=0&t=0$/)
    await expect(sheet.getByRole('link', { name: '百度地图' })).toHaveAttribute('href', /^baidumap:\/\/map\/direction\?destination=latlng%3A.*&coord_type=bd09ll/)
    await expect(sheet.getByRole('link', { name: '腾讯地图' })).toHaveAttribute('href', /^qqmap:\/\/map\/routeplan\?type=drive&/)
    await page.screenshot({ path: `${SHOTS}/map-sheet.png` })
    await expectAccessible(page, '导航')
    const seen = await countOf(page, 'openMap')
    await sheet.getByRole('button', { name: '在APP地图中查看' }).click()
    expect((await nextPost(page, 'openMap', seen)).data).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number), address: expect.any(String) })
    await expect(sheet).toHaveCount(0)

    const shared = await tapPosting(page, frame, 'shareNow')
    expect(shared.data).toMatchObject({ shareType: 1, scene: 'WXSceneSession', title: expect.stringContaining('运输任务'), url: `${DRIVER_WEB}#/share` })
    // The page tells the app it offers sharing; the app's share button then calls shareDetails().
    await expect.poll(async () => (await posts(page)).some((m) => m.key === 'getWindowShare' && (m.data.shareInfo as { show?: boolean })?.show === true)).toBe(true)
    const sharesBefore = await countOf(page, 'shareNow')
    await page.evaluate((origin) => (window as unknown as { callPage: (s: string, o: string) => void }).callPage('shareDetails()', origin), PLATFORM_URL)
    expect((await nextPost(page, 'shareNow', sharesBefore)).data).toEqual(shared.data)

    // Deposit: the platform's order goes to the app's payment; the provider reports, the app answers.
    const paying = await tapPosting(page, frame, 'wechatpay')
    const args = paying.data.args as Record<string, string>
    expect(Object.keys(args)).toEqual(['appId', 'noncestr', 'packageValue', 'parentId', 'preparId', 'timestamp', 'sign'])
    const report = await page.request.post(`${PLATFORM_URL}/wl/h5/pay/notify`, { data: { provider: 'wxpay', order: args, outcome: 'success' } })
    expect(report.ok()).toBe(true)
    await answer(page, paying.id)
    await expect(frame.locator('[data-result="payment"]')).toHaveText('定金已支付 500.00 元，请按时到装货地装货')
    await expect(frame.getByTestId('task-state')).toHaveText('待装货')
    await expect(frame.getByTestId('deposit-state')).toContainText('已支付')
    await expect(frame.locator('[data-step="付定金"] .time')).not.toHaveText('未完成')

    // Loading proof from the watermark camera: a real JPEG as the image converter gives it.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 48
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2a6'
      g.fillRect(0, 0, 64, 48)
      return canvas.toDataURL('image/jpeg', 0.8)
    })
    const camera = await tapPosting(page, frame, 'watermarkCamera')
    // The camera page closes and the app shows the web view again before the photo comes back.
    await page.evaluate((origin) => (window as unknown as { callPage: (s: string, o: string) => void }).callPage('lifeCycle.nativeOnShow()', origin), PLATFORM_URL)
    await answer(page, camera.id, { result: photo })
    await expect(frame.getByTestId('task-state')).toHaveText('运输中')
    await expect(frame.locator('[data-step="装货"] .time')).not.toHaveText('未完成')
    await expect(frame.getByTestId('proof-image')).toHaveAttribute('src', photo)
    await expect(frame.locator('[data-action="navigate-end"]')).toBeVisible()
    await expectAccessible(page, '任务详情（运输中）')

    const pdf = await tapPosting(page, frame, 'openPdf')
    const contract = await page.request.get(String(pdf.data.url))
    expect(contract.headers()['content-type']).toBe('application/pdf')
    expect((await contract.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-')

    // Delivery proof from the camera too; the task is delivered and its freight waits for the shipper.
    const unloading = await tapPosting(page, frame, 'deliver', 'watermarkCamera')
    await answer(page, unloading.id, { result: photo })
    await expect(frame.getByTestId('task-state')).toHaveText('已送达')
    await expect(frame.getByTestId('settlement-state')).toContainText('待货主确认收货后结算')
    await expect(frame.locator('[data-step="卸货"] .time')).not.toHaveText('未完成')

    // The evidence pack: one PDF of the order and its two photos, its code checked on "照片验真".
    const packed = await tapPosting(page, frame, 'evidence-pack', 'openPdf')
    const pack = await page.request.get(String(packed.data.url))
    expect(pack.headers()['content-type']).toBe('application/pdf')
    const packCode = ((await frame.getByTestId('pack-code').locator('span').last().textContent()) ?? '').trim()
    expect(packCode).toMatch(/^EP[A-HJ-NP-Z2-9]{10}$/)
    const sharedPack = await tapPosting(page, frame, 'share-pack', 'shareNow')
    expect(sharedPack.data).toMatchObject({ title: `运输任务 ${taskNo}`.replace('运输任务', '运输证据包'), url: expect.stringContaining(`/verify?code=${packCode}`) })
    // The whole page in one picture: the frame grows to its content.
    const height = await frame.evaluate(() => document.documentElement.scrollHeight)
    await page.evaluate((h) => void (document.getElementById('wv')!.style.height = `${h}px`), height)
    await page.screenshot({ path: `${SHOTS}/task-detail.png`, fullPage: true })
    await page.evaluate(() => void (document.getElementById('wv')!.style.height = '844px'))
    await expectAccessible(page, '任务详情（已送达）')

    // Opened from the list, the detail goes back to it within the page, and the list agrees.
    await frame.locator('[data-action="back"]').click()
    await expect(frame.getByTestId('task-list')).toBeVisible()
    await frame.getByRole('button', { name: '已完成' }).click()
    await expect(frame.locator(`a.task[data-task="${taskNo}"]`).getByTestId('list-state')).toHaveText('已送达')

    // Whoever gets the pack's code checks it on "照片验真": both photos are the stored originals.
    await page.goto(String(sharedPack.data.url))
    await expect(page.getByTestId('verify-result')).toHaveAttribute('data-verified', 'yes')
    await expect(page.getByTestId('pack-photo')).toHaveCount(2)
    await page.screenshot({ path: `${SHOTS}/pack-verified.png` })
    expect.soft(await seriousAxeViolations(page, { contrast: true }), 'axe on 照片验真').toEqual([])
  })

  test('我的订单 without the network says so, and loads by itself when the network is back', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const frame = await openInHarness(page, await appTicketLink(page.request, login, `${DRIVER_WEB}#/pages/tabbar/task/index?hideFooter=1`))
    await expect(frame.locator('a.task').first()).toBeVisible()
    await page.context().setOffline(true)
    await frame.getByRole('button', { name: '运输中' }).click()
    await expect(frame.getByTestId('failure')).toContainText('网络不可用，请检查网络后重试')
    await expect(frame.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(frame.getByTestId('empty')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/orders-offline.png` })
    await expectAccessible(page, '我的订单（无网络）')
    await page.context().setOffline(false)
    await expect(frame.locator('a.task').first()).toBeVisible()
    await expect(frame.getByTestId('failure')).toHaveCount(0)
  })

  test('a task opened by its own link (a trading record\'s "查看运单") asks the app to close it', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const list = await openInHarness(page, await appTicketLink(page.request, login, `${DRIVER_WEB}#/pages/tabbar/task/index?hideFooter=1`))
    const taskNo = (await list.locator('a.task').first().getAttribute('data-task'))!
    const id = new URLSearchParams((await list.locator('a.task').first().getAttribute('href'))!.split('?')[1]).get('id')
    // The application may have renewed its login since (the home tab renews it when it shows): the
    // second link is made with the login it keeps now, as the application would.
    const renewed = (await storedLogin(page)).userInfo as Login
    const frame = await openInHarness(page, await appTicketLink(page.request, renewed, `${DRIVER_WEB}?taskNo=${taskNo}&id=${id}#/pages/task/detail/index?hideFooter=1&taskNo=${taskNo}&id=${id}`))
    await expect(frame.locator('[data-test="task-head"]')).toContainText(taskNo)
    expect((await tapPosting(page, frame, 'closeWebview')).data).toEqual({})
  })

  test('an answer from a frame that is not the parent, or a script the page does not know, does nothing', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const frame = await openInHarness(page, await appTicketLink(page.request, login, `${DRIVER_WEB}#/pages/tabbar/task/index?hideFooter=1`))
    await expect(frame.locator('a.task').first()).toBeVisible()
    await frame.locator('a.task').first().click()
    const located = await tapPosting(page, frame, 'fetchLocation')
    // The page's own window posting to itself stands in for any other sender.
    await frame.evaluate((id) => window.postMessage({ channel: 'cl-webview', type: 'evaluate', script: 'receiveAppData(' + JSON.stringify({ id, params: { latitude: 1, longitude: 2 } }) + ')' }, '*'), located.id)
    await page.evaluate((origin) => (window as unknown as { callPage: (s: string, o: string) => void }).callPage('document.body.remove()', origin), PLATFORM_URL)
    await page.waitForTimeout(300)
    await expect(frame.locator('[data-result="position"]')).toHaveText('正在获取位置…')
    await expect(frame.locator('[data-result="position-details"]')).toHaveText('')
    await expect(frame.locator('#app')).toBeVisible()
  })

  test('the driver adds a vehicle on the vehicle page', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const frame = await openInHarness(page, await appTicketLink(page.request, login, `${DRIVER_WEB}#/pages/my/vehicle/index`))
    await expect(frame.locator('[data-plate="苏A8D326"]')).toContainText('已认证')
    const plate = `浙B${String(Date.now() % 100000).padStart(5, '0')}`
    await frame.locator('#plateNo').fill('浙B1')
    await frame.locator('#plateColor').selectOption('2')
    await frame.locator('#vehicleType').selectOption('厢式')
    await frame.locator('#vehicleLength').selectOption('4.2米')
    await frame.getByRole('button', { name: '添加车辆' }).click()
    await expect(frame.locator('[data-test="vehicle-form"] .note')).toHaveText('请输入正确的车牌号')
    await frame.locator('#plateNo').fill(plate)
    await frame.getByRole('button', { name: '添加车辆' }).click()
    await expect(frame.locator(`[data-plate="${plate}"]`)).toContainText('审核中')
    await expectAccessible(page, '我的车辆')
    expect((await nextPost(page, 'setTitle')).data).toEqual({ title: '我的车辆' })
    await page.screenshot({ path: `${SHOTS}/vehicles.png` })

    // The web source hall of the same app lists open offers to read.
    await frame.evaluate(() => void (location.hash = '#/pages/home/sourceHall/index?hideFooter=1'))
    await expect(frame.locator('[data-offer]')).toHaveCount(20)
    await page.screenshot({ path: `${SHOTS}/source-hall.png` })
    await expectAccessible(page, '货源大厅')
  })
})

test.describe('hosted driver web app: the personal centre\'s pages', () => {
  test('the practice certificate, wallet, coupons, red packets, vehicle location and share landing each pass axe', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const frame = await openInHarness(page, await appTicketLink(page.request, login, `${DRIVER_WEB}#/pages/my/practice/index?hideFooter=1`))
    await expect(frame.getByTestId('practice-state')).toBeVisible()
    await expectAccessible(page, '从业资格证')
    const screens: [string, string, string][] = [
      ['#/pages/my/wallet/index', 'wallet', '运输钱包'],
      ['#/pages/my/coupon/index?kind=card', 'coupons', '电子卡券'],
      ['#/pages/my/coupon/index?kind=redPacket', 'coupons', '优惠红包'],
      ['#/pages/my/location/index', 'vehicle-positions', '车辆定位'],
    ]
    for (const [hash, testId, title] of screens) {
      await frame.evaluate((h) => void (location.hash = h), hash)
      await expect(frame.getByTestId(testId)).toContainText(title)
      await expect.poll(async () => (await posts(page)).filter((m) => m.key === 'setTitle').at(-1)?.data).toEqual({ title })
      await expectAccessible(page, title)
    }
    await frame.evaluate(() => void (location.hash = '#/share'))
    await expect(frame.locator('#app')).toContainText('司机朋友给您分享了一条运输任务')
    await expectAccessible(page, '分享落地页')
  })
})

test.describe('hosted user centre', () => {
  test('the account page leads to cancellation, and "暂不注销" asks the app to stop it', async ({ page }) => {
    const login = await loggedIn(page, DEMO_PHONE, 'password')
    const frame = await openInHarness(page, await pageTicketLink(page.request, login, '/account'))
    await expect(frame.getByTestId('cancel-entry')).toBeVisible()
    await expectAccessible(page, '账户信息')
    // 实名认证 of a certified driver shows his masked ID number.
    await frame.evaluate(() => void (location.hash = '#/qvRealAuth'))
    await expect(frame.locator('#app')).toContainText('320102********4515')
    await expectAccessible(page, '实名认证')
    await frame.evaluate(() => void (location.hash = '#/account'))
    await frame.getByTestId('cancel-entry').click()
    await expect(frame.getByTestId('cancellation')).toContainText('注销后，账号 *******8000 将无法再登录澄岭司机APP')
    await expectAccessible(page, '注销账号')
    expect((await tapPosting(page, frame, 'keep-account', 'cancelRemoveAccount')).data).toEqual({})
    // The demo driver has trips on the road: the platform refuses to close his account.
    await frame.locator('[data-action="send-code"]').click()
    await expect(frame.getByTestId('cancel-note')).toHaveText('您有未完成的运输任务，暂不能注销账号')
  })

  test('a new driver passes real-name and driver certification on the user-centre pages', async ({ page }) => {
    const login = await loggedIn(page, freshPhone(), 'sms')
    const frame = await openInHarness(page, await pageTicketLink(page.request, login, '/qvRealAuth'))
    await frame.locator('#name').fill('李卫东')
    await frame.locator('#idNo').fill('330106198503124513')
    await frame.getByRole('button', { name: '提交认证' }).click()
    await expect(frame.locator('.note.error')).toHaveText('身份证号码不正确，请核对后重新输入')
    await frame.locator('#idNo').fill('330106198503124512')
    await frame.getByRole('button', { name: '提交认证' }).click()
    await expect(frame.getByText('您已完成实名认证')).toBeVisible()
    await expect(frame.locator('#app')).toContainText('330106********4512')

    await frame.evaluate(() => void (location.hash = '#/qvDriverAuth'))
    await expect.poll(async () => (await posts(page)).filter((m) => m.key === 'setTitle').at(-1)?.data).toEqual({ title: '司机认证' })
    await frame.locator('#licenceNo').fill('330106198503124512')
    await frame.locator('#licenceClass').selectOption('A2')
    await frame.locator('#validUntil').fill('2031-06-30')
    await frame.getByRole('button', { name: '提交认证' }).click()
    await expect(frame.getByText('您已完成司机认证')).toBeVisible()
    await expectAccessible(page, '司机认证')
  })

  test('a driver cancels his account with the SMS code, and the page asks the app to log out', async ({ page }) => {
    // The seeded driver without driver certification (no trips, no other journey uses him): an SMS
    // login just before would hold the phone's next code back for a minute.
    const phone = NO_DRIVER_AUTH_PHONE
    const login = await loggedIn(page, phone, 'password')
    const link = await pageTicketLink(page.request, login, `/bindingphone?id=${phone}`)
    expect(link).toMatch(new RegExp(`&ticket=[0-9a-f]{32}#/bindingphone\\?id=${phone}$`))
    const frame = await openInHarness(page, link)
    expect((await nextPost(page, 'setTitle')).data).toEqual({ title: '注销账号' })

    const asked = Date.now() - 5_000
    await frame.locator('[data-action="send-code"]').click()
    await expect(frame.getByTestId('cancel-note')).toHaveText(`验证码已发送至 *******${phone.slice(-4)}`)
    let code = ''
    await expect
      .poll(async () => {
        const sent = (await (await page.request.get(`${PLATFORM_URL}/admin/sms-codes?mobileNo=${phone}`, { headers: adminHeaders() })).json()) as { code: string; purpose: string; sentAt: number; used: boolean }[]
        code = sent.find((s) => s.purpose === 'cancel' && !s.used && s.sentAt >= asked)?.code ?? ''
        return code
      })
      .toMatch(/^\d{6}$/)
    await frame.locator('#smsCode').fill(code)
    await frame.locator('[data-action="cancel-account"]').click()
    await expect(frame.getByTestId('cancel-note')).toHaveText('请先阅读并同意注销须知')
    await frame.locator('#agree').check()
    await page.screenshot({ path: `${SHOTS}/cancellation.png` })
    await frame.locator('[data-action="cancel-account"]').click()
    await expect(frame.getByTestId('cancel-done')).toHaveText('账号已注销，即将退出登录')
    expect((await nextPost(page, 'userLogout')).data).toEqual({})

    // The account is closed: its login no longer opens any page.
    const again = await page.request.post(`${USER_CENTRE}/api/session`, { data: { mcc: settings.userCenterMerchantCode, userId: login.userId, tokenid: login.tokenId } })
    expect(again.status()).toBe(401)
  })
})
