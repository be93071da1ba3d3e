import type { ServerResponse } from 'node:http'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { PlatformContext } from './context.ts'
import type { PlatformRequest, PlatformResponse } from './types.ts'
import { BOUNDS_TEXTS } from './bounds.ts'
import { sseEvent } from './push.ts'
import { normalisePath } from './router.ts'
import { httpsOption, type ServerTls } from './tls.ts'

export interface PlatformServerOptions {
  /** Origins whose pages may call the platform (the application's, the dev server's). */
  allowedOrigins: string[]
  /** Delay added to each service reply (the demo shows its loading states); 0 in tests. */
  latencyMs?: number
  /** Comment line sent on idle push streams so proxies and browsers keep them open. */
  keepAliveMs?: number
  /** Speaks HTTPS with this key and certificate. */
  tls?: ServerTls
}

/** What the HTTP shell needs of a platform: its handler, refusals, routes' limits, paths, log and push stream. */
export interface ServedPlatform extends Pick<PlatformContext, 'maxBodyBytes' | 'paths' | 'log' | 'push'> {
  handle(request: PlatformRequest): Promise<PlatformResponse>
  refusal(path: string, status: number, message: string): PlatformResponse
}

const ALLOWED_HEADERS = 'token, time, sign, content-type, range, if-range, x-photo-key'

export { appOrigins, defaultOrigins } from './origins.ts'

function headerRecord(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

function rawPath(url: string): string {
  const mark = url.indexOf('?')
  return mark < 0 ? url : url.slice(0, mark)
}

/**
 * The HTTP shell over `platform.handle`: every body reaches the handlers as the raw text the
 * client sent (no form or JSON parsing here, as signs are checked over that text), CORS for the
 * application's origins, the push stream as server-sent events, and one log line per request
 * (method, path, status, duration — no query, no body).
 */
export function createPlatformServer(platform: ServedPlatform, options: PlatformServerOptions): FastifyInstance {
  // Each route keeps to its own body limit (checked by the platform); the shell reads no more than the largest.
  const app = Fastify({ logger: false, bodyLimit: platform.maxBodyBytes(), forceCloseConnections: true, ...httpsOption(options.tls) })
  const allowed = new Set(options.allowedOrigins)
  const latency = options.latencyMs ?? 0
  const streams = new Set<ServerResponse>()
  const delayed = [platform.paths.app, platform.paths.driver, platform.paths.partner]
  const isAdminPath = (path: string) => path === platform.paths.admin || path.startsWith(platform.paths.admin + '/')

  // Answers are sent compressed where the client takes it (the area tree is some 280 kB as text,
  // a sixth of that compressed): a phone on a weak signal waits for the bytes, not for the server.
  // Pictures and ranges go as they are; the push stream is written by hand and never compressed.
  void app.register(compress, { global: true, encodings: ['br', 'gzip'] })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  const cors = (request: FastifyRequest): Record<string, string> => {
    const origin = request.headers.origin
    // The admin path is for the admin page alone: no other page may read it.
    if (isAdminPath(normalisePath(rawPath(request.url)))) return {}
    // Every reply says it varies by Origin, those to a request without one too: a picture an
    // <img> fetched (no Origin, no grant) must not be reused from the cache for a page's fetch of it.
    return origin && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : { vary: 'Origin' }
  }

  /** Writes a platform reply: its binary body when it has one, else its text. */
  const sendReply = (reply: FastifyReply, response: PlatformResponse, extra: Record<string, string>) =>
    reply.code(response.status).headers({ ...response.headers, ...extra }).send(response.bodyBytes ? Buffer.from(response.bodyBytes) : response.body)

  // What the shell itself refuses (a body over every limit, a broken request) answers in the service's form too.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    const text = status === 413 ? BOUNDS_TEXTS.tooLarge : status === 500 ? '服务繁忙，请稍后再试' : BOUNDS_TEXTS.badJson
    const response = platform.refusal(normalisePath(rawPath(request.url)), status, text)
    return sendReply(reply, response, cors(request))
  })

  app.addHook('onResponse', async (request, reply) => {
    platform.log(`${request.method} ${rawPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })

  app.addHook('onClose', async () => {
    for (const stream of streams) stream.end()
    streams.clear()
  })

  function openStream(request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...cors(request),
    })
    streams.add(res)
    const wanted = new URLSearchParams(request.url.split('?')[1] ?? '').get('clientId') ?? undefined
    const connection = platform.push.connect((event, data) => res.write(sseEvent(event, data)), wanted)
    const keepAlive = setInterval(() => res.write(': ping\n\n'), options.keepAliveMs ?? 25_000)
    platform.log(`GET ${rawPath(request.url)} 200 stream opened`)
    request.raw.on('close', () => {
      clearInterval(keepAlive)
      connection.disconnect()
      streams.delete(res)
    })
  }

  // The routes come once the compression has loaded, so that its hook is theirs.
  app.after(() => {
    app.route({
      method: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      url: '*',
      handler: async (request, reply) => {
        const path = normalisePath(rawPath(request.url))
        if (request.method === 'OPTIONS') {
          const headers = cors(request)
          if (headers['access-control-allow-origin']) {
            Object.assign(headers, {
              'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
              'access-control-allow-headers': ALLOWED_HEADERS,
              'access-control-max-age': '600',
            })
          }
          return reply.code(204).headers(headers).send()
        }
        if (request.method === 'GET' && path === platform.paths.pushStream) return openStream(request, reply)

        // The demo's delay comes before the handler: a client that gives up while waiting has changed nothing.
        if (latency > 0 && delayed.some((root) => path === root || path.startsWith(root + '/'))) {
          await new Promise((resolve) => setTimeout(resolve, latency))
          if (request.raw.socket.destroyed) {
            // The client gave up while it waited: nothing is done for it.
            reply.hijack()
            return
          }
        }
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        const response = await platform.handle({
          method: request.method,
          url: request.url,
          headers: headerRecord(request),
          body: bytes.toString('utf8'),
          bodyBytes: bytes.length ? bytes : undefined,
          remoteAddress: request.socket.remoteAddress,
          awaitsDelivery: true,
        })
        if (response.delivered) {
          const delivered = response.delivered
          reply.raw.once('finish', () => {
            try {
              delivered()
            } catch (error) {
              platform.log(`error after reply ${request.method} ${path}: ${error instanceof Error ? error.message : String(error)}`)
            }
          })
        }
        return sendReply(reply, response, cors(request))
      },
    })
  })
  return app
}
