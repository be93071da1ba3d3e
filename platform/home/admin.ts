/*
 * Turns operator requests into rows that the home tab later reads: to-dos and popups go into
 * home_messages, banners into home_configs. A route trims and bounds the fields, then inserts only
 * after its checks have passed, so a refused request writes nothing. The helpers report failure by
 * their result: linkOf answers a string, userOf answers undefined, and the route turns these into
 * a 400 or a 404.
 */
import { readFields } from '../admin/admin.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AdminApi } from '../admin/index.ts'
import { escapeHtml, json, type RoutedRequest } from '../core/router.ts'
import { LINK } from './seed.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AdminApi

/**
 * Taken from LINK, so a kind added there is accepted here too; the refusal text in linkOf lists
 * the numbers by hand and has to follow.
 */
const KINDS = new Set<number>(Object.values(LINK))
/**
 * Matches "popup-welcome.svg" but not "../secret.svg", whose dots and slash are outside the set.
 * The home module builds addresses with the same pattern, so the two must change together: a name
 * that fails there gets an empty address.
 */
const PICTURE_NAME = /^[a-z0-9-]{1,40}\.svg$/

/**
 * Anything but a string becomes empty, which callers treat as missing. Overlong text is cut, not
 * refused.
 */
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '')

/** The link fields of an admin request: a known kind and an address or article text within bounds. */
function linkOf(fields: Record<string, unknown>): { linkType: number | null; linkUrl: string; linkText: string } | string {
  const given = fields.linkType
  // A link without a kind is allowed: link_type is stored as null, and the message answers then
  // leave linkType out.
  if (given === undefined || given === null || given === '') return { linkType: null, linkUrl: text(fields.linkUrl, 2048), linkText: text(fields.linkText, 8000) }
  // Number() makes "3" and 3 count alike; a word becomes NaN and is refused.
  const kind = Number(given)
  if (!KINDS.has(kind)) return '链接类型应为 2、3、4 或 5'
  return { linkType: kind, linkUrl: text(fields.linkUrl, 2048), linkText: text(fields.linkText, 8000) }
}

/**
 * The operator's side of the home tab, each visible at the next showing without a restart:
 * POST {admin}/home/todo {content, userId?, linkType?, linkUrl?, linkText?},
 * POST {admin}/home/popup {picture, userId?, link fields},
 * POST {admin}/home/banner {mainTitle, picture, link fields}.
 * `userId` names one user (by app-service id); without it the message is for everyone.
 */
export function installHomeAdmin(platform: Platform): void {
  const { admin, db } = platform
  const read = (request: RoutedRequest) => readFields(request) ?? {}
  // The wrapper object keeps "everyone" ({ userId: null }) apart from "no such user" (undefined),
  // so a route can simply test !user.
  const userOf = (fields: Record<string, unknown>) => {
    const id = text(fields.userId, 40)
    if (!id) return { userId: null }
    return platform.users.byUserId(id) ? { userId: id } : undefined
  }

  admin.route('POST', 'home/todo', (request) => {
    const fields = read(request)
    const content = text(fields.content, 500)
    if (!content) return json({ message: '需要 content（待办内容）' }, 400)
    const link = linkOf(fields)
    if (typeof link === 'string') return json({ message: link }, 400)
    const user = userOf(fields)
    if (!user) return json({ message: '用户不存在' }, 404)
    const { lastInsertRowid } = db.prepare(
      "INSERT INTO home_messages (kind, user_id, content, link_type, link_url, link_text, pushed_at) VALUES ('todo', ?, ?, ?, ?, ?, ?)",
    ).run(user.userId, content, link.linkType, link.linkUrl, link.linkText, platform.now())
    platform.log(`admin to-do ${lastInsertRowid} for ${user.userId ?? 'all'}`)
    // The row id may be typed as a bigint, which JSON cannot carry.
    return json({ id: Number(lastInsertRowid) })
  })

  admin.route('POST', 'home/popup', (request) => {
    const fields = read(request)
    const picture = text(fields.picture, 60)
    if (!PICTURE_NAME.test(picture)) return json({ message: '需要 picture（平台图片文件名，如 popup-welcome.svg）' }, 400)
    const link = linkOf(fields)
    if (typeof link === 'string') return json({ message: link }, 400)
    const user = userOf(fields)
    if (!user) return json({ message: '用户不存在' }, 404)
    const { lastInsertRowid } = db.prepare(
      "INSERT INTO home_messages (kind, user_id, pic, link_type, link_url, link_text, pushed_at) VALUES ('popup', ?, ?, ?, ?, ?, ?)",
    ).run(user.userId, picture, link.linkType, link.linkUrl, link.linkText, platform.now())
    return json({ id: Number(lastInsertRowid) })
  })

  admin.route('POST', 'home/banner', (request) => {
    const fields = read(request)
    const mainTitle = text(fields.mainTitle, 40)
    const picture = text(fields.picture, 60)
    if (!mainTitle || !PICTURE_NAME.test(picture)) return json({ message: '需要 mainTitle 与 picture' }, 400)
    const link = linkOf(fields)
    if (typeof link === 'string') return json({ message: link }, 400)
    // The key pic holds the bare file name; the configuration answer swaps it for a full imageUrl
    // and passes the other keys on as stored.
    const image = { pic: picture, hasBubble: false, bubbleText: '', ...(link.linkType === null ? {} : { linkType: link.linkType }), linkUrl: link.linkUrl, linkText: link.linkText }
    // The new banner sorts after the existing ones; with none yet, COALESCE gives 0 + 1 = 1.
    const { lastInsertRowid } = db.prepare(
      "INSERT INTO home_configs (grp, main_title, business_type, images, sort) VALUES ('banner', ?, 'BANNER', ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM home_configs WHERE grp = 'banner'))",
    ).run(mainTitle, JSON.stringify([image]))
    return json({ id: Number(lastInsertRowid) })
  })

  admin.section('首页内容', () => {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    return `<p>横幅 ${count("SELECT COUNT(*) AS n FROM home_configs WHERE grp = 'banner'")} 个，金刚位 ${count("SELECT COUNT(*) AS n FROM home_configs WHERE grp = 'core'")} 个，待办 ${count("SELECT COUNT(*) AS n FROM home_messages WHERE kind = 'todo'")} 条，弹窗 ${count("SELECT COUNT(*) AS n FROM home_messages WHERE kind = 'popup'")} 个，订阅 ${count('SELECT COUNT(*) AS n FROM home_subscriptions')} 个。</p>
<p>${escapeHtml('POST home/todo、home/popup、home/banner（JSON）添加内容，下次打开首页即可看到。')}</p>`
  })
}
