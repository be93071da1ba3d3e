// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { compactJson } from '../../src/utils/signing.ts'
import { DriverRefusal, signedForms, TIME_WINDOW_MS } from './driverService.ts'
import type { Platform } from '../createPlatform.ts'
import { replyOf, signedDriverRequest, testPlatform, type TestClock } from '../testSupport.ts'
import type { Settings } from '../../src/settings.ts'

/**
 * Exercises the signed POST interface of the driver service from the outside: a request is signed
 * for the test clock, handed to the platform in-process, and its JSON reply compared by code, text
 * and data. The cases follow a request through the checks on time, sign, replay, token and driver,
 * then into an operation and its failures. Tests that need a platform get a fresh one from
 * `setup`, which also records it in `current` so that it is closed after the test. The last group
 * calls `signedForms` directly, without a platform.
 */
interface Reply {
  code: number
  data: unknown
  message: string
}

/**
 * A public operation that answers without a login, so sign and time can be tested apart from
 * tokens. The double "/" is part of the path as clients send it.
 */
const AREAS = '/wl//driver/config/areaCodeList'
/**
 * Needs a login, because `setup` registers it without the `public` option.
 */
const WHOAMI = '/wl/driver/test/whoami'

let current: { platform: Platform; clock: TestClock; settings: Settings }
// Runs after tests that build no platform too. Closing the same platform twice does no harm, since
// its `close` checks that the database is still open.
afterEach(() => current?.platform.close())

/** A platform with one protected operation that answers who called it and with what. */
function setup() {
  current = testPlatform()
  // Registered without the "/wl" prefix that requests carry. Operations can be added after the
  // platform is built, which later tests also rely on.
  current.platform.driver.operation('/driver/test/whoami', ({ driver, data }) => ({ driverId: driver?.driverId, data }))
  return current
}

describe('driver-service signed headers', () => {
  const driverId = '520000000001'

  // `signed` is what the sign is computed over and `sent` is the text that arrives. With
  // {"excludeCounties":1} signed and a driverId appended, the received text does not match the
  // sign, but the text with that last member taken off does. The blanks case also carries
  // "driverId" inside a value, which must not be mistaken for the member itself.
  it.each([
    { name: 'the body as signed', signed: { excludeCounties: 1 }, sent: '{"excludeCounties":1}' },
    { name: 'driverId appended after signing', signed: { excludeCounties: 1 }, sent: `{"excludeCounties":1,"driverId":"${driverId}"}` },
    { name: 'driverId as the only member after signing "{}"', signed: {}, sent: `{"driverId":"${driverId}"}` },
    { name: "the caller's own driverId kept in place", signed: { driverId, excludeCounties: 1 }, sent: `{"driverId":"${driverId}","excludeCounties":1}` },
    { name: 'a numeric driverId appended', signed: { name: '浙江' }, sent: '{"name":"浙江","driverId":520000000001}' },
    { name: 'driverId appended with blanks around it', signed: { name: '"driverId"' }, sent: `{"name":"\\"driverId\\"",  \n "driverId" : "${driverId}"  }` },
    { name: 'an empty body signed as "{}"', signed: {}, sent: '' },
  ])('should accept $name', async ({ signed, sent }) => {
    const { platform, clock, settings } = setup()
    const reply = await replyOf<Reply>(platform, signedDriverRequest(AREAS, signed, settings, clock.now(), { sentBody: sent }))
    expect(reply).toMatchObject({ code: 200, message: '操作成功' })
  })

  // Each `time` is an offset from the test clock, one second beyond the window on either side. The
  // body "[1]" does not match its sign either, yet the expected code is 400, so the body's shape
  // is judged before the sign.
  it.each([
    { name: 'a wrong salt', options: { salt: '0'.repeat(32) }, code: 401, message: '签名校验失败' },
    { name: 'a body changed after signing', options: { sentBody: '{"excludeCounties":0}' }, code: 401, message: '签名校验失败' },
    { name: 'a time more than 10 minutes old', options: { time: -TIME_WINDOW_MS - 1000 }, code: 401, message: '请求时间无效，请校准手机时间' },
    { name: 'a time more than 10 minutes ahead', options: { time: TIME_WINDOW_MS + 1000 }, code: 401, message: '请求时间无效，请校准手机时间' },
    { name: 'a body that is no JSON record', options: { sentBody: '[1]' }, code: 400, message: '请求数据格式错误' },
  ])('should refuse $name', async ({ options, code, message }) => {
    const { platform, clock, settings } = setup()
    // The offset is taken out here and turned into an absolute time below; the other options reach
    // the signing helper unchanged. Cases without an offset pass undefined.
    const { time, ...rest } = options as { time?: number }
    const request = signedDriverRequest(AREAS, { excludeCounties: 1 }, settings, clock.now(), { ...rest, time: time === undefined ? undefined : clock.now() + time })
    expect(await replyOf<Reply>(platform, request)).toEqual({ code, data: null, message })
  })

  it('should accept a clock nine minutes off', async () => {
    const { platform, clock, settings } = setup()
    // 9 * 60 000 = 540 000 ms behind the platform's clock, which is still within the window.
    const request = signedDriverRequest(AREAS, { excludeCounties: 1 }, settings, clock.now(), { time: clock.now() - 9 * 60_000 })
    expect((await replyOf<Reply>(platform, request)).code).toBe(200)
  })

  it('should refuse a request without time or sign headers', async () => {
    const { platform } = setup()
    // Written by hand, because the helper adds the very headers this case has to lack.
    const reply = await replyOf<Reply>(platform, { method: 'POST', url: AREAS, headers: { token: '' }, body: '{"excludeCounties":1}' })
    expect(reply.code).toBe(401)
  })

  it('should route both spellings of a path with a double "/"', async () => {
    const { platform, clock, settings } = setup()
    // The last spelling is a whole URL, so routing has to drop the origin before it compares
    // paths.
    for (const url of ['/wl//driver/config/areaCodeList', '/wl/driver/config/areaCodeList', 'http://127.0.0.1:7301/wl//driver/config/areaCodeList']) {
      expect((await replyOf<Reply>(platform, signedDriverRequest(url, { excludeCounties: 1 }, settings, clock.now()))).code).toBe(200)
    }
  })

  it('should answer an unknown driver-service path in the service form', async () => {
    const { platform, clock, settings } = setup()
    // Uses `handle` directly to see the HTTP status as well: the platform's fallback puts 404 both
    // there and in the reply's code.
    const response = await platform.handle(signedDriverRequest('/wl/driver/nothing/here', {}, settings, clock.now()))
    expect(response.status).toBe(404)
    expect(JSON.parse(response.body)).toEqual({ code: 404, data: null, message: '接口不存在' })
  })
})

describe('driver-service replays', () => {
  // The sign covers neither the token nor the driver: two callers sending the same fields at the
  // same millisecond sign alike, and only the same caller sending again is a replay.
  it('should accept two drivers sending the same fields at the same millisecond, and refuse a repeat by either', async () => {
    const { platform, clock, settings } = setup()
    const first = platform.demoDriver()
    const second = platform.users.create({ mobileNo: '13900000077', realAuthStatus: 1, driverAuthStatus: 1 })
    // Taken once, so that both requests carry the same millisecond.
    const time = clock.now()
    const call = (driverId: string) => signedDriverRequest(WHOAMI, { pageNum: 1 }, settings, clock.now(), { token: platform.issueDriverToken(driverId), time })
    const [a, b] = [call(first.driverId), call(second.driverId)]
    // A precondition of the test: if the signs differed, accepting both requests would say nothing
    // about telling callers apart.
    expect(a.headers.sign).toBe(b.headers.sign)
    expect((await replyOf<Reply>(platform, a)).data).toMatchObject({ driverId: first.driverId })
    expect((await replyOf<Reply>(platform, b)).data).toMatchObject({ driverId: second.driverId })
    // Repeats both requests unchanged. Each driver's own first call must have left a mark, so
    // neither the first nor the second caller gets through again.
    for (const again of [a, b]) expect(await replyOf<Reply>(platform, again)).toEqual({ code: 409, data: null, message: '请求已处理，请勿重复提交' })
  })

  it('should keep answering the same reference request from phones without a login', async () => {
    const { platform, clock, settings } = setup()
    // The same request object is sent twice. Without a login two phones cannot be told apart, so a
    // replay check here would turn away the second phone.
    const request = signedDriverRequest(AREAS, { excludeCounties: 1 }, settings, clock.now(), { time: clock.now() })
    for (let phone = 0; phone < 2; phone++) expect((await replyOf<Reply>(platform, request)).code).toBe(200)
  })

  it('should still refuse a replay of a mark kept from before callers were told apart', async () => {
    const { platform, clock, settings } = setup()
    const token = platform.issueDriverToken(platform.demoDriver().driverId)
    const request = signedDriverRequest(WHOAMI, {}, settings, clock.now(), { token })
    // The mark is written straight into the table before the driver has sent anything, so the 409
    // can only come from this row. The sign is copied from the built request to make the two
    // match.
    platform.db.prepare("INSERT INTO signed_requests (caller, sign, time) VALUES ('', ?, ?)").run(request.headers.sign, Number(request.headers.time))
    expect((await replyOf<Reply>(platform, request)).code).toBe(409)
  })
})

describe('driver-service login', () => {
  it('should refuse a protected operation without a token', async () => {
    const { platform, clock, settings } = setup()
    expect(await replyOf<Reply>(platform, signedDriverRequest(WHOAMI, {}, settings, clock.now()))).toEqual({
      code: 401,
      data: null,
      message: '登录已失效，请重新登录',
    })
  })

  it('should let the reference data through with an empty or a stale token', async () => {
    const { platform, clock, settings } = setup()
    // A token that the platform does not know must not block a public operation, although a
    // protected one answers 401 to it.
    for (const token of ['', 'f'.repeat(32)]) {
      expect((await replyOf<Reply>(platform, signedDriverRequest(AREAS, { excludeCounties: 1 }, settings, clock.now(), { token }))).code).toBe(200)
    }
  })

  it('should name the driver of an issued token and pass the fields on', async () => {
    const { platform, clock, settings } = setup()
    const driver = platform.demoDriver()
    const token = platform.issueDriverToken(driver.driverId)
    const reply = await replyOf<Reply>(
      platform,
      signedDriverRequest(WHOAMI, { pageNo: 1 }, settings, clock.now(), { token, sentBody: compactJson({ pageNo: 1, driverId: driver.driverId }) }),
    )
    expect(reply).toEqual({ code: 200, message: '操作成功', data: { driverId: driver.driverId, data: { pageNo: 1, driverId: driver.driverId } } })
  })

  // `make` runs inside the test, since a token can only be issued once that test's platform and
  // clock exist.
  it.each([
    { name: 'an unknown token', make: () => 'a'.repeat(32), code: 401, message: '登录已失效，请重新登录' },
    {
      name: 'an expired token',
      make: (p: Platform, c: TestClock) => {
        const token = p.issueDriverToken(p.demoDriver().driverId)
        // One millisecond past the token's lifetime. The request is signed after this, with the
        // advanced clock, so its own time is valid and the 401 comes from the token.
        c.advance(p.settings.refreshLifetimeSeconds * 1000 + 1)
        return token
      },
      code: 401,
      message: '登录已失效，请重新登录',
    },
    {
      name: 'a revoked token',
      make: (p: Platform) => {
        const token = p.issueDriverToken(p.demoDriver().driverId)
        // Revoking goes by driverId and ends a token that has not yet expired.
        p.tokens.revokeDriverTokens(p.demoDriver().driverId)
        return token
      },
      code: 401,
      message: '登录已失效，请重新登录',
    },
    {
      name: 'a blocked driver',
      make: (p: Platform) => {
        // Blocking goes by userId, while tokens go by driverId. The token is issued after the
        // block, so the refusal has to come when the request is made; it is 403 because the login
        // itself is known.
        p.users.update(p.demoDriver().userId, { blocked: true })
        return p.issueDriverToken(p.demoDriver().driverId)
      },
      code: 403,
      message: '账号已停用，请联系客服',
    },
  ])('should refuse $name', async ({ make, code, message }) => {
    const { platform, clock, settings } = setup()
    const token = make(platform, clock)
    expect(await replyOf<Reply>(platform, signedDriverRequest(WHOAMI, {}, settings, clock.now(), { token }))).toEqual({ code, data: null, message })
  })

  it("should refuse a driverId that is not the token's driver", async () => {
    const { platform, clock, settings } = setup()
    const other = platform.users.create({ mobileNo: '13900139000' })
    const token = platform.issueDriverToken(platform.demoDriver().driverId)
    // The sign covers "{}" and still matches once the driverId is taken off, so the request gets
    // as far as the comparison with the token's driver. A failed sign would give 401 instead of
    // 403.
    const request = signedDriverRequest(WHOAMI, {}, settings, clock.now(), { token, sentBody: compactJson({ driverId: other.driverId }) })
    expect((await replyOf<Reply>(platform, request)).code).toBe(403)
  })

  it("should answer an operation's own refusal with its code and text", async () => {
    const { platform, clock, settings } = setup()
    platform.driver.operation('/driver/test/refuse', () => {
      // A `DriverRefusal` keeps its own text on the way to the client. A plain error with the same
      // code 500 is replaced by a general text, as the failure test below shows.
      throw new DriverRefusal(500, '该货源已下架')
    }, { public: true })
    expect(await replyOf<Reply>(platform, signedDriverRequest('/wl/driver/test/refuse', {}, settings, clock.now()))).toEqual({
      code: 500,
      data: null,
      message: '该货源已下架',
    })
  })
})

describe('driver-service failures', () => {
  it('should answer a failing operation with a short text and log it, never throwing to the caller', async () => {
    const { platform, clock, settings } = setup()
    platform.driver.operation('/driver/test/broken', () => {
      throw new Error('no such column: grab_no')
    }, { public: true })
    const response = await platform.handle(signedDriverRequest('/wl/driver/test/broken', {}, settings, clock.now()))
    // The exact comparison makes sure that the error's own message, which names a database column,
    // does not reach the client.
    expect([response.status, JSON.parse(response.body)]).toEqual([500, { code: 500, data: null, message: '服务繁忙，请稍后再试' }])
    // The cause is kept in the log. Only the end of the line is compared, which leaves whatever
    // precedes it open.
    expect(platform.recentLog().some((l) => l.endsWith('error POST /wl/driver/test/broken: no such column: grab_no'))).toBe(true)
  })

  it('should answer an unknown partner path in the driver-service form', async () => {
    const { platform } = setup()
    // Sent without time or sign headers, yet the answer is 404 and not 401: an unknown path is
    // answered before signatures matter.
    const response = await platform.handle({ method: 'POST', url: '/partner/mobile-api/other', headers: {}, body: '{}' })
    expect([response.status, JSON.parse(response.body).message]).toEqual([404, '接口不存在'])
  })
})

describe('signedForms', () => {
  // The received text comes first, followed by the text without driverId. For {"driverId":7} the
  // second form is "{}", and a body without driverId yields a single form, with no duplicate.
  it.each([
    { raw: '{"a":1,"driverId":"7"}', expected: ['{"a":1,"driverId":"7"}', '{"a":1}'] },
    { raw: '{"driverId":7}', expected: ['{"driverId":7}', '{}'] },
    // A driverId in the middle is no appended one: only the re-serialised form drops it.
    { raw: '{"driverId":"7","a":"x,\\"driverId\\":1}"}', expected: ['{"driverId":"7","a":"x,\\"driverId\\":1}"}', '{"a":"x,\\"driverId\\":1}"}'] },
    { raw: '{"a":1}', expected: ['{"a":1}'] },
  ])('should offer the texts the client may have signed for $raw', ({ raw, expected }) => {
    expect(signedForms(raw, JSON.parse(raw))).toEqual(expected)
  })

  it("should offer the caller's own driverId in place when the client replaced it", () => {
    const raw = '{"driverId":"520000000001","pageNo":1}'
    // The third argument lists ids the caller may have signed with. Each stands in for the
    // received driverId at the same position, because the sign depends on the order of members.
    // `toContain` is used as other forms are offered too.
    expect(signedForms(raw, JSON.parse(raw), ['170000000001'])).toContain('{"driverId":"170000000001","pageNo":1}')
  })
})
