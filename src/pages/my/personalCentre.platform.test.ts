// @vitest-environment node
/**
 * The personal centre against the local platform in-process: the wallet and trades the database
 * holds, the partner consent kept at the driver service, and a logout after which nothing of the
 * login is left on the phone or usable at the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../../../platform/createPlatform.ts'
import { envelopeRequest, replyOf } from '../../../platform/testSupport.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, transportFailure, type FakeHost } from '../../host/fake/index.ts'
import { createLogger } from '../../utils/logger.ts'
import { signRecord } from '../../utils/signing.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { settle } from '../../test/webHostingApp.ts'
import { envelope } from '../../test/envelope.ts'
import type { MyPage } from './my.ts'
import type { TradingRecordPage } from '../tradingRecord/index.ts'
import type { TradeDetailPage } from '../tradingRecord/detail.ts'
import type { EmpowerPage } from '../empower/index.ts'
import type { SettingPage } from '../setting/setting.ts'

/**
 * Read once and handed to both the platform and the app, so the service addresses the app calls
 * and the signing placeholder used by the helpers below belong to one configuration.
 */
const settings = loadSettings()

/**
 * These are assigned by launch, not by beforeEach, because a test may need its own clock. The two
 * flags and the modal choice below are read at the moment of a request or a modal, so a test can
 * change them while the app is running.
 */
let platform: Platform
let fake: FakeHost
let app: ReturnType<typeof createApp>
let offline = false
let modalChoice: 'confirm' | 'cancel' = 'confirm'
/** The logout answered by a refusal of the service instead of the platform's own answer. */
let refuseLogout = false
/**
 * Token values that must not be found on the phone after a logout. launch replaces the contents,
 * and the logout test adds the pair it reads back from storage.
 */
const secrets: string[] = []

/**
 * Builds a fresh platform, phone and app, with the demo driver already logged in through the
 * storage records. The clock is faked first, so the tokens issued a few lines later, the page's
 * current month and liveTokens share one time. Promises are left real.
 */
async function launch(now = new Date()): Promise<void> {
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  platform = createPlatform({ settings, log: () => undefined })
  const demo = platform.demoDriver()
  const login = platform.issueAppLogin(demo.userId)
  const driverToken = platform.issueDriverToken(demo.driverId)
  // Replaces the whole contents in place, since the array is a constant shared by the tests;
  // without the removal, tokens of an earlier test's platform would stay in the list.
  secrets.splice(0, secrets.length, login.tokenId, login.refreshTokenId, driverToken)
  // The replies function runs for each request and asks offline before refuseLogout, so a refused
  // logout can be seen only while offline is false. The address check limits the refusal to the
  // logout call, and other requests still reach the platform.
  fake = createFakeHost({
    platform: 'ios',
    server: platform,
    // Offline: every request fails in transport; otherwise it goes on to the platform.
    replies: (sent) => (offline ? transportFailure() : refuseLogout && sent.url.endsWith('/uniapp/logout') ? envelope({}, '500', '系统繁忙，请稍后再试') : undefined),
    // A function rather than a fixed value, so a choice made after launch still decides the next
    // modal.
    modal: () => modalChoice,
    storage: {
      [STORAGE_KEYS.userInfo]: { userId: demo.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: demo.mobileNo },
      [STORAGE_KEYS.qv_userInfo]: { userId: demo.driverId, phone: demo.mobileNo },
      [STORAGE_KEYS.qv_token]: driverToken,
      [STORAGE_KEYS.isLdkpAgreement]: 0,
      [STORAGE_KEYS.isTormelAgreement]: 0,
    },
  })
  app = createApp(fake, settings, { log: createLogger(() => undefined) })
  await app.launch()
  // The fake host draws no view: the first screen is drawn when the test says so.
  fake.pages.firstScreenDrawn()
  await settle()
}

// The switches live at module level, so one left on by an earlier test would otherwise make the
// next launch fail in transport or refuse its logout.
beforeEach(() => {
  offline = false
  modalChoice = 'confirm'
  refuseLogout = false
})
// The app is disposed while its platform and the fake clock still exist, and real timers come back
// last. The optional calls let a launch that failed before assigning them report its own error
// instead of a second one here.
afterEach(() => {
  app?.dispose()
  platform?.close()
  vi.useRealTimers()
})

/**
 * Looks up the page in front at the time of the call, so it must be called again after a
 * navigation. The type argument is an unchecked cast: naming the wrong page type compiles and
 * fails later.
 */
const top = <T>() => fake.pages.current()!.model as unknown as T
const demo = () => platform.demoDriver()

/** Every token the platform issued to the demo driver that it would still accept. */
function liveTokens(): number {
  // This is the faked time, so advancing the timers also ages the tokens counted here.
  const now = Date.now()
  // Measured by the expiry of the refresh id, not of the token itself: a login whose token has run
  // out but which can still be renewed counts as live.
  const app = platform.db.prepare('SELECT COUNT(*) AS n FROM app_tokens WHERE user_id = ? AND revoked_at IS NULL AND refresh_expires_at > ?').get(demo().userId, now) as { n: number }
  const driver = platform.db.prepare('SELECT COUNT(*) AS n FROM driver_tokens WHERE driver_id = ? AND revoked_at IS NULL AND expires_at > ?').get(demo().driverId, now) as { n: number }
  // The query has no condition on revocation or expiry, so any remaining row counts. A total of
  // zero therefore needs the driver's web session rows to be gone.
  const web = platform.db.prepare('SELECT COUNT(*) AS n FROM web_sessions WHERE user_id = ?').get(demo().userId) as { n: number }
  return app.n + driver.n + web.n
}

/** An envelope request signed with a given login, as a phone that kept it would send. */
function withLogin(path: string, login: { userId: string; tokenId: string }) {
  // The user and token sit in the head, where the service looks for the login, and sign starts
  // empty because signRecord works on the complete record. Changing a field after signing would
  // leave the signature describing a different record.
  const record = { body: { appTerminal: 1 }, head: { token: login.tokenId, userId: login.userId }, appTerminal: 1, sign: '' }
  return envelopeRequest(`${settings.appServiceBase}${path}`, signRecord(record, settings.signPlaceholder))
}

describe('the personal centre against the platform', () => {
  it('shows the wallet balance the database holds, and the driver as the platform knows him', async () => {
    await launch()
    await fake.pages.switchTab({ url: '/pages/my/my' })
    await settle()
    const my = top<MyPage>()
    // The expected amount is read from the database, so the test holds for whatever balance the
    // platform seeds.
    const { fen } = platform.db.prepare('SELECT usable_fen AS fen FROM driver_wallets WHERE driver_id = ?').get(demo().driverId) as { fen: number }
    // Splits whole fen into yuan and cents without fractional arithmetic: 123456 fen gives 1234
    // and '56', shown as 1,234.56. The padding matters for small remainders, since 5 fen must read
    // 0.05 and not 0.5.
    const [whole, cents] = [Math.floor(fen / 100), String(fen % 100).padStart(2, '0')]
    expect(my.state.usableBalance).toBe(`${whole.toLocaleString('en-US')}.${cents}`)
    expect(my.state.userNickName).not.toBe('-')
    expect(fake.pages.tabBarVisible()).toBe(true)
  })

  it('lists a month whose totals per kind add up to its trades, picked across the year end', async () => {
    // Early January: the driver picks December of the year before.
    await launch(new Date(2027, 0, 3, 10, 0))
    // Opened in January 2027 (month index 0), so the page starts on 2027年01月 and the pick below
    // has to change the year as well as the month.
    await fake.pages.navigateTo({ url: '/pages/tradingRecord/index' })
    await settle()
    const page = top<TradingRecordPage>()
    expect(page.state.showTime).toBe('2027年01月')
    await page.methods.confirmMonth('2026', '12')
    await settle()
    expect(page.state.showTime).toBe('2026年12月')
    // Without this check an empty month would let the loop below pass with nothing examined.
    expect(page.state.trades.length).toBeGreaterThan(0)
    for (const trade of page.state.trades) expect(String(trade.tradeTime)).toMatch(/^2026-12-/)
    // Rebuilds the summary from the trades themselves, adding up fen per summary name. Rounding
    // after the multiplication is needed because 0.29 * 100 is slightly below 29 in floating
    // point.
    const byName = new Map<string, number>()
    for (const trade of page.state.trades) {
      // The stage names of a trade and the names in the summary differ, for instance 支付运费 counts
      // under 运费支出. A stage missing from this table would be added under an undefined key and fail
      // the comparison, so a new kind of trade needs an entry here.
      const name = { 支付运费: '运费支出', 支付定金: '定金支出', 运费收入: '运费收入', 定金退还: '退款' }[String(trade.tradeStageName)]!
      byName.set(name, (byName.get(name) ?? 0) + Math.round(Number(trade.amount) * 100))
    }
    // Both sides become objects keyed by name, so the order of the summary does not matter, while
    // a kind present on one side alone, or a difference of one fen, fails.
    expect(Object.fromEntries(page.state.summary.map((s) => [s.itemName, Math.round(Number(s.itemAmount) * 100)]))).toEqual(Object.fromEntries(byName))
    // A month before the seeded history holds nothing.
    await page.methods.confirmMonth('2025', '01')
    await settle()
    expect(page.state.trades).toEqual([])
    expect(page.state.summary).toEqual([])
  })

  it('keeps the previous totals when a new month cannot be loaded', async () => {
    await launch()
    await fake.pages.navigateTo({ url: '/pages/tradingRecord/index' })
    await settle()
    const page = top<TradingRecordPage>()
    // Keeps the reference, not a copy. The toBe check further down passes only if the page left
    // this very array in place, so reloading equal totals would not satisfy it.
    const before = page.state.summary
    expect(before.length).toBeGreaterThan(0)
    offline = true
    await page.methods.confirmMonth('2020', '03')
    await settle()
    expect(page.state.summary).toBe(before)
    expect(page.state.trades).toEqual([])
    // Not "暂无": the month was never answered; the page says why and comes back by itself.
    expect(page.state).toMatchObject({ failure: '网络不可用，请检查网络后重试', answered: false })
    // The offline flag makes requests fail without telling the host, so the network has to go down
    // here before its return can be a change. The flag is cleared in between, so that the reload
    // started by the return reaches the platform.
    fake.setOnline(false)
    offline = false
    fake.setOnline(true)
    await settle()
    expect(page.state).toMatchObject({ failure: '', answered: true, showTime: '2020年03月' })
  })

  it("opens a trade's transport order in the driver web app, signed in with a driver ticket", async () => {
    await launch()
    await fake.pages.navigateTo({ url: '/pages/tradingRecord/index' })
    await settle()
    // Taken before openDetail, because after it the page in front is the detail and no longer the
    // list.
    const trade = top<TradingRecordPage>().state.trades[0]!
    top<TradingRecordPage>().methods.openDetail(trade)
    await settle()
    const detail = top<TradeDetailPage>()
    expect(detail.state.info.taskNo).toBe(trade.taskNo)
    await detail.methods.openTask()
    await settle()
    const view = fake.webviewsCreated.at(-1)!
    expect(view.url).toContain(settings.driverWebApp)
    expect(view.url).toContain(`#/pages/task/detail/index?hideFooter=1&taskNo=${trade.taskNo}&id=${trade.taskId}`)
    // The ticket stands in the query before the '#', while the task's parameters belong to the
    // route behind it. Cutting at the '#' ensures that a ticket placed in the route part would not
    // pass.
    expect(new URL(view.url.split('#')[0]!).searchParams.get('ticket')).toBeTruthy()
    // Id and number must match the same row, so an address combining the id of one task with the
    // number of another finds nothing, and the driver comparison then fails.
    const task = platform.db.prepare('SELECT driver_id FROM transport_tasks WHERE id = ? AND task_no = ?').get(Number(trade.taskId), trade.taskNo) as { driver_id: string } | undefined
    expect(task?.driver_id).toBe(demo().driverId)
  })

  // The third row shows the fallback: an entity that is neither LDKP nor TORMEL shares the flag
  // and agreement of LDKP. The const assertion keeps each flag a literal key, so it can index the
  // platform's user record.
  it.each([
    { entity: 'LDKP', flag: 'isLdkpAgreement', node: '车辆定位数据授权协议' },
    { entity: 'TORMEL', flag: 'isTormelAgreement', node: '保险经纪信息授权协议' },
    { entity: 'OTHER', flag: 'isLdkpAgreement', node: '车辆定位数据授权协议' },
  ] as const)('records the consent to $entity at the driver service and on the phone', async ({ entity, flag, node }) => {
    await launch()
    // The info object travels as JSON inside a query parameter. Unencoded, an '&' or '#' in its
    // link would cut the parameter short.
    const info = encodeURIComponent(JSON.stringify({ serviceTitle: '服务', linkType: 2, linkUrl: settings.driverWebApp }))
    await fake.pages.navigateTo({ url: `/pages/empower/index?info=${info}&businessEntity=${entity}` })
    await settle()
    const page = top<EmpowerPage>()
    expect(page.state.agreementList.map((a) => a.agreementName)).toContain('增值服务协议')
    expect(page.state.dataAgreementList.map((a) => a.agreementName)).toEqual([node])
    // A first confirm with neither box ticked has to stop at the toast and leave the stored flag
    // at 0. Both groups of agreements are then ticked before the second try.
    page.methods.confirm()
    expect(fake.toasts.at(-1)?.title).toBe('请阅读协议并勾选后操作')
    expect(fake.storage.get(flag)).toBe(0)
    page.methods.toggleOne()
    page.methods.toggleTwo()
    page.methods.confirm()
    await settle()
    expect(fake.storage.get(flag)).toBe(1)
    expect(fake.pages.current()!.route.path).toBe('pages/h5WebView/h5WebView')
    expect(platform.users.byUserId(demo().userId)![flag]).toBe(1)
    // The flag not asked for must still be 0, which shows that one consent does not grant the
    // other.
    const other = flag === 'isLdkpAgreement' ? 'isTormelAgreement' : 'isLdkpAgreement'
    expect(platform.users.byUserId(demo().userId)![other]).toBe(0)
  })
})

describe('logout', () => {
  /** Walks the built pages the way a driver does, leaving what each keeps behind. */
  async function useThePages(): Promise<void> {
    // Needs a launched app and ends on the settings page, where the callers go on to press logout.
    // The order matters: the detail is opened from the list's first trade, and the task from that
    // detail.
    await fake.pages.switchTab({ url: '/pages/tabbarWeb/tabbarWeb1' })
    await settle()
    await fake.pages.switchTab({ url: '/pages/my/my' })
    await settle()
    await fake.pages.navigateTo({ url: '/pages/tradingRecord/index' })
    await settle()
    const list = top<TradingRecordPage>()
    list.methods.openDetail(list.state.trades[0]!)
    await settle()
    await top<TradeDetailPage>().methods.openTask()
    await settle()
    await fake.pages.navigateTo({ url: '/pages/setting/setting' })
    await settle()
    top<SettingPage>().methods.openPrivacy()
    await settle()
    // Returns from the privacy page to the settings page, so the next top<SettingPage>() finds the
    // model with the logout method.
    await fake.pages.navigateBack()
    await settle()
    // Leaves a callback waiting in the app's store, which gives the later check that store.fn is
    // null something to prove.
    app.savePushInfoFn({ fn: () => undefined, info: { title: '待登录的推送' } })
  }

  // Checks storage twice, by value and by key. The search through the serialised entries finds a
  // token or id copied under a key nobody listed, and the key list finds records that stay behind
  // without such a value.
  function expectNothingLeft(): void {
    const stored = JSON.stringify(fake.storage.entries())
    for (const secret of [...secrets, demo().userId, demo().driverId, demo().mobileNo]) expect(stored).not.toContain(secret)
    for (const key of [STORAGE_KEYS.userInfo, STORAGE_KEYS.qv_userInfo, STORAGE_KEYS.qv_token, STORAGE_KEYS.ticket, STORAGE_KEYS.isLdkpAgreement, STORAGE_KEYS.isTormelAgreement, STORAGE_KEYS.AREA_DATA_KEY, STORAGE_KEYS.pictureHtml]) {
      expect(fake.storage.keys()).not.toContain(key)
    }
    expect(app.globalData.paramHeader.token).toBeFalsy()
    expect(app.globalData.paramHeader.userId).toBeFalsy()
    expect(app.globalData.paramHeader.mobileNo).toBeFalsy()
    expect(app.getHaveF).toBe(false)
    expect(app.store.fn).toBeNull()
    // Every web view is closed; each hosted site was opened once more and told to clear its storage.
    expect(fake.webviewsCreated.length).toBeGreaterThanOrEqual(2)
    // Over the screen, not in a page: the re-launch to the login page closes every page's web views at once.
    expect(fake.webviewsCreated.filter((v) => v.id === 'logout-clear')).toEqual([])
    const cleared = fake.screenWebviewsCreated.filter((v) => v.id === 'logout-clear')
    for (const view of [...fake.webviewsCreated, ...cleared]) expect(view.closed).toBe(true)
    // Comparing the whole list proves that exactly one clearing view was opened, for the driver
    // web app. It also means the script check on the next line has a view to look at.
    expect(cleared.map((v) => new URL(v.url).origin)).toEqual([new URL(settings.driverWebApp).origin])
    for (const view of cleared) expect(view.scripts).toEqual(['localStorage.clear()'])
    // The login page must be the whole stack, so going back cannot reveal a page of the former
    // driver.
    expect(fake.pages.stack().map((p) => p.route.path)).toEqual(['pages/login/login'])
  }

  it('leaves nothing of the login on the phone, and nothing the platform still accepts', async () => {
    await launch()
    await useThePages()
    // Reads the login the phone holds now, which may differ from the one issued at launch if it
    // was renewed while the pages were used. Its values join the launch ones in secrets, so both
    // generations are searched for.
    const stored = fake.storage.get<{ userId: string; tokenId: string; refreshTokenId: string }>(STORAGE_KEYS.userInfo)
    if (!stored) throw new Error('no login')
    secrets.push(stored.tokenId, stored.refreshTokenId)
    // Establishes that there are live tokens and a stored area record before logout, otherwise
    // their absence afterwards would prove nothing.
    expect(liveTokens()).toBeGreaterThan(0)
    expect(fake.storage.keys()).toContain(STORAGE_KEYS.AREA_DATA_KEY)
    // The orders tab kept the driver's orders (for a dead spot), which go with the login.
    const copies = JSON.stringify(fake.storage.get(STORAGE_KEYS.offlineCopies))
    expect(copies).toMatch(/"orders":\[\{"key":"all".*"taskNo":"YD/)
    for (const secret of secrets) expect(copies).not.toContain(secret)

    // The promise is kept instead of awaited at once, so settle can run the work the logout waits
    // for under the fake clock before the outcome is read.
    const outcome = top<SettingPage>().methods.logout()
    await settle()
    await expect(outcome).resolves.toBe('done')
    expectNothingLeft()
    expect(liveTokens()).toBe(0)
    // The token and the refresh id the phone held are refused at once.
    const reply = await replyOf<{ head: { status: string } }>(platform, withLogin('qvapp-mobile-api/mystatic/wallet/static', { userId: stored.userId, tokenId: stored.tokenId }))
    expect(reply.head.status).toBe('100')
    expect(platform.tokens.refreshAppLogin({ userId: stored.userId, refreshTokenId: stored.refreshTokenId }).ok).toBe(false)
  })

  it('logs out on the phone when the platform cannot be reached and the driver agrees, and tells the platform later', async () => {
    await launch()
    await useThePages()
    offline = true
    const outcome = top<SettingPage>().methods.logout()
    await settle()
    await expect(outcome).resolves.toBe('done')
    expect(fake.modals.at(-1)?.options.content).toContain('是否仍在本机退出')
    expectNothingLeft()
    // The request failed in transport, so the platform still accepts the tokens although the phone
    // has dropped them. The single pending revocation is what closes that gap later.
    expect(liveTokens()).toBeGreaterThan(0)
    expect(app.signOut.pendingRevocations()).toBe(1)
    offline = false
    // The connection is restored first and the clock then moved 30 seconds, within which the
    // waiting revocation must be sent. Both counts falling to zero shows it arrived and was taken
    // off the list.
    await vi.advanceTimersByTimeAsync(30_000)
    await settle()
    expect(app.signOut.pendingRevocations()).toBe(0)
    expect(liveTokens()).toBe(0)
  })

  it('keeps the driver logged in when he declines the offline logout, or the service refuses it', async () => {
    await launch()
    await fake.pages.navigateTo({ url: '/pages/setting/setting' })
    await settle()
    modalChoice = 'cancel'
    offline = true
    const declined = top<SettingPage>().methods.logout()
    await settle()
    expect(await declined).toBe('kept')
    // Offline is answered before the refusal in the host's replies, so it must be switched off for
    // the second logout to receive the service's 500 rather than another transport failure.
    offline = false
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toBeTruthy()
    refuseLogout = true
    const refused = top<SettingPage>().methods.logout()
    await settle()
    expect(await refused).toBe('refused')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '系统繁忙，请稍后再试', duration: 3000 })
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toBeTruthy()
    expect(fake.pages.current()!.route.path).toBe('pages/setting/setting')
    expect(liveTokens()).toBeGreaterThan(0)
  })

  it('clears the stale login records when a refused renewal opens the login page', async () => {
    await launch()
    // Revoked at the platform alone, so the phone still believes in its login and learns otherwise
    // from the requests the next page sends.
    platform.tokens.revokeAppLogins(demo().userId)
    await fake.pages.switchTab({ url: '/pages/my/my' })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(fake.pages.current()!.route.path).toBe('pages/login/login')
    for (const key of [STORAGE_KEYS.userInfo, STORAGE_KEYS.qv_userInfo, STORAGE_KEYS.qv_token, STORAGE_KEYS.isLdkpAgreement]) expect(fake.storage.keys()).not.toContain(key)
    expect(app.globalData.paramHeader.token).toBeFalsy()
  })
})
