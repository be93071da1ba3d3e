import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Settings } from '../../src/settings.ts'
import { addSecurityHeaders, appSecurityHeaders, framedBySelf } from './securityHeaders.ts'
import { cacheControlFor, chooseRepresentation, encodingHeaders, isFresh } from './staticEncoding.ts'
import { httpsOption, type ServerTls } from './tls.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
}

/** The file under `root` a request path names, or undefined when it names none (or leaves the folder). */
export function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return undefined
  }
  const base = path.resolve(root)
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded))
  if (file !== base && !file.startsWith(base + path.sep)) return undefined
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined
}

/**
 * The security headers of the application server, its CSP allowing the inline blocks of the page
 * as built now; each of the local pages under "/hybrid/" (framed by the application alone) is
 * allowed its own inline blocks instead.
 */
function securityHeaders(root: string, index: string, settings: Settings | undefined): (urlPath: string) => Record<string, string> {
  let built = { mtime: -1, headers: {} as Record<string, string>, local: {} as Record<string, string> }
  const pages = new Map<string, { mtime: number; headers: Record<string, string> }>()
  return (urlPath) => {
    const mtime = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
    if (mtime !== built.mtime) {
      const headers = appSecurityHeaders(settings, mtime ? fs.readFileSync(index, 'utf8') : '')
      built = { mtime, headers, local: framedBySelf(appSecurityHeaders(settings)) }
    }
    if (!urlPath.startsWith('/hybrid/')) return built.headers
    const page = /\.html?$/i.test(urlPath) ? resolveStatic(root, urlPath) : undefined
    if (!page) return built.local
    const pageTime = fs.statSync(page).mtimeMs
    let known = pages.get(page)
    if (known?.mtime !== pageTime) pages.set(page, (known = { mtime: pageTime, headers: framedBySelf(appSecurityHeaders(settings, fs.readFileSync(page, 'utf8'))) }))
    return known.headers
  }
}

/**
 * Serves the built application: its files (precompressed where the client takes it), and
 * index.html for any other path without a file extension, so the single-page app's own routes
 * load. `settings` name the platform's origins its CSP lets the application reach; with `tls` it
 * speaks HTTPS.
 */
export function createStaticAppServer(root: string, log: (line: string) => void, settings?: Settings, tls?: ServerTls): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true, ...httpsOption(tls) })
  const index = path.join(root, 'index.html')
  addSecurityHeaders(app, securityHeaders(root, index, settings))
  app.get('*', async (request, reply) => {
    const urlPath = request.url.split('?')[0]
    let file = resolveStatic(root, urlPath)
    if (!file && !path.extname(urlPath) && fs.existsSync(index)) file = index
    if (!file) {
      log(`app GET ${urlPath} 404`)
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    const chosen = chooseRepresentation(file, request.headers['accept-encoding'])
    reply.type(type).header('cache-control', cacheControlFor(urlPath, file === index)).headers(encodingHeaders(file, chosen))
    if (isFresh(request.headers['if-none-match'], chosen.etag)) return reply.code(304).removeHeader('content-length').removeHeader('content-encoding').send()
    return reply.send(fs.createReadStream(chosen.path))
  })
  return app
}
