import type { HttpFacility, HttpResponse } from '../contract.ts'
import { decodeReplyBody, encodeRequest } from '../httpEncoding.ts'
import { headersOf, HTTP_TIMEOUT_MS, reason } from './httpShared.ts'

/** A request over fetch: the bytes of the shared encoder, ended after its timeout at most; a transport failure rejects with {errMsg: "request:fail …"}. */
export function createRequest(fetch: typeof globalThis.fetch): HttpFacility['request'] {
  return async (o): Promise<HttpResponse> => {
    const encoded = encodeRequest(o)
    const isGet = encoded.method === 'GET'
    // A GET carries no body, so no content type: the browser then asks no needless preflight for it.
    if (isGet) delete encoded.headers['content-type']
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, o.timeout ?? HTTP_TIMEOUT_MS)
    try {
      const reply = await fetch(encoded.url, {
        method: encoded.method,
        headers: encoded.headers,
        body: isGet || encoded.body === '' ? undefined : encoded.body,
        signal: controller.signal,
      })
      const text = await reply.text()
      return { statusCode: reply.status, header: headersOf(reply.headers), data: decodeReplyBody(text) }
    } catch (error) {
      throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${reason(error)}` }
    } finally {
      clearTimeout(timer)
    }
  }
}
