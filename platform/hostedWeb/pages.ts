import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PlatformContext } from '../core/context.ts'
import { PAGE_QUERY } from './sessions.ts'
import { escapeHtml, joinPath } from '../core/router.ts'
import { appOrigins } from '../core/origins.ts'
import type { PlatformResponse } from '../core/types.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const WEB_DIR = path.join(here, 'web')
/** The application's bridge script, which every hosted page loads from its own origin. */
const BRIDGE_FILE = path.join(here, '../../src/static/common/webview-bridge.js')
export const BRIDGE_PATH = 'static/common/webview-bridge.js'

const TYPES: Record<string, string> = { '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8' }

/**
 * The page files (the style sheet and the screens' ES modules), by the path they are served
 * under, as the folder holds them at start; nothing else under the folder is served.
 */
function pageFiles(dir = WEB_DIR, under = ''): Record<string, string> {
  const files: Record<string, string> = {}
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const name = `${under}${entry.name}`
    if (entry.isDirectory()) Object.assign(files, pageFiles(path.join(dir, entry.name), `${name}/`))
    else if (TYPES[path.extname(entry.name)] && !/\.test\./.test(entry.name)) files[name] = TYPES[path.extname(entry.name)]
  }
  return files
}
const ASSETS = pageFiles()

/**
 * The headers of a hosted page: no inline script or style and no eval (every script is a served
 * file of this origin), framed only by the application, its address (ticket and user fields)
 * never handed on, never kept by a cache.
 */
export function pageHeaders(platform: PlatformContext): Record<string, string> {
  const app = appOrigins(platform.settings)
  const ancestors = ["'self'", ...app].join(' ')
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; script-src 'self' ${app.join(' ')}; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors ${ancestors}; base-uri 'none'; form-action 'none'`,
  }
}

const TEXT_SIZES = ['large', 'largest']

/**
 * The classes of the look the application that opened the page asked for (its links add
 * `clTheme=dark` and `clText=large|largest`); anything else asks for nothing.
 */
export function lookClasses(query: URLSearchParams): string[] {
  const text = query.get('clText') ?? ''
  return [query.get('clTheme') === 'dark' ? 'cl-dark' : '', TEXT_SIZES.includes(text) ? `cl-text-${text}` : ''].filter(Boolean)
}

/**
 * The HTML shell of a hosted site: its entry module (after the bridge script) renders everything
 * else. A page asked for its look has it from its first paint (the classes are in the document itself).
 */
export function shellPage(platform: PlatformContext, options: { title: string; script: string; site: string; dir: string; data?: Record<string, string>; look?: string[] }): PlatformResponse {
  const at = (file: string) => escapeHtml(joinPath(options.dir, file))
  const body = `<!doctype html>
<html lang="zh-CN"${options.look?.length ? ` class="${options.look.join(' ')}"` : ''}><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${at('assets/hosted.css')}">
<script src="${at(BRIDGE_PATH)}" defer></script>
<script type="module" src="${at('assets/' + options.script)}"></script>
</head>
<body data-site="${escapeHtml(options.site)}" data-base="${at('')}/"${Object.entries(options.data ?? {})
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('')}>
<header class="who" id="who">正在确认登录信息…</header>
<main id="app" aria-live="polite"></main>
</body></html>`
  return { status: 200, headers: pageHeaders(platform), body }
}

/** Serves the page files and the bridge script under a site's folder (`dir`, a path). */
export function serveAssets(platform: PlatformContext, dir: string): void {
  for (const [name, type] of Object.entries(ASSETS)) {
    platform.route('GET', joinPath(dir, `assets/${name}`), () => ({
      status: 200,
      headers: { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
      body: fs.readFileSync(path.join(WEB_DIR, name), 'utf8'),
    }), { schema: PAGE_QUERY.schema })
  }
  platform.route('GET', joinPath(dir, BRIDGE_PATH), () => {
    // Read on each request: the application's copy is the one source of the script.
    const body = fs.existsSync(BRIDGE_FILE) ? fs.readFileSync(BRIDGE_FILE, 'utf8') : ''
    return { status: body ? 200 : 404, headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }, body }
  }, { schema: PAGE_QUERY.schema })
}
