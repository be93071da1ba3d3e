import type { PagesFacility } from '../host/contract.ts'
import type { Logger } from './logger.ts'

export type ThrottledNavigate = (options: { url: string }) => void

/**
 * Navigation through which most pages open other pages: while one navigation is in progress,
 * and for 300 ms after it completed (successfully or not), further calls open nothing.
 */
export function createNavigateToThrottling(pages: PagesFacility, log: Logger): ThrottledNavigate {
  let busy = false
  return ({ url }) => {
    if (busy) return
    busy = true
    log.at('utils/navigateTo_throttling', 15, url)
    const release = () => setTimeout(() => (busy = false), 300)
    pages.navigateTo({ url }).then(release, (failure: unknown) => {
      log.at('utils/navigateTo_throttling', 18, failure)
      release()
    })
  }
}
