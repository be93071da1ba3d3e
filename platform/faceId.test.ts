// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Platform } from './createPlatform.ts'
import { testPlatform, type TestClock } from './testSupport.ts'

let platform: Platform
let clock: TestClock
// One platform serves all the cases, which is enough because the biz-token handler keeps nothing
// between requests.
beforeAll(() => ({ platform, clock } = testPlatform()))
afterAll(() => platform.close())

/** A request signature made as the face SDK makes it: Base64 of HMAC-SHA1(secret, text) + text. */
function sign(o: { key?: string; secret?: string; madeAt?: number; lifetime?: number } = {}): string {
  // The clock counts milliseconds while the signed text carries whole seconds.
  const now = Math.floor((o.madeAt ?? clock.now()) / 1000)
  // With the default lifetime, `b` lies 600 seconds after `c`.
  const text = `a=${o.key ?? platform.settings.faceIdApiKey}&b=${now + (o.lifetime ?? 600)}&c=${now}&d=12345`
  const digest = crypto.createHmac('sha1', o.secret ?? platform.settings.faceIdApiSecret).update(text).digest()
  // The raw 20-byte digest and the text are joined before encoding, since the check decodes once
  // and cuts at byte 20.
  return Buffer.concat([digest, Buffer.from(text)]).toString('base64')
}

function bizToken(fields: Record<string, string>) {
  // `fields` is spread last, so a case overrides just the value it is about and the rest stays
  // valid.
  const form = { sign: sign(), idcard_name: '张师傅', idcard_number: '33010219900101123X', sign_version: 'hmac_sha1', comparison_type: '1', liveness_type: 'meglive', liveness_action_count: '2', ...fields }
  return platform.handle({
    method: 'POST',
    url: '/faceid/v3/sdk/get_biz_token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
}

describe('face verification biz token', () => {
  it('answers a biz token to a request signed with the key and secret of the settings', async () => {
    const reply = await bizToken({})
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ biz_token: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  // Each case builds its fields in a function because the table is evaluated before beforeAll has
  // set `platform` and `clock`. The expired one is made 3600 seconds ago with a lifetime of 600,
  // so it ended 3000 seconds ago while its digest still holds; 'abc' decodes to 2 bytes, too few
  // for a digest.
  it.each<[string, () => Record<string, string>, number, string]>([
    ['another secret', () => ({ sign: sign({ secret: 'not-the-secret' }) }), 403, 'AUTHENTICATION_ERROR'],
    ['another key', () => ({ sign: sign({ key: 'other-key' }) }), 403, 'AUTHENTICATION_ERROR'],
    ['an expired signature', () => ({ sign: sign({ madeAt: clock.now() - 3_600_000 }) }), 403, 'EXPIRED_SIGN'],
    ['a signature that is not Base64 of a signed text', () => ({ sign: 'abc' }), 403, 'AUTHENTICATION_ERROR'],
    ['no name', () => ({ idcard_name: '' }), 400, 'MISSING_ARGUMENTS: idcard_name'],
    ['a malformed identity number', () => ({ idcard_number: '3301021990' }), 400, 'BAD_ARGUMENTS: idcard_number'],
    ['another sign version', () => ({ sign_version: 'md5' }), 400, 'BAD_ARGUMENTS: sign_version'],
  ])('refuses %s', async (_case, fields, status, message) => {
    const reply = await bizToken(fields())
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toMatchObject({ error_message: message })
    // toMatchObject ignores extra members, so the absence of a token needs its own check.
    expect(JSON.parse(reply.body).biz_token).toBeUndefined()
  })
})
