import type { Host } from '../host/contract.ts'

export interface ForegroundContext {
  host: Pick<Host, 'device'>
  pollClientId(): void
  lookForDeepLink(): void
  flushPendingLogouts(): void
  /** The application's current reference-table fetches (asked at each pass). */
  self(): { getAreaCodeList(): unknown; getListByTypeCode(): unknown }
}

/** The foreground pass: right after start-up and on every return to the foreground. */
export function createForeground({ host, pollClientId, lookForDeepLink, flushPendingLogouts, self }: ForegroundContext) {
  return {
    onShow(): void {
      host.device.setBadge(0)
      self().getAreaCodeList()
      self().getListByTypeCode()
      pollClientId()
      lookForDeepLink()
      flushPendingLogouts()
    },
  }
}
