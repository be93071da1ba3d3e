/**
 * The login, the password reset, the envelope client's renewal and the certification gate
 * against the local platform in-process, through the fake host: a disagreement in signing,
 * ciphers, encodings or paths between the application and the platform fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../../../platform/createPlatform.ts'
import { DEMO_PASSWORD } from '../../../platform/accounts/seed.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHost } from '../../host/fake/index.ts'
import { createPageRoutes, TAB_BAR } from '../../pages.ts'
import { createLogger } from '../../utils/logger.ts'
import { STORAGE_KEYS, type UserInfo } from '../../utils/storageKeys.ts'
import type { ResetPwdPage } from '../resetPwd/resetPwd.ts'
import type { LoginPage } from './login.ts'

const settings = loadSettings({ demoLatencyMs: 0 })
const DEMO = settings.defaultMobileNo

let platform: Platform
let platformLog: string[]
let fake: FakeHost
let app: ReturnType<typeof createApp>

beforeEach(async () => {
  // Only the listed timers and Date are faked. Promises and the other scheduling functions stay
  // real, so in-process replies still arrive while the test holds the clock.
  vi.useFakeTimers({ now: Date.UTC(2025, 4, 6, 8, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  platformLog = []
  platform = createPlatform({ settings, log: (line) => platformLog.push(line) })
  fake = createFakeHost({ server: platform, clientId: 'cid-platform-1' })
  app = createApp(fake, settings, { log: createLogger(() => undefined) })
  await fake.pages.install(createPageRoutes(app), TAB_BAR, 'pages/login/login')
})
afterEach(() => {
  platform.close()
  vi.useRealTimers()
})

/** Lets in-process replies (and the platform's password hashing, which runs off the thread) arrive. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 })
const toasts = () => fake.toasts.map((t) => t.title)
const current = () => fake.pages.current()!
const loginPage = () => current().model as unknown as LoginPage

/** The code the platform just sent to `phone`, as its admin page lists it. */
function sentCode(phone: string): string {
  const code = platform.sms.pending(1, phone)[0]?.code
  // Fails here with the number, instead of letting an undefined code reach the form and show up
  // later as a refused login.
  if (!code) throw new Error('no code was sent to ' + phone)
  return code
}

async function requestCode(page: LoginPage, phone: string): Promise<string> {
  page.state.phone = phone
  page.methods.sendCode()
  // The platform's log line tells that the code exists. The log is emptied for each test, so
  // within one test this wait only proves the first code sent to a number.
  await until(() => expect(platformLog.some((l) => l.includes('短信验证码') && l.includes(phone.slice(-4)))).toBe(true))
  return sentCode(phone)
}

async function logInBySms(phone: string, code?: string): Promise<LoginPage> {
  const page = loginPage()
  // sendCode() returns silently while the page has no merchant keys, so a tap before the key is
  // stored would send nothing and the wait for the code would time out.
  await until(() => expect(fake.storage.get(STORAGE_KEYS.secretKey)).not.toBe(''))
  const sent = await requestCode(page, phone)
  // A real code is requested even when the caller passes another, so a wrong code is tried while a
  // valid one exists. Setting `agreed` directly keeps the agreement dialog out of the way.
  Object.assign(page.state, { code: code ?? sent, agreed: true })
  page.methods.login()
  // One poll of waitForClientId takes 300 ms. The login polls twice, before the identity check and
  // before the registration; the second poll is driven by the `until` that follows.
  await vi.advanceTimersByTimeAsync(300)
  return page
}

async function logInByPassword(phone: string, password: string): Promise<LoginPage> {
  const page = loginPage()
  await until(() => expect(fake.storage.get(STORAGE_KEYS.secretKey)).not.toBe(''))
  // The page starts in SMS mode and this toggles it, so the helper suits a page not yet switched;
  // a second call on the same page would toggle it back.
  page.methods.switchMode()
  Object.assign(page.state, { phone, password, agreed: true })
  page.methods.login()
  await vi.advanceTimersByTimeAsync(300)
  return page
}

/**
 * Switching to the home tab is the last step of the completion sequence, so once this holds the
 * records have been written and can be read without further waiting.
 */
const atHome = () => until(() => expect(current().route.path).toBe('pages/home/home'))

describe('login against the platform', () => {
  it('logs the demo driver in by SMS code and stores the three records', async () => {
    await logInBySms(DEMO)
    await atHome()
    const userInfo = fake.storage.get<UserInfo>(STORAGE_KEYS.userInfo) as UserInfo
    expect(userInfo).toMatchObject({ loginPhone: DEMO, userRealAuthStatus: 1 })
    expect(userInfo.tokenId).toBeTruthy()
    // Both tokens must still be there after the completion sequence has spread the fetched user
    // details over the stored login record.
    expect(userInfo.refreshTokenId).toBeTruthy()
    expect(fake.storage.get(STORAGE_KEYS.qv_userInfo)).toMatchObject({ userId: expect.anything() })
    expect(fake.storage.get(STORAGE_KEYS.qv_token)).toBeTruthy()
    expect(toasts()).toEqual([])
  })

  it('refuses a wrong SMS code with "短信验证码不正确"', async () => {
    const page = await logInBySms(DEMO, '000000')
    await until(() => expect(toasts()).toEqual(['短信验证码不正确']))
    // The form has to be released after a refusal, so that the driver can try again.
    expect(page.state.pending).toBe(false)
    expect(current().route.path).toBe('pages/login/login')
  })

  // For a number the platform does not know, the phone check answers existence 0 and the code is
  // requested with type "1", which registers as well as logs in.
  it('registers a new driver by SMS code', async () => {
    await logInBySms('13900001234')
    await atHome()
    expect(fake.storage.get<UserInfo>(STORAGE_KEYS.userInfo)).toMatchObject({ loginPhone: '13900001234' })
  })

  it('logs the demo driver in by password', async () => {
    await logInByPassword(DEMO, DEMO_PASSWORD)
    await atHome()
    expect(fake.storage.get<UserInfo>(STORAGE_KEYS.userInfo)).toMatchObject({ loginPhone: DEMO })
  })

  it('refuses a wrong password with "账号或密码错误; 请尝试短信登录"', async () => {
    await logInByPassword(DEMO, 'Wrong1234')
    await until(() => expect(toasts()).toEqual(['账号或密码错误; 请尝试短信登录']))
    expect(current().route.path).toBe('pages/login/login')
  })

  it('pauses password login after five wrong passwords, says so, and an SMS login lifts the pause', async () => {
    const page = await logInByPassword(DEMO, 'Wrong1234')
    const tryPassword = async (password: string) => {
      // Successive refusals carry the same text, so a new toast is recognised by the count
      // growing, not by its words.
      const before = toasts().length
      Object.assign(page.state, { password })
      page.methods.login()
      await vi.advanceTimersByTimeAsync(300)
      await until(() => expect(toasts().length).toBeGreaterThan(before))
      return toasts().at(-1)
    }
    await until(() => expect(toasts()).toEqual(['账号或密码错误; 请尝试短信登录']))
    // The login above was the first wrong try and this loop makes tries 2, 3 and 4, so four
    // ordinary refusals come before the fifth brings the pause message.
    for (let i = 2; i <= 4; i++) expect(await tryPassword('Wrong1234')).toBe('账号或密码错误; 请尝试短信登录')
    // The fifth wrong one starts the pause; the right password is refused during it.
    expect(await tryPassword('Wrong1234')).toBe('密码错误次数过多，请稍后再试或使用短信登录')
    expect(await tryPassword(DEMO_PASSWORD)).toBe('密码错误次数过多，请稍后再试或使用短信登录')
    expect(current().route.path).toBe('pages/login/login')

    // Back to SMS mode. The consent given in logInByPassword still stands, so only the code has to
    // be filled in.
    page.methods.switchMode()
    const code = await requestCode(page, DEMO)
    Object.assign(page.state, { code })
    page.methods.login()
    await vi.advanceTimersByTimeAsync(300)
    await atHome()
    // The SMS login must remove the number's rows of counted tries altogether, not just let the
    // pause run out.
    expect(platform.db.prepare("SELECT COUNT(*) AS n FROM login_tries WHERE key = ?").get(`phone:${DEMO}`)).toEqual({ n: 0 })
  })

  // The completion sequence stores userInfo before the identity check and the driver service's
  // records only after it passes. A refusal there shows the platform's message and leaves the
  // first record without the others.
  it('stops a blocked driver at the identity check, keeping only userInfo', async () => {
    await logInByPassword('13800138003', DEMO_PASSWORD)
    await until(() => expect(toasts()).toEqual(['账号已被冻结，请联系客服']))
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).not.toBe('')
    expect(fake.storage.get(STORAGE_KEYS.qv_userInfo)).toBe('')
    expect(current().route.path).toBe('pages/login/login')
  })
})

describe('password reset against the platform', () => {
  it('sets a new password by SMS code, with which the driver then logs in', async () => {
    await until(() => expect(fake.storage.get(STORAGE_KEYS.secretKey)).not.toBe(''))
    loginPage().methods.forgetPassword()
    await until(() => expect(current().route.path).toBe('pages/resetPwd/resetPwd'))
    const reset = current().model as unknown as ResetPwdPage
    reset.state.phone = DEMO
    reset.methods.sendCode()
    // The log line must name the password reset, which tells this code from one sent for a login.
    await until(() => expect(platformLog.some((l) => l.includes('短信验证码') && l.includes('重置密码'))).toBe(true))
    Object.assign(reset.state, { code: sentCode(DEMO), newPassword: 'Road2025', againPassword: 'Road2025' })
    reset.methods.submit()
    await until(() => expect(toasts()).toEqual(['密码重置成功']))
    await vi.advanceTimersByTimeAsync(800)
    // loginPage() takes whichever page is current, so the return has to be complete before the
    // login helper runs.
    await until(() => expect(current().route.path).toBe('pages/login/login'))

    await logInByPassword(DEMO, 'Road2025')
    await atHome()
  })
})

describe('envelope client and gate against the platform', () => {
  it('renews an expired token by itself and answers the refused call', async () => {
    await logInBySms(DEMO)
    await atHome()
    const before = (fake.storage.get(STORAGE_KEYS.userInfo) as UserInfo).tokenId
    // Moves Date 60 seconds past the token's lifetime without firing timers. The platform runs in
    // the same process and so reads the same faked clock.
    vi.setSystemTime(Date.now() + (settings.tokenLifetimeSeconds + 60) * 1000)
    const userInfo = fake.storage.get(STORAGE_KEYS.userInfo) as UserInfo
    const renewals = () => fake.requests.filter((r) => r.url.endsWith('refreshToken')).length
    // Counted just before the call, so that the check below shows exactly one renewal caused by
    // it, whatever the login did earlier.
    const renewalsBefore = renewals()
    let answered: unknown
    // The call carries the old token on purpose. Its success callback must still get the driver's
    // details, so the renewal stays hidden from the caller.
    app.network.POST({ params: { userId: userInfo.userId, token: userInfo.tokenId }, success: (body) => (answered = body) }, app.globalData.apiServerUrl.FIND_USER_INFO_UNIAPP)
    await until(() => expect(answered).toMatchObject({ loginPhone: DEMO }))
    expect((fake.storage.get(STORAGE_KEYS.userInfo) as UserInfo).tokenId).not.toBe(before)
    expect(renewals()).toBe(renewalsBefore + 1)
  })

  it('stops a driver without driver certification with "您未进行司机认证"', async () => {
    await logInBySms('13800138002')
    await atHome()
    // Both outcomes are handled at once, because the promise may reject while the test is still
    // waiting for the modal, and an unhandled rejection would fail the run.
    const outcome = app.jugeRealAuth().then(
      () => 'fulfilled',
      () => 'rejected',
    )
    await until(() => expect(fake.modals.map((m) => m.options.content)).toEqual(['您未进行司机认证']))
    expect(await outcome).toBe('rejected')
  })
})
