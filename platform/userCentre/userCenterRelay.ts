import { agreements } from './agreements.ts'
import { EnvelopeRefusal } from '../appService/appService.ts'
import { field, fieldCheck, type Schema } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AppServiceApi } from '../appService/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { UserCentreApi } from './stores.ts'
import { hashPassword, isReceivedPasswordText, receivedPasswordText, verifyPassword } from '../accounts/passwords.ts'
import { ADDRESS_TRIES, createLoginTries, PHONE_TRIES } from './loginTries.ts'
import { escapeHtml, json, type RoutedRequest } from '../core/router.ts'
import { SMS_CODE_LIFETIME_MS, type CheckOutcome, type SmsPurpose } from './sms.ts'
import { decryptUserCenterField, encryptUserCenterField, readUserCenterRecord, UC_RECORD_TEXTS } from './userCenterRecord.ts'
import type { User } from '../accounts/users.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AppServiceApi & AdminApi & UserCentreApi

/** The relay's texts. The login page maps any refusal naming "账号", "密码" or "验证码" to its own wording. */
export const RELAY_TEXTS = {
  badPhone: '请输入正确格式的手机号',
  badCodeType: '验证码类型无效',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  notRegistered: '该手机号尚未注册',
  codeMissing: '请先获取短信验证码',
  codeWrong: '短信验证码不正确',
  codeExpired: '短信验证码已失效，请重新获取',
  badLogin: '账号或密码错误',
  badLoginType: '登录方式无效',
  passwordsDiffer: '两次输入的密码不一致',
  badPassword: '密码格式不正确，请输入6-20位字母与数字组合',
  badFields: '请求数据格式错误',
  passwordPaused: '密码错误次数过多，请稍后再试或使用短信登录',
} as const

const RELAY = 'qvapp-mobile-api/usercenter/proxy/api/'

/** What a code is for, as the admin page names it (other parts may send codes of their own purposes). */
const PURPOSE_TEXT: Record<string, string> = { login: '登录', reset: '重置密码', cancel: '注销账号' }

/** The reset page's password rule: 6 to 20 ASCII letters or digits, neither all digits nor all letters. */
export function isAcceptablePassword(password: string): boolean {
  return /^[A-Za-z0-9]{6,20}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

/** A phone as the admin page and the log show it: only its last four digits. */
export function maskedPhone(mobileNo: string): string {
  return '*'.repeat(Math.max(0, mobileNo.length - 4)) + mobileNo.slice(-4)
}

const CODE_REFUSALS: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  missing: RELAY_TEXTS.codeMissing,
  wrong: RELAY_TEXTS.codeWrong,
  expired: RELAY_TEXTS.codeExpired,
}

type RelayOperation = (fields: Record<string, unknown>, request: RoutedRequest) => unknown

/** A field-cipher text (Base64 of AES blocks) of a phone number or password. */
const cipher = (refusal: string) => field.text(256, { refusal })

/** The fields of each relayed operation's record. */
const RELAY_FIELDS = {
  merchantinfo: {},
  existPhone: { phone: cipher(RELAY_TEXTS.badPhone) },
  sendCode: { phone: cipher(RELAY_TEXTS.badPhone), type: field.text(2, { refusal: RELAY_TEXTS.badCodeType }), ticket: field.text(64, { title: '票据' }) },
  login: {
    code: field.text(64, { title: '授权码' }),
    openId: field.text(64, { title: 'openId' }),
    regPhone: cipher(RELAY_TEXTS.badPhone),
    userType: field.text(2, { title: '用户类型' }),
    smsCode: field.text(8, { refusal: RELAY_TEXTS.codeWrong }),
    password: field.text(256, { refusal: RELAY_TEXTS.badLogin }),
    loginType: field.whole(1, 2, { refusal: RELAY_TEXTS.badLoginType }),
    regCode: field.text(64, { title: '注册码' }),
  },
  checkPwd: { encryptPwd: field.text(600, { refusal: RELAY_TEXTS.badPassword }) },
  forgetPwd: {
    phone: cipher(RELAY_TEXTS.badPhone),
    passWord: cipher(RELAY_TEXTS.badPassword),
    againPassWord: cipher(RELAY_TEXTS.badPassword),
    smsCode: field.text(8, { refusal: RELAY_TEXTS.codeWrong }),
  },
} satisfies Record<string, Record<string, Schema>>

/**
 * The user-centre relay of the app service. Each operation comes as the twin client's envelope
 * {body: {reqData}, head, sign}: the envelope sign is checked by the app service, then the inner
 * record by readUserCenterRecord, then the fields' cipher texts with the merchant keys. No
 * operation needs a login. SMS codes go to the platform log and the admin page, never into a reply.
 */
export function installUserCenterRelay(platform: Platform): void {
  const { app, settings, users, sms, tickets, admin } = platform
  const keys = settings
  const logCodes = platform.logSmsCodes

  const tries = createLoginTries(platform.db, platform.now)

  function relay(path: string, fields: Record<string, Schema>, run: RelayOperation): void {
    const check = fieldCheck(field.record(fields))
    app.envelope(
      RELAY + path,
      ({ body, request }) => {
        const inner = readUserCenterRecord(body.reqData, settings).body
        const wrong = check(inner)
        if (wrong) throw new EnvelopeRefusal('400', wrong)
        return run(inner, request)
      },
      { login: false, fields: { reqData: field.string(16_384, { refusal: UC_RECORD_TEXTS.badRecord }) } },
    )
  }

  /**
   * A password login pauses after wrong tries: per phone, and per client address over all phones.
   * Each attempt counts before the (slow) password check, so a burst in flight is bounded too.
   */
  async function passwordLogin(mobileNo: string, user: User | undefined, password: unknown, request: RoutedRequest): Promise<User> {
    const phoneKey = `phone:${mobileNo}`
    const addressKey = `address:${request.remoteAddress ?? 'in-process'}`
    const byAddress = tries.begin(addressKey, ADDRESS_TRIES)
    if (!byAddress.ok) throw new EnvelopeRefusal('429', RELAY_TEXTS.passwordPaused)
    const byPhone = tries.begin(phoneKey, PHONE_TRIES)
    if (!byPhone.ok) {
      tries.refund(addressKey, ADDRESS_TRIES)
      throw new EnvelopeRefusal('429', RELAY_TEXTS.passwordPaused)
    }
    let right = false
    try {
      const received = receivedPassword(password, RELAY_TEXTS.badLogin)
      right = !!user && (await verifyPassword(received, user.passwordHash))
    } catch (error) {
      if (!(error instanceof EnvelopeRefusal)) throw error
    }
    if (right) {
      tries.clear(phoneKey)
      tries.refund(addressKey, ADDRESS_TRIES)
      return user!
    }
    if (byPhone.paused || byAddress.paused) {
      platform.log(`密码登录暂停 尾号 ${mobileNo.slice(-4)}`)
      throw new EnvelopeRefusal('429', RELAY_TEXTS.passwordPaused)
    }
    throw new EnvelopeRefusal('401', RELAY_TEXTS.badLogin)
  }

  function phoneOf(value: unknown): string {
    const phone = decryptUserCenterField(value, keys).trim()
    if (!/^1\d{10}$/.test(phone)) throw new EnvelopeRefusal('400', RELAY_TEXTS.badPhone)
    return phone
  }

  function checkCode(mobileNo: string, purpose: SmsPurpose, code: unknown): void {
    const outcome = sms.check(mobileNo, purpose, code)
    if (outcome !== 'ok') throw new EnvelopeRefusal('401', CODE_REFUSALS[outcome])
  }

  /** A password field as sent: the received text itself, or (from a client that encrypts it) its field-cipher text. */
  function receivedPassword(value: unknown, refusal: string): string {
    if (typeof value !== 'string' || !value) throw new EnvelopeRefusal('401', refusal)
    if (isReceivedPasswordText(value)) return value
    let text: string
    try {
      text = decryptUserCenterField(value, keys)
    } catch {
      throw new EnvelopeRefusal('401', refusal)
    }
    if (!isReceivedPasswordText(text)) throw new EnvelopeRefusal('401', refusal)
    return text
  }

  relay('merchant/get/merchantinfo', RELAY_FIELDS.merchantinfo, () => ({
    merchantCode: settings.userCenterMerchantCode,
    secretKey: settings.userCenterSecretKey,
    pwdKey32: settings.userCenterPwdKey32,
  }))

  relay('user/exist/phone', RELAY_FIELDS.existPhone, (fields) => ({ existence: users.byMobile(phoneOf(fields.phone)) ? 1 : 0 }))

  relay('sms/send/code', RELAY_FIELDS.sendCode, (fields) => {
    const mobileNo = phoneOf(fields.phone)
    // "1": registers the number it logs in; "0": logs in a known number; 2: resets a password.
    const type = String(fields.type ?? '')
    const purpose: SmsPurpose | undefined = type === '0' || type === '1' ? 'login' : type === '2' ? 'reset' : undefined
    if (!purpose) throw new EnvelopeRefusal('400', RELAY_TEXTS.badCodeType)
    if (purpose === 'reset' && !users.byMobile(mobileNo)) throw new EnvelopeRefusal('400', RELAY_TEXTS.notRegistered)
    const sent = sms.send(mobileNo, purpose)
    if (!sent.ok) throw new EnvelopeRefusal('429', RELAY_TEXTS.tooFrequent)
    // The code itself is logged only where the development setting asks for it; the admin page lists it either way.
    const shown = logCodes ? ` ${sent.code}` : ''
    platform.log(`短信验证码${shown} 已发送至 ${maskedPhone(mobileNo)}（${purpose === 'login' ? '登录' : '重置密码'}），${SMS_CODE_LIFETIME_MS / 60_000} 分钟内有效`)
    return {}
  })

  relay('user/login', RELAY_FIELDS.login, async (fields, request) => {
    const loginType = String(fields.loginType ?? '')
    if (loginType !== '1' && loginType !== '2') throw new EnvelopeRefusal('400', RELAY_TEXTS.badLoginType)
    const mobileNo = phoneOf(fields.regPhone)
    let user: User | undefined = users.byMobile(mobileNo)
    let newUser = '0'
    if (loginType === '2') {
      checkCode(mobileNo, 'login', fields.smsCode)
      // Proving the phone by SMS lifts a pause of its password login.
      tries.clear(`phone:${mobileNo}`)
      if (!user) {
        user = users.create({ mobileNo, nickname: `司机${mobileNo.slice(-4)}` })
        newUser = '1'
        platform.log(`新司机注册 尾号 ${mobileNo.slice(-4)}`)
      }
    } else {
      user = await passwordLogin(mobileNo, user, fields.password, request)
    }
    return { ticket: tickets.issue('login', user.userId), newUser, source: loginType === '2' ? 'sms' : 'password' }
  })

  relay('user/check/pwd', RELAY_FIELDS.checkPwd, (fields) => {
    const parts = typeof fields.encryptPwd === 'string' ? fields.encryptPwd.split(',') : []
    if (parts.length !== 2) throw new EnvelopeRefusal('400', RELAY_TEXTS.badFields)
    const [first, again] = parts.map((part) => decryptUserCenterField(part, keys))
    if (first !== again) throw new EnvelopeRefusal('400', RELAY_TEXTS.passwordsDiffer)
    if (!isAcceptablePassword(first)) throw new EnvelopeRefusal('400', RELAY_TEXTS.badPassword)
    // Handed back in the form a password login sends, so the reset stores what a login will bring.
    const checked = encryptUserCenterField(receivedPasswordText(first), keys)
    return [checked, checked]
  })

  relay('user/forget/pwd', RELAY_FIELDS.forgetPwd, async (fields) => {
    const mobileNo = phoneOf(fields.phone)
    const password = receivedPassword(fields.passWord, RELAY_TEXTS.badPassword)
    const again = receivedPassword(fields.againPassWord, RELAY_TEXTS.badPassword)
    if (password !== again) throw new EnvelopeRefusal('400', RELAY_TEXTS.passwordsDiffer)
    const user = users.byMobile(mobileNo)
    if (!user) throw new EnvelopeRefusal('400', RELAY_TEXTS.notRegistered)
    checkCode(mobileNo, 'reset', fields.smsCode)
    users.update(user.userId, { passwordHash: await hashPassword(password) })
    // A new password ends the logins made with the old one.
    platform.tokens.revokeAppLogins(user.userId)
    platform.tokens.revokeDriverTokens(user.driverId)
    tries.clear(`phone:${mobileNo}`)
    platform.log(`密码已重置 尾号 ${mobileNo.slice(-4)}`)
    return {}
  })

  // Plain fields, not a reqData record: {pageNo, pageSize, params: {agreementStatus, displayNode}}.
  app.envelope(
    'qvapp-mobile-api/userAgreement/queryUseragreementManagerList',
    ({ body }) => {
      const query = body.params
      if (!query || typeof query !== 'object' || Array.isArray(query)) throw new EnvelopeRefusal('400', RELAY_TEXTS.badFields)
      const { agreementStatus, displayNode } = query as Record<string, unknown>
      const pageNo = Number(body.pageNo ?? 1)
      const pageSize = Number(body.pageSize ?? 10)
      if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(pageSize) || pageSize < 1) throw new EnvelopeRefusal('400', RELAY_TEXTS.badFields)
      const matching = agreements(settings.hotline).filter(
        (a) => (displayNode === undefined || a.displayNode === String(displayNode)) && (agreementStatus === undefined || String(a.agreementStatus) === String(agreementStatus)),
      )
      const data = matching.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(({ id, agreementName, content }) => ({ id, agreementName, content }))
      return { data, total: matching.length, pageNo, pageSize }
    },
    {
      login: false,
      fields: {
        pageNo: field.whole(1, 1000, { refusal: RELAY_TEXTS.badFields }),
        pageSize: field.whole(1, 100, { refusal: RELAY_TEXTS.badFields }),
        params: field.record({ agreementStatus: field.whole(0, 9, { title: '协议状态' }), displayNode: field.text(32, { title: '展示位置' }) }, { refusal: RELAY_TEXTS.badFields }),
      },
    },
  )

  // The codes sent and not yet used, for the developer (and the end-to-end journeys): GET /admin/sms-codes[?mobileNo=…].
  admin.route('GET', 'sms-codes', (request) => {
    const mobileNo = request.query.get('mobileNo') ?? undefined
    return json(sms.pending(20, mobileNo).map((sent) => ({ ...sent, mobileNo: maskedPhone(sent.mobileNo) })))
  })

  admin.section('短信验证码（未使用）', () => {
    const rows = sms.pending(10)
    if (!rows.length) return '<p>（没有未使用的验证码。用过或过期的验证码不再保留；本页只列出本次启动后发送的验证码）</p>'
    const time = (ms: number) => new Date(ms).toLocaleTimeString('zh-CN', { hour12: false })
    return `<table><tr><th>手机号</th><th>验证码</th><th>用途</th><th>发送时间</th><th>有效至</th></tr>${rows
      .map(
        (sent) =>
          `<tr><td>${escapeHtml(maskedPhone(sent.mobileNo))}</td><td><code>${escapeHtml(sent.code)}</code></td><td>${escapeHtml(PURPOSE_TEXT[sent.purpose] ?? sent.purpose)}</td><td>${escapeHtml(time(sent.sentAt))}</td><td>${escapeHtml(time(sent.expiresAt))}</td></tr>`,
      )
      .join('')}</table>`
  })
}
