/*
 * Maps request paths to files under one folder and serves them over Fastify. A GET is first
 * resolved to a file, or to index.html for a path without an extension; then a representation is
 * chosen from the accepted encodings, the headers are set, and the reply is either a 304 or a
 * stream of the chosen file. Paths that lead to neither get a logged 404.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { cacheControlFor, chooseRepresentation, encodingHeaders, isFresh } from './staticEncoding.ts'

/**
 * Keys are lower case because the lookup lowers the extension first; an extension not listed is
 * sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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
    // A malformed escape such as "%E4%" makes decodeURIComponent throw; the path then counts as
    // naming no file.
    decoded = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return undefined
  }
  const base = path.resolve(root)
  // Normalising from "/" drops leading ".." steps, so "/../a" becomes "/a". The "." in front keeps
  // the path relative; an absolute one would make resolve discard the base.
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded))
  // The separator matters: with base /srv/app, a bare prefix test would also accept /srv/app-old.
  if (file !== base && !file.startsWith(base + path.sep)) return undefined
  // A folder gives undefined too, so "/" reaches index.html through the caller's fallback.
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : undefined
}

/**
 * Serves the built application: its files (precompressed where the client takes it), and
 * index.html for any other path without a file extension, so the single-page app's own routes load.
 */
export function createStaticAppServer(root: string, log: (line: string) => void): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true })
  const index = path.join(root, 'index.html')
  app.get('*', async (request, reply) => {
    const urlPath = request.url.split('?')[0]
    let file = resolveStatic(root, urlPath)
    // A missing "/assets/x.js" keeps its 404, so a script request is not answered with HTML.
    if (!file && !path.extname(urlPath) && fs.existsSync(index)) file = index
    if (!file) {
      log(`app GET ${urlPath} 404`)
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
    // Taken from the requested file, not the chosen representation, whose path may differ.
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    const chosen = chooseRepresentation(file, request.headers['accept-encoding'])
    reply.type(type).header('cache-control', cacheControlFor(urlPath, file === index)).headers(encodingHeaders(file, chosen))
    // A 304 has no body, so the headers describing one are removed after being set above.
    if (isFresh(request.headers['if-none-match'], chosen.etag)) return reply.code(304).removeHeader('content-length').removeHeader('content-encoding').send()
    return reply.send(fs.createReadStream(chosen.path))
  })
  return app
}
