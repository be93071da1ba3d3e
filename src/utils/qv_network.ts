import type { Host, HttpResponse } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import type { ApiServerUrl } from './apiServerUrl.ts'
import type { Logger } from './logger.ts'
import { compactJson, driverServiceSign } from './signing.ts'
import { STORAGE_KEYS, sameCode, type QvUserInfo } from './storageKeys.ts'
import { buildTokenRefreshText, postRawForm, storedUserInfo } from './tokenRefresh.ts'
import { NETWORK_UNAVAILABLE } from './networkFailure.ts'

export interface QvRequest {
  url?: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
}

/** A driver-service reply: `code` 200 is success, otherwise `message` says why. */
export interface QvReply<T = unknown> {
  code: number | string
  data: T
  message?: string
}

export interface QvResult<T = unknown> {
  data: T
  body: QvReply<T>
}

export interface QvNetwork {
  request<T = unknown>(request: QvRequest): Promise<QvResult<T>>
  driverTempTicket(): Promise<string | undefined>
  appTempTicket(): Promise<string | undefined>
}

export interface QvContext {
  host: Pick<Host, 'storage' | 'http' | 'ui' | 'device'>
  settings: Pick<Settings, 'signingSalt' | 'headMerchantCode' | 'signPlaceholder'>
  apiServerUrl: Pick<ApiServerUrl, 'TEMP_TICKET' | 'QV_TEMP_TICKET'>
  log: Logger
}

/**
 * The driver-service client: JSON bodies authenticated by the signed `token`, `time`, `sign` headers.
 * A refusal shows the service's `message`, and a request that reaches no service says that the
 * network is unavailable; either way the promise is rejected.
 */
export function createQvNetwork(ctx: QvContext): QvNetwork {
  const { host, log } = ctx
  // The service refuses a second request with the same sign and time as a replay: two requests
  // with the same fields sent in one millisecond (a page loading its parts at once) each get a
  // time of their own.
  let lastTime = 0

  async function request<T>({ url = '', method = 'POST', data = {}, header = {} }: QvRequest): Promise<QvResult<T>> {
    const qvUser = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    const qvToken = host.storage.get<string>(STORAGE_KEYS.qv_token)
    let body: Record<string, unknown> = data
    try {
      const time = (lastTime = Math.max(Date.now(), lastTime + 1))
      header.token = typeof qvToken === 'string' ? qvToken : String(qvToken ?? '')
      header.time = String(time)
      header.sign = driverServiceSign(compactJson(data), ctx.settings.signingSalt, time)
      // The digest covers the caller's fields; the driver id is set afterwards, on a copy.
      body = { ...data }
      if (qvUser && typeof qvUser === 'object') body.driverId = qvUser.userId
      else delete body.driverId
    } catch (error) {
      log.at('utils/qv_network', 59, '签名失败', error)
    }
    let reply: HttpResponse
    try {
      reply = await host.http.request({ url, method, header, data: body })
    } catch (failure) {
      // No reply reached the phone: the driver is told, whichever page asked.
      host.ui.showToast({ title: NETWORK_UNAVAILABLE, icon: 'none' })
      throw failure
    }
    const json = reply.data as Partial<QvReply<T>> | string
    if (json && typeof json === 'object' && sameCode(json.code, 200)) {
      return { data: json.data as T, body: json as QvReply<T> }
    }
    const message = json && typeof json === 'object' ? json.message : undefined
    if (message) host.ui.showToast({ title: String(message), icon: 'none' })
    throw reply
  }

  async function driverTempTicket(): Promise<string | undefined> {
    try {
      const info = host.device.systemInfo()
      const token = host.storage.get<string>(STORAGE_KEYS.qv_token)
      const deviceInfo = host.storage.get<{ uuid?: string }>(STORAGE_KEYS.deviceInfo)
      const { data } = await request<{ tempTicket?: string }>({
        url: ctx.apiServerUrl.TEMP_TICKET,
        header: { token: String(token ?? '') },
        data: {
          appVersion: info.appVersion,
          systemVersion: info.system,
          callSource: info.platform === 'android' ? 'ANDROID' : 'IOS',
          sourceSystem: 1,
          deviceId: deviceInfo ? deviceInfo.uuid : undefined,
          mobileModel: info.model,
          brand: info.brand,
          sdkVersion: '',
        },
      })
      return data?.tempTicket
    } catch (error) {
      log.at('utils/qv_network', 92, '获取临时票据失败', error instanceof Error ? error : (error as HttpResponse)?.statusCode)
      return undefined
    }
  }

  async function appTempTicket(): Promise<string | undefined> {
    const text = buildTokenRefreshText(storedUserInfo(host) ?? {}, ctx.settings.headMerchantCode, ctx.settings.signPlaceholder)
    const reply = await postRawForm(host, ctx.apiServerUrl.QV_TEMP_TICKET, text)
    const body = reply.data && typeof reply.data === 'object' ? (reply.data as { body?: { ticket?: string } }).body : undefined
    return body && typeof body === 'object' ? body.ticket : undefined
  }

  return { request, driverTempTicket, appTempTicket }
}
