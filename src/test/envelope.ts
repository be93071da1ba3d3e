import type { HttpRequest, HttpResponse } from '../host/contract.ts'
import { jsonReply, type FakeReply, type SentRequest } from '../host/fake/index.ts'

/** A reply envelope of the app service, as the fake host hands it over. */
export function envelope(body: unknown = {}, status: string | number = '0', errorMessage = ''): HttpResponse {
  return jsonReply({ head: { status, errorMessage }, body, sign: '' })
}

/** The record of an envelope request, read back from its raw "p=" body. */
export function sentRecord(sent: SentRequest): Record<string, unknown> & { body?: Record<string, unknown>; head: Record<string, unknown>; sign: string } {
  if (!sent.body.startsWith('p=')) throw new Error(`not an envelope body: ${sent.body.slice(0, 40)}`)
  return JSON.parse(sent.body.slice(2))
}

/** The JSON text of an envelope request, as sent after "p=". */
export function sentText(sent: SentRequest): string {
  return sent.body.slice(2)
}

/** Per-test replies by the last segment of the path ("refreshToken", "findUserInfoByUserId", …). */
export function routeReplies(
  routes: Record<string, FakeReply | ((sent: SentRequest, request: HttpRequest) => FakeReply | undefined | Promise<FakeReply>)>,
): (request: HttpRequest, sent: SentRequest) => FakeReply | undefined | Promise<FakeReply> {
  return (request, sent) => {
    const name = sent.url.split('?')[0].replace(/\/+$/, '').split('/').pop() ?? ''
    const route = routes[name]
    return typeof route === 'function' ? route(sent, request) : route
  }
}

/** The fields record inside a user-centre request's `reqData`. */
export function sentFields(sent: SentRequest): Record<string, unknown> {
  const reqData = sentRecord(sent).body?.reqData
  if (typeof reqData !== 'string') throw new Error('no reqData in ' + sent.url)
  return JSON.parse(Buffer.from(reqData, 'base64').toString('utf8')).body
}
