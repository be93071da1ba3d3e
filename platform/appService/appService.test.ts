// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../../src/settings.ts'
import { signRecord } from '../../src/utils/signing.ts'
import { envelopeSignMatches, envelopeText } from './appService.ts'
import type { Platform } from '../createPlatform.ts'
import { envelopeRequest, refreshText, replyOf, testPlatform, type TestClock } from '../testSupport.ts'
import { ROTATION_GRACE_MS, type AppLogin } from '../accounts/tokens.ts'

interface Envelope {
  head: { status: string; errorMessage: string }
  body: Record<string, unknown>
  sign: string
}

/**
 * The path under which installTokenRefresh registers its operation, behind the app-service base; a
 * change to either leaves these tests calling an unknown route.
 */
const REFRESH = '/app/qvapp-mobile-api/userAuth/uniapp/refreshToken'

/**
 * Shared by the helpers below, so setup must run before refresh or whoami. The `?.` covers a run
 * that starts with a test that never calls setup. When such a test follows others, the hook closes
 * the previous platform again, so closing twice has to stay harmless.
 */
let current: { platform: Platform; clock: TestClock; settings: Settings }
afterEach(() => current?.platform.close())

function setup() {
  current = testPlatform()
  const { platform } = current
  // An operation that needs a login, to see which tokens still open the door.
  platform.app.envelope('qvapp-mobile-api/test/whoami', ({ user }) => ({ userId: user?.userId }))
  return { ...current, login: platform.issueAppLogin(platform.demoDriver().userId) }
}

/**
 * Signs with the current platform's settings, so a test that needs another merchant code or
 * placeholder builds its text itself.
 */
async function refresh(login: Pick<AppLogin, 'userId' | 'tokenId' | 'refreshTokenId'>): Promise<Envelope> {
  return replyOf<Envelope>(current.platform, envelopeRequest(REFRESH, refreshText(login, current.settings)))
}

/** An envelope call as the envelope client makes it: {body, head, appTerminal, sign}. */
async function whoami(login: Pick<AppLogin, 'userId' | 'tokenId'>): Promise<Envelope> {
  // `sign` stays the last member: envelopeSignMatches accepts it only when nothing but the closing
  // brace follows.
  const record = { body: { appTerminal: 1 }, head: { token: login.tokenId, userId: login.userId }, appTerminal: 1, sign: '' }
  return replyOf<Envelope>(current.platform, envelopeRequest('/app/qvapp-mobile-api/test/whoami', signRecord(record, current.settings.signPlaceholder)))
}

describe('token refresh', () => {
  it('should renew the login with a new pair and the login fields', async () => {
    const { platform, login } = setup()
    const reply = await refresh(login)
    expect(reply.head).toEqual({ status: '0', errorMessage: '' })
    const demo = platform.demoDriver()
    // `loginPhone` repeats the mobile number because loginFields fills both from the same user
    // field. The partial match leaves room for the token pair and the remaining login fields.
    expect(reply.body).toMatchObject({ userId: demo.userId, mobileNo: demo.mobileNo, loginPhone: demo.mobileNo, userNickName: demo.nickname, userRealAuthStatus: 1 })
    expect(reply.body.tokenId).toMatch(/^[0-9a-f]{32}$/)
    expect(reply.body.tokenId).not.toBe(login.tokenId)
    expect(reply.body.refreshTokenId).not.toBe(login.refreshTokenId)
  })

  it('should rotate: the new token works, the old token and the old refresh id stop working', async () => {
    const { clock, login } = setup()
    const renewed = (await refresh(login)).body as unknown as AppLogin
    expect((await whoami(renewed)).head.status).toBe('0')
    // The old token gets no grace: it is unknown as soon as the pair rotates, hence "100" before
    // the clock has moved. Only the old refresh id lives on for ROTATION_GRACE_MS.
    expect((await whoami(login)).head).toEqual({ status: '100', errorMessage: '登录已失效，请重新登录' })

    // One millisecond past the grace, so the old refresh id is surely dead while the renewed pair
    // is still well within its lifetime.
    clock.advance(ROTATION_GRACE_MS + 1)
    expect(await refresh(login)).toEqual({ head: { status: '101', errorMessage: '登录已过期，请重新登录' }, body: {}, sign: '' })
    expect((await refresh(renewed)).head.status).toBe('0')
  })

  // Within the grace, repeating the old refresh id returns the pair already issued instead of
  // rotating again, so two callers that renew at once end up with the same login.
  it('should answer a renewal racing the rotation with the same new pair', async () => {
    const { clock, login } = setup()
    const first = await refresh(login)
    clock.advance(ROTATION_GRACE_MS - 1)
    const second = await refresh(login)
    expect(second.head.status).toBe('0')
    expect([second.body.tokenId, second.body.refreshTokenId]).toEqual([first.body.tokenId, first.body.refreshTokenId])
  })

  // Each case spoils one thing about a login that could otherwise be renewed. The `change`
  // functions run inside the test, after setup, so `current` is the live platform; the comma
  // expressions act first and then return the login unchanged. The other user really exists, so
  // that refusal comes from refreshAppLogin and not from the user lookup. All causes give the same
  // answer.
  it.each([
    { name: 'the refresh lifetime has passed', change: (l: AppLogin, s: Settings, c: TestClock) => (c.advance(s.refreshLifetimeSeconds * 1000), l) },
    { name: 'the refresh id belongs to another user', change: (l: AppLogin) => ({ ...l, userId: current.platform.users.create({ mobileNo: '13700137000' }).userId }) },
    { name: 'the token id is of another pair', change: (l: AppLogin) => ({ ...l, tokenId: current.platform.issueAppLogin(l.userId).tokenId }) },
    { name: 'the refresh id is unknown', change: (l: AppLogin) => ({ ...l, refreshTokenId: 'e'.repeat(32) }) },
    { name: 'the logins were revoked', change: (l: AppLogin) => (current.platform.tokens.revokeAppLogins(l.userId), l) },
  ])('should answer "101" when $name', async ({ change }) => {
    const { login, settings, clock } = setup()
    expect((await refresh(change(login, settings, clock))).head).toEqual({ status: '101', errorMessage: '登录已过期，请重新登录' })
  })

  // The lifetime's end is exclusive: at lifetime × 1000 − 1 ms the token works, and one
  // millisecond later, exactly at the lifetime, it is expired. An expired token is still
  // recognised, hence "101" rather than "100", and its pair can still be renewed because the
  // refresh id outlives it.
  it('should keep a token usable until its own lifetime ends, then answer "101"', async () => {
    const { clock, login, settings } = setup()
    clock.advance(settings.tokenLifetimeSeconds * 1000 - 1)
    expect((await whoami(login)).head.status).toBe('0')
    clock.advance(1)
    expect((await whoami(login)).head).toEqual({ status: '101', errorMessage: '登录已过期，请重新登录' })
    expect((await refresh(login)).head.status).toBe('0')
  })

  it('should refuse a merchant code other than the head merchant code', async () => {
    const { login, settings } = setup()
    // Only the merchant code differs and the placeholder stays right, so the text passes the sign
    // check and reaches the operation, which compares the code before it looks up the user or the
    // tokens.
    const text = refreshText(login, { ...settings, headMerchantCode: settings.userCenterMerchantCode })
    const reply = await replyOf<Envelope>(current.platform, envelopeRequest(REFRESH, text))
    expect(reply.head).toEqual({ status: '400', errorMessage: '商户编码无效' })
  })
})

describe('envelope sign', () => {
  // The first two cases fail on the MD5 comparison. The third fails earlier: with `sign` in front,
  // more members follow it, so it is not the closing member and no hash is computed. The sign is
  // checked before the fields and the login, so the valid tokens do not help.
  it.each([
    { name: 'a member changed after signing', tamper: (t: string) => t.replace('"merchantType":"APP-DRIVER"', '"merchantType":"APP-SHIPPER"') },
    { name: 'a sign made with another placeholder', tamper: (_t: string, l: AppLogin, s: Settings) => refreshText(l, { ...s, signPlaceholder: 'xx@sign' }) },
    { name: 'the sign member moved to the front', tamper: (t: string) => `{"sign":"${JSON.parse(t).sign}",${t.slice(1).replace(/,"sign":"[0-9a-f]{32}"\}$/, '}')}` },
  ])('should refuse $name with status "401"', async ({ tamper }) => {
    const { login, settings } = setup()
    const text = tamper(refreshText(login, settings), login, settings)
    expect((await replyOf<Envelope>(current.platform, envelopeRequest(REFRESH, text))).head).toEqual({ status: '401', errorMessage: '签名校验失败' })
  })

  it("should check the sign over the client's member order, not a re-serialisation", async () => {
    const { login, settings } = setup()
    // Same members, head before body: a platform that re-serialised in its own order would miss.
    const record = { head: { userId: login.userId, token: login.tokenId, merchantType: 'APP-DRIVER' }, body: { userId: login.userId, merchantCode: settings.headMerchantCode, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId }, sign: '' }
    // The head is not checked here, as the refresh operation is registered with `login: false` and
    // reads only the body.
    const reply = await replyOf<Envelope>(current.platform, envelopeRequest(REFRESH, signRecord(record, settings.signPlaceholder)))
    expect(reply.head.status).toBe('0')
  })

  // Without "p=" envelopeText gives undefined, which also covers the empty body; the cut-off JSON
  // is extracted but cannot be parsed. All three are refused before the sign check, so they need
  // no sign.
  it.each([
    { name: 'a body without "p="', body: '{"a":1}' },
    { name: 'a "p=" that is no JSON', body: 'p={"a":' },
    { name: 'an empty body', body: '' },
  ])('should answer $name with status "400"', async ({ body }) => {
    setup()
    const reply = await replyOf<Envelope>(current.platform, { method: 'POST', url: REFRESH, headers: {}, body })
    expect(reply.head).toEqual({ status: '400', errorMessage: '请求格式错误' })
  })

  it('should read the raw text and a percent-encoded form field alike', () => {
    // The value holds what form decoding would damage: "+" would become a space, "&" would cut the
    // text, and the lone "%" would make decodeURIComponent throw. Text starting with "{" therefore
    // skips decoding, while the encoded form starts with "%7B" and is decoded back to the same
    // text.
    const text = '{"body":{"a":"x+y&z=1%"},"sign":"s"}'
    expect(envelopeText('p=' + text)).toBe(text)
    expect(envelopeText('p=' + encodeURIComponent(text))).toBe(text)
    expect(envelopeText('q=' + text)).toBeUndefined()
  })

  it('should match a sign only over the text with the placeholder put back', () => {
    const text = signRecord({ body: { note: '含"sign"的文字' }, sign: '' }, 'cl@sign')
    const sign = JSON.parse(text).sign as string
    expect(envelopeSignMatches(text, sign, 'cl@sign')).toBe(true)
    expect(envelopeSignMatches(text, sign, 'cl@sigN')).toBe(false)
    // The sign member is still found at the end; only the hash over the changed note differs.
    expect(envelopeSignMatches(text.replace('文字', '文本'), sign, 'cl@sign')).toBe(false)
  })

  it('should answer an unknown app-service path as an envelope', async () => {
    const { platform } = setup()
    // The body carries no sign, yet the answer is 404 and not "401": the path is settled before an
    // envelope is checked. The call goes through `handle` directly because the HTTP status is
    // tested along with the head.
    const response = await platform.handle(envelopeRequest('/app//qvapp-mobile-api/nothing', '{}'))
    expect(response.status).toBe(404)
    expect(JSON.parse(response.body).head).toEqual({ status: '404', errorMessage: '接口不存在' })
  })
})
