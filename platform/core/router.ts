import type { PlatformRequest, PlatformResponse } from './types.ts'

/** A request with its path and query taken apart. */
export interface RoutedRequest extends PlatformRequest {
  /** Decoded path with runs of "/" folded into one: "/wl//driver/x" and "/wl/driver/x" are one path. */
  path: string
  query: URLSearchParams
}

export type Handler = (request: RoutedRequest) => PlatformResponse | Promise<PlatformResponse>

/**
 * The one spelling under which routes are kept and looked up. The endpoint table joins bases
 * ending in "/" with paths beginning with "/", so clients send both forms; a closing "/" is
 * dropped ("/admin/" is "/admin"). Blanks at the end go too: one address of the table ends in two, which a browser's URL parser drops and an in-process
 * caller keeps (escaped or not).
 */
export function normalisePath(path: string): string {
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // A malformed escape stays as it came; it simply matches no route.
  }
  // trimEnd, not /\s+$/: that pattern takes quadratic time on a long run of blanks.
  const folded = decoded.trimEnd().replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1')
  return folded.startsWith('/') ? folded : '/' + folded
}

/** An address without its scheme and host, e.g. "http://h:1/wl/?a=1" → "/wl/?a=1"; a path stays as it is. */
export function pathOf(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '') || '/'
}

/** Joins a base address (or path) and a route path, whichever of them carries the "/". */
export function joinPath(base: string, path: string): string {
  return normalisePath(`${pathOf(base)}/${path}`)
}

/** What a route declares about its input: its body limit, and the schema its fields are checked against. */
export interface RouteBounds {
  /** Largest body accepted, in bytes; DEFAULT_BODY_LIMIT when absent. */
  bodyLimit?: number
  /** The schema the handler checks its fields against (kept here so that every route can be seen to have one). */
  schema?: Record<string, unknown>
}

export interface Route extends RouteBounds {
  method: string
  path: string
  handler: Handler
}

export interface Router {
  add(method: string, path: string, handler: Handler, bounds?: RouteBounds): void
  find(method: string, path: string): Handler | undefined
  /** The route at a method and path, with its bounds. */
  route(method: string, path: string): Route | undefined
  /** Every route, in the order added. */
  routes(): Route[]
  /** Whether any method is routed at the path (to tell 404 from 405). */
  has(path: string): boolean
}

export function createRouter(): Router {
  const routes = new Map<string, Map<string, Route>>()
  const lookUp = (method: string, path: string) => routes.get(normalisePath(path))?.get(method.toUpperCase())
  return {
    add(method, path, handler, bounds = {}) {
      const key = normalisePath(path)
      const byMethod = routes.get(key) ?? new Map<string, Route>()
      const verb = method.toUpperCase()
      if (byMethod.has(verb)) throw new Error(`route registered twice: ${verb} ${key}`)
      byMethod.set(verb, { ...bounds, method: verb, path: key, handler })
      routes.set(key, byMethod)
    },
    find: (method, path) => lookUp(method, path)?.handler,
    route: lookUp,
    routes: () => [...routes.values()].flatMap((byMethod) => [...byMethod.values()]),
    has(path) {
      return routes.has(normalisePath(path))
    },
  }
}

/** Splits a request's url into its normalised path and query. */
export function routed(request: PlatformRequest): RoutedRequest {
  const url = pathOf(request.url).replace(/#.*$/, '')
  const mark = url.indexOf('?')
  const query = new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1))
  return { ...request, path: normalisePath(mark < 0 ? url : url.slice(0, mark)), query }
}

// ── replies ──────────────────────────────────────────────────────────────────────────────────────

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): PlatformResponse {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) }
}

export function html(body: string, status = 200): PlatformResponse {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body }
}

export function redirect(location: string): PlatformResponse {
  return { status: 303, headers: { location }, body: '' }
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
