/*
 * Lets an administrator send a push by hand, through a POST route and a form on the admin page
 * that submits to it. The route validates the fields first and then chooses the way out. A message
 * for a driver goes through pushToDriver, which can keep it for later, while one for a client id
 * or for everybody goes directly to the push connections and does not wait in the outbox. Form
 * posts that pass the checks are redirected to the admin page; other callers get JSON with the
 * outcome.
 */
import type { Accounts } from '../accounts/index.ts'
import { readFields } from '../admin/admin.ts'
import type { AdminApi } from '../admin/index.ts'
import type { PlatformContext } from '../core/context.ts'
import type { PushMessage } from '../core/push.ts'
import { escapeHtml, json, redirect } from '../core/router.ts'
import { pushToDriver } from './pushNotices.ts'

/**
 * POST /admin/push {title, content, payload, and one of clientId | mobileNo | driverId}: a
 * `message` event to that client, or to that driver's phone (kept until it connects), or, with
 * none of them, to every connected client. The payload is a link record or its JSON text.
 */
export function installAdminPush(platform: PlatformContext & Accounts & AdminApi): void {
  const { admin, push } = platform
  admin.route('POST', 'push', (request) => {
    const fields = readFields(request)
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    // The title must hold more than spaces, while the content has to be a string but may be empty.
    if (!fields || typeof fields.title !== 'string' || typeof fields.content !== 'string' || !fields.title.trim()) {
      return json({ delivered: 0, message: '需要 title 与 content' }, 400)
    }
    if (fields.title.length > 100 || fields.content.length > 500) return json({ delivered: 0, message: '标题最多 100 字，内容最多 500 字' }, 400)
    const payload = fields.payload ?? ''
    // Only text is checked here, and it is passed on as text, not parsed. A blank string counts as
    // no payload.
    if (typeof payload === 'string' && payload.trim() && !isJsonRecord(payload)) {
      return json({ delivered: 0, message: 'payload 需是链接记录的 JSON' }, 400)
    }
    const message: PushMessage = { title: fields.title, content: fields.content, payload }
    // A target that is missing or not a string becomes empty, and three empty targets mean a
    // broadcast.
    const clientId = typeof fields.clientId === 'string' ? fields.clientId.trim() : ''
    const mobileNo = typeof fields.mobileNo === 'string' ? fields.mobileNo.trim() : ''
    const driverId = typeof fields.driverId === 'string' ? fields.driverId.trim() : ''
    if (mobileNo || driverId) {
      // driverId wins over mobileNo, and either of them wins over clientId.
      const driver = driverId ? platform.users.byDriverId(driverId) : platform.users.byMobile(mobileNo)
      if (!driver) return json({ delivered: 0, message: '没有这位司机' }, 404)
      const outcome = pushToDriver(platform, driver.driverId, message)
      platform.log(`admin push to driver ${driver.driverId}: ${outcome}`)
      if (fromForm) return redirect(`${admin.base}/`)
      // A queued message answers 200 with delivered 0, since it is accepted and waits; only
      // 'no-client' answers 404.
      return json({ delivered: Number(outcome === 'delivered'), outcome }, outcome === 'no-client' ? 404 : 200)
    }
    const delivered = clientId ? Number(push.deliver(clientId, message)) : push.broadcast(message)
    platform.log(`admin push to ${clientId || 'all'}: ${delivered} delivered`)
    if (fromForm) return redirect(`${admin.base}/`)
    // A broadcast that reaches nobody is still 200, but a named client that is not connected gives
    // 404.
    return json({ delivered }, delivered || !clientId ? 200 : 404)
  })

  admin.section('推送', () => {
    const ids = push.clientIds()
    const list = ids.length ? `<ul>${ids.map((id) => `<li><code>${escapeHtml(id)}</code></li>`).join('')}</ul>` : '<p>（没有已连接的客户端）</p>'
    return `${list}
<form method="post" action="${escapeHtml(admin.base)}/push">
<label>司机手机号（发给这位司机，未连接时上线后送达）<br><input name="mobileNo"></label>
<label>客户端 ID（与手机号都留空则发给全部已连接的客户端）<br><input name="clientId"></label>
<label>标题<br><input name="title" required></label>
<label>内容<br><input name="content" required></label>
<label>payload（链接记录的 JSON）<br><textarea name="payload" rows="3">{}</textarea></label>
<button type="submit">发送推送</button></form>`
  })
}

function isJsonRecord(text: string): boolean {
  try {
    const value = JSON.parse(text) as unknown
    // typeof also says 'object' for null and arrays, so both are excluded: "{}" passes, while
    // "null", "[]" and "5" do not.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
  } catch {
    return false
  }
}
