/*
 * Drives the login page's model without its view, on a fake host whose clock, network replies,
 * storage and toasts the tests control. A test opens the page, writes to its state as the form
 * would, calls a method as a tap would, moves the clock, and then reads the requests sent, the
 * toasts shown and the state left behind. The last group builds the application itself instead of
 * using the shared opener, because it has to replace the loading of the submit code before the
 * page is installed.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../../App.ts'
import { createFakeHost, transportFailure, type FakeReply } from '../../host/fake/index.ts'
import { createPageRoutes, TAB_BAR } from '../../pages.ts'
import { envelope, routeReplies, sentFields, sentRecord } from '../../test/envelope.ts'
import { AGREEMENTS, KEYS, loginRoutes, openLoginApp, settings } from '../../test/loginApp.ts'
import { createLogger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { LoginPage } from './login.ts'

const md5 = (t: string) => crypto.createHash('md5').update(t, 'utf8').digest('hex')
const sha256 = (t: string) => crypto.createHash('sha256').update(t, 'utf8').digest('hex')
/**
 * Computes the ciphertext expected in a request: AES-256-CBC, with `secretkey32` as the 32-byte
 * key and `secretKey` as the 16-byte initialisation vector. Both are fixed, so the same text gives
 * the same Base64 and a test can compare with plain equality.
 */
const cipher = (t: string) => {
  const c = crypto.createCipheriv('aes-256-cbc', Buffer.from(KEYS.secretkey32), Buffer.from(KEYS.secretKey))
  return Buffer.concat([c.update(t, 'utf8'), c.final()]).toString('base64')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Lets pending promises and timers already due run while the clock stays where it is, so a
 * countdown in progress loses no second.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Takes the page model from the fake host and settles once more, so that replies to the requests
 * made on show can land before a test acts. The model is the real object, so a write to
 * `page.state` has the same effect as typing.
 */
async function open(...args: Parameters<typeof openLoginApp>) {
  const ctx = await openLoginApp(...args)
  const page = ctx.fake.pages.current()!.model as unknown as LoginPage
  await settle()
  return { ...ctx, page }
}

/** Fills the form for an SMS login, agreed. */
function fillSms(page: LoginPage, code = '123456') {
  page.state.phone = '13800138000'
  page.state.code = code
  page.state.agreed = true
}

describe('page show', () => {
  it('fetches the merchant keys and the login agreements', async () => {
    const { page, sent, fake } = await open({ storage: {} })
    expect(fake.storage.get(STORAGE_KEYS.secretkey32)).toBe(KEYS.secretkey32)
    // Compared as a string, not as an object, so the order of the fields is checked as well as
    // their values.
    expect(JSON.stringify(sentRecord(sent('queryUseragreementManagerList')[0]).body)).toBe(
      '{"pageNo":1,"pageSize":2,"params":{"agreementStatus":1,"displayNode":"LOGIN","appTerminal":1}}',
    )
    expect(page.state.agreements).toEqual(AGREEMENTS)
  })

  it('on iOS fetches both again the first time the network connects', async () => {
    const { fake, sent } = await open({ platform: 'ios', online: false })
    // Of the two requests expected for each, one comes from showing the page and one from this
    // first connection. Dropping and regaining the network afterwards must add none, or the counts
    // would be 3.
    fake.setOnline(true)
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    expect(sent('merchantinfo')).toHaveLength(2)
    expect(sent('queryUseragreementManagerList')).toHaveLength(2)
  })

  it('opens an agreement on the picture page with its text stored', async () => {
    const { page, fake } = await open()
    // The second agreement is the privacy policy. Its text travels through storage, and only its
    // title goes into the page address.
    page.methods.openAgreement(page.state.agreements[1])
    await settle()
    expect(fake.storage.get(STORAGE_KEYS.pictureHtml)).toBe('<p>隐私政策正文</p>')
    expect(fake.pages.current()?.url).toBe('/pages/picturePage/picturePage?mainTitle=隐私政策')
  })
})

describe('code button', () => {
  it('checks the phone, then sends the code of the right type, encrypted, and counts down', async () => {
    // A phone check answering `existence: 0` leads to a code of type "1"; the default routes
    // describe a registered phone, which gets type "0" in the next test.
    const { page, sent } = await open({ routes: loginRoutes({ phone: envelope({ existence: 0 }) }) })
    page.state.phone = '13800138000'
    page.methods.sendCode()
    // The label has not changed yet, because the countdown waits for both the phone check and the
    // code request to be answered.
    expect(page.view.codeButtonText).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.view.codeButtonText).toBe('59')
    expect(sentFields(sent('phone')[0])).toEqual({ phone: cipher('13800138000') })
    expect(sentFields(sent('code')[0])).toEqual({ phone: cipher('13800138000'), type: '1', ticket: '' })

    // A tap during the countdown is ignored, so the phone check is still counted once below. After
    // 58 more seconds the label goes from 59 to 1, and one second later the button offers a code
    // again.
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.view.codeButtonText).toBe('1')
    expect(sent('phone')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.view.codeButtonText).toBe('获取验证码')
  })

  it('asks for a code of type "0" for a registered phone', async () => {
    const { page, sent } = await open()
    page.state.phone = '13800138000'
    page.methods.sendCode()
    await settle()
    expect(sentFields(sent('code')[0])).toMatchObject({ type: '0' })
  })

  it.each([
    ['a 10-digit phone', '1380013800', KEYS, '请输入正确格式的手机号'],
    ['no merchant keys', '13800138000', {}, '网络异常，请给予权限；并重新启动app'],
  ])('refuses %s without counting down', async (_name, phone, storage, toast) => {
    // The key request fails too, otherwise opening the page would fill the empty storage of the
    // second row and the refusal could not occur. The first row has its keys in storage from the
    // start.
    const { page, sent, fake } = await open({ storage, routes: loginRoutes({ merchantinfo: transportFailure() }) })
    page.state.phone = phone
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    // 60 is the resting value of the countdown; two seconds of counting would have left 58.
    expect(page.state.countdown).toBe(60)
    expect(sent('phone')).toHaveLength(0)
  })

  // In the first row the message holds a backslash followed by the letter n, not a line break, and
  // the toast is expected without these two characters. The transport rows share one text,
  // whichever of the two requests failed.
  it.each<[string, Record<string, FakeReply>, string]>([
    ['the code request is refused', { code: envelope({}, '1', '发送过于频繁\\n请稍后再试') }, '发送过于频繁请稍后再试'],
    ['the phone check is refused', { phone: envelope({}, '1', '手机号已停用') }, '手机号已停用'],
    ['the code request fails in transport', { code: transportFailure() }, '网络不可用，请检查网络后重试'],
    ['the phone check fails in transport', { phone: transportFailure() }, '网络不可用，请检查网络后重试'],
  ])('does not count down when %s: it says why, and the next tap tries again', async (_name, routes, toast) => {
    const { page, fake, sent } = await open({ routes: loginRoutes(routes) })
    page.state.phone = '13800138000'
    page.methods.sendCode()
    // Long enough to expose a countdown started by mistake, which would stand at 57 by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.state.countdown).toBe(60)
    expect(page.view.codeButtonText).toBe('获取验证码')

    // From here on the replies succeed, so the second tap shows that a failure leaves nothing
    // blocked. The two phone checks counted below are the failed round and this one.
    fake.setReplies(routeReplies(loginRoutes()))
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('phone')).toHaveLength(2)
    expect(page.view.codeButtonText).toBe('59')
  })

  it('sends nothing more while the code is on its way, and starts no countdown once the page is left', async () => {
    let answer: (reply: FakeReply) => void = () => undefined
    // The reply is a promise that the test settles by calling `answer`, which keeps the code
    // request open for as long as needed.
    const { page, sent } = await open({ routes: loginRoutes({ code: () => new Promise<FakeReply>((resolve) => (answer = resolve)) }) })
    page.state.phone = '13800138000'
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(2000)
    // The countdown has not begun, so it cannot be what stops this second tap; the request still
    // under way has to do that.
    page.methods.sendCode()
    await settle()
    expect(sent('phone')).toHaveLength(1)
    expect(sent('code')).toHaveLength(1)
    expect(page.state.countdown).toBe(60)
    // The page is left before the answer comes. A successful reply arriving late must not start a
    // timer for a page that is gone, so the countdown stays at 60.
    page.hooks.onUnload()
    answer(envelope({}))
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countdown).toBe(60)
  })

  it('fetches the merchant keys again when a tap finds them missing, so that the next tap works without a restart', async () => {
    const { page, fake, sent } = await open({ storage: {}, routes: loginRoutes({ merchantinfo: transportFailure() }) })
    page.state.phone = '13800138000'
    // The replies are swapped before the tap, so the refetch which that tap sets off succeeds. The
    // tap itself still only shows the toast; it does not go on to send a code once the keys
    // arrive.
    fake.setReplies(routeReplies(loginRoutes()))
    page.methods.sendCode()
    await settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络异常，请给予权限；并重新启动app'])
    expect(fake.storage.get(STORAGE_KEYS.secretKey)).toBe(KEYS.secretKey)
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('code')).toHaveLength(1)
    expect(page.view.codeButtonText).toBe('59')
  })

  it('stops counting when the page is left', async () => {
    const { page } = await open()
    page.state.phone = '13800138000'
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(2000)
    page.hooks.onUnload()
    // If the timer had survived the page, these five seconds would have taken the count from 58 to
    // 53.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.countdown).toBe(58)
  })
})

describe('login button', () => {
  // A field filled for the other mode must not enable the button: the second row has a password
  // but no code in SMS mode, and the fourth has a code but no password in password mode.
  it.each([
    ['SMS mode with phone and code', 2, { phone: '13800138000', code: '1' }, true],
    ['SMS mode without code', 2, { phone: '13800138000', password: 'x' }, false],
    ['password mode with phone and password', 1, { phone: '13800138000', password: 'a' }, true],
    ['password mode with an empty password', 1, { phone: '13800138000', code: '123456' }, false],
    ['no phone', 1, { password: 'abc' }, false],
  ] as const)('%s: enabled %s', async (_name, mode, input, enabled) => {
    const { page } = await open()
    // The page opens in mode 2, so just the password rows need the switch.
    if (page.state.mode !== mode) page.methods.switchMode()
    Object.assign(page.state, input)
    expect(page.view.canLogin).toBe(enabled)
  })

  it('opens the agreement dialog when not agreed, and "同意并登录" ticks the box and logs in', async () => {
    const { page, sent } = await open()
    fillSms(page)
    page.state.agreed = false
    page.methods.login()
    // Goes past the 300 ms wait before a login is sent, so a login wrongly started behind the
    // dialog would be seen.
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.agreementDialog).toBe(true)
    expect(sent('login')).toHaveLength(0)

    page.methods.agreeAndLogin()
    // The box is ticked and the dialog closed at once, before the 300 ms wait of the login begins.
    expect(page.state).toMatchObject({ agreed: true, agreementDialog: false })
    await vi.advanceTimersByTimeAsync(300)
    expect(sent('login')).toHaveLength(1)
  })

  it('"取消" only closes the dialog', async () => {
    const { page, sent } = await open()
    fillSms(page)
    page.state.agreed = false
    page.methods.login()
    page.methods.cancelAgreement()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ agreed: false, agreementDialog: false })
    expect(sent('login')).toHaveLength(0)
  })

  it('sends one login for two fast taps', async () => {
    const { page, sent } = await open()
    fillSms(page)
    page.methods.login()
    // The second tap falls inside the 300 ms wait, before any request exists. It is dropped
    // because the attempt is marked as pending from the first tap, not from the sending.
    await vi.advanceTimersByTimeAsync(100)
    page.methods.login()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('login')).toHaveLength(1)
  })

  it('sends the SMS login fields in order, after a 300 ms wait', async () => {
    const { page, sent } = await open()
    fillSms(page, '654321')
    // The spaces are trimmed before the number is ciphered; without that the ciphertext would
    // differ from the one expected below.
    page.state.phone = ' 13800138000 '
    page.methods.login()
    await vi.advanceTimersByTimeAsync(299)
    expect(sent('login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const fields = sentFields(sent('login')[0])
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(fields)).toEqual(['code', 'openId', 'regPhone', 'userType', 'smsCode', 'password', 'loginType', 'regCode'])
    expect(fields).toEqual({ code: '', openId: '', regPhone: cipher('13800138000'), userType: '1', smsCode: '654321', password: '', loginType: 2, regCode: '' })
  })

  it('sends MD5 and SHA-256 of the password in password mode and empties the code', async () => {
    const { page, sent } = await open()
    page.methods.switchMode()
    // The code left over from SMS mode is emptied before the request is built, which is why
    // `smsCode` is sent empty and the form field is empty too.
    Object.assign(page.state, { phone: '13800138000', password: 'Demo1234', code: '999', agreed: true })
    page.methods.login()
    await vi.advanceTimersByTimeAsync(300)
    // The two hex digests are joined by a comma: 32 characters of MD5, the comma and 64 of
    // SHA-256, 97 in all.
    expect(sentFields(sent('login')[0])).toMatchObject({ smsCode: '', password: `${md5('Demo1234')},${sha256('Demo1234')}`, loginType: 1 })
    expect(page.state.code).toBe('')
  })

  // The mode, not the server's wording, chooses between the password text and the code text, so an
  // account message in SMS mode still speaks of the code. The pause message also contains the word
  // for password and has to be recognised first to be shown unchanged. A message naming neither
  // account, password nor code passes through as it is.
  it.each<[string, 1 | 2, FakeReply, string]>([
    ['a wrong password', 1, envelope({}, '1', '密码错误'), '账号或密码错误; 请尝试短信登录'],
    ['an unknown account in password mode', 1, envelope({}, '1', '账号不存在'), '账号或密码错误; 请尝试短信登录'],
    ['a wrong code', 2, envelope({}, '1', '验证码错误或已过期'), '短信验证码不正确'],
    ['a paused password login', 1, envelope({}, '429', '密码错误次数过多，请稍后再试或使用短信登录'), '密码错误次数过多，请稍后再试或使用短信登录'],
    ['an account text in SMS mode', 2, envelope({}, '1', '账号已冻结'), '短信验证码不正确'],
    ['any other refusal', 2, envelope({}, '1', '系统繁忙，请稍后再试'), '系统繁忙，请稍后再试'],
    ['a transport failure', 1, transportFailure(), '请求超时 请重新登陆'],
  ])('shows the text for %s, and the page can log in again', async (_name, mode, reply, text) => {
    const { page, sent, fake } = await open({ routes: loginRoutes({ login: reply }) })
    if (mode === 1) page.methods.switchMode()
    Object.assign(page.state, { phone: '13800138000', code: '123456', password: 'Demo1234', agreed: true })
    page.methods.login()
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts.map((t) => t.title)).toEqual([text])
    expect(fake.loading).toBeUndefined()
    expect(page.state.pending).toBe(false)
    // A password attempt has emptied the code, so both fields are filled again to satisfy either
    // mode. The second request proves that the pending mark was released.
    page.state.code = '1'
    page.state.password = 'x'
    page.methods.login()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent('login')).toHaveLength(2)
  })
})

describe('back key', () => {
  it('on Android shows "再按一次退出应用" at the bottom first, then quits, and never closes the page', async () => {
    const { fake, page } = await open()
    fake.pages.pressBackKey()
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '再按一次退出应用', icon: 'none', position: 'bottom' })])
    expect(fake.quitCount).toBe(0)
    // The count of presses does not expire: a press five seconds after the toast still quits.
    await vi.advanceTimersByTimeAsync(5000)
    fake.pages.pressBackKey()
    fake.pages.pressBackKey()
    // The second and the third press each ask to quit. The fake host only counts these calls, so
    // the page is still there to be checked.
    expect(fake.quitCount).toBe(2)
    expect(fake.pages.current()?.model).toBe(page)
  })

  it('on iOS is consumed without a toast', async () => {
    const { fake } = await open({ platform: 'ios' })
    fake.pages.pressBackKey()
    expect(fake.toasts).toEqual([])
    expect(fake.quitCount).toBe(0)
  })
})

describe('what only a submit needs (cipher, digests, completion)', () => {
  /**
   * The login page over an application whose submit code has not arrived: each load answers
   * `loads[i]`; with `drawn`, its form has said the first screen is drawn (as its view does).
   */
  async function openWithoutSubmitCode(loads: ('fail' | 'hang' | 'real')[], drawn = true) {
    const fake = createFakeHost({ clientId: 'CID1', storage: { ...KEYS }, replies: routeReplies(loginRoutes()) })
    const app = createApp(fake, settings, { log: createLogger(() => undefined) })
    // Taken before the spy replaces it, otherwise a 'real' load would call the mock again.
    const load = app.loadLoginSubmit
    // Reports the submit code as absent at all times, even after a load has succeeded, so the page
    // has to go through `loadLoginSubmit`.
    vi.spyOn(app, 'loginSubmitNow').mockReturnValue(undefined)
    const calls = vi.spyOn(app, 'loadLoginSubmit').mockImplementation(() => {
      // Each load uses up one entry, the prefetch included; once the list is empty, loads are
      // real.
      const next = loads.shift() ?? 'real'
      if (next === 'fail') return Promise.reject(new Error('chunk unreachable'))
      if (next === 'hang') return new Promise(() => undefined)
      return load()
    })
    await fake.pages.install(createPageRoutes(app), TAB_BAR, 'pages/login/login')
    await settle()
    if (drawn) fake.pages.firstScreenDrawn()
    await settle()
    const page = fake.pages.current()!.model as unknown as LoginPage
    const sent = (name: string) => fake.requests.filter((r) => r.url.split('?')[0].endsWith('/' + name))
    return { fake, page, sent, calls }
  }

  it('does not hold the page: it shows and asks the user centre while the code is still on its way, fetched once the form is drawn', async () => {
    const { page, sent, calls, fake } = await openWithoutSubmitCode(['hang'], false)
    expect(page.state.agreements).toEqual(AGREEMENTS)
    expect(sent('merchantinfo')).toHaveLength(1)
    // Not before the first screen is drawn: its own bytes come first.
    expect(calls).toHaveBeenCalledTimes(0)
    fake.pages.firstScreenDrawn()
    await settle()
    expect(calls).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the login', (page: LoginPage) => page.methods.login(), 'login'],
    ['the code button', (page: LoginPage) => page.methods.sendCode(), 'phone'],
  ])('when it failed to load, %s says so, keeps what was typed, and the next tap loads it again', async (_name, tap, request) => {
    // The prefetch takes the first failure, without a toast, and the first tap takes the second.
    // The next tap finds the list empty and loads for real, which makes three loads.
    const { page, sent, fake, calls } = await openWithoutSubmitCode(['fail', 'fail'])
    fillSms(page)
    tap(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['加载失败，请检查网络后重试'])
    expect(page.state).toMatchObject({ phone: '13800138000', code: '123456', agreed: true, pending: false, countdown: 60 })
    expect(sent(request)).toHaveLength(0)

    tap(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveBeenCalledTimes(3)
    expect(sentFields(sent(request)[0])).toMatchObject(request === 'login' ? { regPhone: cipher('13800138000'), smsCode: '123456' } : { phone: cipher('13800138000') })
  })

  it('a tap while it is on its way waits for it, then logs in once', async () => {
    let arrive: () => void = () => undefined
    const fake = createFakeHost({ clientId: 'CID1', storage: { ...KEYS }, replies: routeReplies(loginRoutes()) })
    const app = createApp(fake, settings, { log: createLogger(() => undefined) })
    const load = app.loadLoginSubmit
    vi.spyOn(app, 'loginSubmitNow').mockReturnValue(undefined)
    // Each load waits for `arrive` and then runs the real one. A further call would overwrite
    // `arrive` and leave the earlier promise waiting for ever, so the test relies on a single
    // load.
    vi.spyOn(app, 'loadLoginSubmit').mockImplementation(() => new Promise<void>((resolve) => (arrive = resolve)).then(load))
    await fake.pages.install(createPageRoutes(app), TAB_BAR, 'pages/login/login')
    await settle()
    const page = fake.pages.current()!.model as unknown as LoginPage
    fillSms(page)
    page.methods.login()
    page.methods.login()
    // The 300 ms wait is over, so what holds the login back now is the load alone.
    await vi.advanceTimersByTimeAsync(1000)
    const logins = () => fake.requests.filter((r) => r.url.split('?')[0].endsWith('/login'))
    expect(logins()).toHaveLength(0)
    expect(page.state.pending).toBe(true)
    arrive()
    await vi.advanceTimersByTimeAsync(1000)
    expect(logins()).toHaveLength(1)
    // The stored token shows that the completion sequence ran, not merely that the request was
    // sent.
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toMatchObject({ tokenId: 'TK1' })
  })
})
