import { agreements } from './agreements.ts'
import { EnvelopeRefusal } from './appService.ts'
import type { Platform } from './createPlatform.ts'
import { hashPassword, isReceivedPasswordText, receivedPasswordText, verifyPassword } from './passwords.ts'
import { escapeHtml, json } from './router.ts'
import { SMS_CODE_LIFETIME_MS, type CheckOutcome, type SmsPurpose } from './sms.ts'
import { decryptUserCenterField, encryptUserCenterField, readUserCenterRecord } from './userCenterRecord.ts'
import type { User } from './users.ts'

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

type RelayOperation = (fields: Record<string, unknown>) => unknown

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

  function relay(path: string, run: RelayOperation): void {
    app.envelope(RELAY + path, ({ body }) => run(readUserCenterRecord(body.reqData, settings).body), { login: false })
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

  relay('merchant/get/merchantinfo', () => ({
    merchantCode: settings.userCenterMerchantCode,
    secretKey: settings.userCenterSecretKey,
    pwdKey32: settings.userCenterPwdKey32,
  }))

  relay('user/exist/phone', (fields) => ({ existence: users.byMobile(phoneOf(fields.phone)) ? 1 : 0 }))

  relay('sms/send/code', (fields) => {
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

  relay('user/login', async (fields) => {
    const loginType = String(fields.loginType ?? '')
    if (loginType !== '1' && loginType !== '2') throw new EnvelopeRefusal('400', RELAY_TEXTS.badLoginType)
    const mobileNo = phoneOf(fields.regPhone)
    let user: User | undefined = users.byMobile(mobileNo)
    let newUser = '0'
    if (loginType === '2') {
      checkCode(mobileNo, 'login', fields.smsCode)
      if (!user) {
        user = users.create({ mobileNo, nickname: `司机${mobileNo.slice(-4)}` })
        newUser = '1'
        platform.log(`新司机注册 尾号 ${mobileNo.slice(-4)}`)
      }
    } else {
      const received = receivedPassword(fields.password, RELAY_TEXTS.badLogin)
      if (!user || !(await verifyPassword(received, user.passwordHash))) throw new EnvelopeRefusal('401', RELAY_TEXTS.badLogin)
    }
    return { ticket: tickets.issue('login', user.userId), newUser, source: loginType === '2' ? 'sms' : 'password' }
  })

  relay('user/check/pwd', (fields) => {
    const parts = typeof fields.encryptPwd === 'string' ? fields.encryptPwd.split(',') : []
    if (parts.length !== 2) throw new EnvelopeRefusal('400', RELAY_TEXTS.badFields)
    const [first, again] = parts.map((part) => decryptUserCenterField(part, keys))
    if (first !== again) throw new EnvelopeRefusal('400', RELAY_TEXTS.passwordsDiffer)
    if (!isAcceptablePassword(first)) throw new EnvelopeRefusal('400', RELAY_TEXTS.badPassword)
    // Handed back in the form a password login sends, so the reset stores what a login will bring.
    const checked = encryptUserCenterField(receivedPasswordText(first), keys)
    return [checked, checked]
  })

  relay('user/forget/pwd', async (fields) => {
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
    { login: false },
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
