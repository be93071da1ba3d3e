import type { Host } from '../host/contract.ts'
import { loadServiceModule, type ServiceName } from '../utils/serviceCode.ts'

/**
 * What a tap on the first screens needs (a grab's certification gate, the grab and quote dialogs,
 * a permission's explanation, a link, a dialog): fetched once the first screen is drawn, so that a tap after the signal
 * dropped finds it there, and not before, where it would hold back what the first screen waits for.
 */
const TAP_CODE: readonly ServiceName[] = ['jugeRealAuth', 'offerDialogs', 'permissionWithPromise', 'popup', 'wxpage', 'dialogFront']

export interface LaunchContext {
  host: Pick<Host, 'device' | 'pages'>
  /** Installs the page table and opens the entry page. */
  installPages(): Promise<void>
  /** The application's current hooks (asked at the time of the launch). */
  self(): { onLaunch(): void; onShow(): void; startHooks(): void; openEntryPage(): Promise<void> }
}

/** The launch, in two halves that the web entry runs in tasks of their own. */
export function createLaunch({ host, installPages, self }: LaunchContext) {
  let disposed = false
  const unsubscribes: (() => void)[] = []
  return {
    /** Runs the start-up and foreground hooks, installs the page table and opens the entry page. */
    async launch(): Promise<void> {
      self().startHooks()
      await self().openEntryPage()
    },
    /** The first half of the launch: the start-up and foreground hooks. */
    startHooks(): void {
      self().onLaunch()
      self().onShow()
      unsubscribes.push(host.device.onForeground(() => self().onShow()))
    },
    /** The second half of the launch: the page table and the entry page. */
    async openEntryPage(): Promise<void> {
      await installPages()
      void host.pages.afterFirstScreen().then(() => {
        if (disposed) return
        // Quietly: a part that could not be fetched now is fetched again when it is used.
        for (const name of TAP_CODE) loadServiceModule(name).catch(() => undefined)
      })
    },
    dispose(): void {
      disposed = true
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    },
  }
}
