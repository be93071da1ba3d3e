import type { Host } from '../host/contract.ts'

/** Shown when a request could not reach the platform at all (no signal, platform unreachable). */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试'

/**
 * What a caller of the envelope client tells the driver when a call failed: a call that never
 * reached the platform says so (the login is still good), a refusal says the service's own words.
 */
export function envelopeFailureText(reply: { unanswered?: true; head?: { errorMessage?: string } }, fallback: string): string {
  if (reply.unanswered) return NETWORK_UNAVAILABLE
  return String(reply.head?.errorMessage || fallback)
}

/**
 * Runs `again` each time the phone reports its network back, for a page that failed to load; the
 * answer undoes it (at the page's unload). A runtime that cannot tell the network's state leaves
 * the retry to the driver's tap.
 */
export function whenNetworkReturns(host: Pick<Host, 'device'>, again: () => void): () => void {
  return host.device.onNetworkChange?.((status) => {
    if (status.isConnected) again()
  }) ?? (() => undefined)
}
