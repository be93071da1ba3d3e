/** Shown when a request could not reach the platform at all (no signal, platform unreachable). */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试'
