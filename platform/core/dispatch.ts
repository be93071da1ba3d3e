import { BOUNDS_TEXTS, DEFAULT_BODY_LIMIT, jsonDepthExceeds } from './bounds.ts'
import { routed, type Router } from './router.ts'
import { withHostedHeaders } from './securityHeaders.ts'
import type { PlatformRequest, PlatformResponse } from './types.ts'

export interface DispatchOptions {
  router: Router
  /** Origins of the application, the only pages that may frame the platform's hosted pages. */
  appOrigins: string[]
  log(line: string): void
  /** A refusal in the form of the service the path belongs to, so the client shows its text. */
  refusal(path: string, status: number, message: string): PlatformResponse
  /** The answer when no route is found (404) or its handler fails (500), in the same form. */
  fallback(path: string, status: 404 | 500): PlatformResponse
}

/** The body of a JSON or envelope ("p=" + raw JSON) request, for the nesting check before any parser sees it. */
function jsonText(body: string): string | undefined {
  const text = body.startsWith('p=') ? body.slice(2) : body
  const first = text.trimStart()[0]
  return first === '{' || first === '[' ? text : undefined
}

/**
 * Answers one request from the routes: the route's body limit and the JSON nesting bound are
 * kept before its handler runs, and a failing handler answers 500. Never throws.
 */
export function createDispatcher(options: DispatchOptions): (request: PlatformRequest) => Promise<PlatformResponse> {
  const { router, appOrigins, log, refusal, fallback } = options
  return async (raw) => {
    const request = routed(raw)
    const route = router.route(request.method, request.path)
    if (!route) return withHostedHeaders(fallback(request.path, 404), appOrigins)
    const size = raw.bodyBytes?.length ?? Buffer.byteLength(request.body, 'utf8')
    if (size > (route.bodyLimit ?? DEFAULT_BODY_LIMIT)) return withHostedHeaders(refusal(request.path, 413, BOUNDS_TEXTS.tooLarge), appOrigins)
    const text = jsonText(request.body)
    if (text !== undefined && jsonDepthExceeds(text)) return withHostedHeaders(refusal(request.path, 400, BOUNDS_TEXTS.tooDeep), appOrigins)
    try {
      const response = await route.handler(request)
      if (!raw.awaitsDelivery) response.delivered?.()
      return withHostedHeaders(response, appOrigins)
    } catch (error) {
      log(`error ${request.method} ${request.path}: ${error instanceof Error ? error.message : String(error)}`)
      return withHostedHeaders(fallback(request.path, 500), appOrigins)
    }
  }
}
