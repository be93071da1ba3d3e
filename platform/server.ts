import type { ServerResponse } from 'node:http'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Platform } from './createPlatform.ts'
import { sseEvent } from './push.ts'
import { normalisePath } from './router.ts'

export interface PlatformServerOptions {
  /** Origins whose pages may call the platform (the application's, the dev server's). */
  allowedOrigins: string[]
  /** Delay added to each service reply (the demo shows its loading states); 0 in tests. */
  latencyMs?: number
  /** Comment line sent on idle push streams so proxies and browsers keep them open. */
  keepAliveMs?: number
}

const ALLOWED_HEADERS = 'token, time, sign, content-type'
const BODY_LIMIT = 20 * 1024 * 1024

/** The origins allowed by default: the application's port and the Vite dev server's, by address and by "localhost". */
export function defaultOrigins(host: string, appPort: number): string[] {
  const hosts = [...new Set([host, 'localhost', '127.0.0.1'])]
  return hosts.flatMap((h) => [`http://${h}:${appPort}`, `http://${h}:5173`])
}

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
export function createPlatformServer(platform: Platform, options: PlatformServerOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true })
  const allowed = new Set(options.allowedOrigins)
  const latency = options.latencyMs ?? 0
  const streams = new Set<ServerResponse>()
  const delayed = [platform.paths.app, platform.paths.driver, platform.paths.partner]

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  const cors = (request: FastifyRequest): Record<string, string> => {
    const origin = request.headers.origin
    return origin && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}
  }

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

      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      const response = await platform.handle({
        method: request.method,
        url: request.url,
        headers: headerRecord(request),
        body: bytes.toString('utf8'),
        bodyBytes: bytes.length ? bytes : undefined,
      })
      if (latency > 0 && delayed.some((root) => path === root || path.startsWith(root + '/'))) {
        await new Promise((resolve) => setTimeout(resolve, latency))
      }
      return reply.code(response.status).headers({ ...response.headers, ...cors(request) }).send(response.bodyBytes ? Buffer.from(response.bodyBytes) : response.body)
    },
  })
  return app
}
