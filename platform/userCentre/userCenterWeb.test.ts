// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { isValidIdNumber, isValidUntil } from './certification.ts'
import type { Platform } from '../createPlatform.ts'
import { adminRequest, testPlatform, type TestClock } from '../testSupport.ts'
import { loginClient } from './userCenterTestClient.ts'

/**
 * Success answers code 0, with the session and user where the call yields them. The refusals
 * compared whole below hold only code and message, which is why the rest is optional.
 */
interface WebReply {
  code: number
  message?: string
  session?: string
  user?: Record<string, unknown>
}

/**
 * Shared by call and signIn, which read the platform from here, so setup must run first in a test
 * that uses either.
 */
let current: { platform: Platform; clock: TestClock }
// The optional chaining covers a run in which no test has called setup, such as the certification
// checks run alone.
afterEach(() => current?.platform.close())

function setup() {
  current = testPlatform()
  return { ...current, client: loginClient(current.platform) }
}

/**
 * Goes straight to the platform's handler and drops the HTTP status, so tests judge the outcome by
 * the code inside the JSON body.
 */
async function call(path: string, fields: Record<string, unknown>): Promise<WebReply> {
  const response = await current.platform.handle({ method: 'POST', url: `/uc/api/${path}`, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return JSON.parse(response.body) as WebReply
}

/** A web session of the driver with that phone, opened with a page ticket as the app's link carries it. */
async function signIn(phone: string): Promise<string> {
  // The phone must belong to an existing user, or the lookup throws here. A refused sign-in is not
  // caught: it returns undefined, and the test fails at a later call instead.
  const { platform } = current
  const ticket = platform.tickets.issue('page', platform.users.byMobile(phone)!.userId)
  const reply = await call('session', { mcc: platform.settings.userCenterMerchantCode, ticket })
  return reply.session!
}

describe('hosted user-centre page', () => {
  it('should serve one page for the three routes, with nothing loaded from elsewhere', async () => {
    const { platform } = setup()
    // This ticket was never issued, so the 200 shows that serving the page does not depend on a
    // valid ticket. Tickets are judged by the session call.
    const response = await platform.handle({ method: 'GET', url: `/uc/?mcc=${platform.settings.userCenterMerchantCode}&ticket=${'a'.repeat(32)}&bthRealAuthText=1212`, headers: {}, body: '' })
    expect(response.status).toBe(200)
    // With 'none' as the default, whatever the page loads needs its own directive; connect-src
    // 'self' is what lets its script call the API on the same origin.
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'.*connect-src 'self'/)
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    // Only absolute http and https addresses fail here; relative ones to the same host pass.
    expect(response.body).not.toMatch(/(src|href)="https?:/)
    // The routes are drawn by the page's script, a file served beside it.
    const script = await platform.handle({ method: 'GET', url: '/uc/assets/userCentre/main.js', headers: {}, body: '' })
    for (const title of ['实名认证', '司机认证', '账户信息', '注销账号']) expect(script.body).toContain(title)
  })

  it('should sign in with a page ticket once, and show who is signed in', async () => {
    const { platform } = setup()
    const ticket = platform.tickets.issue('page', platform.demoDriver().userId)
    const mcc = platform.settings.userCenterMerchantCode
    const first = await call('session', { mcc, ticket })
    // Eleven digits become seven stars and the last four: 13800138000 shows as *******8000.
    expect(first).toMatchObject({ code: 0, user: { phone: '*******8000', nickname: '张师傅', realAuthStatus: 1, driverAuthStatus: 1 } })
    // The platform keeps the certified driver's masked numbers, and the pages show them.
    expect(first).toMatchObject({ user: { realAuth: { idNo: '320102********4515' }, driverAuth: { licenceNo: '320102********4515', licenceClass: 'A2' } } })
    // toMatchObject ignores extra members, so the whole reply is searched for the full number.
    expect(JSON.stringify(first)).not.toContain('13800138000')
    expect(await call('session', { mcc, ticket })).toEqual({ code: 401, message: '登录已失效，请返回应用重新进入' })
    // The tab keeps its session across a reload.
    expect((await call('session', { mcc, ticket, session: first.session })).code).toBe(0)
  })

  // The fields are functions because the table is built before any test runs, when current is
  // still unset. A wrong merchant code gives 400 and an unusable credential 401. The blocked
  // driver's ticket is genuine, so its 403 comes from the account's state.
  it.each([
    { name: 'another merchant code', fields: () => ({ mcc: current.platform.settings.headMerchantCode, ticket: current.platform.tickets.issue('page', current.platform.demoDriver().userId) }), code: 400 },
    { name: 'a login ticket of the user centre', fields: () => ({ mcc: current.platform.settings.userCenterMerchantCode, ticket: current.platform.tickets.issue('login', current.platform.demoDriver().userId) }), code: 401 },
    { name: 'a user id with a token not its own', fields: () => ({ mcc: current.platform.settings.userCenterMerchantCode, userId: current.platform.demoDriver().userId, tokenid: current.platform.issueAppLogin(current.platform.users.byMobile('13800138001')!.userId).tokenId }), code: 401 },
    { name: 'a blocked driver', fields: () => ({ mcc: current.platform.settings.userCenterMerchantCode, ticket: current.platform.tickets.issue('page', current.platform.users.byMobile('13800138003')!.userId) }), code: 403 },
  ])('should refuse $name', async ({ fields, code }) => {
    // Must come before fields(), which issues its tickets and tokens on the new platform.
    setup()
    expect((await call('session', fields())).code).toBe(code)
  })

  it("should sign in with the link's user id and live token when it carries no fresh ticket", async () => {
    const { platform } = setup()
    const demo = platform.demoDriver()
    // The token is issued for the same user id the link names; the table above has the refused
    // case, where it belongs to another driver.
    const reply = await call('session', { mcc: platform.settings.userCenterMerchantCode, ticket: '', userId: demo.userId, tokenid: platform.issueAppLogin(demo.userId).tokenId })
    expect(reply.code).toBe(0)
  })
})

describe('certification through the hosted page', () => {
  it('should pass real-name and then driver certification, after which the user information answers 1', async () => {
    const { client, platform } = setup()
    // This login gives the app's token for the envelope calls; signIn below opens a separate web
    // session for the same driver.
    const { record } = await client.loginBySms('13800138001')
    const before = await client.envelope('FIND_USER_INFO_UNIAPP', { userId: record.userId }, record)
    expect(before.body).toMatchObject({ userRealAuthStatus: 0, driverAuthStatus: 0 })

    const session = await signIn('13800138001')
    // The same licence number and date are accepted further down, so this refusal comes from the
    // missing real-name step alone.
    expect(await call('driverAuth', { session, licenceNo: '330106198503124512', licenceClass: 'A2', validUntil: '2031-06-30' })).toEqual({ code: 400, message: '请先完成实名认证' })
    const real = await call('realAuth', { session, name: '李卫东', idNo: '330106198503124512' })
    // Of the 18 characters the first six and last four stay, with eight stars between.
    expect(real).toMatchObject({ code: 0, user: { realAuthStatus: 1, realName: '李卫东', realAuth: { idNo: '330106********4512' } } })
    // The class is sent in lower case on purpose: a2 must be accepted as A2.
    expect((await call('driverAuth', { session, licenceNo: '330106198503124512', licenceClass: 'a2', validUntil: '2031-06-30' })).code).toBe(0)

    // Asked with the token from before certification, so the new statuses must reach an existing
    // login without a fresh one.
    const after = await client.envelope('FIND_USER_INFO_UNIAPP', { userId: record.userId }, record)
    expect(after.body).toMatchObject({ userRealAuthStatus: 1, driverAuthStatus: 1 })
    // Only the masked ID number is kept.
    expect(JSON.stringify(platform.db.prepare('SELECT details FROM certifications').all())).not.toContain('330106198503124512')
  })

  // The last character is a checksum: the weighted sum of 33010619850312451 is 252, 252 mod 11 is
  // 10, and remainder 10 is written 2. So the number ending in 2 passes and the one ending in 3
  // fails.
  it.each([
    { name: 'a wrong check digit', fields: { name: '李卫东', idNo: '330106198503124513' }, message: '身份证号码不正确，请核对后重新输入' },
    { name: 'an impossible birth date', fields: { name: '李卫东', idNo: '330106198502304517' }, message: '身份证号码不正确，请核对后重新输入' },
    { name: 'seventeen characters', fields: { name: '李卫东', idNo: '33010619850312451' }, message: '身份证号码不正确，请核对后重新输入' },
    { name: 'a name in Latin letters', fields: { name: 'Li Weidong', idNo: '330106198503124512' }, message: '请输入身份证上的真实姓名' },
  ])('should refuse real-name certification with $name', async ({ fields, message }) => {
    const { platform } = setup()
    const session = await signIn('13800138001')
    expect(await call('realAuth', { session, ...fields })).toEqual({ code: 400, message })
    // A refusal must leave the stored status untouched, not just answer with an error.
    expect(platform.users.byMobile('13800138001')!.realAuthStatus).toBe(0)
  })

  // Each message names the faulty field, so for this driver the demand for real-name certification
  // must not come first.
  it.each([
    { name: 'an unknown licence class', fields: { licenceNo: '330106198503124512', licenceClass: 'Z9', validUntil: '2031-06-30' }, message: '请选择准驾车型' },
    { name: 'a licence already expired', fields: { licenceNo: '330106198503124512', licenceClass: 'B2', validUntil: '2025-05-05' }, message: '驾驶证有效期不正确或已过期' },
    { name: 'a short licence number', fields: { licenceNo: '12345', licenceClass: 'B2', validUntil: '2031-06-30' }, message: '驾驶证号不正确，请核对后重新输入' },
  ])('should refuse driver certification with $name', async ({ fields, message }) => {
    setup()
    const session = await signIn('13800138002')
    expect(await call('driverAuth', { session, ...fields })).toEqual({ code: 400, message })
  })

  it('should refuse a submission without a live session', async () => {
    const { platform, clock } = setup()
    const session = await signIn('13800138001')
    // Advances by exactly the lifetime, so a session must already be dead at the limit itself, not
    // one moment later.
    clock.advance(platform.settings.webSessionLifetimeSeconds * 1000)
    expect(await call('realAuth', { session, name: '李卫东', idNo: '330106198503124512' })).toEqual({ code: 401, message: '登录已失效，请返回应用重新进入' })
  })

  it('should let the admin approve and reset a certification', async () => {
    const { platform } = setup()
    const userId = platform.users.byMobile('13800138002')!.userId
    // Returns the raw response, since these admin form posts are judged by HTTP status: 303
    // redirects after success, 400 refuses.
    const admin = (fields: Record<string, string>) =>
      platform.handle(adminRequest(platform, 'POST', 'certification', fields, { form: true }))
    expect((await admin({ userId, kind: 'driver', action: 'approve' })).status).toBe(303)
    expect(platform.users.byUserId(userId)!.driverAuthStatus).toBe(1)
    await admin({ userId, kind: 'real', action: 'reset' })
    // The two certifications are stored independently: resetting the real-name one leaves the
    // driver approval standing.
    expect(platform.users.byUserId(userId)).toMatchObject({ realAuthStatus: 0, driverAuthStatus: 1 })
    expect((await admin({ userId, kind: 'vehicle', action: 'approve' })).status).toBe(400)
  })
})

describe('certification checks', () => {
  // For 11010519491231002 the weighted sum is 167, and 167 mod 11 is 2, which is written X. Either
  // case of X must pass, and a 1 in its place must fail. The last row has month 13.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['440304199001011233', true],
    ['440304199013011233', false],
  ])('should judge the ID number %s valid: %s', (id, valid) => {
    expect(isValidIdNumber(id)).toBe(valid)
  })

  it('should count a licence valid through its last day in China time', () => {
    const lastDay = Date.parse('2026-06-30T15:59:59Z') // 23:59:59 on 30 June in China
    expect(isValidUntil('2026-06-30', lastDay)).toBe(true)
    // One second later it is midnight on 1 July in China but still 30 June in UTC, so a check made
    // on UTC dates would fail here.
    expect(isValidUntil('2026-06-30', lastDay + 1000)).toBe(false)
  })
})
