/*
 * Runs an SMS login on a fake host, from the filled form to the home tab, and checks the requests,
 * stored records, toasts and analytics it leaves behind. The sequence is token exchange, identity
 * check (`post`), user information, login-register report and agreement fetch. The failure tests
 * swap one answer and check that the following request is never sent. Time is faked, so the
 * waiting periods pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonReply, transportFailure, type FakeHostOptions, type FakeReply } from '../../host/fake/index.ts'
import { envelope, sentRecord } from '../../test/envelope.ts'
import { DRIVER, KEYS, LOGIN_RECORD, USER_DETAILS, loginRoutes, openLoginApp } from '../../test/loginApp.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { LoginPage } from './login.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Opens the login page, logs in by SMS code, and lets the whole sequence run. */
async function logIn(routes: Record<string, FakeReply> = {}, options: FakeHostOptions = {}) {
  // `routes` replaces single answers of an otherwise successful login, while `options` changes the
  // host itself, such as its storage or push client id.
  const ctx = await openLoginApp({ routes: loginRoutes(routes), ...options })
  const page = ctx.fake.pages.current()!.model as unknown as LoginPage
  await vi.advanceTimersByTimeAsync(0)
  // The form is filled directly in the page state, including the agreement tick, so no typing or
  // code request is played.
  Object.assign(page.state, { phone: '13800138000', code: '123456', agreed: true })
  page.methods.login()
  await vi.advanceTimersByTimeAsync(300)
  // Together with the step before, 1.3 s have passed since the tap when this helper returns; tests
  // that measure a wait have to count them in.
  await vi.advanceTimersByTimeAsync(1000)
  // A function, so that toasts shown after the helper has returned are seen too.
  const toasts = () => ctx.fake.toasts.map((t) => t.title)
  return { ...ctx, page, toasts }
}

describe('completion sequence', () => {
  it('stores the login records and switches to the home tab', async () => {
    const { fake, app, sent, page } = await logIn()
    // Two loading signs are shown one after the other, and the next check makes sure that none is
    // left open.
    expect(fake.loadings.map((l) => l.title)).toEqual(['', '登录中'])
    expect(fake.loading).toBeUndefined()
    // The stored record is the login record with the user details laid over it, so both steps must
    // have run.
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toEqual({ ...LOGIN_RECORD, ...USER_DETAILS })
    expect(fake.storage.get(STORAGE_KEYS.qv_userInfo)).toEqual(DRIVER)
    expect(fake.storage.get(STORAGE_KEYS.qv_token)).toBe('QV1')
    expect(fake.storage.get(STORAGE_KEYS.deviceId)).toBe('CID1')
    expect(fake.storage.get(STORAGE_KEYS.isLdkpAgreement)).toBe(1)
    expect(fake.storage.get(STORAGE_KEYS.isTormelAgreement)).toBe(0)
    expect(app.globalData.paramHeader).toMatchObject({ token: 'TK1', userId: 'U1', mobileNo: '13800138000' })
    expect(fake.pages.current()?.route.path).toBe('pages/home/home')
    expect(page.state.pending).toBe(false)

    const exchange = fake.requests.find((r) => r.url.endsWith('getTokenInfo'))!
    // The exchange is sent as a form, with its JSON held as text in the field `p`; it has to be
    // unpacked twice.
    const form = JSON.parse(new URLSearchParams(exchange.body).get('p')!)
    expect(form).toMatchObject({ ticket: 'UT1', merchantType: 'APP-DRIVER', head: { merchantType: 'APP-DRIVER' } })
    // The token and user id come from the exchange, and `clientid` is the push client id that is
    // also stored as `deviceId`.
    expect(JSON.parse(sent('post')[0].body)).toEqual({ tokenId: 'TK1', ucId: 'U1', clientid: 'CID1' })
    expect(sentRecord(sent('findUserInfoByUserId')[0]).body).toMatchObject({ userId: 'U1', token: 'TK1' })
    // `toEqual` compares the whole body, so an added or dropped member fails here, unlike the
    // `toMatchObject` checks above.
    expect(sentRecord(sent('userLoginRegister')[0]).body).toEqual({
      userId: 'U1', loginPhone: '13800138000', userType: 0, userSource: 8, realStatus: 1, source: 'APP', deviceId: 'CID1', appTerminal: 1,
    })
    expect(JSON.parse(sent('queryDriverAgreement')[0].body)).toEqual({ driverId: 'D1' })
  })

  it('names the driver to analytics and reports the login without its tokens', async () => {
    const { fake } = await logIn()
    // The driver is named twice: first by id alone, then with the device properties.
    expect(fake.identified[0]).toEqual({ id: 'U1', properties: undefined })
    expect(fake.identified[1]).toMatchObject({ id: 'U1', properties: { 应用包渠道: '', 设备品牌: 'Xiaomi', 设备型号: 'M2102K1C' } })
    expect(fake.tracked).toContainEqual({
      event: '设备信息采集',
      properties: expect.objectContaining({ 版本号: '1.0.1', 设备运行系统: 'Android', 设备运行系统版本号: '12', 设备系统版本号: 'Android 12', uuid: '' }),
    })
    const [report] = fake.reported
    expect(report.event).toBe('login')
    expect(report.properties).toHaveProperty('userId', 'U1')
    // The properties are searched as one text, so a token or phone number nested at any depth
    // would be found.
    expect(JSON.stringify(report.properties)).not.toMatch(/TK1|RF1|13800138000/)
  })

  // Each row gives the case, the swapped answer, the one toast expected and the request that would
  // have come next.
  it.each<[string, Record<string, FakeReply>, string, string[]]>([
    ['identity refused', { post: jsonReply({ code: 500, message: '账号已被停用，请联系客服' }) }, '账号已被停用，请联系客服', ['findUserInfoByUserId']],
    ['identity unreachable', { post: transportFailure() }, '请求超时 请重新登陆', ['findUserInfoByUserId']],
    ['user information refused', { findUserInfoByUserId: envelope({}, '1', '用户信息不存在') }, '用户信息不存在', ['userLoginRegister']],
    ['token exchange without a login', { getTokenInfo: envelope({}, '1', '票据无效') }, '登录失败，请重试', ['post']],
  ])('stops when the %s, keeping the login page usable', async (_name, routes, toast, notSent) => {
    const { fake, sent, toasts, page } = await logIn(routes)
    expect(toasts()).toEqual([toast])
    expect(fake.loading).toBeUndefined()
    for (const name of notSent) expect(sent(name)).toHaveLength(0)
    expect(fake.pages.current()?.route.path).toBe('pages/login/login')
    // `pending` has to fall back to false, otherwise the page would still count as busy after the
    // failure.
    expect(page.state.pending).toBe(false)
  })

  it('keeps userInfo but stores no driver-service records when the identity check is refused', async () => {
    const { fake } = await logIn({ post: jsonReply({ code: 500, message: '账号已被停用' }) })
    // The details from the user information step are missing, since the sequence stopped before
    // it.
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toEqual(LOGIN_RECORD)
    // A key that was never stored reads as '' from the fake storage.
    expect(fake.storage.get(STORAGE_KEYS.qv_userInfo)).toBe('')
    expect(fake.storage.get(STORAGE_KEYS.qv_token)).toBe('')
  })

  it('clears the whole storage when the login-register report is refused', async () => {
    const { fake, toasts, sent } = await logIn({ userLoginRegister: envelope({}, '1', '登记失败') })
    expect(toasts()).toEqual(['登记失败'])
    // Everything goes, including the login records that the earlier steps had already stored.
    expect(fake.storage.keys()).toEqual([])
    expect(sent('queryDriverAgreement')).toHaveLength(0)
    expect(fake.pages.current()?.route.path).toBe('pages/login/login')
  })

  it('passes over a failed agreement fetch', async () => {
    const { fake } = await logIn({ queryDriverAgreement: transportFailure() })
    expect(fake.pages.current()?.route.path).toBe('pages/home/home')
    // The agreement answer is optional: its record stays unset, yet the home tab still opens.
    expect(fake.storage.get(STORAGE_KEYS.isLdkpAgreement)).toBe('')
  })

  it('waits for the push client id, and gives up after 10 s with a clear text', async () => {
    const { fake, toasts, sent, page } = await logIn({}, { clientId: '', storage: { ...KEYS } })
    expect(sent('post')).toHaveLength(0)
    // With the 1.3 s from `logIn`, about 9.3 s have passed, still within the 10 s limit; the next
    // 2 s bring it to 11.3 s and past the limit.
    await vi.advanceTimersByTimeAsync(8_000)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(toasts()).toEqual(['推送服务未就绪，请稍后重试'])
    expect(fake.loading).toBeUndefined()
    expect(page.state.pending).toBe(false)
  })

  it('goes on as soon as the push client id arrives', async () => {
    // The text 'null' must count as no id yet; if it were accepted, the first `post` would carry
    // it instead of CID9.
    const { fake, sent } = await logIn({}, { clientId: 'null', storage: { ...KEYS } })
    fake.setPushClientId('CID9')
    await vi.advanceTimersByTimeAsync(1000)
    expect(JSON.parse(sent('post')[0].body)).toMatchObject({ clientid: 'CID9' })
    expect(fake.pages.current()?.route.path).toBe('pages/home/home')
  })
})
