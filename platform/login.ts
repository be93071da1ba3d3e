import { APP_TEXTS, envelopeReply, envelopeText, EnvelopeRefusal, loginFields } from './appService.ts'
import type { Platform } from './createPlatform.ts'
import { DriverRefusal, driverReply, DRIVER_TEXTS } from './driverService.ts'
import { joinPath } from './router.ts'
import type { User } from './users.ts'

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
    let record: unknown
    try {
      record = text === undefined ? undefined : JSON.parse(text)
    } catch {
      record = undefined
    }
    if (!isRecord(record) || !isRecord(record.head)) return envelopeReply('400', APP_TEXTS.badEnvelope)
    if (record.merchantType !== 'APP-DRIVER') return envelopeReply('400', LOGIN_TEXTS.badMerchantType)
    const userId = tickets.redeem(record.ticket, ['login'])
    const user = userId ? users.byUserId(userId) : undefined
    if (!user) return envelopeReply('400', LOGIN_TEXTS.badTicket)
    const login = tokens.issueAppLogin(user.userId)
    platform.log(`登录 用户 ${user.userId}`)
    return envelopeReply('0', '', { userId: user.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, ...loginFields(user) })
  })

  app.envelope('qvapp-mobile-api/userAuth/findUserInfoByUserId', ({ body, user }) => {
    // `token` of the body is not compared: a call replayed after a renewal still carries the old one.
    sameUser(body.userId, user!)
    return loginFields(user!)
  })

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
  })

  // QV_TEMP_TICKET comes as the token-refresh record; PAGE_TICKET as an envelope without fields.
  app.envelope('qvapp-mobile-api/userAuth/uniapp/tempTicket', ({ body, user }) => {
    sameUser(body.userId, user!)
    return { ticket: tickets.issue('app-temp', user!.userId) }
  })
  app.envelope('qvapp-mobile-api/userAuth/uniapp/pageTicket', ({ user }) => ({ ticket: tickets.issue('page', user!.userId) }))

  // checkIdentity: a plain JSON POST {tokenId, ucId, clientid}, not signed with the driver-service
  // headers. The client treats code 500 as the refusal, so every refusal is a 500.
  platform.route('POST', joinPath(settings.driverServiceBase, '/driver/user/app/login/post'), (request) => {
    let fields: unknown
    try {
      fields = JSON.parse(request.body || '{}')
    } catch {
      fields = undefined
    }
    if (!isRecord(fields) || typeof fields.tokenId !== 'string' || typeof fields.clientid !== 'string' || !fields.clientid) {
      return driverReply(500, null, DRIVER_TEXTS.badBody)
    }
    const token = tokens.appTokenState(fields.tokenId)
    const user = token.state === 'live' && String(fields.ucId ?? '') === token.userId ? users.byUserId(token.userId) : undefined
    if (!user) return driverReply(500, null, LOGIN_TEXTS.identityExpired)
    if (user.blocked) return driverReply(500, null, LOGIN_TEXTS.frozen)
    users.update(user.userId, { pushClientId: fields.clientid })
    return driverReply(200, identityRecord(user, tokens.issueDriverToken(user.driverId)), DRIVER_TEXTS.ok)
  })

  driver.operation('/driver/driverAgreement/driver/queryDriverAgreement', ({ driver: caller }) => ({
    isLdkpAgreement: caller!.isLdkpAgreement,
    isTormelAgreement: caller!.isTormelAgreement,
  }))

  // TEMP_TICKET: {appVersion, systemVersion, callSource, sourceSystem, deviceId, mobileModel, brand, sdkVersion, driverId}.
  driver.operation('driver/ucenter/cw-login', ({ data, driver: caller }) => {
    if (data.callSource !== 'ANDROID' && data.callSource !== 'IOS') throw new DriverRefusal(400, LOGIN_TEXTS.badCallSource)
    return { tempTicket: tickets.issue('driver-temp', caller!.userId) }
  })
}
