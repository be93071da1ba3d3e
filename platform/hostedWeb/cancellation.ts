import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { UserCentreApi } from '../userCentre/stores.ts'
import { joinPath } from '../core/router.ts'
import { SMS_RESEND_INTERVAL_MS } from '../userCentre/sms.ts'
import { maskedPhone } from '../userCentre/userCenterRelay.ts'
import { pageApi, PageRefusal, textOf, type PageSessions, PAGE_FIELDS } from './sessions.ts'
import type { TaskStore } from './tasks.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & UserCentreApi

export const CANCEL_TEXTS = {
  wrongPhone: '手机号与当前登录账号不一致',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  noCode: '请先获取短信验证码',
  badCode: '验证码错误，请重新输入',
  expiredCode: '验证码已失效，请重新获取',
  openTasks: '您有未完成的运输任务，暂不能注销账号',
} as const

/**
 * Account cancellation on the user centre's "#/bindingphone" page: an SMS code to the account's
 * own phone, then the account is closed for good — marked cancelled and locked, every app login,
 * driver token and page session ended. Its records stay (orders, payments) as the books need them.
 */
export function installCancellation(platform: Platform, deps: { sessions: PageSessions; tasks: TaskStore }): void {
  const { users, tokens, sms, db } = platform
  const { sessions, tasks } = deps
  const base = joinPath(platform.settings.userCenterWebBase, '')
  const record = db.prepare('INSERT OR IGNORE INTO account_cancellations (user_id, cancelled_at) VALUES (?, ?)')

  // The phone of the page's "id" must be the signed-in driver's own: the page never names whom to close.
  const checkPhone = (given: unknown, own: string) => {
    const phone = textOf(given, 20)
    if (phone && phone !== own) throw new PageRefusal(403, CANCEL_TEXTS.wrongPhone)
  }

  platform.route(
    'POST',
    joinPath(base, 'api/cancel/sms'),
    pageApi((fields) => {
      const user = sessions.driverOf(fields)
      checkPhone(fields.phone, user.mobileNo)
      if (tasks.openCount(user.driverId) > 0) throw new PageRefusal(409, CANCEL_TEXTS.openTasks)
      const sent = sms.send(user.mobileNo, 'cancel')
      if (!sent.ok) throw new PageRefusal(429, CANCEL_TEXTS.tooSoon)
      platform.log(`注销账号验证码已发送 用户 ${user.userId}（见管理页面）`)
      return { phone: maskedPhone(user.mobileNo), resendAfter: Math.round(SMS_RESEND_INTERVAL_MS / 1000) }
    }),
    { schema: PAGE_FIELDS.schema },
  )

  platform.route(
    'POST',
    joinPath(base, 'api/cancel'),
    pageApi((fields) => {
      const user = sessions.driverOf(fields)
      checkPhone(fields.phone, user.mobileNo)
      if (tasks.openCount(user.driverId) > 0) throw new PageRefusal(409, CANCEL_TEXTS.openTasks)
      const outcome = sms.check(user.mobileNo, 'cancel', fields.smsCode)
      if (outcome === 'missing') throw new PageRefusal(400, CANCEL_TEXTS.noCode)
      if (outcome === 'wrong') throw new PageRefusal(400, CANCEL_TEXTS.badCode)
      if (outcome === 'expired') throw new PageRefusal(400, CANCEL_TEXTS.expiredCode)
      db.transaction(() => {
        record.run(user.userId, platform.now())
        users.update(user.userId, { blocked: true })
        tokens.revokeAppLogins(user.userId)
        tokens.revokeDriverTokens(user.driverId)
        sessions.endAll(user.userId)
      })()
      platform.log(`账号已注销 用户 ${user.userId}`)
      return { cancelled: true }
    }),
    { schema: PAGE_FIELDS.schema },
  )
}
