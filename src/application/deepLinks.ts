import type { Host } from '../host/contract.ts'
import type { Logger } from '../utils/logger.ts'
import type { Popup } from '../utils/popup.ts'
import type { DeepLinkContext } from '../utils/pushMessages.ts'

/** How long after a foreground pass starts the launch arguments are looked at. */
export const DEEP_LINK_DELAY_MS = 500

export interface DeepLinksContext {
  host: Pick<Host, 'device'>
  popup: Popup
  log: Logger
  openDeepLink(text: string, context: DeepLinkContext): void
  /** The application's current renewal and link handling (asked at the time of the link). */
  self(): { refreshTokenFun(): Promise<void>; handleDeepLink(): void }
}

/** Deep links: the link a launch carried is opened a moment after each foreground pass starts. */
export function createDeepLinks({ host, popup, log, openDeepLink, self }: DeepLinksContext) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    /** Reads the launch arguments (once) and opens the deep link they carry. */
    handleDeepLink(): void {
      const text = host.device.takeLaunchArguments()
      if (text) openDeepLink(text, { refreshTokenFun: () => self().refreshTokenFun(), popup, log })
    },
    /** Looks at the launch arguments a moment from now. */
    lookSoon(): void {
      const timer = setTimeout(() => {
        timers.delete(timer)
        self().handleDeepLink()
      }, DEEP_LINK_DELAY_MS)
      timers.add(timer)
    },
    dispose(): void {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
