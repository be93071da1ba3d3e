import type { Host, HttpResponse } from '../host/contract.ts'
import type { ParamHeader } from './globalData.ts'
import { signRecord } from './signing.ts'
import { STORAGE_KEYS, sameCode, type UserInfo } from './storageKeys.ts'
import { NETWORK_UNAVAILABLE } from './networkFailure.ts'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** The token-refresh record {body, head, sign}, signed with the placeholder; returns its final text. */
export function buildTokenRefreshText(userInfo: UserInfo, headMerchantCode: string, signPlaceholder: string): string {
  const record = {
    body: {
      userId: userInfo.userId,
      merchantCode: headMerchantCode,
      tokenId: userInfo.tokenId,
      refreshTokenId: userInfo.refreshTokenId,
    },
    head: { userId: userInfo.userId, token: userInfo.tokenId, merchantType: 'APP-DRIVER' },
    sign: '',
  }
  return signRecord(record, signPlaceholder)
}

/** Posts a signed record as the app service expects: "p=" followed by the raw JSON, not percent-encoded. */
export function postRawForm(host: Pick<Host, 'http'>, url: string, text: string): Promise<HttpResponse> {
  return host.http.request({ url, method: 'POST', header: { 'Content-Type': FORM_CONTENT_TYPE }, data: 'p=' + text })
}

/** The reply's envelope head status, or undefined when the reply is no envelope. */
export function envelopeStatus(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const head = (reply as { head?: { status?: unknown } }).head
  if (!head || typeof head !== 'object' || head.status === undefined || head.status === null) return undefined
  return String(head.status)
}

export function storedUserInfo(host: Pick<Host, 'storage'>): UserInfo | undefined {
  const stored = host.storage.get<UserInfo>(STORAGE_KEYS.userInfo)
  return stored && typeof stored === 'object' ? stored : undefined
}

/** Lays a renewed login over the stored record member by member, and updates the request head. */
export function applyRenewedLogin(host: Pick<Host, 'storage'>, paramHeader: ParamHeader, body: UserInfo): void {
  const merged = { ...(storedUserInfo(host) ?? {}), ...body }
  host.storage.set(STORAGE_KEYS.userInfo, merged)
  paramHeader.token = body.tokenId
  paramHeader.userId = body.userId
}

export interface RefreshRefusal {
  reason: 'no-login' | 'expired' | 'transport' | 'unexpected'
  status?: string
}

export interface RefreshContext {
  host: Pick<Host, 'storage' | 'http' | 'ui'>
  url: string
  headMerchantCode: string
  signPlaceholder: string
  paramHeader: ParamHeader
  /** Opens the login page (through the throttled navigation). */
  openLogin(): void
}

/** The login can no longer be renewed: only then is the driver sent to log in again. */
export function loginRefused(status: string | undefined): boolean {
  return sameCode(status, '100') || sameCode(status, '101')
}

/** How a caller of the renewal wants the login page opened when the login can no longer be renewed. */
export interface RefreshOptions {
  /** The home page opens the login page at once; every other caller leaves it 200 ms. */
  loginAtOnce?: boolean
}

/**
 * Renews the login. Fulfilled once `userInfo` and the head carry the new token; rejected when
 * there is no login or the service answers "100"/"101" — then the login page opens 200 ms later
 * (at once for a caller that asks for it).
 *
 * Every other outcome also rejects, so no caller waits for ever, but keeps the driver logged in
 * and on his page: a request that never reached the service (a dead spot on the road) says so in
 * a toast, and a passing service fault says nothing. The stored login may still be good; sending
 * the driver to log in again for either would throw him out at every weak signal.
 */
export function createRefreshTokenFun(ctx: RefreshContext): (options?: RefreshOptions) => Promise<void> {
  return async (options = {}) => {
    const toLogin = () => (options.loginAtOnce ? ctx.openLogin() : setTimeout(ctx.openLogin, 200))
    const userInfo = storedUserInfo(ctx.host)
    if (!userInfo?.tokenId) {
      toLogin()
      throw { reason: 'no-login' } satisfies RefreshRefusal
    }
    let reply: HttpResponse
    try {
      reply = await postRawForm(ctx.host, ctx.url, buildTokenRefreshText(userInfo, ctx.headMerchantCode, ctx.signPlaceholder))
    } catch {
      ctx.host.ui.showToast({ title: NETWORK_UNAVAILABLE, icon: 'none' })
      throw { reason: 'transport' } satisfies RefreshRefusal
    }
    const status = envelopeStatus(reply.data)
    if (sameCode(status, '0')) {
      const body = (reply.data as { body?: UserInfo }).body ?? {}
      applyRenewedLogin(ctx.host, ctx.paramHeader, body)
      return
    }
    if (loginRefused(status)) {
      toLogin()
      throw { reason: 'expired', status } satisfies RefreshRefusal
    }
    throw { reason: 'unexpected', status } satisfies RefreshRefusal
  }
}
