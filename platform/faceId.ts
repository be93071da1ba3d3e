import crypto from 'node:crypto'
import { field, fieldCheck } from './bounds.ts'
import type { Platform } from './createPlatform.ts'
import { joinPath, json } from './router.ts'

/** Fields the biz-token request must carry, in the order the app sends them. */
const REQUIRED = ['sign', 'idcard_name', 'idcard_number', 'sign_version', 'comparison_type', 'liveness_type'] as const

/** A second-generation identity card number: 17 digits and a check character (digit or X). */
const ID_CARD = /^\d{17}[\dX]$/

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

function refusal(status: number, message: string) {
  return json({ request_id: crypto.randomUUID(), error_message: message, time_used: 1 }, status)
}

/**
 * Checks a FaceID request signature: Base64 of HMAC-SHA1(secret, text) followed by the text
 * "a=<key>&b=<expiry>&c=<now>&d=<random>". Returns why it is refused, or undefined when it holds.
 */
export function checkFaceIdSign(sign: string, apiKey: string, apiSecret: string, nowSeconds: number): string | undefined {
  const bytes = Buffer.from(sign, 'base64')
  if (bytes.length <= 20) return 'AUTHENTICATION_ERROR'
  const digest = bytes.subarray(0, 20)
  const text = bytes.subarray(20).toString('utf8')
  const expected = crypto.createHmac('sha1', apiSecret).update(text).digest()
  if (!crypto.timingSafeEqual(digest, expected)) return 'AUTHENTICATION_ERROR'
  const fields = new URLSearchParams(text)
  if (fields.get('a') !== apiKey) return 'AUTHENTICATION_ERROR'
  const expiry = Number(fields.get('b'))
  const made = Number(fields.get('c'))
  if (!Number.isFinite(expiry) || !Number.isFinite(made) || made > nowSeconds + 300) return 'AUTHENTICATION_ERROR'
  if (expiry < nowSeconds) return 'EXPIRED_SIGN'
  return undefined
}

/**
 * The face-verification service's biz-token request, as the local platform's stand-in for it:
 * POST …/faceid/v3/sdk/get_biz_token, form-encoded, signed with the API key and secret of the
 * settings. Answers a biz token for the liveness check, or the service's error message.
 */
export function installFaceId(platform: Platform): void {
  const { settings } = platform
  platform.route('POST', joinPath(settings.faceIdServiceBase, 'faceid/v3/sdk/get_biz_token'), (request) => {
    const form = new URLSearchParams(request.body)
    if (FORM(Object.fromEntries(form))) return refusal(400, 'BAD_ARGUMENTS')
    const missing = REQUIRED.find((name) => !form.get(name))
    if (missing) return refusal(400, `MISSING_ARGUMENTS: ${missing}`)
    const signProblem = checkFaceIdSign(form.get('sign')!, settings.faceIdApiKey, settings.faceIdApiSecret, Math.floor(platform.now() / 1000))
    if (signProblem) return refusal(403, signProblem)
    if (form.get('sign_version') !== 'hmac_sha1') return refusal(400, 'BAD_ARGUMENTS: sign_version')
    if (!ID_CARD.test(form.get('idcard_number')!.toUpperCase())) return refusal(400, 'BAD_ARGUMENTS: idcard_number')
    if ([...form.get('idcard_name')!].length > 32) return refusal(400, 'BAD_ARGUMENTS: idcard_name')
    return json({ request_id: crypto.randomUUID(), biz_token: crypto.randomBytes(16).toString('hex'), time_used: 12 })
  }, { schema: FORM.schema })
}
