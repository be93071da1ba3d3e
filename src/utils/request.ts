import type { Host } from '../host/contract.ts'
import type { ParamHeader } from './globalData.ts'
import { compactJson } from './signing.ts'
import { FORM_CONTENT_TYPE } from './tokenRefresh.ts'

/**
 * The token exchange post: the given fields followed by a copy of the request head, sent as the
 * percent-encoded form field `p`. Fulfilled with the reply's `body` whatever its status.
 */
export function createTokenExchange(host: Pick<Host, 'http'>, paramHeader: ParamHeader) {
  return async (options: { url: string; data: Record<string, unknown>; method?: 'POST' | 'GET' }): Promise<unknown> => {
    const record = { ...options.data, head: { ...paramHeader } }
    const reply = await host.http.request({
      url: options.url,
      method: options.method ?? 'POST',
      header: { 'Content-Type': FORM_CONTENT_TYPE },
      data: { p: compactJson(record) },
    })
    return reply.data && typeof reply.data === 'object' ? (reply.data as { body?: unknown }).body : undefined
  }
}
