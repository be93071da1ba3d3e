// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { Platform } from '../createPlatform.ts'
import { SEEDED_DRIVERS } from '../accounts/seed.ts'
import { refreshText, replyOf, signedDriverRequest, testPlatform, type TestClock } from '../testSupport.ts'
import { ROTATION_GRACE_MS } from '../accounts/tokens.ts'
import { encrypt, formRequest, loginClient, type LoginRecord } from './userCenterTestClient.ts'

/**
 * The driver service's reply shape. The refusals of the identity check carry `data: null`, so a
 * test reads `data!` only where it expects success.
 */
interface DriverReply {
  code: number
  data: Record<string, unknown> | null
  message: string
}

/**
 * Kept at module level because the `it.each` tables are built before any test runs. Their
 * functions read `current` when a test calls them, after `setup` has filled it.
 */
let current: { platform: Platform; clock: TestClock }
afterEach(() => current?.platform.close())

/**
 * Builds a fresh platform with its own clock and a client bound to it; `overrides` changes
 * settings such as ticket lifetimes. Call it once per test, because `afterEach` closes only the
 * platform held in `current`.
 */
function setup(overrides = {}) {
  current = testPlatform(overrides)
  return { ...current, client: loginClient(current.platform) }
}

/**
 * The `!` makes the whole file fail on loading if the seed has no blocked driver, instead of
 * letting the frozen-account case run with no phone.
 */
const BLOCKED = SEEDED_DRIVERS.find((d) => d.blocked)!.mobileNo

describe('token exchange', () => {
  it('should turn a login ticket into the login record, once', async () => {
    const { client, platform } = setup()
    // loginBySms has made the first exchange.
    const { login, record } = await client.loginBySms('13800138000')
    const demo = platform.demoDriver()
    expect(record).toMatchObject({ userId: demo.userId, mobileNo: demo.mobileNo, loginPhone: demo.mobileNo, userRealAuthStatus: 1, driverAuthStatus: 1 })
    expect(record.refreshTokenId).toMatch(/^[0-9a-f]{32}$/)
    // Looks the token up in the platform's own store, which shows that the reply's token was
    // really issued to this user and not just well formed.
    expect(platform.tokens.appTokenUser(record.tokenId)).toBe(demo.userId)
    // The login inside `loginBySms` has already redeemed this ticket, so a second exchange finds
    // nothing to spend. `toEqual` pins the whole refusal, including the empty body and sign.
    expect(await client.exchange(login.ticket)).toEqual({ head: { status: '400', errorMessage: '登录凭证无效或已过期，请重新登录' }, body: {}, sign: '' })
  })

  it('should refuse a ticket past its lifetime', async () => {
    const { client, platform, clock } = setup({ loginTicketLifetimeSeconds: 30 })
    // A code has to be sent first, since `lastCode` below reads the one this call produced. The
    // login is done by hand here because `loginBySms` would spend the ticket at once.
    await client.relay('sendCode', { phone: encrypt('13800138000', platform.settings), type: '0', ticket: '' })
    const reply = await client.relay<{ ticket: string }>('userLogin', client.smsLogin('13800138000', client.lastCode('13800138000')!))
    // The lifetime is 30 s and the clock moves exactly 30,000 ms, so this tests the boundary: a
    // ticket as old as its lifetime has already lapsed.
    clock.advance(30_000)
    expect((await client.exchange(reply.body.ticket)).head.status).toBe('400')
  })

  // Tickets are given as functions so that they are issued on the platform of the running test.
  // The shipper row uses a genuine login ticket, which leaves the merchant type as its only reason
  // for refusal.
  it.each([
    { name: 'a page ticket', ticket: () => current.platform.tickets.issue('page', current.platform.demoDriver().userId), merchantType: 'APP-DRIVER' },
    { name: 'an unknown ticket', ticket: () => 'a'.repeat(32), merchantType: 'APP-DRIVER' },
    { name: 'no ticket', ticket: () => undefined, merchantType: 'APP-DRIVER' },
    { name: 'a shipper merchant type', ticket: () => current.platform.tickets.issue('login', current.platform.demoDriver().userId), merchantType: 'APP-SHIPPER' },
  ])('should refuse $name', async ({ ticket, merchantType }) => {
    const { client } = setup()
    const reply = await client.exchange(ticket(), merchantType)
    expect(reply.head.status).toBe('400')
    expect(reply.body).toEqual({})
  })
})

describe('login-issued tokens', () => {
  // Signs the demo driver in and adds the resulting record, with its live token and refresh id, to
  // what `setup` returns.
  async function loggedIn() {
    const context = setup()
    const { record } = await context.client.loginBySms('13800138000')
    return { ...context, record }
  }

  it('should answer the user information to the live token', async () => {
    const { client, record } = await loggedIn()
    const reply = await client.envelope('FIND_USER_INFO_UNIAPP', { userId: record.userId, token: record.tokenId }, record)
    expect(reply.head.status).toBe('0')
    expect(reply.body).toMatchObject({ userId: record.userId, loginPhone: '13800138000', userNickName: '张师傅', userRealAuthStatus: 1, driverAuthStatus: 1 })
  })

  // Status 100 means the head names no login that can be recognised, including a real token paired
  // with someone else's id. Status 101 is kept for a known token that has expired, which a client
  // can still renew.
  it.each([
    { name: 'no token (before any login)', login: () => undefined, status: '100' },
    { name: 'an unknown token', login: (r: LoginRecord) => ({ ...r, tokenId: 'f'.repeat(32) }), status: '100' },
    { name: "another user's id in the head", login: (r: LoginRecord) => ({ ...r, userId: current.platform.users.byMobile('13800138001')!.userId }), status: '100' },
    {
      name: 'a token past its lifetime',
      // The comma expression moves the clock and then returns the record unchanged. It runs only
      // after the login, so the token is issued first and then ages by its full lifetime, seconds
      // times 1000.
      login: (r: LoginRecord) => (current.clock.advance(current.platform.settings.tokenLifetimeSeconds * 1000), r),
      status: '101',
    },
  ])('should answer "$status" to $name', async ({ login, status }) => {
    const { client, record } = await loggedIn()
    // `login(record)` is evaluated before the request goes out, so the expiry row has already
    // moved the clock when the token is checked.
    const reply = await client.envelope('FIND_USER_INFO_UNIAPP', { userId: record.userId }, login(record))
    expect(reply.head.status).toBe(status)
    expect(reply.body).toEqual({})
  })

  it('should refuse the information of another user to a live token', async () => {
    const { client, record } = await loggedIn()
    const other = current.platform.users.byMobile('13800138001')!.userId
    // Here the head is the caller's own and only the body names another user, so the token passes
    // and `sameUser` refuses with 403. A foreign id in the head gives 100 instead.
    expect((await client.envelope('FIND_USER_INFO_UNIAPP', { userId: other }, record)).head).toEqual({ status: '403', errorMessage: '用户信息不一致，请重新登录' })
  })

  it('should renew with rotation: the new pair works, the old token and, after the grace, the old refresh id do not', async () => {
    const { client, record, platform, clock } = await loggedIn()
    clock.advance(platform.settings.tokenLifetimeSeconds * 1000)
    expect((await client.envelope('PAGE_TICKET', {}, record)).head.status).toBe('101')

    // The access token has expired by now, yet the same record still renews, because the renewal
    // rests on the refresh id.
    const renewed = (await replyOf<{ head: { status: string }; body: LoginRecord }>(platform, formRequest(client.urls.GET_REFRESHTOKEN_INFO, refreshText(record, platform.settings)))).body
    expect(renewed.tokenId).not.toBe(record.tokenId)
    expect((await client.envelope('PAGE_TICKET', {}, renewed)).head.status).toBe('0')
    // Before the renewal this token answered 101; once replaced it answers 100, as an unknown
    // token does.
    expect((await client.envelope('PAGE_TICKET', {}, record)).head.status).toBe('100')

    // The clock has not moved since the renewal, so this lands 1 ms past the grace period, when
    // the old refresh id must no longer renew.
    clock.advance(ROTATION_GRACE_MS + 1)
    const stale = await replyOf<{ head: { status: string } }>(platform, formRequest(client.urls.GET_REFRESHTOKEN_INFO, refreshText(record, platform.settings)))
    expect(stale.head.status).toBe('101')
  })

  it('should record the login report, and refuse one with fields missing or of another phone', async () => {
    const { client, record, platform } = await loggedIn()
    // `userSource` and `realStatus` are sent as numbers on purpose: the handler stores them
    // through `String()`, so 7 and 1 come back as '7' and '1' below.
    const report = { userId: record.userId, loginPhone: '13800138000', userType: '0', userSource: 7, realStatus: 1, source: 'sms', deviceId: 'c'.repeat(32) }
    expect((await client.envelope('USER_LOGIN_REGISTER', report, record)).head.status).toBe('0')
    // Comparing the full result of `all()` also proves that exactly one row was written.
    expect(platform.db.prepare('SELECT user_type, user_source, real_status, source FROM login_reports').all()).toEqual([{ user_type: '0', user_source: '7', real_status: '1', source: 'sms' }])

    for (const missing of ['deviceId', 'userSource', 'source'] as const) {
      // Works on a copy, so each round lacks a single field and `report` stays complete for the
      // last check.
      const partial: Record<string, unknown> = { ...report }
      delete partial[missing]
      expect((await client.envelope('USER_LOGIN_REGISTER', partial, record)).head).toEqual({ status: '400', errorMessage: '登录信息不完整，请重新登录' })
    }
    // The user id is right and every field is present, so the request gets as far as the phone
    // comparison, which refuses with 403 and not 400.
    expect((await client.envelope('USER_LOGIN_REGISTER', { ...report, loginPhone: '13800138001' }, record)).head.status).toBe('403')
  })
})

describe('tickets for the web pages', () => {
  it.each([
    { key: 'PAGE_TICKET' as const, kind: 'page' as const },
    { key: 'QV_TEMP_TICKET' as const, kind: 'app-temp' as const },
  ])('should hand out a single-use $kind ticket to a login', async ({ key, kind }) => {
    const { client, platform } = setup()
    const { record } = await client.loginBySms('13800138000')
    // QV_TEMP_TICKET is sent with the token-refresh record.
    const reply =
      key === 'QV_TEMP_TICKET'
        ? await replyOf<{ head: { status: string }; body: { ticket: string } }>(platform, formRequest(client.urls.QV_TEMP_TICKET, refreshText(record, platform.settings)))
        : await client.envelope<{ ticket: string }>(key, {}, record)
    expect(reply.head.status).toBe('0')
    // Redeeming names only the expected kind, so a ticket issued under another kind would fail
    // here. This first call spends the ticket, which is why the same call on the next line yields
    // undefined.
    expect(platform.tickets.redeem(reply.body.ticket, [kind])).toBe(record.userId)
    expect(platform.tickets.redeem(reply.body.ticket, [kind])).toBeUndefined()
  })

  it('should let a temporary ticket lapse after its lifetime', async () => {
    // Page tickets follow `tempTicketLifetimeSeconds`, a setting separate from the login ticket's.
    // At exactly 60,000 ms the ticket is already void.
    const { platform, clock } = setup({ tempTicketLifetimeSeconds: 60 })
    const ticket = platform.tickets.issue('page', platform.demoDriver().userId)
    clock.advance(60_000)
    expect(platform.tickets.redeem(ticket, ['page'])).toBeUndefined()
  })

  it('should answer TEMP_TICKET to the signed driver with a driver-temp ticket', async () => {
    const { platform, clock } = setup()
    const demo = platform.demoDriver()
    // `callSource` must be ANDROID or IOS, or the operation refuses with 400 before issuing a
    // ticket.
    const data = { appVersion: '1.0.1', systemVersion: 'Android 12', callSource: 'ANDROID', sourceSystem: 1, deviceId: '', mobileModel: 'M2102K1C', brand: 'Xiaomi', sdkVersion: '' }
    const token = platform.issueDriverToken(demo.driverId)
    const reply = await replyOf<DriverReply>(platform, signedDriverRequest('/wl/driver/ucenter/cw-login', data, platform.settings, clock.now(), { token }))
    expect(reply.code).toBe(200)
    // The token was issued for the driver id, but the ticket resolves to the app-service user id,
    // since the handler issues it for `caller.userId`.
    expect(platform.tickets.redeem(reply.data!.tempTicket, ['driver-temp'])).toBe(demo.userId)
    // The same request, signed but without a token, gets 401: a signature alone does not identify
    // a driver.
    expect((await replyOf<DriverReply>(platform, signedDriverRequest('/wl/driver/ucenter/cw-login', data, platform.settings, clock.now()))).code).toBe(401)
  })
})

describe('identity check and driver agreements', () => {
  // Builds the identity check as plain JSON without signature headers.
  const identity = (fields: Record<string, unknown>) => ({ method: 'POST', url: '/wl//driver/user/app/login/post', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })

  it('should answer the driver record with a driver token that opens the driver service', async () => {
    const { client, platform, clock } = setup()
    const { record } = await client.loginBySms('13800138000')
    const reply = await replyOf<DriverReply>(platform, identity({ tokenId: record.tokenId, ucId: record.userId, clientid: 'c'.repeat(32) }))
    const demo = platform.demoDriver()
    // In this record `userId` holds the driver id, while the app-service id that was sent as
    // `ucId` comes back under `ucId`.
    expect(reply).toMatchObject({ code: 200, data: { userId: demo.driverId, phone: '13800138000', token: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect(demo.pushClientId).toBe('c'.repeat(32))

    // As the login sends it: driverId = the app-service user id, replaced by the driver id after signing.
    const agreements = await replyOf<DriverReply>(
      platform,
      signedDriverRequest('/wl//driver/driverAgreement/driver/queryDriverAgreement', { driverId: record.userId }, platform.settings, clock.now(), {
        token: String(reply.data!.token),
        sentBody: JSON.stringify({ driverId: demo.driverId }),
      }),
    )
    expect(agreements).toMatchObject({ code: 200, data: { isLdkpAgreement: 0, isTormelAgreement: 0 } })
  })

  // Each `change` spoils one field of a valid request. The blocked row changes nothing: a blocked
  // account can still log in by SMS and get a token, and is stopped only at this check.
  it.each([
    { name: 'a blocked account', phone: BLOCKED, change: (f: Record<string, unknown>) => f, message: '账号已被冻结，请联系客服' },
    { name: "another user's id", phone: '13800138000', change: (f: Record<string, unknown>) => ({ ...f, ucId: current.platform.users.byMobile('13800138001')!.userId }), message: '登录信息已失效，请重新登录' },
    { name: 'an unknown token', phone: '13800138000', change: (f: Record<string, unknown>) => ({ ...f, tokenId: '0'.repeat(32) }), message: '登录信息已失效，请重新登录' },
    { name: 'no client id', phone: '13800138000', change: (f: Record<string, unknown>) => ({ ...f, clientid: '' }), message: '请求数据格式错误' },
  ])('should answer code 500 with a message to $name', async ({ phone, change, message }) => {
    const { client, platform } = setup()
    const { record } = await client.loginBySms(phone)
    const reply = await replyOf<DriverReply>(platform, identity(change({ tokenId: record.tokenId, ucId: record.userId, clientid: 'c'.repeat(32) })))
    // The exact match shows that a refusal hands out no driver token, and that the reason is
    // carried by the message alone, as the code is 500 in each case.
    expect(reply).toEqual({ code: 500, data: null, message })
  })

  it('should refuse the agreement flags to a driver asking for another driver', async () => {
    const { platform, clock } = setup()
    const token = platform.issueDriverToken(platform.demoDriver().driverId)
    // The token belongs to the demo driver while the body names another one. The operation's own
    // handler never reads `driverId`, so the 403 has to come from the driver service's common
    // checks.
    const other = platform.users.byMobile('13800138001')!.driverId
    const reply = await replyOf<DriverReply>(platform, signedDriverRequest('/wl/driver/driverAgreement/driver/queryDriverAgreement', { driverId: other }, platform.settings, clock.now(), { token }))
    expect(reply.code).toBe(403)
  })
})
