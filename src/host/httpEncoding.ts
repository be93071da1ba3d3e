import type { HttpRequest } from './contract.ts'

/** What a request looks like on the wire, shared by the hosts so both send the same bytes. */

export const JSON_CONTENT_TYPE = 'application/json'
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

export interface EncodedRequest {
  /** The address, with the fields of a GET request appended as its query. */
  url: string
  method: string
  /** Header names in lower case; a content type is always present. */
  headers: Record<string, string>
  /** The body text ("" for none). */
  body: string
}

/** Header names in lower case, values as texts. */
export function lowerCaseHeaders(header: Record<string, unknown> = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(header)) {
    if (value === undefined || value === null) continue
    out[name.toLowerCase()] = String(value)
  }
  return out
}

function fieldText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** "a=b&c=d", each name and value percent-encoded; absent members are left out, records go as JSON. */
export function encodeForm(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

/**
 * Encodes a request as the phone's runtime does: a text body is sent as is; a record is sent as
 * JSON, or as a percent-encoded form when the content type says so; a GET carries its fields in
 * the query. Without a content type the runtime's default, JSON, is declared.
 */
export function encodeRequest(request: HttpRequest): EncodedRequest {
  const method = (request.method ?? 'GET').toUpperCase()
  const headers = lowerCaseHeaders(request.header)
  if (!headers['content-type']) headers['content-type'] = JSON_CONTENT_TYPE
  const { data } = request
  let url = request.url
  let body = ''
  if (method === 'GET') {
    const query = typeof data === 'string' ? data : data && typeof data === 'object' ? encodeForm(data as Record<string, unknown>) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (typeof data === 'string') {
    body = data
  } else if (data !== undefined && data !== null) {
    const isForm = headers['content-type'].toLowerCase().includes(FORM_CONTENT_TYPE)
    body = isForm && typeof data === 'object' ? encodeForm(data as Record<string, unknown>) : JSON.stringify(data)
  }
  return { url, method, headers, body }
}

/** The path and query of an address, exactly as written (a double "/" stays). */
export function requestPath(url: string): string {
  const rest = url.replace(/^[a-zA-Z][a-zA-Z\d+.-]*:\/\/[^/?#]*/, '')
  if (!rest) return '/'
  return rest.startsWith('/') ? rest : '/' + rest
}

/** A reply body as the runtime hands it over: parsed when it is JSON, otherwise the text. */
export function decodeReplyBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
