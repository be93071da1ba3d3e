import type { Settings } from '../../src/settings.ts'
import { field, fieldCheck, readJson, unreadable, type FieldCheck, type Schema } from '../core/bounds.ts'
import { md5Hex } from '../core/md5.ts'
import { joinPath, json, type RoutedRequest, type Router } from '../core/router.ts'
import type { TokenStore } from '../accounts/tokens.ts'
import type { PlatformResponse } from '../core/types.ts'
import type { User, UserStore } from '../accounts/users.ts'

export const APP_TEXTS = {
  badEnvelope: '请求格式错误',
  badSign: '签名校验失败',
  badMerchant: '商户编码无效',
  tokenExpired: '登录已失效，请重新登录',
  refreshExpired: '登录已过期，请重新登录',
  blocked: '账号已停用，请联系客服',
  notFound: '接口不存在',
  failed: '服务繁忙，请稍后再试',
} as const

/** A refused envelope call: `status` other than "0" with an `errorMessage` fit to show. */
export class EnvelopeRefusal extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message)
  }
}

/** The reply envelope {head: {status, errorMessage}, body, sign}. */
export function envelopeReply(status: string, errorMessage: string, body: unknown = {}): PlatformResponse {
  return json({ head: { status, errorMessage }, body, sign: '' })
}

/**
 * The record's JSON text from a form body "p=…". The envelope clients send the text raw (not
 * percent-encoded); the token exchange sends it as an ordinary form field. Undefined without "p=".
 */
export function envelopeText(body: string): string | undefined {
  if (!body.startsWith('p=')) return undefined
  const rest = body.slice(2)
  if (rest.trimStart().startsWith('{')) return rest
  try {
    return decodeURIComponent(rest.split('&')[0].replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

/**
 * Checks the MD5 sign of an envelope as the client made it: over the text exactly as sent, with
 * the closing `sign` member's value put back to the placeholder. The raw text is used, not a
 * re-serialisation, because the member order is the client's.
 */
export function envelopeSignMatches(text: string, sign: unknown, placeholder: string): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-f]{32}$/.test(sign)) return false
  const member = `"sign":${JSON.stringify(sign)}`
  const at = text.lastIndexOf(member)
  if (at < 0 || !/^\s*\}\s*$/.test(text.slice(at + member.length))) return false
  const signed = text.slice(0, at) + `"sign":${JSON.stringify(placeholder)}` + text.slice(at + member.length)
  return md5Hex(signed) === sign
}

export interface EnvelopeCall {
  body: Record<string, unknown>
  head: Record<string, unknown>
  /** The signed-in user (from `token` and `userId` of the head); absent when the operation takes no login. */
  user?: User
  request: RoutedRequest
}

export type EnvelopeOperation = (call: EnvelopeCall) => unknown

export interface EnvelopeOptions {
  /** Whether the head must carry a live app token (answered "100" or "101" otherwise). Default true. */
  login?: boolean
  /** The fields of the envelope's `body` (`appTerminal` is added to every schema); checked before the login. */
  fields?: Record<string, Schema>
  /** Base address the path is joined to; the app-service base when absent (an envelope operation served under another service's base). */
  base?: string
}

/** What every envelope record may hold: {body, head, appTerminal, sign}, the head's members scalars of bounded length. */
const HEAD_VALUE = { type: ['string', 'number', 'boolean', 'null'], maxLength: 512 }

/** The schema of an envelope record whose body holds `fields`. */
export function envelopeSchema(fields: Record<string, Schema> = {}): Schema {
  return field.record(
    {
      body: field.record({ appTerminal: field.whole(0, 9, { title: '终端类型' }), ...fields }, { nullable: true }),
      head: { type: ['object', 'null'], maxProperties: 40, additionalProperties: HEAD_VALUE, title: '请求头' },
      appTerminal: field.whole(0, 9, { title: '终端类型' }),
      sign: field.string(64, { title: '签名' }),
    },
    { maxProperties: 8 },
  )
}

export interface AppService {
  /** Registers a signed envelope operation (POST, "p=" form) under the app-service base; its result becomes the reply's `body`. Throw an EnvelopeRefusal to refuse. */
  envelope(path: string, run: EnvelopeOperation, options?: EnvelopeOptions): void
}

export interface AppServiceContext {
  router: Router
  settings: Pick<Settings, 'appServiceBase' | 'signPlaceholder' | 'headMerchantCode'>
  users: UserStore
  tokens: TokenStore
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function createAppService(ctx: AppServiceContext): AppService {
  async function answer(request: RoutedRequest, run: EnvelopeOperation, options: EnvelopeOptions, check: FieldCheck): Promise<PlatformResponse> {
    try {
      const text = envelopeText(request.body)
      const read = text === undefined ? undefined : readJson(text)
      if (read && !read.ok) throw new EnvelopeRefusal('400', unreadable(read, APP_TEXTS.badEnvelope))
      const record = read?.value
      if (!isRecord(record) || text === undefined) throw new EnvelopeRefusal('400', APP_TEXTS.badEnvelope)
      if (!envelopeSignMatches(text, record.sign, ctx.settings.signPlaceholder)) throw new EnvelopeRefusal('401', APP_TEXTS.badSign)
      const wrong = check(record)
      if (wrong) throw new EnvelopeRefusal('400', wrong)
      const body = isRecord(record.body) ? record.body : {}
      const head = isRecord(record.head) ? record.head : {}
      const call: EnvelopeCall = { body, head, request }
      if (options.login !== false) {
        // "100": the head's token is not a login we know (never issued, rotated away, revoked, or
        // another user's); "101": it was a good login whose lifetime has ended. The envelope
        // client renews on either.
        const token = ctx.tokens.appTokenState(String(head.token ?? ''))
        const claimed = head.userId === undefined ? undefined : String(head.userId)
        if (token.state === 'unknown' || (claimed !== undefined && claimed !== token.userId)) throw new EnvelopeRefusal('100', APP_TEXTS.tokenExpired)
        if (token.state === 'expired') throw new EnvelopeRefusal('101', APP_TEXTS.refreshExpired)
        const owner = token.userId
        const user = ctx.users.byUserId(owner)
        if (!user) throw new EnvelopeRefusal('100', APP_TEXTS.tokenExpired)
        if (user.blocked) throw new EnvelopeRefusal('403', APP_TEXTS.blocked)
        call.user = user
      }
      const result = await run(call)
      return envelopeReply('0', '', result ?? {})
    } catch (error) {
      if (error instanceof EnvelopeRefusal) return envelopeReply(error.status, error.message)
      throw error
    }
  }

  return {
    envelope(path, run, options = {}) {
      const check = fieldCheck(envelopeSchema(options.fields))
      ctx.router.add('POST', joinPath(options.base ?? ctx.settings.appServiceBase, path), (request) => answer(request, run, options, check), { schema: check.schema })
    },
  }
}

/** The login fields every login reply carries (exchange, refresh, user information). */
export function loginFields(user: User): Record<string, unknown> {
  return {
    userId: user.userId,
    mobileNo: user.mobileNo,
    loginPhone: user.mobileNo,
    userNickName: user.nickname,
    userRealAuthStatus: user.realAuthStatus,
    driverAuthStatus: user.driverAuthStatus,
  }
}

/** The members of the token-refresh record's body (QV_TEMP_TICKET sends the same record). */
export const REFRESH_FIELDS: Record<string, Schema> = {
  userId: field.id({ title: '用户编号' }),
  merchantCode: field.text(32, { title: '商户编码' }),
  tokenId: field.text(64, { title: '登录凭证' }),
  refreshTokenId: field.text(64, { title: '登录凭证' }),
}

/**
 * GET_REFRESHTOKEN_INFO: renews the login named by `userId` and `refreshTokenId` of the body. The
 * pair rotates: the old refresh id stops working (after a short grace, see tokens.ts). "101"
 * when the login cannot be renewed.
 */
export function installTokenRefresh(app: AppService, ctx: Pick<AppServiceContext, 'users' | 'tokens' | 'settings'>): void {
  app.envelope(
    'qvapp-mobile-api/userAuth/uniapp/refreshToken',
    ({ body }) => {
      if (body.merchantCode !== undefined && String(body.merchantCode) !== ctx.settings.headMerchantCode) {
        throw new EnvelopeRefusal('400', APP_TEXTS.badMerchant)
      }
      if (typeof body.userId !== 'string' && typeof body.userId !== 'number') throw new EnvelopeRefusal('101', APP_TEXTS.refreshExpired)
      if (typeof body.refreshTokenId !== 'string' || !body.refreshTokenId) throw new EnvelopeRefusal('101', APP_TEXTS.refreshExpired)
      const user = ctx.users.byUserId(String(body.userId))
      if (!user) throw new EnvelopeRefusal('101', APP_TEXTS.refreshExpired)
      if (user.blocked) throw new EnvelopeRefusal('403', APP_TEXTS.blocked)
      const outcome = ctx.tokens.refreshAppLogin({
        userId: user.userId,
        refreshTokenId: body.refreshTokenId,
        tokenId: body.tokenId === undefined ? undefined : String(body.tokenId),
      })
      if (!outcome.ok) throw new EnvelopeRefusal('101', APP_TEXTS.refreshExpired)
      const { tokenId, refreshTokenId } = outcome.login
      return { userId: user.userId, tokenId, refreshTokenId, ...loginFields(user) }
    },
    { login: false, fields: REFRESH_FIELDS },
  )
}
