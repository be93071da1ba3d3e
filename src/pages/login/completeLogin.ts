import type { Host, HttpResponse } from '../../host/contract.ts'
import type { GlobalData } from '../../utils/globalData.ts'
import type { Logger } from '../../utils/logger.ts'
import { redact } from '../../utils/logger.ts'
import { TIMEOUT_MESSAGE, type EnvelopeReply, type Network } from '../../utils/network.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { STORAGE_KEYS, sameCode, type UserInfo } from '../../utils/storageKeys.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'

/** The user centre's answer to a successful login. */
export interface LoginReply {
  ticket?: string
  newUser?: unknown
  source?: unknown
}

/** Why the completion sequence stopped; the driver has been told already where there is a text. */
export interface CompletionFailure {
  step: 'exchange' | 'clientId' | 'identity' | 'userInfo' | 'register'
}

/** How long the login waits for the push client id before it gives up. */
export const CLIENT_ID_WAIT_MS = 10_000
export const CLIENT_ID_MISSING = '推送服务未就绪，请稍后重试'
/** Shown when the token exchange answers without a login record. */
export const EXCHANGE_REFUSED = '登录失败，请重试'

/**
 * Waits for the push client id: every 300 ms reads it, and once it is non-empty and not "null"
 * stores it under `deviceId` and fulfils with it. Bounded at CLIENT_ID_WAIT_MS (10 s): a push
 * service that never answers must not leave the driver on a login that never ends, so the wait
 * then rejects and the login fails with CLIENT_ID_MISSING.
 */
export function waitForClientId(host: Pick<Host, 'push' | 'storage'>, boundMs = CLIENT_ID_WAIT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const ticks = Math.max(1, Math.ceil(boundMs / 300))
    let polled = 0
    const timer = setInterval(() => {
      polled++
      const id = host.push.clientId()
      if (id && id !== 'null') {
        clearInterval(timer)
        host.storage.set(STORAGE_KEYS.deviceId, id)
        resolve(id)
      } else if (polled >= ticks) {
        clearInterval(timer)
        reject(new Error('push client id not ready'))
      }
    }, 300)
  })
}

export interface CompleteLoginContext {
  host: Pick<Host, 'storage' | 'http' | 'ui' | 'push' | 'device' | 'analytics' | 'pages'>
  globalData: Pick<GlobalData, 'paramHeader' | 'apiServerUrl' | 'channel'>
  network: Network
  qv: Pick<QvNetwork, 'request'>
  tokenExchange(options: { url: string; data: Record<string, unknown> }): Promise<unknown>
  getChannelCode(): string | number
  log: Logger
}

type EnvelopeResult<T> = { ok: true; body: T } | { ok: false; reply: EnvelopeReply }

/**
 * The completion sequence: turns the user centre's ticket into the app-service login, registers
 * the driver with the driver service, reports the login and switches to the home tab. Every step
 * waits for the one before; a failure ends it with the loading indicator hidden.
 */
export function createCompleteLogin(ctx: CompleteLoginContext): (reply: LoginReply) => Promise<void> {
  const { host, globalData, log } = ctx
  const { apiServerUrl, paramHeader } = globalData

  const toast = (title: string) => host.ui.showToast({ title, icon: 'none' })
  const stop = (step: CompletionFailure['step'], text?: string): never => {
    host.ui.hideLoading()
    if (text) toast(text)
    throw { step } satisfies CompletionFailure
  }

  function envelope<T>(url: string, params: Record<string, unknown>): Promise<EnvelopeResult<T>> {
    return new Promise((resolve) => {
      ctx.network.POST<T>({ params, success: (body) => resolve({ ok: true, body }), fail: (reply) => resolve({ ok: false, reply }) }, url)
    })
  }

  async function clientId(): Promise<string> {
    try {
      return await waitForClientId(host)
    } catch {
      return stop('clientId', CLIENT_ID_MISSING)
    }
  }

  /** Names the driver to the analytics client, then describes the device without being waited for. */
  function identify(userId: string): void {
    host.analytics.identify(userId)
    Promise.resolve()
      .then(() => {
        const info = host.device.systemInfo()
        const deviceInfo = host.storage.get<{ uuid?: string }>(STORAGE_KEYS.deviceInfo)
        const osVersion = info.system.replace(info.osName, '').trim()
        host.analytics.identify(userId, {
          应用包渠道: globalData.channel,
          用户设备信息: info,
          设备品牌: info.brand,
          设备型号: info.model,
        })
        host.analytics.track('设备信息采集', {
          应用包渠道: globalData.channel,
          版本号: info.appVersion,
          设备品牌: info.brand,
          设备ID: String(host.storage.get(STORAGE_KEYS.deviceId) ?? ''),
          设备型号: info.model,
          设备运行系统: info.osName,
          设备运行系统版本号: osVersion,
          设备系统版本号: info.system,
          uuid: deviceInfo ? (deviceInfo.uuid ?? '') : '',
        })
      })
      .catch((error: unknown) => log.at('pages/login/completeLogin', 121, '设备信息采集失败', error))
  }

  async function checkIdentity(login: UserInfo): Promise<void> {
    const id = await clientId()
    let reply: HttpResponse
    try {
      reply = await host.http.request({
        url: apiServerUrl.checkIdentity,
        method: 'POST',
        data: { tokenId: login.tokenId, ucId: login.userId, clientid: id },
      })
    } catch (failure) {
      log.at('pages/login/completeLogin', 134, '身份校验请求失败', failure)
      return stop('identity', TIMEOUT_MESSAGE)
    }
    const json = reply.data as { code?: unknown; message?: unknown; data?: { token?: unknown } } | string | null
    if (!json || typeof json !== 'object') return stop('identity', TIMEOUT_MESSAGE)
    if (sameCode(json.code, 500)) return stop('identity', String(json.message ?? ''))
    host.storage.set(STORAGE_KEYS.qv_userInfo, json.data)
    host.storage.set(STORAGE_KEYS.qv_token, json.data && typeof json.data === 'object' ? json.data.token : undefined)
  }

  return async (loginReply) => {
    host.ui.showLoading({ title: '登录中' })

    let exchanged: unknown
    try {
      exchanged = await ctx.tokenExchange({ url: apiServerUrl.GET_TOKEN_INFO, data: { ticket: loginReply.ticket, merchantType: 'APP-DRIVER' } })
    } catch (failure) {
      log.at('pages/login/completeLogin', 151, '换取登录失败', failure)
      return stop('exchange', TIMEOUT_MESSAGE)
    }
    const login = exchanged as UserInfo | undefined
    if (!login || typeof login !== 'object' || !login.tokenId || !login.userId) return stop('exchange', EXCHANGE_REFUSED)

    host.storage.set(STORAGE_KEYS.userInfo, login)
    paramHeader.token = login.tokenId
    paramHeader.userId = login.userId
    identify(String(login.userId))

    await checkIdentity(login)

    const info = await envelope<UserInfo | null>(apiServerUrl.FIND_USER_INFO_UNIAPP, { userId: login.userId, token: login.tokenId })
    if (!info.ok) return stop('userInfo', info.reply.head.errorMessage)
    const details = info.body && typeof info.body === 'object' ? info.body : {}
    paramHeader.mobileNo = details.loginPhone
    const userInfo: UserInfo = { ...(storedUserInfo(host) ?? {}), ...details }
    host.storage.set(STORAGE_KEYS.userInfo, userInfo)

    const deviceId = await clientId()
    const registered = await envelope(apiServerUrl.USER_LOGIN_REGISTER, {
      userId: userInfo.userId,
      loginPhone: userInfo.loginPhone,
      userType: loginReply.newUser,
      userSource: ctx.getChannelCode(),
      realStatus: userInfo.userRealAuthStatus,
      source: loginReply.source,
      deviceId,
    })
    if (!registered.ok) {
      host.ui.hideLoading()
      toast(registered.reply.head.errorMessage)
      host.storage.clear()
      throw { step: 'register' } satisfies CompletionFailure
    }

    try {
      const { data } = await ctx.qv.request<{ isLdkpAgreement?: unknown; isTormelAgreement?: unknown } | null>({
        url: apiServerUrl.queryDriverAgreement,
        data: { driverId: userInfo.userId },
      })
      host.storage.set(STORAGE_KEYS.isLdkpAgreement, data?.isLdkpAgreement)
      host.storage.set(STORAGE_KEYS.isTormelAgreement, data?.isTormelAgreement)
    } catch {
      // The agreement flags are fetched again where they matter; a failure here is passed over.
    }

    host.analytics.report('login', withoutTokens(login))
    host.ui.hideLoading()
    host.pages.switchTab({ url: '/pages/home/home' }).catch((failure: unknown) => log.at('pages/login/completeLogin', 201, failure))
  }
}

/** The login record for the usage statistics: no tokens, and phone numbers masked. */
function withoutTokens(login: UserInfo): Record<string, unknown> {
  const rest: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(login)) {
    if (!/token/i.test(key)) rest[key] = value
  }
  return redact(rest) as Record<string, unknown>
}
