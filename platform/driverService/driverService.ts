import type { Settings } from '../../src/settings.ts'
import { field, fieldCheck, readJson, unreadable, type FieldCheck, type Schema } from '../core/bounds.ts'
import { md5Hex } from '../core/md5.ts'
import { joinPath, json, type RoutedRequest, type Router } from '../core/router.ts'
import type { SignedRequestMarks } from './signedRequests.ts'
import type { TokenStore } from '../accounts/tokens.ts'
import type { PlatformResponse } from '../core/types.ts'
import type { User, UserStore } from '../accounts/users.ts'

/** How far the `time` header may be from the platform's clock. */
export const TIME_WINDOW_MS = 10 * 60 * 1000

export const DRIVER_TEXTS = {
  ok: '操作成功',
  badTime: '请求时间无效，请校准手机时间',
  badSign: '签名校验失败',
  badBody: '请求数据格式错误',
  replayed: '请求已处理，请勿重复提交',
  loginExpired: '登录已失效，请重新登录',
  blocked: '账号已停用，请联系客服',
  otherDriver: '身份信息与登录不符',
  notFound: '接口不存在',
  failed: '服务繁忙，请稍后再试',
} as const

/** A refusal a driver-service operation answers with: `code` other than 200 and a text fit to show. */
export class DriverRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The driver-service reply {code, data, message}. */
export function driverReply(code: number, data: unknown, message: string): PlatformResponse {
  return json({ code, data, message })
}

/**
 * The texts the client may have signed. It digests the caller's fields and only then sets
 * `driverId` — appended at the end, or in place when the caller had one — so besides the body as
 * sent, the body without a trailing `driverId` member (cut from the raw text, keeping the
 * caller's spelling) and the body re-serialised without `driverId` (member order kept) count.
 * A caller that put in a `driverId` of its own had it replaced in place; `callerIds` are the
 * values it may have held (the signed-in driver's app-service user id, which the login sends as
 * `driverId`), each tried in its place.
 */
export function signedForms(raw: string, data: Record<string, unknown>, callerIds: string[] = []): string[] {
  const forms = [raw.trim() === '' ? '{}' : raw]
  if ('driverId' in data) {
    const value = String.raw`(?:"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)`
    const cut = withoutTrailingDriverId(raw, value)
    if (cut !== undefined) forms.push(cut)
    for (const id of callerIds) forms.push(raw.replace(new RegExp(String.raw`"driverId"\s*:\s*${value}`), `"driverId":${JSON.stringify(id)}`))
    const rest = { ...data }
    delete rest.driverId
    forms.push(JSON.stringify(rest))
  }
  return [...new Set(forms)]
}

/**
 * The body text without its closing `driverId` member, or undefined when it does not end in one.
 * Found from the end, not by a regular expression over the whole text: blanks before the member
 * would make such a search take quadratic time on a padded body.
 */
function withoutTrailingDriverId(raw: string, value: string): string | undefined {
  const at = raw.lastIndexOf('"driverId"')
  if (at < 0 || !new RegExp(String.raw`^\s*:\s*${value}\s*\}\s*$`).test(raw.slice(at + '"driverId"'.length))) return undefined
  let start = at
  while (start > 0 && /\s/.test(raw[start - 1])) start--
  if (raw[start - 1] === ',') start--
  return raw.slice(0, start) + '}'
}

/** Checks the `time` and `sign` headers; returns the parsed fields or the refusal. */
export function verifySignedRequest(
  request: Pick<RoutedRequest, 'headers' | 'body'>,
  salt: string,
  now: number,
  callerIds: string[] = [],
): { data: Record<string, unknown> } | { refusal: DriverRefusal } {
  const time = request.headers.time ?? ''
  if (!/^\d{1,16}$/.test(time) || Math.abs(now - Number(time)) > TIME_WINDOW_MS) {
    return { refusal: new DriverRefusal(401, DRIVER_TEXTS.badTime) }
  }
  const read = request.body.trim() === '' ? { ok: true as const, value: {} } : readJson(request.body)
  if (!read.ok) return { refusal: new DriverRefusal(400, unreadable(read, DRIVER_TEXTS.badBody)) }
  const data = read.value
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { refusal: new DriverRefusal(400, DRIVER_TEXTS.badBody) }
  const fields = data as Record<string, unknown>
  const sign = (request.headers.sign ?? '').toLowerCase()
  const good = signedForms(request.body, fields, callerIds).some((text) => md5Hex(md5Hex(text) + salt + time) === sign)
  return good ? { data: fields } : { refusal: new DriverRefusal(401, DRIVER_TEXTS.badSign) }
}

export interface DriverCall {
  /** The request's fields, `driverId` included when the client set it. */
  data: Record<string, unknown>
  /** The driver the `token` header names; absent on public operations. */
  driver?: User
  request: RoutedRequest
  /** Runs `then` once the client has the reply (over HTTP: once it is written; in-process: at once). */
  afterDelivery(then: () => void): void
}

export type DriverOperation = (call: DriverCall) => unknown

export interface DriverOperationOptions {
  /** Reference data fetched before any login: the token is not looked at. */
  public?: boolean
  /** Base address the path is joined to; the driver-service base when absent. */
  base?: string
  /**
   * The operation's fields (`driverId` is added to every schema). Checked once the sign and the
   * login are; a field out of bounds is refused with its text.
   */
  fields?: Record<string, Schema>
  /** The body limit, when not the default. */
  bodyLimit?: number
}

export interface DriverService {
  /** Registers a signed JSON operation (POST); its result becomes `data` of a `code` 200 reply. Throw a DriverRefusal to refuse. */
  operation(path: string, run: DriverOperation, options?: DriverOperationOptions): void
}

export interface DriverServiceContext {
  router: Router
  settings: Pick<Settings, 'driverServiceBase' | 'signingSalt'>
  now: () => number
  users: UserStore
  tokens: TokenStore
  /** The signed requests already accepted, by caller: a repeat is a replay. */
  marks: SignedRequestMarks
  /** The platform log (a refused replay is noted there). */
  log?: (line: string) => void
}

/** The schema of an operation's body: its own fields and the `driverId` the client sets. */
export function operationSchema(fields: Record<string, Schema> = {}): Schema {
  return field.record({ driverId: field.id({ title: '司机编号' }), ...fields })
}

export function createDriverService(ctx: DriverServiceContext): DriverService {
  async function answer(request: RoutedRequest, run: DriverOperation, options: DriverOperationOptions, check: FieldCheck): Promise<PlatformResponse> {
    try {
      const owner = options.public ? undefined : ctx.tokens.driverTokenOwner(request.headers.token ?? '')
      const driver = owner ? ctx.users.byDriverId(owner) : undefined
      const checked = verifySignedRequest(request, ctx.settings.signingSalt, ctx.now(), driver ? [driver.userId] : [])
      if ('refusal' in checked) throw checked.refusal
      const deliveries: (() => void)[] = []
      const call: DriverCall = { data: checked.data, request, afterDelivery: (then) => void deliveries.push(then) }
      if (!options.public) {
        if (!driver) throw new DriverRefusal(401, DRIVER_TEXTS.loginExpired)
        if (driver.blocked) throw new DriverRefusal(403, DRIVER_TEXTS.blocked)
        const claimed = checked.data.driverId
        if (claimed !== undefined && claimed !== null && String(claimed) !== driver.driverId) throw new DriverRefusal(403, DRIVER_TEXTS.otherDriver)
        call.driver = driver
      }
      const wrong = check(checked.data)
      if (wrong) throw new DriverRefusal(400, wrong)
      // Only now is the request accepted; the same caller's signed request a second time is a
      // replay. Public operations read reference data and change nothing, and callers without a
      // login have nothing to tell them apart: they are not marked.
      if (!options.public && !ctx.marks.accept(request.headers.token ?? '', String(request.headers.sign).toLowerCase(), Number(request.headers.time))) {
        ctx.log?.(`replay refused ${request.path}`)
        throw new DriverRefusal(409, DRIVER_TEXTS.replayed)
      }
      const data = await run(call)
      const reply = driverReply(200, data ?? null, DRIVER_TEXTS.ok)
      return deliveries.length ? { ...reply, delivered: () => deliveries.forEach((then) => then()) } : reply
    } catch (error) {
      if (error instanceof DriverRefusal) return driverReply(error.code, null, error.message)
      throw error
    }
  }

  return {
    operation(path, run, options = {}) {
      const check = fieldCheck(operationSchema(options.fields))
      ctx.router.add('POST', joinPath(options.base ?? ctx.settings.driverServiceBase, path), (request) => answer(request, run, options, check), {
        schema: check.schema,
        bodyLimit: options.bodyLimit,
      })
    },
  }
}
