import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { escapeHtml, joinPath, json, redirect, type Handler, type RouteBounds, type RoutedRequest, type Router } from '../core/router.ts'
import type { PlatformResponse } from '../core/types.ts'

/** The refusals of the admin path. */
export const ADMIN_TEXTS = {
  signedOut: '需要管理口令：请用本地平台启动时打印的管理链接打开管理页',
  badLink: '管理链接无效：请使用本地平台启动时打印的管理链接',
  badOrigin: '请求不是从本地平台的管理页发出的，已拒绝',
  badType: '请求格式不符：管理操作只接受 JSON 或表单提交',
} as const

/** The cookie that carries the admin login; only the admin path ever receives it. */
export const ADMIN_COOKIE = 'cl_admin'

/**
 * Development conveniences, kept apart from the services under one admin path: the page lists
 * what a developer needs to see (log lines, the SMS codes not yet used…), and its routes do what
 * the demo needs done (send a push, approve a certification, move a grab on).
 *
 * The path is locked: the link printed at start (`link`, carrying the data folder's secret) sets
 * an HttpOnly, SameSite=Strict cookie, and every admin request must bring it. A request that
 * changes something must also come from the admin page itself (its `Origin`) with a JSON or form
 * body; other pages of this machine (same site, other port) can neither drive nor read it.
 */
export interface Admin {
  /** The admin root, e.g. "/admin". */
  readonly base: string
  /** The origin the admin page is served from; state-changing requests must name it as their `Origin`. */
  readonly origin: string
  /** The address that opens the admin page (sets the cookie), printed beside the admin address. */
  readonly link: string
  /** The headers a client of the admin path sends: the admin cookie and the page's origin. */
  clientHeaders(): Record<string, string>
  /** Registers a route under the admin root: route('POST', 'push', …) serves POST /admin/push. */
  route(method: string, path: string, handler: Handler, bounds?: RouteBounds): void
  /** Adds a section to the admin page; `render` returns its HTML body (escape what you show). */
  section(title: string, render: () => string): void
}

export interface AdminContext {
  router: Router
  platformBase: string
  recentLog: () => string[]
  /** The data folder's secret; the link carries it, the cookie a value derived from it. */
  secret: string
  /** Where the admin page is served from (scheme, host, port); the platform base's origin by default. */
  origin?: string
}

const STYLE = `body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:28px}
pre{background:#f5f5f5;padding:12px;overflow:auto;max-height:480px}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px}
input,textarea{font:inherit;width:360px}label{display:block;margin:6px 0}form.inline{display:inline}form.inline button,button.narrow{width:auto}`

/** The value of the admin cookie for a data folder's secret (a keyed hash of it, not the secret itself). */
export function adminCookieValue(secret: string): string {
  return createHmac('sha256', secret).update('admin cookie').digest('hex')
}

/** Equal texts, compared in time that does not depend on where they differ (nor on their lengths). */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(digest(given), digest(expected))
}

function cookieOf(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const mark = part.indexOf('=')
    if (mark > 0 && part.slice(0, mark).trim() === name) return part.slice(mark + 1).trim()
  }
  return ''
}

/** The media type of a request's body, without its parameters. */
function mediaType(request: RoutedRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

const BODY_TYPES = new Set(['application/json', 'application/x-www-form-urlencoded'])
const READS = new Set(['GET', 'HEAD'])

/** Headers of every admin reply: never framed, never stored, never handing its address on. */
function adminHeaders(response: PlatformResponse, nonce?: string): PlatformResponse {
  const headers: Record<string, string> = {
    ...response.headers,
    'x-frame-options': 'DENY',
    'cache-control': 'no-store',
    // Same-origin: the page's own form posts must carry its Origin (no-referrer would make it "null").
    'referrer-policy': response.headers['referrer-policy'] ?? 'same-origin',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; style-src ${nonce ? `'nonce-${nonce}'` : "'none'"}; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  }
  return { ...response, headers }
}

function notice(title: string, text: string, status: number): PlatformResponse {
  const nonce = randomBytes(16).toString('base64')
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`
  return adminHeaders({ status, headers: { 'content-type': 'text/html; charset=utf-8' }, body }, nonce)
}

export function createAdmin(ctx: AdminContext): Admin {
  const base = joinPath(ctx.platformBase, 'admin')
  const origin = new URL(ctx.origin ?? ctx.platformBase).origin
  const sections: { title: string; render: () => string }[] = []
  const cookieValue = adminCookieValue(ctx.secret)
  const wantsPage = (request: RoutedRequest) => READS.has(request.method.toUpperCase()) && (request.headers.accept ?? '').includes('text/html')

  /** The refusal a request gets, or undefined when it may go on. */
  function refusal(request: RoutedRequest): PlatformResponse | undefined {
    if (!sameSecret(cookieOf(request.headers.cookie, ADMIN_COOKIE), cookieValue)) {
      return wantsPage(request) ? notice('本地平台管理', ADMIN_TEXTS.signedOut, 401) : adminHeaders(json({ message: ADMIN_TEXTS.signedOut }, 401))
    }
    if (READS.has(request.method.toUpperCase())) return undefined
    if (request.headers.origin !== origin) return adminHeaders(json({ message: ADMIN_TEXTS.badOrigin }, 403))
    if (!BODY_TYPES.has(mediaType(request))) return adminHeaders(json({ message: ADMIN_TEXTS.badType }, 403))
    return undefined
  }

  const locked =
    (handler: Handler): Handler =>
    async (request) =>
      refusal(request) ?? adminHeaders(await handler(request))

  const page = () => {
    const blocks = [
      ...sections,
      { title: '最近日志', render: () => `<pre>${ctx.recentLog().slice().reverse().map(escapeHtml).join('\n') || '（暂无）'}</pre>` },
    ]
    const nonce = randomBytes(16).toString('base64')
    const body = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>本地平台管理</title>
<style nonce="${nonce}">${STYLE}</style></head>
<body><h1>本地平台管理</h1>
${blocks.map((s) => `<section><h2>${escapeHtml(s.title)}</h2>${s.render()}</section>`).join('\n')}
</body></html>`
    return adminHeaders({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body }, nonce)
  }

  ctx.router.add('GET', base, (request) => refusal(request) ?? page())

  // GET <base>/login?key=<secret>: the printed link. Sets the cookie and moves on to the page, so the key leaves the address bar.
  ctx.router.add('GET', joinPath(base, 'login'), (request) => {
    if (!sameSecret(request.query.get('key') ?? '', ctx.secret)) return notice('本地平台管理', ADMIN_TEXTS.badLink, 401)
    const response = redirect(`${base}/`)
    // Over HTTPS the cookie never travels in plain text.
    response.headers['set-cookie'] = `${ADMIN_COOKIE}=${cookieValue}; HttpOnly; SameSite=Strict; Path=${base}${origin.startsWith('https:') ? '; Secure' : ''}`
    response.headers['referrer-policy'] = 'no-referrer'
    return adminHeaders(response)
  })

  return {
    base,
    origin,
    link: `${origin}${base}/login?key=${ctx.secret}`,
    clientHeaders: () => ({ cookie: `${ADMIN_COOKIE}=${cookieValue}`, origin }),
    route(method, path, handler, bounds) {
      ctx.router.add(method, joinPath(base, path), locked(handler), bounds)
    },
    section(title, render) {
      sections.push({ title, render })
    },
  }
}

/** Reads a JSON or form body into a record; undefined when it is neither. */
export function readFields(request: RoutedRequest): Record<string, unknown> | undefined {
  const type = request.headers['content-type'] ?? ''
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(request.body))
  try {
    const value = JSON.parse(request.body || '{}') as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
