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
 * The foreground pass: right after start-up and on every return to the foreground. At start-up
 * the reference tables (the area tree, some 60 kB compressed, and the channel table; no first
 * screen reads either, and their readers use what was stored last) are asked for once the first
 * screen is drawn, so that on a weak signal they do not share the line with what the first
 * screen waits for; on every later pass at once.
 */
export function createForeground({ host, pollClientId, lookForDeepLink, flushPendingLogouts, self }: ForegroundContext) {
  let started = false
  const fetchTables = () => {
    self().getAreaCodeList()
    self().getListByTypeCode()
  }
  return {
    onShow(): void {
      host.device.setBadge(0)
      if (started) fetchTables()
      else void host.pages.afterFirstScreen().then(fetchTables)
      started = true
      pollClientId()
      lookForDeepLink()
      flushPendingLogouts()
    },
  }
}
