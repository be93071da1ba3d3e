/*
 * Serves the user centre's page with its JSON api, and the admin's switch over the same two
 * certifications. A page call passes through `api`, which reads and checks the body, runs the
 * handler and turns a thrown `WebRefusal` into the JSON answer. The `session` call has to come
 * first, since the two certification calls find their user through the session it hands out.
 * Sessions and certification details live in two database tables, while the certified flags sit on
 * the user record. `userView` joins flags and details, so what the page sees depends on both.
 */
import { randomBytes } from 'node:crypto'
import { userCentrePage } from '../hostedWeb/index.ts'
import { readFields } from '../admin/admin.ts'
import { field, fieldCheck, readJson, unreadable, type Schema } from '../core/bounds.ts'
import { isValidIdNumber, isValidLicenceNumber, isValidRealName, isValidUntil, LICENCE_CLASSES, maskedNumber } from './certification.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { UserCentreApi } from './stores.ts'
import { escapeHtml, joinPath, json, redirect } from '../core/router.ts'
import { maskedPhone } from './userCenterRelay.ts'
import type { User } from '../accounts/users.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AdminApi & UserCentreApi

/**
 * One wording per refusal, used both by the field schemas and by the handlers, so an oversized
 * name and an invalid name are answered with the same sentence.
 */
export const WEB_TEXTS = {
  badMerchant: '商户编码无效',
  signedOut: '登录已失效，请返回应用重新进入',
  frozen: '账号已被冻结，请联系客服',
  badRequest: '请求数据格式错误',
  realDone: '您已完成实名认证',
  badName: '请输入身份证上的真实姓名',
  badIdNumber: '身份证号码不正确，请核对后重新输入',
  realFirst: '请先完成实名认证',
  driverDone: '您已完成司机认证',
  badLicence: '驾驶证号不正确，请核对后重新输入',
  badClass: '请选择准驾车型',
  badValidUntil: '驾驶证有效期不正确或已过期',
} as const

/**
 * These two words are also the stored values of the `kind` column and the keys of the details
 * object that `userView` reads, so renaming one would orphan the rows already kept.
 */
type Kind = 'real' | 'driver'

/** The ID numbers (valid check digits) and licences of the seeded certified drivers, by phone ("demo": the demo driver's). */
const SEEDED_CERTIFICATIONS: Record<string, { idNo: string; licenceClass: string; validUntil: string }> = {
  demo: { idNo: '320102198503124515', licenceClass: 'A2', validUntil: '2031-06-30' },
  '13800138002': { idNo: '32058119790608213X', licenceClass: 'B2', validUntil: '2029-03-31' },
  '13800138003': { idNo: '32128219820917371X', licenceClass: 'A2', validUntil: '2030-09-30' },
}

/** The page's view of the signed-in driver: nothing it does not show. */
function userView(user: User, details: Partial<Record<Kind, Record<string, unknown>>>): Record<string, unknown> {
  // The flag decides and the details only fill in. A certified user without a stored row, as after
  // an admin approval, gets `{}`, while an uncertified one gets null even if a row exists, so the
  // page can tell the two apart.
  return {
    phone: maskedPhone(user.mobileNo),
    nickname: user.nickname,
    realName: user.realName,
    realAuthStatus: user.realAuthStatus,
    driverAuthStatus: user.driverAuthStatus,
    realAuth: user.realAuthStatus === 1 ? (details.real ?? {}) : null,
    driverAuth: user.driverAuthStatus === 1 ? (details.driver ?? {}) : null,
  }
}

/**
 * Thrown from any depth of an api handler to end it. `api` sends `status` as the HTTP status and
 * as `code` in the body; other errors pass through it untouched.
 */
class WebRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The user centre's web pages that the app's links open: real-name certification
 * ("#/qvRealAuth"), driver certification ("#/qvDriverAuth") and the account page ("#/account"),
 * one server-rendered page under the user-centre web base that routes by its "#" part. The page
 * signs the driver in with the ticket of its query (or, for links that carry no fresh ticket, the
 * user id and token of its query) through POST <base>/api/session, and keeps the session it gets
 * for this tab only. Admin: POST /admin/certification approves or resets a certification.
 */
export function installUserCenterWeb(platform: Platform): void {
  const { settings, users, tickets, tokens, db, admin } = platform
  const base = joinPath(settings.userCenterWebBase, '')
  // Converted from seconds to match `platform.now()`, to which it is added: a setting of 7200
  // gives 7200000.
  const sessionMs = settings.webSessionLifetimeSeconds * 1000

  const insertSession = db.prepare('INSERT INTO web_sessions (session, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
  const sessionRow = db.prepare('SELECT user_id, expires_at FROM web_sessions WHERE session = ?')
  // One row per user and kind: certifying again after a reset overwrites the details instead of
  // failing on the existing key.
  const saveDetails = db.prepare(
    `INSERT INTO certifications (user_id, kind, details, submitted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET details = excluded.details, submitted_at = excluded.submitted_at`,
  )
  const dropDetails = db.prepare('DELETE FROM certifications WHERE user_id = ? AND kind = ?')
  const detailRows = db.prepare('SELECT kind, details FROM certifications WHERE user_id = ?')

  // The seeded certified drivers passed their certifications before this platform kept the
  // details: they get theirs once, so their pages show what a certified driver's show.
  for (const [mobileNo, seeded] of Object.entries(SEEDED_CERTIFICATIONS)) {
    const user = users.byMobile(mobileNo === 'demo' ? settings.defaultMobileNo : mobileNo)
    if (!user) continue
    // This loop runs at every install, so the kinds already stored are read first; details a
    // driver submitted are not replaced by seeded ones.
    const kept = new Set((detailRows.all(user.userId) as { kind: Kind }[]).map((row) => row.kind))
    if (user.realAuthStatus === 1 && !kept.has('real')) saveDetails.run(user.userId, 'real', JSON.stringify({ name: user.realName, idNo: maskedNumber(seeded.idNo) }), user.createdAt)
    // The seeded licence number is the ID number itself, so one seed value serves both kinds. The
    // user's creation time stands in as the submission time.
    if (user.driverAuthStatus === 1 && !kept.has('driver'))
      saveDetails.run(user.userId, 'driver', JSON.stringify({ licenceNo: maskedNumber(seeded.idNo), licenceClass: seeded.licenceClass, validUntil: seeded.validUntil }), user.createdAt)
  }

  // Gives an object such as `{ real: {…}, driver: {…} }` with a key only for the kinds stored; a
  // user without rows gets `{}`.
  const detailsOf = (userId: string) =>
    Object.fromEntries((detailRows.all(userId) as { kind: Kind; details: string }[]).map((row) => [row.kind, JSON.parse(row.details)]))
  const view = (user: User) => userView(user, detailsOf(user.userId))

  // The pattern is the exact form `openSession` produces, so other input is turned down before the
  // database is asked. A session whose expiry equals the current time is already over. Blocked
  // users are still returned, and the callers must refuse them.
  function sessionUser(session: unknown): User | undefined {
    if (typeof session !== 'string' || !/^[0-9a-f]{32}$/.test(session)) return undefined
    const row = sessionRow.get(session) as { user_id: string; expires_at: number } | undefined
    return row && row.expires_at > platform.now() ? users.byUserId(row.user_id) : undefined
  }

  // 16 random bytes become 32 hex characters, the length `sessionUser` insists on. The expiry is
  // fixed here and later use does not extend it.
  function openSession(user: User): string {
    const session = randomBytes(16).toString('hex')
    insertSession.run(session, user.userId, platform.now(), platform.now() + sessionMs)
    return session
  }

  // An empty body counts as `{}`, so the caller hears which field is wrong instead of a format
  // error. Arrays need their own test because their `typeof` is also "object". The cast at the end
  // relies on these steps having run in this order.
  function bodyOf(text: string, check: (value: unknown) => string | undefined): Record<string, unknown> {
    const read = readJson(text || '{}')
    if (!read.ok) throw new WebRefusal(400, unreadable(read, WEB_TEXTS.badRequest))
    const value = read.value
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new WebRefusal(400, WEB_TEXTS.badRequest)
    const wrong = check(value)
    if (wrong) throw new WebRefusal(400, wrong)
    return value as Record<string, unknown>
  }

  // Reads the user anew on each call, so freezing an account also stops sessions opened before it.
  // An unknown or expired session gives 401, a frozen account 403.
  function signedIn(fields: Record<string, unknown>): User {
    const user = sessionUser(fields.session)
    if (!user) throw new WebRefusal(401, WEB_TEXTS.signedOut)
    if (user.blocked) throw new WebRefusal(403, WEB_TEXTS.frozen)
    return user
  }

  const SESSION = field.text(64, { refusal: WEB_TEXTS.signedOut })
  // Keyed by the path passed to `api`, which looks its schema up here; a new call needs an entry
  // under the same name for its fields to be described.
  const API_FIELDS: Record<string, Record<string, Schema>> = {
    session: { mcc: field.text(32, { refusal: WEB_TEXTS.badMerchant }), session: SESSION, ticket: field.text(64, { refusal: WEB_TEXTS.signedOut }), userId: field.text(40, { refusal: WEB_TEXTS.signedOut }), tokenid: field.text(64, { refusal: WEB_TEXTS.signedOut }) },
    realAuth: { session: SESSION, name: field.text(40, { refusal: WEB_TEXTS.badName }), idNo: field.text(32, { refusal: WEB_TEXTS.badIdNumber }) },
    driverAuth: { session: SESSION, licenceNo: field.text(32, { refusal: WEB_TEXTS.badLicence }), licenceClass: field.text(8, { refusal: WEB_TEXTS.badClass }), validUntil: field.text(16, { refusal: WEB_TEXTS.badValidUntil }) },
  }

  function api(path: string, run: (fields: Record<string, unknown>) => Record<string, unknown>): void {
    const check = fieldCheck(field.record(API_FIELDS[path] ?? {}, { maxProperties: 16 }))
    // The handler's result is spread after `code: 0`, so a handler must not return a `code` of its
    // own. The route is given the same schema that the check uses, which keeps the two in step.
    platform.route('POST', joinPath(base, 'api/' + path), (request) => {
      try {
        return json({ code: 0, ...run(bodyOf(request.body, check)) })
      } catch (error) {
        if (error instanceof WebRefusal) return json({ code: error.status, message: error.message }, error.status)
        throw error
      }
    }, { schema: check.schema })
  }

  // Missing, non-string and blank values all become an empty string, so the handlers test a single
  // case.
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

  // {mcc, session} reopens a session; {mcc, ticket} redeems a ticket; {mcc, userId, tokenid} signs in with a live app token.
  api('session', (fields) => {
    // Comes before the ticket is touched, so a call with the wrong merchant code does not redeem
    // it.
    if (fields.mcc !== settings.userCenterMerchantCode) throw new WebRefusal(400, WEB_TEXTS.badMerchant)
    // A live session wins over a ticket or token sent along with it, and neither is then looked
    // at. The same session goes back with its old expiry.
    const kept = sessionUser(fields.session)
    if (kept) {
      if (kept.blocked) throw new WebRefusal(403, WEB_TEXTS.frozen)
      return { session: fields.session, user: view(kept) }
    }
    let userId = text(fields.ticket) ? tickets.redeem(text(fields.ticket), ['page', 'app-temp', 'driver-temp']) : undefined
    // The token is tried only when the ticket yielded no user. It must be live and belong to the
    // `userId` sent: a token of user A sent with the id of user B leaves `userId` undefined and
    // ends in the 401 below.
    if (!userId && text(fields.tokenid)) {
      const token = tokens.appTokenState(text(fields.tokenid))
      if (token.state === 'live' && token.userId === text(fields.userId)) userId = token.userId
    }
    const user = userId ? users.byUserId(userId) : undefined
    if (!user) throw new WebRefusal(401, WEB_TEXTS.signedOut)
    if (user.blocked) throw new WebRefusal(403, WEB_TEXTS.frozen)
    return { session: openSession(user), user: view(user) }
  })

  api('realAuth', (fields) => {
    const user = signedIn(fields)
    // Tested before the input, so a certified user gets this answer whatever was typed; only an
    // admin reset opens the form again.
    if (user.realAuthStatus === 1) throw new WebRefusal(400, WEB_TEXTS.realDone)
    const name = text(fields.name)
    // A final check character typed as x becomes X before it is checked and masked.
    const idNo = text(fields.idNo).toUpperCase()
    if (!isValidRealName(name)) throw new WebRefusal(400, WEB_TEXTS.badName)
    if (!isValidIdNumber(idNo)) throw new WebRefusal(400, WEB_TEXTS.badIdNumber)
    // Only a masked ID number is kept: the platform needs it to show, not to check again.
    saveDetails.run(user.userId, 'real', JSON.stringify({ name, idNo: maskedNumber(idNo) }), platform.now())
    // The details are already stored when the flag turns 1; if this update failed, `userView`
    // would still hide them. The view is built from the returned record because `user` was read
    // before the change.
    const updated = users.update(user.userId, { realName: name, realAuthStatus: 1 })!
    platform.log(`实名认证通过 用户 ${user.userId}`)
    return { user: view(updated) }
  })

  api('driverAuth', (fields) => {
    const user = signedIn(fields)
    // Real-name certification is tested first, so a driver whose real-name flag was reset is sent
    // back to that step even while the driver flag is still 1.
    if (user.realAuthStatus !== 1) throw new WebRefusal(400, WEB_TEXTS.realFirst)
    if (user.driverAuthStatus === 1) throw new WebRefusal(400, WEB_TEXTS.driverDone)
    const licenceNo = text(fields.licenceNo).toUpperCase()
    const licenceClass = text(fields.licenceClass).toUpperCase()
    const validUntil = text(fields.validUntil)
    if (!isValidLicenceNumber(licenceNo)) throw new WebRefusal(400, WEB_TEXTS.badLicence)
    if (!(LICENCE_CLASSES as readonly string[]).includes(licenceClass)) throw new WebRefusal(400, WEB_TEXTS.badClass)
    // Expiry is judged against the platform's clock at the moment of submission.
    if (!isValidUntil(validUntil, platform.now())) throw new WebRefusal(400, WEB_TEXTS.badValidUntil)
    saveDetails.run(user.userId, 'driver', JSON.stringify({ licenceNo: maskedNumber(licenceNo), licenceClass, validUntil }), platform.now())
    const updated = users.update(user.userId, { driverAuthStatus: 1 })!
    platform.log(`司机认证通过 用户 ${user.userId}`)
    return { user: view(updated) }
  })

  // The page's query is read by its script and sent to the api above; here it is only kept within sizes.
  const PAGE_QUERY = fieldCheck(field.record({}, { maxProperties: 16 }))
  platform.route(
    'GET',
    base,
    (request) => {
      const wrong = PAGE_QUERY(Object.fromEntries(request.query))
      return wrong ? json({ code: 400, message: wrong }, 400) : userCentrePage(platform, request.query)
    },
    { schema: PAGE_QUERY.schema },
  )

  // POST /admin/certification {userId, kind: real|driver, action: approve|reset} (form or JSON).
  admin.route('POST', 'certification', (request) => {
    const fields = readFields(request) ?? {}
    // Both form encodings carry "form" in their content type. It decides only the success answer:
    // a browser form is redirected to the admin page, other callers get JSON.
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const user = users.byUserId(String(fields.userId ?? ''))
    const kind = fields.kind === 'real' || fields.kind === 'driver' ? fields.kind : undefined
    const action = fields.action === 'approve' || fields.action === 'reset' ? fields.action : undefined
    // Unknown kinds and actions were turned into undefined above, so one 400 covers them together
    // with an unknown user.
    if (!user || !kind || !action) return json({ message: '需要有效的 userId、kind（real/driver）与 action（approve/reset）' }, 400)
    const status = action === 'approve' ? 1 : 0
    // The two flags are set independently: unlike the page's own call, approving a driver here
    // does not ask for real-name certification. Approval stores no details.
    users.update(user.userId, kind === 'real' ? { realAuthStatus: status } : { driverAuthStatus: status })
    // Without this, a later approval by an admin would bring the old details back into view.
    if (action === 'reset') dropDetails.run(user.userId, kind)
    platform.log(`admin ${action === 'approve' ? '通过' : '重置'}${kind === 'real' ? '实名认证' : '司机认证'} 用户 ${user.userId}`)
    if (fromForm) return redirect(`${admin.base}/`)
    return json({ user: view(users.byUserId(user.userId)!) })
  })

  admin.section('司机与认证', () => {
    const mark = (status: number) => (status === 1 ? '已认证' : '未认证')
    // Offers the opposite of the current state: status 1 gives a reset button, anything else an
    // approve button. It posts a form to the route above, hence the redirect there.
    const button = (user: User, kind: Kind, status: number) =>
      `<form method="post" action="${escapeHtml(admin.base)}/certification" class="inline">` +
      `<input type="hidden" name="userId" value="${escapeHtml(user.userId)}"><input type="hidden" name="kind" value="${kind}">` +
      `<input type="hidden" name="action" value="${status === 1 ? 'reset' : 'approve'}">` +
      `<button type="submit">${status === 1 ? '重置' : '通过'}</button></form>`
    const rows = users.all().map(
      (user) =>
        `<tr><td><code>${escapeHtml(user.userId)}</code></td><td>${escapeHtml(maskedPhone(user.mobileNo))}</td><td>${escapeHtml(user.nickname)}</td>` +
        `<td>${mark(user.realAuthStatus)} ${button(user, 'real', user.realAuthStatus)}</td>` +
        `<td>${mark(user.driverAuthStatus)} ${button(user, 'driver', user.driverAuthStatus)}</td>` +
        `<td>${user.blocked ? '已冻结' : '正常'}</td></tr>`,
    )
    return `<table><tr><th>用户 ID</th><th>手机号</th><th>昵称</th><th>实名认证</th><th>司机认证</th><th>账号</th></tr>${rows.join('')}</table>`
  })
}
