// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Settings } from '../../src/settings.ts'
import { faceIdSign } from '../../src/utils/faceIdSign.ts'
import type { Platform } from '../createPlatform.ts'
import { testPlatform, type TestClock } from '../testSupport.ts'

let platform: Platform
let clock: TestClock
let settings: Settings
beforeAll(() => ({ platform, clock, settings } = testPlatform()))
afterAll(() => platform.close())

/**
 * Only the shape counts for the handler: 17 digits, then a digit or X.
 */
const ID = '330102199001011234'

async function bizToken(fields: Record<string, string>) {
  // The base is joined without a separator, so it has to end in a slash. Only the path is kept, as
  // the platform is called in-process.
  const path = new URL(settings.faceIdServiceBase + 'faceid/v3/sdk/get_biz_token').pathname
  const body = new URLSearchParams({
    sign_version: 'hmac_sha1', idcard_name: '张三', idcard_number: ID, comparison_type: '1', liveness_type: 'meglive', liveness_action_count: '2', ...fields,
  }).toString()
  const reply = await platform.handle({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return { status: reply.status, body: JSON.parse(reply.body) as Record<string, unknown> }
}

describe('FaceID biz token stand-in', () => {
  it('issues a biz token for the application\'s signature', async () => {
    const reply = await bizToken({ sign: faceIdSign(settings.faceIdApiKey, settings.faceIdApiSecret, clock.now()) })
    expect(reply.status).toBe(200)
    expect(reply.body.biz_token).toMatch(/^[0-9a-f]{32}$/)
  })

  // Signatures are made inside functions because `settings` and `clock` are still unset when the
  // table is read. The made-up text is 37 bytes long, so it passes the length check; its first 20
  // bytes are then taken for the digest and do not match. An empty signature counts as a missing
  // argument, hence 400 and not 403.
  it.each([
    ['another secret', () => faceIdSign(settings.faceIdApiKey, 'not-the-secret', clock.now()), 403, 'AUTHENTICATION_FAIL'],
    ['another key', () => faceIdSign('someone-else', settings.faceIdApiSecret, clock.now()), 403, 'AUTHENTICATION_FAIL'],
    ['an expired signature', () => faceIdSign(settings.faceIdApiKey, settings.faceIdApiSecret, clock.now() - 3_600_000), 403, 'SIGN_EXPIRED'],
    ['a made-up text', () => Buffer.from('a=dev-faceid-key&b=9999999999&c=1&d=1').toString('base64'), 403, 'AUTHENTICATION_FAIL'],
    ['no signature', () => '', 400, 'MISSING_ARGUMENTS: sign'],
  ])('refuses %s', async (_name, sign, status, error) => {
    const reply = await bizToken({ sign: sign() })
    expect(reply.status).toBe(status)
    expect(reply.body.error_message).toBe(error)
    expect(reply.body.biz_token).toBeUndefined()
  })

  it.each([
    ['idcard_number', '12345', 'BAD_ARGUMENTS: idcard_number'],
    ['idcard_name', '', 'MISSING_ARGUMENTS: idcard_name'],
    ['sign_version', 'md5', 'BAD_ARGUMENTS: sign_version'],
  ])('refuses a bad %s', async (field, value, error) => {
    // The signature is valid in each case, so the refusal can only come from the field under test.
    // This matters for the identity number, which is looked at after the signature; the empty name
    // and the wrong version are refused before it. The computed key comes last and replaces the
    // default of that name.
    const reply = await bizToken({ sign: faceIdSign(settings.faceIdApiKey, settings.faceIdApiSecret, clock.now()), [field]: value })
    expect(reply.status).toBe(400)
    expect(reply.body.error_message).toBe(error)
  })
})
