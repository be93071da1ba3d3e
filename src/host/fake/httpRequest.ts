/*
 * Turns a request into a recorded entry and a promise for its response. The entry is encoded and
 * stored first, then a scripted reply or the in-process server settles the promise, racing an
 * optional timer. Replies and server are fetched through the context on each request, so the
 * function keeps no copy that could go stale.
 */
import type { HttpFacility, HttpRequest, HttpResponse } from '../contract.ts'
import { decodeReplyBody, encodeRequest, lowerCaseHeaders, requestPath } from '../httpEncoding.ts'
import { snapshot } from './clone.ts'
import type { PlatformResponse } from '../../../platform/core/types.ts'
import { isFailure, transportFailure, type FakeHttpOptions, type FakeReplies, type LocalPlatform, type SentRequest } from './httpScripts.ts'

export interface FakeRequestContext {
  /** The test's replies and the local platform as they are at the time of the request. */
  replies(): FakeReplies | undefined
  server(): LocalPlatform | undefined
  timeout: FakeHttpOptions['timeout']
  /** Every request sent, in order. */
  requests: SentRequest[]
}

/** A request: recorded as sent, answered by the test's replies first, then by the local platform in-process. */
export function createFakeRequest(ctx: FakeRequestContext): HttpFacility['request'] {
  async function answer(request: HttpRequest, sent: SentRequest): Promise<HttpResponse> {
    const replies = ctx.replies()
    const scripted = replies ? await replies(request, sent) : undefined
    // A falsy reply falls through to the server; a scripted failure rejects with its message
    // alone.
    if (scripted) {
      if (isFailure(scripted)) throw { errMsg: scripted.errMsg }
      return { statusCode: scripted.statusCode, header: { ...scripted.header }, data: snapshot(scripted.data) }
    }
    const server = ctx.server()
    if (!server) throw transportFailure()
    let response: PlatformResponse
    try {
      response = await server.handle({ method: sent.method, url: sent.path, headers: { ...sent.headers }, body: sent.body })
    } catch (error) {
      // Whatever the server throws becomes a transport failure: an Error with message "boom" gives
      // "request:fail boom".
      throw transportFailure(`request:fail ${error instanceof Error ? error.message : String(error)}`)
    }
    return { statusCode: response.status, header: lowerCaseHeaders(response.headers), data: decodeReplyBody(response.body) }
  }

  return (request) => {
    const encoded = encodeRequest(request)
    const sent: SentRequest = {
      url: encoded.url,
      path: requestPath(encoded.url),
      method: encoded.method,
      header: { ...request.header },
      headers: encoded.headers,
      body: encoded.body,
      data: request.data,
    }
    // Recorded before any answer is awaited, so refused and timed-out requests appear too, in call
    // order.
    ctx.requests.push(sent)
    const timeout = request.timeout ?? ctx.timeout
    return new Promise<HttpResponse>((resolve, reject) => {
      // The request's own timeout wins over the context's, and 0 still arms a timer; only
      // undefined in both leaves it off. Timing out does not cancel the answer, whose later result
      // is ignored because the promise has already settled.
      const timer = timeout === undefined ? undefined : setTimeout(() => reject(transportFailure('request:fail timeout')), timeout)
      answer(request, sent).then(
        (reply) => {
          clearTimeout(timer)
          resolve(reply)
        },
        (failure: unknown) => {
          clearTimeout(timer)
          reject(failure)
        },
      )
    })
  }
}
