import { APP_TEXTS, envelopeReply, envelopeText, EnvelopeRefusal, loginFields, REFRESH_FIELDS } from '../appService/appService.ts'
import { field, fieldCheck, readJson, unreadable } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AppServiceApi } from '../appService/index.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import type { UserCentreApi } from './stores.ts'
import { DriverRefusal, driverReply, DRIVER_TEXTS } from '../driverService/driverService.ts'
import { joinPath } from '../core/router.ts'
import type { User } from '../accounts/users.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AppServiceApi & DriverServiceApi & UserCentreApi

export const LOGIN_TEXTS = {
  badTicket: '登录凭证无效或已过期，请重新登录',
  badMerchantType: '商户类型无效',
  otherUser: '用户信息不一致，请重新登录',
  incompleteReport: '登录信息不完整，请重新登录',
  identityExpired: '登录信息已失效，请重新登录',
  frozen: '账号已被冻结，请联系客服',
  badCallSource: '设备信息不完整',
} as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

const ID = field.id({ title: '用户编号' })
const TOKEN = field.text(64, { title: '登录凭证' })

/** GET_TOKEN_INFO's record: {ticket, merchantType, head}. */
const TOKEN_EXCHANGE = fieldCheck(
  field.record(
    {
      ticket: field.text(64, { refusal: LOGIN_TEXTS.badTicket }),
      merchantType: field.text(32, { refusal: LOGIN_TEXTS.badMerchantType }),
      head: { type: 'object', maxProperties: 40, additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 512 }, title: '请求头' },
    },
    { maxProperties: 8 },
  ),
)

/** checkIdentity's body: {tokenId, ucId, clientid}. */
const IDENTITY_CHECK = fieldCheck(field.record({ tokenId: TOKEN, ucId: ID, clientid: field.text(64, { title: '推送客户端编号' }) }, { maxProperties: 8 }))

/** Refuses when a member names a user other than the signed-in one. */
function sameUser(value: unknown, user: User): void {
  if (value !== undefined && value !== null && String(value) !== user.userId) throw new EnvelopeRefusal('403', LOGIN_TEXTS.otherUser)
}

/** The driver-service identity record (`qv_userInfo`): `userId` is the driver id. */
function identityRecord(user: User, token: string): Record<string, unknown> {
  return {
    userId: user.driverId,
    ucId: user.userId,
    phone: user.mobileNo,
    driverName: user.realName || user.nickname,
    realAuthStatus: user.realAuthStatus,
    driverAuthStatus: user.driverAuthStatus,
    token,
  }
}

/**
 * What the login and the web-page links need of the app service and the driver service: the token
 * exchange, the user information and login report, the three tickets, the identity check and the
 * driver's agreement flags.
 */
export function installLogin(platform: Platform): void {
  const { app, driver, users, tokens, tickets, settings } = platform

  // GET_TOKEN_INFO: form field p (percent-encoded) = {ticket, merchantType, head}; no sign. The
  // user centre's ticket is spent here, once, within its short lifetime.
  platform.route('POST', joinPath(settings.appServiceBase, 'qvapp-mobile-api/userAuth/getTokenInfo'), (request) => {
    const text = envelopeText(request.body)
    const read = text === undefined ? undefined : readJson(text)
    if (read && !read.ok) return envelopeReply('400', unreadable(read, APP_TEXTS.badEnvelope))
    const record = read?.value
    if (!isRecord(record) || !isRecord(record.head)) return envelopeReply('400', APP_TEXTS.badEnvelope)
    const wrong = TOKEN_EXCHANGE(record)
    if (wrong) return envelopeReply('400', wrong)
    if (record.merchantType !== 'APP-DRIVER') return envelopeReply('400', LOGIN_TEXTS.badMerchantType)
    const userId = tickets.redeem(record.ticket, ['login'])
    const user = userId ? users.byUserId(userId) : undefined
    if (!user) return envelopeReply('400', LOGIN_TEXTS.badTicket)
    const login = tokens.issueAppLogin(user.userId)
    platform.log(`登录 用户 ${user.userId}`)
    return envelopeReply('0', '', { userId: user.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, ...loginFields(user) })
  }, { schema: TOKEN_EXCHANGE.schema })

  app.envelope('qvapp-mobile-api/userAuth/findUserInfoByUserId', ({ body, user }) => {
    // `token` of the body is not compared: a call replayed after a renewal still carries the old one.
    sameUser(body.userId, user!)
    return loginFields(user!)
  }, { fields: { userId: ID, token: TOKEN } })

  app.envelope('qvapp-mobile-api/userAuth/userLoginRegister', ({ body, user }) => {
    const required = ['userId', 'loginPhone', 'userType', 'userSource', 'realStatus', 'source', 'deviceId'] as const
    const missing = required.filter((name) => body[name] === undefined || body[name] === null || String(body[name]).trim() === '')
    if (missing.length) throw new EnvelopeRefusal('400', LOGIN_TEXTS.incompleteReport)
    sameUser(body.userId, user!)
    if (String(body.loginPhone) !== user!.mobileNo) throw new EnvelopeRefusal('403', LOGIN_TEXTS.otherUser)
    platform.db
      .prepare(
        `INSERT INTO login_reports (user_id, user_type, user_source, real_status, source, device_id, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user!.userId, String(body.userType), String(body.userSource), String(body.realStatus), String(body.source), String(body.deviceId), platform.now())
    return {}
  }, {
    fields: {
      userId: ID,
      loginPhone: field.text(20, { title: '手机号' }),
      userType: field.text(8, { title: '用户类型' }),
      userSource: field.text(16, { title: '用户来源' }),
      realStatus: field.text(8, { title: '实名状态' }),
      source: field.text(32, { title: '登录方式' }),
      deviceId: field.text(128, { title: '设备编号' }),
    },
  })

  // QV_TEMP_TICKET comes as the token-refresh record; PAGE_TICKET as an envelope without fields.
  app.envelope('qvapp-mobile-api/userAuth/uniapp/tempTicket', ({ body, user }) => {
    sameUser(body.userId, user!)
    return { ticket: tickets.issue('app-temp', user!.userId) }
  }, { fields: REFRESH_FIELDS })
  app.envelope('qvapp-mobile-api/userAuth/uniapp/pageTicket', ({ user }) => ({ ticket: tickets.issue('page', user!.userId) }))

  // checkIdentity: a plain JSON POST {tokenId, ucId, clientid}, not signed with the driver-service
  // headers. The client treats code 500 as the refusal, so every refusal is a 500.
  platform.route('POST', joinPath(settings.driverServiceBase, '/driver/user/app/login/post'), (request) => {
    const read = readJson(request.body || '{}')
    if (!read.ok) return driverReply(500, null, unreadable(read, DRIVER_TEXTS.badBody))
    const fields = read.value
    const wrong = IDENTITY_CHECK(fields)
    if (wrong) return driverReply(500, null, wrong)
    if (!isRecord(fields) || typeof fields.tokenId !== 'string' || typeof fields.clientid !== 'string' || !fields.clientid) {
      return driverReply(500, null, DRIVER_TEXTS.badBody)
    }
    const token = tokens.appTokenState(fields.tokenId)
    const user = token.state === 'live' && String(fields.ucId ?? '') === token.userId ? users.byUserId(token.userId) : undefined
    if (!user) return driverReply(500, null, LOGIN_TEXTS.identityExpired)
    if (user.blocked) return driverReply(500, null, LOGIN_TEXTS.frozen)
    users.update(user.userId, { pushClientId: fields.clientid })
    return driverReply(200, identityRecord(user, tokens.issueDriverToken(user.driverId)), DRIVER_TEXTS.ok)
  }, { schema: IDENTITY_CHECK.schema })

  driver.operation('/driver/driverAgreement/driver/queryDriverAgreement', ({ driver: caller }) => ({
    isLdkpAgreement: caller!.isLdkpAgreement,
    isTormelAgreement: caller!.isTormelAgreement,
  }))

  // TEMP_TICKET: {appVersion, systemVersion, callSource, sourceSystem, deviceId, mobileModel, brand, sdkVersion, driverId}.
  driver.operation('driver/ucenter/cw-login', ({ data, driver: caller }) => {
    if (data.callSource !== 'ANDROID' && data.callSource !== 'IOS') throw new DriverRefusal(400, LOGIN_TEXTS.badCallSource)
    return { tempTicket: tickets.issue('driver-temp', caller!.userId) }
  }, {
    fields: {
      appVersion: field.text(32, { title: '应用版本' }),
      systemVersion: field.text(64, { title: '系统版本' }),
      callSource: field.text(16, { refusal: LOGIN_TEXTS.badCallSource }),
      sourceSystem: field.text(8, { title: '来源系统' }),
      deviceId: field.text(128, { title: '设备编号' }),
      mobileModel: field.text(64, { title: '手机型号' }),
      brand: field.text(64, { title: '手机品牌' }),
      sdkVersion: field.text(32, { title: 'SDK 版本' }),
    },
  })
}
