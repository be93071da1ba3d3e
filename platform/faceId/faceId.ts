import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { field, fieldCheck } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import { joinPath, json } from '../core/router.ts'

/** A signature may be made this far ahead of the platform's clock (phones' clocks drift). */
const CLOCK_SKEW_SECONDS = 300
const ID_NUMBER = /^\d{17}[\dX]$/

/** Sizes of the form's fields; their meaning is checked below, with the service's own error texts. */
const FORM = fieldCheck(
  field.record(
    {
      sign: field.string(512, { title: '签名' }),
      idcard_name: field.string(64, { title: '姓名' }),
      idcard_number: field.string(32, { title: '身份证号' }),
      sign_version: field.string(16, { title: '签名版本' }),
      comparison_type: field.string(4, { title: '比对类型' }),
      liveness_type: field.string(16, { title: '活体类型' }),
      liveness_action_count: field.string(4, { title: '动作数' }),
    },
    { maxProperties: 16 },
  ),
)

/**
 * Stand-in of the FaceID web service's biz-token request (POST faceid/v3/sdk/get_biz_token,
 * form-encoded), strict like the real one: the "hmac_sha1" signature must be made with the
 * settings' API key and secret and must not have expired, and the identity fields must be given.
 * Its answer {biz_token, request_id, time_used} is what the liveness detection starts from.
 */
export function installFaceId(platform: PlatformContext): void {
  const { settings } = platform
  platform.route('POST', joinPath(settings.faceIdServiceBase, 'faceid/v3/sdk/get_biz_token'), (request) => {
    const form = new URLSearchParams(request.body)
    const refuse = (status: number, error: string) => {
      platform.log(`faceid get_biz_token refused: ${error}`)
      return json({ request_id: requestId(), time_used: 0, error_message: error }, status)
    }
    if (FORM(Object.fromEntries(form))) return refuse(400, 'BAD_ARGUMENTS')
    for (const field of ['sign', 'sign_version', 'idcard_name', 'idcard_number', 'comparison_type', 'liveness_type']) {
      if (!form.get(field)) return refuse(400, `MISSING_ARGUMENTS: ${field}`)
    }
    if (form.get('sign_version') !== 'hmac_sha1') return refuse(400, 'BAD_ARGUMENTS: sign_version')
    const signed = checkSign(form.get('sign') ?? '', settings.faceIdApiKey, settings.faceIdApiSecret, Math.floor(platform.now() / 1000))
    if (signed !== 'ok') return refuse(403, signed)
    const name = form.get('idcard_name') ?? ''
    if (name.length > 32) return refuse(400, 'BAD_ARGUMENTS: idcard_name')
    if (!ID_NUMBER.test((form.get('idcard_number') ?? '').toUpperCase())) return refuse(400, 'BAD_ARGUMENTS: idcard_number')
    if (form.get('liveness_type') !== 'meglive') return refuse(400, 'BAD_ARGUMENTS: liveness_type')
    platform.log('faceid biz token issued')
    return json({ request_id: requestId(), biz_token: randomBytes(16).toString('hex'), time_used: 12 })
  }, { schema: FORM.schema })
}

function requestId(): string {
  return `${Date.now()},${randomBytes(8).toString('hex')}`
}

/** Checks a signature: Base64 of HMAC-SHA1(secret, text) followed by "a=key&b=expiry&c=now&d=random". */
export function checkSign(sign: string, apiKey: string, apiSecret: string, nowSeconds: number): 'ok' | 'AUTHENTICATION_FAIL' | 'SIGN_EXPIRED' {
  const bytes = Buffer.from(sign, 'base64')
  if (bytes.length <= 20 || bytes.toString('base64') !== sign) return 'AUTHENTICATION_FAIL'
  const digest = bytes.subarray(0, 20)
  const raw = bytes.subarray(20)
  const expected = createHmac('sha1', apiSecret).update(raw).digest()
  if (!timingSafeEqual(digest, expected)) return 'AUTHENTICATION_FAIL'
  const fields = new URLSearchParams(raw.toString('utf8'))
  if (fields.get('a') !== apiKey) return 'AUTHENTICATION_FAIL'
  const expiry = Number(fields.get('b'))
  const made = Number(fields.get('c'))
  if (!Number.isInteger(expiry) || !Number.isInteger(made) || !/^\d+$/.test(fields.get('d') ?? '')) return 'AUTHENTICATION_FAIL'
  if (made > nowSeconds + CLOCK_SKEW_SECONDS) return 'AUTHENTICATION_FAIL'
  if (expiry <= nowSeconds) return 'SIGN_EXPIRED'
  return 'ok'
}
