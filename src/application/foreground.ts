import type { Host } from '../host/contract.ts'

export interface ForegroundContext {
  host: Pick<Host, 'device' | 'pages'>
  pollClientId(): void
  lookForDeepLink(): void
  flushPendingLogouts(): void
  /** The application's current reference-table fetches (asked at each pass). */
  self(): { getAreaCodeList(): unknown; getListByTypeCode(): unknown }
}

/**
 * The foreground pass: right after start-up and on every return to the foreground. The area
 * tree (some 50 kB compressed, read by the place pickers only, never by a first screen) is asked
 * for once the first screen is drawn at start-up, so that on a weak signal it does not share the
 * line with what the first screen waits for; on every later pass at once.
 */
export function createForeground({ host, pollClientId, lookForDeepLink, flushPendingLogouts, self }: ForegroundContext) {
  let started = false
  return {
    onShow(): void {
      host.device.setBadge(0)
      if (started) self().getAreaCodeList()
      else void host.pages.afterFirstScreen().then(() => self().getAreaCodeList())
      started = true
      self().getListByTypeCode()
      pollClientId()
      lookForDeepLink()
      flushPendingLogouts()
    },
  }
}
