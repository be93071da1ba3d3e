import type { Platform } from './createPlatform.ts'
import type { PushMessage } from './push.ts'
import { escapeHtml, html, joinPath, json, redirect, type Handler, type RoutedRequest, type Router } from './router.ts'

/**
 * Development conveniences, kept apart from the services under one admin path: the page lists
 * what a developer needs to see (log lines; later tasks add the SMS codes just sent…), and its
 * routes do what the demo needs done (send a push; later: expire a token, approve a certification).
 */
export interface Admin {
  /** The admin root, e.g. "/admin". */
  readonly base: string
  /** Registers a route under the admin root: route('POST', 'push', …) serves POST /admin/push. */
  route(method: string, path: string, handler: Handler): void
  /** Adds a section to the admin page; `render` returns its HTML body (escape what you show). */
  section(title: string, render: () => string): void
}

export interface AdminContext {
  router: Router
  platformBase: string
  recentLog: () => string[]
}

export function createAdmin(ctx: AdminContext): Admin {
  const base = joinPath(ctx.platformBase, 'admin')
  const sections: { title: string; render: () => string }[] = []

  const page = () => {
    const blocks = [
      ...sections,
      { title: '最近日志', render: () => `<pre>${ctx.recentLog().slice().reverse().map(escapeHtml).join('\n') || '（暂无）'}</pre>` },
    ]
    return html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>本地平台管理</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:28px}
pre{background:#f5f5f5;padding:12px;overflow:auto;max-height:480px}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px}
input,textarea{font:inherit;width:360px}label{display:block;margin:6px 0}</style></head>
<body><h1>本地平台管理</h1>
${blocks.map((s) => `<section><h2>${escapeHtml(s.title)}</h2>${s.render()}</section>`).join('\n')}
</body></html>`)
  }

  ctx.router.add('GET', base, page)
  return {
    base,
    route(method, path, handler) {
      ctx.router.add(method, joinPath(base, path), handler)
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

/** POST /admin/push {clientId, title, content, payload}: a `message` event to that client, or to all without clientId. */
export function installAdminPush(platform: Platform): void {
  const { admin, push } = platform
  admin.route('POST', 'push', (request) => {
    const fields = readFields(request)
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    if (!fields || typeof fields.title !== 'string' || typeof fields.content !== 'string') {
      return json({ delivered: 0, message: '需要 title 与 content' }, 400)
    }
    const message: PushMessage = { title: fields.title, content: fields.content, payload: fields.payload ?? '' }
    const clientId = typeof fields.clientId === 'string' ? fields.clientId.trim() : ''
    const delivered = clientId ? Number(push.deliver(clientId, message)) : push.broadcast(message)
    platform.log(`admin push to ${clientId || 'all'}: ${delivered} delivered`)
    if (fromForm) return redirect(`${admin.base}/`)
    return json({ delivered }, delivered || !clientId ? 200 : 404)
  })

  admin.section('推送', () => {
    const ids = push.clientIds()
    const list = ids.length ? `<ul>${ids.map((id) => `<li><code>${escapeHtml(id)}</code></li>`).join('')}</ul>` : '<p>（没有已连接的客户端）</p>'
    return `${list}
<form method="post" action="${escapeHtml(admin.base)}/push">
<label>客户端 ID（留空发给全部）<br><input name="clientId"></label>
<label>标题<br><input name="title" required></label>
<label>内容<br><input name="content" required></label>
<label>payload（链接记录的 JSON）<br><textarea name="payload" rows="3">{}</textarea></label>
<button type="submit">发送推送</button></form>`
  })
}
