import type { Host } from '../host/contract.ts'
import { signUserCenterRecord } from '../utils/signing.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'
import type { UcNetwork } from './network.ts'

// The user centre's request envelope, without its field cipher: what a page needs to ask the user
// centre before the driver submits anything (the merchant keys, for one).

/** Standard Base64 of the UTF-8 bytes of a text (the runtime's own encoder, over a byte string). */
export function base64OfText(text: string): string {
  let bytes = ''
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte)
  return btoa(bytes)
}

export interface UserCenterHead {
  merchantCode: string
  appVersion: string
  systemVersion: string
  ticket: string
  callSource: string
  requestTime: string
  sourceSystem: string
  lon: string
  lat: string
  deviceId: string
  mobileModel: string
  brand: string
  sdkVersion: string
}

/** The user-centre record of `fields`, signed, as the Base64 text sent as `reqData`. */
export type ReqData = (fields: Record<string, unknown>) => string

export function createReqData(ctx: { host: Pick<Host, 'device'>; mcc: string }): ReqData {
  const { host } = ctx

  function head(): UserCenterHead {
    const platform = host.device.systemInfo().platform
    return {
      merchantCode: ctx.mcc,
      appVersion: '',
      systemVersion: '',
      ticket: '',
      callSource: platform === 'android' ? 'ANDROID' : platform === 'ios' ? 'IOS' : '',
      requestTime: String(Date.now()),
      sourceSystem: platform === 'android' ? '1' : platform === 'ios' ? '2' : '',
      lon: '',
      lat: '',
      deviceId: '',
      mobileModel: '',
      brand: '',
      sdkVersion: '',
    }
  }

  return (fields) => base64OfText(signUserCenterRecord({ head: head(), body: fields, sign: '' }))
}

/** Fetches the merchant's field-cipher keys into storage; a failure keeps what was stored. */
export function createFetchMerchantKeys(ctx: { host: Pick<Host, 'storage'>; ucNetwork: UcNetwork; ucUtil: { reqData: ReqData }; url: string }) {
  return (): void => {
    ctx.ucNetwork.POST<{ secretKey?: string; pwdKey32?: string } | null>(
      {
        params: { reqData: ctx.ucUtil.reqData({}) },
        success(body) {
          ctx.host.storage.set(STORAGE_KEYS.secretKey, body?.secretKey ?? '')
          ctx.host.storage.set(STORAGE_KEYS.secretkey32, body?.pwdKey32 ?? '')
        },
        fail: () => undefined,
      },
      ctx.url,
    )
  }
}
