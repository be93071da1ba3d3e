import type { HttpFailure } from '../host/contract.ts'

/** Shown when a request could not reach the platform at all (no signal, platform unreachable). */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试'

/** True for the host's transport failure ({errMsg}), as opposed to a reply the service refused. */
export function isTransportFailure(error: unknown): error is HttpFailure {
  return !!error && typeof error === 'object' && !('statusCode' in error) && typeof (error as HttpFailure).errMsg === 'string'
}
