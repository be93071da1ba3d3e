/**
 * A test client for the login side of the platform, written from the wire recipes with Node's own
 * crypto (not the application's modules): envelopes signed with the placeholder, the twin's
 * {body: {reqData}, head, sign}, the user-centre record and the field cipher.
 */
import { createCipheriv, createHash } from 'node:crypto'
import type { Settings } from '../../src/settings.ts'
import { createApiServerUrl, type ApiServerUrl } from '../../src/utils/apiServerUrl.ts'
import type { PlatformContext } from '../core/context.ts'
import type { PlatformRequest, PlatformResponse } from '../core/types.ts'
import type { UserCentreApi } from './stores.ts'

export interface Envelope<B = Record<string, unknown>> {
  head: { status: string; errorMessage: string }
  body: B
  sign: string
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** Signs a record whose last member is `sign` as the envelope clients do; returns its text. */
export function signed(record: Record<string, unknown>, placeholder: string): string {
  const text = JSON.stringify({ ...record, sign: placeholder })
  return JSON.stringify({ ...record, sign: md5(text) })
}

/** The field cipher: AES-256-CBC, key `pwdKey32`, IV `secretKey`, Base64. */
export function encrypt(text: string, settings: Settings): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(settings.userCenterPwdKey32, 'utf8'), Buffer.from(settings.userCenterSecretKey, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

/** The user-centre record of `fields` as `reqData` (Base64 of its signed compact JSON). */
export function reqData(fields: Record<string, unknown>, settings: Settings, head: Record<string, unknown> = {}): string {
  const record = {
    head: { merchantCode: settings.userCenterMerchantCode, appVersion: '', systemVersion: '', ticket: '', callSource: 'ANDROID', requestTime: '1746518400000', sourceSystem: '1', ...head },
    body: fields,
  }
  return Buffer.from(signed(record, ''), 'utf8').toString('base64')
}

export function formRequest(url: string, text: string): PlatformRequest {
  return { method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'p=' + text }
}

export interface LoginRecord {
  userId: string
  tokenId: string
  refreshTokenId: string
  mobileNo: string
}

/** Calls against one platform, with its endpoint table. */
export function loginClient(platform: Pick<PlatformContext, 'settings'> & Pick<UserCentreApi, 'sms'> & { handle(request: PlatformRequest): Promise<PlatformResponse> }) {
  const settings = platform.settings
  const urls: ApiServerUrl = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })
  const reply = async <B>(request: PlatformRequest) => JSON.parse((await platform.handle(request)).body) as Envelope<B>

  /** A twin-client call: body {reqData} of `fields`, head without a login. */
  const relay = <B = Record<string, unknown>>(key: keyof ApiServerUrl, fields: Record<string, unknown>) =>
    reply<B>(formRequest(urls[key], signed({ body: { reqData: reqData(fields, settings) }, head: { mcc: settings.headMerchantCode, merchantType: 'APP-DRIVER' } }, settings.signPlaceholder)))

  /** An envelope-client call {body, head, appTerminal, sign} with the login's token in the head. */
  const envelope = <B = Record<string, unknown>>(key: keyof ApiServerUrl, body: Record<string, unknown>, login?: Pick<LoginRecord, 'userId' | 'tokenId'>) =>
    reply<B>(
      formRequest(
        urls[key],
        signed({ body: { ...body, appTerminal: 1 }, head: { mcc: settings.headMerchantCode, token: login?.tokenId, userId: login?.userId, merchantType: 'APP-DRIVER' }, appTerminal: 1 }, settings.signPlaceholder),
      ),
    )

  /** The token exchange: form field p, percent-encoded, no sign. */
  const exchange = (ticket: unknown, merchantType = 'APP-DRIVER') =>
    reply<LoginRecord>({
      method: 'POST',
      url: urls.GET_TOKEN_INFO,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ p: JSON.stringify({ ticket, merchantType, head: { mcc: settings.headMerchantCode, merchantType: 'APP-DRIVER' } }) }).toString(),
    })

  /** The code the platform sent last to a phone (as the developer reads it on the admin page). */
  const lastCode = (mobileNo: string) => platform.sms.pending(1, mobileNo)[0]?.code

  /** Sends a code and logs in with it; returns the login reply and the exchanged login record. */
  async function loginBySms(mobileNo: string) {
    await relay('sendCode', { phone: encrypt(mobileNo, settings), type: '0', ticket: '' })
    const login = await relay<{ ticket: string; newUser: string; source: string }>('userLogin', smsLogin(mobileNo, lastCode(mobileNo) ?? ''))
    const record = await exchange(login.body.ticket)
    return { login: login.body, record: record.body }
  }

  /** userLogin fields of an SMS login, in the login page's order. */
  const smsLogin = (mobileNo: string, code: string) => ({ code: '', openId: '', regPhone: encrypt(mobileNo, settings), userType: '1', smsCode: code, password: '', loginType: 2, regCode: '' })
  /** userLogin fields of a password login: `password` is the received text (md5,sha256). */
  const passwordLogin = (mobileNo: string, password: string) => ({ code: '', openId: '', regPhone: encrypt(mobileNo, settings), userType: '1', smsCode: '', password, loginType: 1, regCode: '' })

  return { urls, settings, relay, envelope, exchange, lastCode, loginBySms, smsLogin, passwordLogin }
}
