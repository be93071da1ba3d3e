// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { encryptField } from '../../src/userCenter/util.ts'
import type { Platform } from '../createPlatform.ts'
import { receivedPasswordText } from '../accounts/passwords.ts'
import { DEMO_PASSWORD } from '../accounts/seed.ts'
import { SMS_CODE_LIFETIME_MS, SMS_MAX_FAILED_ATTEMPTS, SMS_RESEND_INTERVAL_MS } from './sms.ts'
import { adminRequest, testPlatform, type TestClock } from '../testSupport.ts'
import { decryptUserCenterField, encryptUserCenterField } from './userCenterRecord.ts'
import { encrypt, formRequest, loginClient, reqData, signed } from './userCenterTestClient.ts'

/**
 * The platform of the running test. Some table cases read it from inside their functions, so it
 * has to be set before they are called.
 */
let current: { platform: Platform; clock: TestClock; lines: string[] }
afterEach(() => current?.platform.close())

/**
 * Gives each caller a new platform and clock, and stores them in `current` so that `afterEach`
 * closes the platform.
 */
function setup() {
  current = testPlatform()
  return { ...current, client: loginClient(current.platform) }
}

/**
 * Belongs to no seeded account, which the existence check below confirms with 0.
 */
const NEW_PHONE = '13912345678'

describe('user-centre record and field cipher', () => {
  it('should hand out the merchant keys of the settings', async () => {
    const { client, platform } = setup()
    const reply = await client.relay('getMerchantinfo', {})
    expect(reply.head.status).toBe('0')
    expect(reply.body).toMatchObject({ secretKey: platform.settings.userCenterSecretKey, pwdKey32: platform.settings.userCenterPwdKey32 })
    // AES-256 takes a 32-byte key and CBC a 16-byte IV. The field cipher uses these texts directly
    // as bytes, so another length would make it fail.
    expect([String(reply.body.secretKey).length, String(reply.body.pwdKey32).length]).toEqual([16, 32])
  })

  it("should read the application's field cipher, and give an 11-digit phone 24 characters", () => {
    const { platform } = setup()
    const { userCenterPwdKey32: key, userCenterSecretKey: iv } = platform.settings
    const sent = encryptField('13800138000', key, iv)
    // Eleven bytes are padded to one 16-byte block, and Base64 turns 16 bytes into 24 characters.
    expect(sent).toHaveLength(24)
    // Key and IV are fixed, so equal input gives equal ciphertext and the client's and the
    // platform's ciphers can be compared directly.
    expect(sent).toBe(encryptUserCenterField('13800138000', platform.settings))
    expect(decryptUserCenterField(sent, platform.settings)).toBe('13800138000')
  })

  // Each `body` is a function because it reads `current`, which is set only once the test runs.
  // The refusals follow the reader's order: Base64 shape, sign, merchant code, and only then the
  // encrypted phone. A clear phone fails on shape, since 11 characters are not a multiple of 4.
  it.each([
    { name: 'reqData that is no Base64', body: () => ({ reqData: '%%%' }), status: '400', message: '请求数据格式错误' },
    { name: 'reqData missing', body: () => ({}), status: '400', message: '请求数据格式错误' },
    {
      name: 'an inner record changed after signing',
      // The edited text is still valid Base64 and JSON of the right shape, so it passes the format
      // checks and fails only at the sign, hence 401 and not 400.
      body: () => {
        const text = Buffer.from(reqData({ phone: encrypt('13800138000', current.platform.settings) }, current.platform.settings), 'base64').toString('utf8')
        return { reqData: Buffer.from(text.replace('"callSource":"ANDROID"', '"callSource":"IOS"')).toString('base64') }
      },
      status: '401',
      message: '签名校验失败',
    },
    {
      name: 'an inner record signed with the envelope placeholder',
      // The inner record has to be signed while its `sign` is empty. Signing it with the outer
      // envelope's placeholder gives another digest, so the two levels cannot be interchanged.
      body: () => {
        const record = { head: { merchantCode: current.platform.settings.userCenterMerchantCode }, body: { phone: encrypt('13800138000', current.platform.settings) } }
        return { reqData: Buffer.from(signed(record, current.platform.settings.signPlaceholder)).toString('base64') }
      },
      status: '401',
      message: '签名校验失败',
    },
    {
      name: 'the head merchant code instead of the user-centre one',
      // The record is signed with this merchant code in place, so the sign holds and the refusal
      // comes from the merchant check after it.
      body: () => ({ reqData: reqData({ phone: encrypt('13800138000', current.platform.settings) }, current.platform.settings, { merchantCode: current.platform.settings.headMerchantCode }) }),
      status: '400',
      message: '商户编码无效',
    },
    {
      name: 'a phone encrypted with other keys',
      // A wrong key nearly always breaks the padding, so `final()` throws. Should the padding pass
      // by chance, the strict UTF-8 decoder is the second barrier, and both end in the same
      // message.
      body: () => ({ reqData: reqData({ phone: encrypt('13800138000', { ...current.platform.settings, userCenterPwdKey32: 'x'.repeat(32) }) }, current.platform.settings) }),
      status: '400',
      message: '数据解密失败，请重新打开页面后重试',
    },
    { name: 'a phone sent in clear', body: () => ({ reqData: reqData({ phone: '13800138000' }, current.platform.settings) }), status: '400', message: '数据解密失败，请重新打开页面后重试' },
  ])('should refuse $name', async ({ body, status, message }) => {
    const { client, platform } = setup()
    // The outer envelope is built by hand with a valid sign, so that a malformed `reqData` gets
    // past it and is judged on its own.
    const text = signed({ body: body(), head: {} }, platform.settings.signPlaceholder)
    const reply = JSON.parse((await platform.handle(formRequest(client.urls.checkExistPhone, text))).body)
    expect(reply.head).toEqual({ status, errorMessage: message })
  })

  it('should refuse an envelope whose own sign does not match', async () => {
    const { client, platform } = setup()
    // The inner record is valid here, so the 401 can only come from the outer sign.
    const text = signed({ body: { reqData: reqData({}, platform.settings) }, head: {} }, 'xx@sign')
    const reply = JSON.parse((await platform.handle(formRequest(client.urls.getMerchantinfo, text))).body)
    expect(reply.head).toEqual({ status: '401', errorMessage: '签名校验失败' })
  })
})

describe('phone check and SMS codes', () => {
  it.each([
    { phone: '13800138000', existence: 1 },
    { phone: NEW_PHONE, existence: 0 },
  ])('should answer existence $existence for $phone', async ({ phone, existence }) => {
    const { client, platform } = setup()
    expect((await client.relay('checkExistPhone', { phone: encrypt(phone, platform.settings) })).body).toEqual({ existence })
  })

  it.each([
    { logSmsCodes: false, logged: false },
    { logSmsCodes: true, logged: true },
  ])('should send a six-digit code to the admin page (and the log: $logged), never into the reply', async ({ logSmsCodes, logged }) => {
    // `setup` takes no options, so this test fills `current` itself, which still gets the platform
    // closed afterwards.
    current = testPlatform({}, { logSmsCodes })
    const { platform, lines } = current
    const client = loginClient(platform)
    const reply = await client.relay('sendCode', { phone: encrypt('13800138000', platform.settings), type: '0', ticket: '' })
    const code = client.lastCode('13800138000')!
    expect(code).toMatch(/^\d{6}$/)
    // Compares the whole reply, so a code in any extra field would fail the test.
    expect(reply).toEqual({ head: { status: '0', errorMessage: '' }, body: {}, sign: '' })
    const line = lines.find((l) => l.startsWith('短信验证码'))!
    // The mask keeps the last four digits: 13800138000 becomes seven asterisks and 8000.
    expect(line).toContain('*******8000')
    expect(line.includes(code)).toBe(logged)
    // Searches all log lines, not just the one about the code, for the full number.
    expect(lines.join('\n')).not.toContain('13800138000')
    const page = await platform.handle(adminRequest(platform, 'GET', ''))
    expect(page.body).toContain(code)
    expect(page.body).not.toContain('13800138000')
    // The filter takes the full number, while the answer shows it masked.
    const listed = JSON.parse((await platform.handle(adminRequest(platform, 'GET', 'sms-codes?mobileNo=13800138000'))).body)
    expect(listed).toEqual([{ code, mobileNo: '*******8000', purpose: 'login', sentAt: expect.any(Number), expiresAt: expect.any(Number) }])

    // Once used, the code leaves the admin page and the list.
    await client.relay('userLogin', client.smsLogin('13800138000', code))
    // Looks for the code inside its own element, so the same six digits elsewhere in the page
    // would not fail the test.
    expect((await platform.handle(adminRequest(platform, 'GET', ''))).body).not.toContain(`<code>${code}</code>`)
    expect(JSON.parse((await platform.handle(adminRequest(platform, 'GET', 'sms-codes'))).body)).toEqual([])
  })

  it('should send at most one code per phone in 60 s', async () => {
    const { client, platform, clock } = setup()
    const send = () => client.relay('sendCode', { phone: encrypt('13800138000', platform.settings), type: '0', ticket: '' })
    expect((await send()).head.status).toBe('0')
    // At 59,999 ms the span is still below 60,000, so the second request is refused.
    clock.advance(SMS_RESEND_INTERVAL_MS - 1)
    expect((await send()).head).toEqual({ status: '429', errorMessage: '验证码发送过于频繁，请稍后再试' })
    // Another phone is not held up.
    expect((await client.relay('sendCode', { phone: encrypt(NEW_PHONE, platform.settings), type: '1', ticket: '' })).head.status).toBe('0')
    // At exactly 60,000 ms the comparison no longer holds and a code goes out.
    clock.advance(1)
    expect((await send()).head.status).toBe('0')
    // A new code does not end the earlier one in the pending list: both are within their five
    // minutes. A check, however, looks only at the latest unused code.
    expect(platform.sms.pending(10, '13800138000')).toHaveLength(2)
  })

  it.each([
    { name: 'an unknown code type', fields: { type: '7' }, message: '验证码类型无效' },
    { name: 'a reset code for an unregistered phone', fields: { type: 2, phone: NEW_PHONE }, message: '该手机号尚未注册' },
    { name: 'a ten-digit phone', fields: { type: '0', phone: '1380013800' }, message: '请输入正确格式的手机号' },
  ])('should refuse $name', async ({ fields }) => {
    const { client, platform } = setup()
    // `phone` comes after the spread, so the encrypted number replaces the clear one from the
    // case. Cases without a phone use the demo driver's.
    const reply = await client.relay('sendCode', { ticket: '', ...fields, phone: encrypt(fields.phone ?? '13800138000', platform.settings) })
    expect(reply.head.status).not.toBe('0')
    // Nothing is pending, so the refusal came before a code was made and did not start the resend
    // interval.
    expect(platform.sms.pending(1)).toEqual([])
  })
})

describe('userLogin', () => {
  it('should register an unknown phone on its first SMS login and answer newUser "1", then "0"', async () => {
    const { client, platform } = setup()
    // One call goes the whole way: code, login and the exchange of the ticket for the app-service
    // record.
    const first = await client.loginBySms(NEW_PHONE)
    expect(first.login).toEqual({ ticket: expect.stringMatching(/^[0-9a-f]{32}$/), newUser: '1', source: 'sms' })
    const user = platform.users.byMobile(NEW_PHONE)!
    // Registration by SMS sets no password, so the hash stays null.
    expect(user).toMatchObject({ realAuthStatus: 0, driverAuthStatus: 0, passwordHash: null })
    expect(first.record).toMatchObject({ userId: user.userId, mobileNo: NEW_PHONE })

    // The second login asks for another code, and the resend interval counts used codes too.
    // Without this step the request would be refused.
    current.clock.advance(SMS_RESEND_INTERVAL_MS)
    expect((await client.loginBySms(NEW_PHONE)).login.newUser).toBe('0')
  })

  // The wrong code is the right one plus one, wrapped at a million: 000041 gives 000042 and 999999
  // gives 000000, so it always differs and keeps six digits. The expired case waits the full
  // lifetime, as a code is already over at the very moment of `expiresAt`.
  it.each([
    { name: 'a wrong code', code: (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0'), wait: 0, message: '短信验证码不正确' },
    { name: 'an expired code', code: (right: string) => right, wait: SMS_CODE_LIFETIME_MS, message: '短信验证码已失效，请重新获取' },
  ])('should refuse $name with a text naming "验证码", and register nobody', async ({ code, wait, message }) => {
    const { client, platform, clock } = setup()
    await client.relay('sendCode', { phone: encrypt(NEW_PHONE, platform.settings), type: '1', ticket: '' })
    clock.advance(wait)
    // The store judges the row before it compares digits. After five minutes the sweep has removed
    // the hash, but the row stays for an hour, so the answer is "expired" and not "missing".
    const reply = await client.relay('userLogin', client.smsLogin(NEW_PHONE, code(client.lastCode(NEW_PHONE)!)))
    expect(reply.head).toEqual({ status: '401', errorMessage: message })
    expect(reply.head.errorMessage).toContain('验证码')
    expect(platform.users.byMobile(NEW_PHONE)).toBeUndefined()
  })

  it('should spend a code once it is used, and after too many wrong tries', async () => {
    const { client, platform, clock } = setup()
    const send = () => client.relay('sendCode', { phone: encrypt('13800138000', platform.settings), type: '0', ticket: '' })
    await send()
    const code = client.lastCode('13800138000')!
    expect((await client.relay('userLogin', client.smsLogin('13800138000', code))).head.status).toBe('0')
    // A used code reads as never sent, because the check considers only rows whose `used_at` is
    // NULL.
    expect((await client.relay('userLogin', client.smsLogin('13800138000', code))).head.errorMessage).toBe('请先获取短信验证码')

    clock.advance(SMS_RESEND_INTERVAL_MS)
    await send()
    const right = client.lastCode('13800138000')!
    // The guess switches to 111111 if the right code happens to be 000000. The fifth failure
    // brings the count to 5 and deletes the hash, so even the right code is then answered as
    // expired, not as wrong.
    for (let i = 0; i < SMS_MAX_FAILED_ATTEMPTS; i++) await client.relay('userLogin', client.smsLogin('13800138000', right === '000000' ? '111111' : '000000'))
    expect((await client.relay('userLogin', client.smsLogin('13800138000', right))).head.errorMessage).toBe('短信验证码已失效，请重新获取')
  })

  it('should log in the demo driver with the demo password', async () => {
    const { client, platform } = setup()
    const reply = await client.relay('userLogin', client.passwordLogin('13800138000', receivedPasswordText(DEMO_PASSWORD)))
    expect(reply.body).toMatchObject({ newUser: '0', source: 'password' })
    // Exchanges the ticket as well, to show that it was issued to the demo driver and not merely
    // that the login succeeded.
    expect((await client.exchange(reply.body.ticket)).body.userId).toBe(platform.demoDriver().userId)
  })

  it('should also take the password text in the field cipher', async () => {
    const { client, platform } = setup()
    // The password text may arrive as it is or encrypted, and both forms lead to the same login.
    const password = encrypt(receivedPasswordText(DEMO_PASSWORD), platform.settings)
    expect((await client.relay('userLogin', client.passwordLogin('13800138000', password))).head.status).toBe('0')
  })

  // A wrong password and an unknown phone get the same status and text, so the reply does not
  // reveal whether an account exists.
  it.each([
    { name: 'a wrong password', phone: '13800138000', password: receivedPasswordText('Demo12345') },
    { name: 'an unknown account', phone: NEW_PHONE, password: receivedPasswordText(DEMO_PASSWORD) },
    { name: 'the password itself instead of its digests', phone: '13800138000', password: DEMO_PASSWORD },
    { name: 'an empty password', phone: '13800138000', password: '' },
  ])('should refuse $name with "账号或密码错误"', async ({ phone, password }) => {
    const { client } = setup()
    const reply = await client.relay('userLogin', client.passwordLogin(phone, password))
    expect(reply.head).toEqual({ status: '401', errorMessage: '账号或密码错误' })
    // An empty body means that no ticket came with the refusal.
    expect(reply.body).toEqual({})
  })
})

describe('password reset', () => {
  // Walks through a reset in its required order: password check, reset code, new password. A
  // refused check is returned at once, so no code is sent for it. `again` defaults to `password`,
  // and cases with two different texts pass both.
  async function reset(client: ReturnType<typeof loginClient>, phone: string, password: string, again = password) {
    const { settings } = client
    // A comma is no Base64 character, so it separates the two ciphertexts without ambiguity.
    const checked = await client.relay<string[]>('checkPwd', { encryptPwd: encrypt(password, settings) + ',' + encrypt(again, settings) })
    if (checked.head.status !== '0') return checked
    await client.relay('sendCode', { phone: encrypt(phone, settings), type: 2, ticket: '' })
    // The final step takes the texts that the check handed back, not the ones typed.
    const [passWord, againPassWord] = checked.body
    return client.relay('forgetPwd', { passWord, againPassWord, phone: encrypt(phone, settings), smsCode: client.lastCode(phone) })
  }

  it('should set a new password that the next password login takes, and end the old logins', async () => {
    const { client, platform } = setup()
    const demo = platform.demoDriver()
    // Issued before the reset, so that the last expectation can show its token no longer leads to
    // a user.
    const before = platform.issueAppLogin(demo.userId)
    expect((await reset(client, '13800138000', 'Truck2025')).head).toEqual({ status: '0', errorMessage: '' })

    expect((await client.relay('userLogin', client.passwordLogin('13800138000', receivedPasswordText('Truck2025')))).head.status).toBe('0')
    expect((await client.relay('userLogin', client.passwordLogin('13800138000', receivedPasswordText(DEMO_PASSWORD)))).head.errorMessage).toBe('账号或密码错误')
    expect(platform.tokens.appTokenUser(before.tokenId)).toBeUndefined()
  })

  it('should hand back the two texts in the form a password login sends, not the password', async () => {
    const { client, platform } = setup()
    const reply = await client.relay<string[]>('checkPwd', { encryptPwd: [encrypt('Truck2025', platform.settings), encrypt('Truck2025', platform.settings)].join(',') })
    // Decrypting the answer gives the digest text that a password login sends, so the later reset
    // call carries no clear password.
    expect(reply.body.map((text) => decryptUserCenterField(text, platform.settings))).toEqual([receivedPasswordText('Truck2025'), receivedPasswordText('Truck2025')])
  })

  // The 21-character case is ten times two characters plus one, just over the limit of 20. The two
  // differing passwords are each valid, so that case reaches the comparison.
  it.each([
    { name: 'six digits only', password: '123456', again: '123456', message: '密码格式不正确，请输入6-20位字母与数字组合' },
    { name: 'six letters only', password: 'abcdef', again: 'abcdef', message: '密码格式不正确，请输入6-20位字母与数字组合' },
    { name: '21 characters', password: 'a1'.repeat(10) + 'b', again: 'a1'.repeat(10) + 'b', message: '密码格式不正确，请输入6-20位字母与数字组合' },
    { name: 'two different texts', password: 'Truck2025', again: 'Truck2026', message: '两次输入的密码不一致' },
  ])('should refuse $name at the check', async ({ password, again, message }) => {
    const { client } = setup()
    expect((await reset(client, '13800138000', password, again)).head).toEqual({ status: '400', errorMessage: message })
  })

  it('should refuse a reset with a login code, and keep the old password', async () => {
    const { client, platform } = setup()
    const { settings } = client
    // Kept from before the attempt, to prove below that the refused reset left the stored hash
    // alone.
    const hash = platform.demoDriver().passwordHash
    const [passWord] = (await client.relay<string[]>('checkPwd', { encryptPwd: [encrypt('Truck2025', settings), encrypt('Truck2025', settings)].join(',') })).body
    // Type 0 makes a code for `login`, whereas the reset helper above asks for type 2.
    await client.relay('sendCode', { phone: encrypt('13800138000', settings), type: '0', ticket: '' })
    const reply = await client.relay('forgetPwd', { passWord, againPassWord: passWord, phone: encrypt('13800138000', settings), smsCode: client.lastCode('13800138000') })
    // Codes are looked up by phone and purpose together. No reset code exists, so the answer is
    // "missing" although the digits match a valid login code.
    expect(reply.head.errorMessage).toBe('请先获取短信验证码')
    expect(platform.demoDriver().passwordHash).toBe(hash)
    expect((await client.relay('userLogin', client.passwordLogin('13800138000', receivedPasswordText(DEMO_PASSWORD)))).head.status).toBe('0')
  })
})

describe('agreements', () => {
  // The defaults ask for the first page of two agreements in force, just enough for both LOGIN
  // texts.
  const query = (displayNode: string, pageSize = 2, agreementStatus = 1) => ({ pageNo: 1, pageSize, params: { agreementStatus, displayNode, appTerminal: 1 } })

  it.each([
    { node: 'LOGIN', names: ['用户服务协议', '隐私政策'] },
    { node: 'QUOTE_PRICE', names: ['货物运输协议'] },
    { node: 'OTHER', names: [] },
  ])('should list the $node agreements with their texts', async ({ node, names }) => {
    const { client, platform } = setup()
    const reply = await client.envelope<{ data: { agreementName: string; content: string }[] }>('queryUseragreementManagerList', query(node))
    expect(reply.body.data.map((a) => a.agreementName)).toEqual(names)
    // For OTHER the list is empty and this loop checks nothing, so the comparison of names carries
    // that case.
    for (const agreement of reply.body.data) {
      expect(agreement.content).toMatch(/^<h3>/)
      expect(agreement.content).toContain(platform.settings.hotline)
    }
  })

  it('should page the list and give nothing for agreements not in force', async () => {
    const { client } = setup()
    // LOGIN has two agreements, so a page size of 1 has to cut the list.
    expect((await client.envelope<{ data: unknown[] }>('queryUseragreementManagerList', query('LOGIN', 1))).body.data).toHaveLength(1)
    // Only the status differs from the default LOGIN query, so the empty list is due to it alone.
    expect((await client.envelope<{ data: unknown[] }>('queryUseragreementManagerList', query('LOGIN', 2, 0))).body.data).toEqual([])
  })
})
