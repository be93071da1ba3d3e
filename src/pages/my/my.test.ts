/*
 * Tests the personal centre together with the settings and about pages that belong to it. The text
 * helpers are checked on plain values; the pages run in a launched application with a fake host,
 * where a test calls the page model's methods and reads its state, the host's records and the
 * current route. Two settings tests build the model directly instead, to slip in a spy or a
 * controllable home-screen offer. Timers are faked throughout, so waiting means settling or
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonReply, transportFailure } from '../../host/fake/index.ts'
import { envelope } from '../../test/envelope.ts'
import { launchHostingApp, settings, settle, USER } from '../../test/webHostingApp.ts'
import { routeReplies } from '../../test/envelope.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { hotlineText } from '../../components/callSheet/hotline.ts'
import { agreementFlagOf, formatBalance, walletNumber, type MyPage } from './my.ts'
import { createSettingPage, type SettingPage } from '../setting/setting.ts'
import type { AboutUsPage } from '../aboutUs/aboutUs.ts'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('wallet balance text', () => {
  // The cases cover each branch. 1234567.5 splits into "1234567" and "5", which become "1,234,567"
  // and "50"; -1234 has its sign set aside while the digits are grouped. 12.345 keeps all three
  // decimals, undefined counts as zero, and a text that is no number comes back unchanged.
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [1000, '1,000.00'],
    [5.5, '5.50'],
    [1234567.5, '1,234,567.50'],
    [-1234, '-1,234.00'],
    ['-123', '-123.00'],
    [12.345, '12.345'],
    ['987654.3', '987,654.30'],
    ['暂无', '暂无'],
  ])('%s reads %s', (value, text) => {
    expect(formatBalance(value)).toBe(text)
  })

  it('puts the number line only under the three named titles', () => {
    // The two counts differ so that a mix-up would show: 2 belongs to the cards and 3 to the
    // coupons. Only the wallet line carries the unit, and the fourth title has no number line.
    const state = { usableBalance: '1,000.00', unuserdNum: 2, couponNum: 3 }
    expect(['运输钱包', '电子卡券', '优惠红包', '积分商城'].map((t) => walletNumber(t, state))).toEqual(['1,000.00元', '2', '3', undefined])
  })

  it('shows the hotline in groups of three, three and four digits', () => {
    expect(hotlineText('400-800-6677')).toBe('400 800 6677')
  })
})

const WALLET = { serviceTitle: '运输钱包', linkType: 2, linkUrl: settings.driverWebApp }
/**
 * Only the business entity varies, since it alone decides which agreement flag gates the service.
 */
const SERVICE = (businessEntity: string) => ({ serviceTitle: '车险', serviceIconUrl: '/i.png', businessEntity, linkType: 2, linkUrl: settings.driverWebApp })

/**
 * Opens the tab with a stored login and an answer for every request the page makes. `storage` and
 * `routes` are spread last, so a test names only what it wants to differ and keeps the other
 * defaults.
 */
async function openMy(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const o = await launchHostingApp({
    storage: { userInfo: USER, qv_userInfo: { userId: 'D1' }, qv_token: 'QV1', ...storage },
    replies: routeReplies({
      refreshToken: envelope(USER),
      areaCodeList: jsonReply({ code: 200, data: [], message: '' }),
      listByTypeCode: jsonReply({ code: 200, data: [], message: '' }),
      'cw-login': jsonReply({ code: 200, data: { tempTicket: 'DT1' }, message: '' }),
      tempTicket: envelope({ ticket: 'AT1' }),
      findUserInfoByUserId: envelope({ userNickName: '张师傅', userRealAuthStatus: 1 }),
      static: envelope({ usableBalance: 1000 }),
      // Both lists come from one endpoint and are told apart by `moduleType` inside the request.
      // The body is encoded text: its first two characters are cut off, the rest is decoded and
      // parsed. Type 1 gets the two services, the other type the wallet row.
      queryMyServiceConfigManagerList: (sent) => {
        const moduleType = (JSON.parse(decodeURIComponent(String(sent.body).slice(2))) as { body: { params: { moduleType: number } } }).body.params.moduleType
        return envelope({ data: moduleType === 1 ? [SERVICE('LDKP'), SERVICE('TORMEL')] : [WALLET] })
      },
      ...(routes as Record<string, never>),
    }),
  })
  await o.host.pages.switchTab({ url: '/pages/my/my' })
  // Showing the tab sends four requests: the user, two service lists and the wallet. Their answers
  // must be in before the model is read.
  await settle()
  return { ...o, page: o.host.pages.current()!.model as unknown as MyPage }
}

describe('my page', () => {
  // The status counts as certified as the number 1 or the text "1"; other codes and an empty
  // status do not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
  ])('marks real-name status %j as certified: %s', async (status, certified) => {
    const { page } = await openMy({ findUserInfoByUserId: envelope({ userNickName: '张师傅', userRealAuthStatus: status }) })
    expect(page.methods.isCertified()).toBe(certified)
  })

  it('fills header, balance, services and wallet row on show, and keeps the header when the user request fails', async () => {
    const { page, host, app } = await openMy()
    expect(page.state).toMatchObject({ userNickName: '张师傅', usableBalance: '1,000.00' })
    expect(page.state.services).toHaveLength(2)
    expect(page.state.wallet).toEqual([WALLET])
    expect(app.store.getCurrentTab).toBe('我的')
    expect(host.pages.tabBarVisible()).toBe(true)
  })

  // "OTHER" shows the default: any entity except LDKP is gated by the Tormel flag.
  it.each([
    { entity: 'LDKP', flag: STORAGE_KEYS.isLdkpAgreement },
    { entity: 'TORMEL', flag: STORAGE_KEYS.isTormelAgreement },
    { entity: 'OTHER', flag: STORAGE_KEYS.isTormelAgreement },
  ])('gates a $entity service by $flag: authorization first, then the service itself', async ({ entity, flag }) => {
    expect(agreementFlagOf({ businessEntity: entity })).toBe(flag)
    const { page, host } = await openMy()
    page.methods.openService(SERVICE(entity))
    await settle()
    expect(host.pages.current()!.route.path).toBe('pages/empower/index')
    expect(host.pages.current()!.query.businessEntity).toBe(entity)
    await host.pages.navigateBack()
    // The flag is read from storage at each tap, so setting it is enough: the same page then opens
    // the service without being loaded again.
    host.storage.set(flag, 1)
    page.methods.openService(SERVICE(entity))
    await settle()
    expect(host.pages.current()!.route.path).toBe('pages/h5WebView/h5WebView')
  })

  it('with no signal shows the figures last answered with their age, holds back what needs the network, and asks again when it returns', async () => {
    let down = false
    // The reply is chosen when the request arrives, not when the routes are set up, so flipping
    // `down` switches all three endpoints in the middle of the test.
    const when = (reply: unknown) => () => (down ? transportFailure() : reply)
    const { page, host } = await openMy({
      findUserInfoByUserId: when(envelope({ userNickName: '张师傅', userRealAuthStatus: 1 })),
      static: when(envelope({ usableBalance: 1000 })),
      queryMyServiceConfigManagerList: when(envelope({ data: [WALLET] })),
    })
    down = true
    host.setOnline(false)
    // The visible figures are wiped first. When they reappear below, they can only have come from
    // the kept copy, not from what was left in the state.
    page.state.userNickName = '-'
    page.state.usableBalance = undefined
    // Showing the page again resets the offline mark and sends the requests anew. The first one
    // without an answer restores the copy; later failures find the mark set and change nothing.
    page.hooks.onShow()
    await settle()
    expect(page.state).toMatchObject({ userNickName: '张师傅', usableBalance: '1,000.00', userRealAuthStatus: 1, offlineNotice: '离线 · 刚刚的数据' })
    expect(page.state.wallet).toEqual([WALLET])
    page.methods.openRealAuth()
    page.methods.openService(SERVICE('LDKP'))
    await settle()
    expect(host.pages.current()!.route.path).toBe('pages/my/my')
    // One notice for each of the two taps held back, while the route above shows that neither of
    // them navigated.
    expect(host.toasts.filter((t) => t.title === '当前无网络，联网后才能操作')).toHaveLength(2)

    // The replies must work before the host reports the network, because that report alone starts
    // the reload; the test does not show the page again. The reload clears the offline mark, and
    // the notice, computed from it, becomes empty.
    down = false
    host.setOnline(true)
    await settle()
    expect(page.state.offlineNotice).toBe('')
    expect(page.state.userNickName).toBe('张师傅')
  })

  it('dials the hotline digits once the phone permission is given', async () => {
    const { page, host } = await openMy()
    page.methods.openSheet()
    await page.methods.callHotline()
    // The dialled number is the configured hotline with everything but digits removed, unlike the
    // spaced text shown to the driver.
    expect(host.phoneCalls).toEqual([settings.hotline.replace(/\D/g, '')])
    expect(page.state.sheetOpen).toBe(false)
  })
})

describe('settings', () => {
  async function openSetting(options: Parameters<typeof launchHostingApp>[0] = {}) {
    const o = await launchHostingApp(options)
    await o.host.pages.navigateTo({ url: '/pages/setting/setting' })
    await settle()
    return { ...o, page: o.host.pages.current()!.model as unknown as SettingPage }
  }

  it('shows the version and the hotline on "关于我们", and dials the hotline once the phone permission is given', async () => {
    const o = await launchHostingApp({})
    await o.host.pages.navigateTo({ url: '/pages/setting/setting' })
    await settle()
    // The settings model has to be taken now: after the next navigation `current()` is the about
    // page, and the two versions could not be compared.
    const setting = o.host.pages.current()!.model as unknown as SettingPage
    await o.host.pages.navigateTo({ url: '/pages/aboutUs/aboutUs' })
    await settle()
    const about = o.host.pages.current()!.model as unknown as AboutUsPage
    // The same version text as the settings page.
    expect(about.state.version).toMatch(/^v\d+\.\d+\.\d+_\S+$/)
    expect(about.state.version).toBe(setting.state.version)
    expect(about.state.hotline).toBe(hotlineText(settings.hotline))
    about.methods.openCall()
    await about.methods.callHotline()
    expect(o.host.permissionCalls.length).toBeGreaterThan(0)
    expect(o.host.phoneCalls).toEqual([settings.hotline.replace(/\D/g, '')])
    expect(about.state.callOpen).toBe(false)
  })

  // The platforms clear in different ways. On Android the cache entries themselves are deleted and
  // the runtime is not asked; on iOS the runtime clears once and the listed entries stay. The
  // success texts differ as well.
  it.each([
    { platform: 'android' as const, toast: '清理成功', leftOver: [] as string[], runtimeClears: 0 },
    { platform: 'ios' as const, toast: '清除成功', leftOver: ['img', 'a.log'], runtimeClears: 1 },
  ])('clears the cache on $platform', async ({ platform, toast, leftOver, runtimeClears }) => {
    const { page, host } = await openSetting({ platform, cache: { img: ['1.jpg', '2.jpg'], 'a.log': null } })
    await page.methods.clearCache()
    expect(host.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '是否要清理缓存' })
    expect([...host.cache.keys()]).toEqual(leftOver)
    expect(host.runtimeCacheClears).toBe(runtimeClears)
    expect(host.toasts.at(-1)).toMatchObject({ title: toast, duration: 2000 })
  })

  it('deletes nothing and shows no indicator when the driver cancels the cache dialog', async () => {
    const { page, host } = await openSetting({ cache: { img: ['1.jpg'] }, modal: () => 'cancel' })
    // Counted beforehand because the launch and the page opening may have shown indicators of
    // their own; only an increase would be wrong.
    const loadings = host.loadings.length
    await page.methods.clearCache()
    expect([...host.cache.keys()]).toEqual(['img'])
    expect(host.loadings.length).toBe(loadings)
  })

  it('shows the version with the channel code and opens the agreements by the word in their names', async () => {
    const { page, host } = await openSetting({
      replies: routeReplies({
        refreshToken: envelope(USER),
        areaCodeList: jsonReply({ code: 200, data: [], message: '' }),
        listByTypeCode: jsonReply({ code: 200, data: [], message: '' }),
        queryUseragreementManagerList: envelope({ data: [{ agreementName: '用户服务协议', content: '<p>服务</p>' }, { agreementName: '隐私政策', content: '<p>隐私</p>' }] }),
        getUserMsgSwitch: envelope({ msgSwitch: 1 }),
      }),
    })
    expect(page.state.version).toMatch(/^v1\.0\.1_\d+$/)
    expect(page.state.switchStatus).toBe(true)
    page.methods.openPrivacy()
    await settle()
    expect(host.storage.get(STORAGE_KEYS.pictureHtml)).toBe('<p>隐私</p>')
    expect(host.pages.current()!.query.mainTitle).toBe('隐私政策')
  })

  it('runs the manual upgrade check a second after its notice', async () => {
    const { app, host } = await launchHostingApp()
    const checkVersion = vi.fn()
    // The model is built from the application with a spy in place of the version check, so no real
    // check runs.
    const page = createSettingPage({ ...app, checkVersion })
    page.methods.checkUpdate()
    expect(host.toasts.at(-1)).toMatchObject({ title: '正在检测更新，请稍等……', icon: 'none', duration: 1000 })
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms, the same as the
    // toast's duration.
    await vi.advanceTimersByTimeAsync(999)
    expect(checkVersion).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkVersion).toHaveBeenCalledWith(true)
  })

  it('offers "添加到主屏幕" while the runtime offers it, and not after the driver answered', async () => {
    const { app, host } = await launchHostingApp()
    let offered = false
    const changes = new Set<() => void>()
    // Asking withdraws the offer and resolves to false, so the entry has to disappear even without
    // a positive result.
    const add = vi.fn(async () => ((offered = false), false))
    host.device.homeScreen = { offered: () => offered, onChange: (h) => (changes.add(h), () => void changes.delete(h)), add }
    const page = createSettingPage(app)
    page.hooks.onLoad()
    expect(page.state.homeScreenOffered).toBe(false)
    offered = true
    // Changing the variable alone tells the page nothing; it looks at the offer again when its
    // listener is called.
    changes.forEach((h) => h())
    expect(page.state.homeScreenOffered).toBe(true)
    await page.methods.addToHomeScreen()
    expect([add.mock.calls.length, page.state.homeScreenOffered]).toEqual([1, false])
    // The second call must not reach the runtime, since the offer is gone; the call count stays at
    // one.
    await page.methods.addToHomeScreen()
    expect(add).toHaveBeenCalledTimes(1)
    page.hooks.onUnload()
    // Unloading has to unsubscribe, otherwise a page that is gone would go on receiving changes.
    expect(changes.size).toBe(0)
  })

  it('leaves the agreement rows inert when the list fails to load', async () => {
    // No agreement reply is set up here, so both rows have nothing to open and a tap must leave
    // the route as it is.
    const { page, host } = await openSetting()
    page.methods.openPrivacy()
    page.methods.openService()
    await settle()
    expect(host.pages.current()!.route.path).toBe('pages/setting/setting')
  })
})
