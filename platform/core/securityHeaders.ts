import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../src/settings.ts'
import type { PlatformResponse } from './types.ts'

/** A policy as directive → sources, written out in this order. */
export type Policy = [directive: string, ...sources: string[]][]

export function policyText(policy: Policy): string {
  return policy.map((directive) => directive.join(' ')).join('; ')
}

/** The origin of an address, or undefined for one that is not absolute http(s). */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

const unique = (items: (string | undefined)[]) => [...new Set(items.filter((item): item is string => !!item))]

/** The origins of every service address of the settings: where the application connects and loads images from. */
export function platformOrigins(settings: Settings): string[] {
  return unique(
    [settings.appServiceBase, settings.driverServiceBase, settings.driverWebApp, settings.userCenterWebBase, settings.partnerCodeListUrl, settings.platformBase].map(
      (address) => originOf(address ?? ''),
    ),
  )
}

/** `'sha256-…'` sources for the inline <script> and <style> blocks of a page, so its own inline code runs and nothing else. */
export function inlineHashes(page: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const blocks = (tag: string, skip?: RegExp) =>
    [...page.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))].filter((m) => !(skip && skip.test(m[1] ?? '')) && m[2].length > 0).map((m) => hash(m[2]))
  return { scripts: unique(blocks('script', /\ssrc\s*=/i)), styles: unique(blocks('style')) }
}

/**
 * The headers of the application server: its scripts and styles only from itself (and the
 * inline blocks of its own page, by hash), connections and images to the platform's origins,
 * frames of the trusted origins (and blob: documents the viewer shows), never framed itself.
 */
export function appSecurityHeaders(settings: Settings | undefined, indexPage = ''): Record<string, string> {
  const platform = settings ? platformOrigins(settings) : []
  const trusted = unique((settings?.trustedOrigins ?? []).map(originOf))
  const inline = inlineHashes(indexPage)
  const policy: Policy = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts],
    ['style-src', "'self'", ...inline.styles],
    // blob: reads the application's own downloaded and taken files back (documents, photos).
    ['connect-src', "'self'", ...platform, 'blob:'],
    ['img-src', "'self'", ...platform, 'data:', 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'", 'data:'],
    // Web views open the platform's pages and, without the driver's fields, configured links of
    // other sites (partners): any web page, never a script, data or file address.
    ['frame-src', "'self'", ...trusted, 'https:', 'http:', 'blob:'],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return {
    'content-security-policy': policyText(policy),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  }
}

/**
 * The application's own local pages (the launch advertisement under "/hybrid/") open in its web
 * views: the application itself may frame them, nobody else.
 */
export function framedBySelf(headers: Record<string, string>): Record<string, string> {
  return {
    ...headers,
    'content-security-policy': headers['content-security-policy'].replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    'x-frame-options': 'SAMEORIGIN',
  }
}

/** The headers only a document reads (and a worker, whose script brings its own policy). */
const DOCUMENT_ONLY = new Set(['content-security-policy', 'x-frame-options', 'referrer-policy'])
/** Fetch destinations whose response makes a document or a worker of its own. */
const OWN_POLICY = new Set(['document', 'iframe', 'frame', 'embed', 'object', 'worker', 'sharedworker', 'serviceworker'])

/**
 * Whether a reply makes a document or a worker, and so needs the document-only headers: a page
 * always; any other file when the browser says it fetches it as a document, a frame or a worker
 * (Sec-Fetch-Dest), or says nothing of what it is for. A script, style, font or image fetched
 * into a page gets the others only.
 */
function needsDocumentHeaders(contentType: string, destination: string | undefined): boolean {
  return /^text\/html\b/i.test(contentType) || destination === undefined || OWN_POLICY.has(destination)
}

/**
 * Sends `headers` with every reply of the server, its 404s included: all of them with documents
 * (and workers), the others alone with the files a page fetches; such a reply varies by the
 * destination it was fetched for.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: (urlPath: string) => Record<string, string>): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const destination = request.headers['sec-fetch-dest']
    const contentType = String(reply.getHeader('content-type') ?? '')
    const document = needsDocumentHeaders(contentType, typeof destination === 'string' ? destination.toLowerCase() : undefined)
    if (!/^text\/html\b/i.test(contentType)) {
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Sec-Fetch-Dest` : 'Sec-Fetch-Dest')
    }
    for (const [name, value] of Object.entries(headers(request.url.split('?')[0]))) {
      if (!document && DOCUMENT_ONLY.has(name)) continue
      if (!reply.hasHeader(name)) reply.header(name, value)
    }
    return payload
  })
}

/** What every page the platform hosts gets unless it brings a stricter rule of its own. */
const HOSTED_POLICY: Policy = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', "'self'", 'data:', 'blob:'],
  ['media-src', "'self'", 'blob:'],
  ['font-src', "'self'", 'data:'],
  ['connect-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
]

function headerOf(response: PlatformResponse, name: string): string | undefined {
  const key = Object.keys(response.headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : response.headers[key]
}

/**
 * The platform's replies as a production server sends them: nosniff and no referrer on all, and
 * on its pages a CSP whose frame-ancestors are the application's origins (the pages open inside
 * the application's web views, and nowhere else). A page that sends its own CSP keeps it; the
 * directives it leaves out of frame-ancestors, object-src and base-uri are added.
 */
export function withHostedHeaders(response: PlatformResponse, frameAncestors: string[]): PlatformResponse {
  const headers: Record<string, string> = { ...response.headers }
  if (!headerOf(response, 'x-content-type-options')) headers['x-content-type-options'] = 'nosniff'
  if (!headerOf(response, 'referrer-policy')) headers['referrer-policy'] = 'no-referrer'
  if (/^text\/html\b/i.test(headerOf(response, 'content-type') ?? '')) {
    const ancestors: Policy[number] = ['frame-ancestors', ...(frameAncestors.length ? frameAncestors : ["'none'"])]
    const own = headerOf(response, 'content-security-policy')
    const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-security-policy') ?? 'content-security-policy'
    if (!own) headers[key] = policyText([...HOSTED_POLICY, ancestors])
    else {
      const named = new Set(own.split(';').map((d) => d.trim().split(/\s+/)[0]?.toLowerCase()))
      const missing = [ancestors, ['object-src', "'none'"], ['base-uri', "'self'"]].filter(([d]) => !named.has(d)) as Policy
      headers[key] = missing.length ? `${own.replace(/[;\s]+$/, '')}; ${policyText(missing)}` : own
    }
  }
  return { ...response, headers }
}
