import type { Host, HttpResponse } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import type { ParamHeader } from './globalData.ts'
import type { Logger } from './logger.ts'
import { redactUrl } from './logger.ts'
import { signRecord } from './signing.ts'
import { sameCode, type UserInfo } from './storageKeys.ts'
import { applyRenewedLogin, buildTokenRefreshText, envelopeStatus, loginRefused, postRawForm, storedUserInfo } from './tokenRefresh.ts'
import { NETWORK_UNAVAILABLE } from './networkFailure.ts'

/** A reply envelope of the app service (and of the user-centre relay). */
export interface EnvelopeReply<T = unknown> {
  head: { status: string; errorMessage: string }
  body: T
  sign: string
  /** Set when no reply reached the phone at all (no signal, platform unreachable). */
  unanswered?: true
}

/** What a caller hands to `POST`. */
export interface EnvelopeOptions<T = unknown> {
  params?: Record<string, unknown>
  /** Called with the reply's `body` when the status is "0". */
  success?(body: T): void
  /** Called with the refusing envelope, or with the error record when no usable reply exists. */
  fail?(reply: EnvelopeReply): void
  /** Called once at the end of every exchange, after `success` or `fail`. */
  complete?(): void
}

export interface Network {
  POST<T = unknown>(options: EnvelopeOptions<T>, address: string): void
  /** Forgets the calls that wait for a renewal (at logout: they belong to the driver who left). */
  reset(): void
}

export const TIMEOUT_MESSAGE = '请求超时 请重新登陆'

/** The record handed to `fail` when there is no usable reply; a fresh one each time. */
export function errorRecord(errorMessage: string = TIMEOUT_MESSAGE): EnvelopeReply<Record<string, never>> {
  return { head: { status: '1', errorMessage }, body: {}, sign: '' }
}

/**
 * Copies the stored login into the request head before each request. A member the stored record
 * lacks becomes absent, so the JSON text leaves it out (before login: no token, userId, mobileNo).
 */
export function updateHeadFromLogin(host: Pick<Host, 'storage'>, paramHeader: ParamHeader): void {
  const userInfo = storedUserInfo(host)
  paramHeader.token = textOrAbsent(userInfo?.tokenId)
  paramHeader.userId = textOrAbsent(userInfo?.userId)
  paramHeader.mobileNo = textOrAbsent(userInfo?.mobileNo)
}

function textOrAbsent(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : (value as string)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A `params` member that is itself a record gets `appTerminal` = 1 too. This changes the caller's
 * record in place, as the services' paging requests expect.
 */
export function applyInnerParamsRule(params: Record<string, unknown> | undefined): void {
  if (params && isRecord(params.params)) params.params.appTerminal = 1
}

/** The reply's JSON value: hosts hand JSON parsed, but a text that is JSON is read too. */
export function replyJson(reply: HttpResponse): unknown {
  const data = reply.data
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

export interface NetworkContext {
  host: Pick<Host, 'storage' | 'http' | 'ui'>
  settings: Pick<Settings, 'signPlaceholder' | 'headMerchantCode'>
  paramHeader: ParamHeader
  /** `GET_REFRESHTOKEN_INFO` of the endpoint table. */
  refreshUrl: string
  /** Opens the login page through the throttled navigation. */
  openLogin(): void
  log: Logger
}

/** One exchange's callbacks: `fail` at most once, and `complete` once at its end. */
export interface Exchange<T> {
  success(body: T): void
  fail(reply: EnvelopeReply): void
  /** Runs the reply's handling; a failure inside it becomes the error record; then `complete`. */
  end(handle: () => void): void
}

export function createExchange<T>(options: EnvelopeOptions<T>, log: Logger): Exchange<T> {
  let failed = false
  const exchange: Exchange<T> = {
    success: (body) => options.success?.(body),
    fail(reply) {
      if (failed) return
      failed = true
      options.fail?.(reply)
    },
    end(handle) {
      try {
        handle()
      } catch (error) {
        log.at('utils/network', 110, '处理应答失败', error)
        try {
          exchange.fail(errorRecord())
        } catch (inner) {
          log.at('utils/network', 114, '失败回调出错', inner)
        }
      }
      try {
        options.complete?.()
      } catch (error) {
        log.at('utils/network', 120, '完成回调出错', error)
      }
    },
  }
  return exchange
}

interface QueuedCall {
  method: 'POST'
  options: EnvelopeOptions<never>
  address: string
}

/**
 * The envelope client of the app service. A call refused because the token is no longer accepted
 * ("100"/"101") waits in the replay queue while one renewal runs for all of them, and is sent
 * again, in queue order, once the renewal succeeded.
 */
export function createNetwork(ctx: NetworkContext): Network {
  const { host, paramHeader, log } = ctx
  // One of each for the whole application: at most one renewal runs at a time.
  const replayQueue: QueuedCall[] = []
  let refreshing = false

  function buildText(params: Record<string, unknown> | undefined): string {
    updateHeadFromLogin(host, paramHeader)
    applyInnerParamsRule(params)
    // Spreading keeps the caller's order; an `appTerminal` already there keeps its place.
    const body = { ...(params ?? {}), appTerminal: 1 }
    const record = { body, head: { ...paramHeader }, appTerminal: 1, sign: '' }
    return signRecord(record, ctx.settings.signPlaceholder)
  }

  function POST<T>(options: EnvelopeOptions<T>, address: string): void {
    const exchange = guard(options)
    let text: string
    try {
      text = buildText(options.params)
    } catch (error) {
      log.at('utils/network', 159, '请求组装失败', redactUrl(address), error)
      exchange.end(() => exchange.fail(errorRecord()))
      return
    }
    postRawForm(host, address, text).then(
      (reply) => exchange.end(() => handleReply(exchange, options, address, reply)),
      (failure: unknown) => {
        log.at('utils/network', 166, '请求失败', redactUrl(address), failure)
        exchange.end(() => exchange.fail({ ...errorRecord(), unanswered: true }))
      },
    )
  }

  function handleReply<T>(exchange: Exchange<T>, options: EnvelopeOptions<T>, address: string, reply: HttpResponse): void {
    const json = replyJson(reply)
    const status = envelopeStatus(json)
    if (status === undefined) {
      // Not an envelope, e.g. a gateway's HTML error page.
      exchange.fail(errorRecord())
      return
    }
    const envelope = json as EnvelopeReply<T>
    if (sameCode(status, '0')) {
      exchange.success(envelope.body)
    } else if (sameCode(status, '100') || sameCode(status, '101')) {
      host.ui.hideLoading()
      replayQueue.push({ method: 'POST', options: options as EnvelopeOptions<never>, address })
      if (!refreshing) {
        refreshing = true
        void renew()
      }
    } else {
      host.ui.hideToast()
      exchange.fail(envelope as EnvelopeReply)
    }
  }

  function guard<T>(options: EnvelopeOptions<T>): Exchange<T> {
    return createExchange(options, log)
  }

  /** Ends a renewal that did not succeed with the login refused: the queued calls are dropped unanswered. */
  function dropQueue(): void {
    replayQueue.length = 0
    refreshing = false
    ctx.openLogin()
  }

  /**
   * Ends a renewal that did not succeed while the login may still be good: the driver stays on his
   * page, and each queued call is answered with `failure` (then `complete`), so that no caller
   * waits for ever for a replay that will not come.
   */
  function answerQueue(failure: () => EnvelopeReply): void {
    const waiting = replayQueue.splice(0)
    refreshing = false
    for (const call of waiting) {
      const exchange = guard(call.options)
      exchange.end(() => exchange.fail(failure()))
    }
  }

  async function renew(): Promise<void> {
    const userInfo: UserInfo | undefined = storedUserInfo(host)
    if (!userInfo?.tokenId) {
      dropQueue()
      return
    }
    let reply: HttpResponse
    try {
      reply = await postRawForm(host, ctx.refreshUrl, buildTokenRefreshText(userInfo, ctx.settings.headMerchantCode, ctx.settings.signPlaceholder))
    } catch (failure) {
      // No signal is no reason to log in again: the stored login stays, and the driver is told.
      log.at('utils/network', 232, '续期失败', failure)
      host.ui.showToast({ title: NETWORK_UNAVAILABLE, icon: 'none' })
      answerQueue(() => errorRecord(NETWORK_UNAVAILABLE))
      return
    }
    const json = replyJson(reply)
    const status = envelopeStatus(json)
    if (sameCode(status, '0')) {
      const body = (json as { body?: UserInfo }).body
      applyRenewedLogin(host, paramHeader, body && typeof body === 'object' ? body : {})
      const replays = replayQueue.splice(0)
      refreshing = false
      for (const call of replays) POST(call.options, call.address)
      return
    }
    log.at('utils/network', 247, '续期被拒', status)
    // "100" means the same as "101" here: the login cannot be renewed. Any other answer (a passing
    // fault of the service) keeps the driver where he is.
    if (loginRefused(status)) dropQueue()
    else answerQueue(() => errorRecord())
  }

  function reset(): void {
    replayQueue.length = 0
    refreshing = false
  }

  return { POST, reset }
}
