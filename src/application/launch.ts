import type { Host } from '../host/contract.ts'
import { loadServiceModule, type ServiceName } from '../utils/serviceCode.ts'

/** How long after the entry page has shown the code its taps may need is fetched. */
export const TAP_CODE_DELAY_MS = 500
/**
 * What a tap on the first screens needs (a grab's certification gate, a permission's explanation,
 * a link, a dialog): fetched right after the first paint, so that a tap after the signal dropped
 * finds it there.
 */
const TAP_CODE: readonly ServiceName[] = ['jugeRealAuth', 'permissionWithPromise', 'popup', 'wxpage', 'dialogFront']

export interface LaunchContext {
  host: Pick<Host, 'device'>
  /** Installs the page table and opens the entry page. */
  installPages(): Promise<void>
  /** The application's current hooks (asked at the time of the launch). */
  self(): { onLaunch(): void; onShow(): void; startHooks(): void; openEntryPage(): Promise<void> }
}

/** The launch, in two halves that the web entry runs in tasks of their own. */
export function createLaunch({ host, installPages, self }: LaunchContext) {
  let tapCodeTimer: ReturnType<typeof setTimeout> | undefined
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
      tapCodeTimer = setTimeout(() => {
        tapCodeTimer = undefined
        // Quietly: a part that could not be fetched now is fetched again when it is used.
        for (const name of TAP_CODE) loadServiceModule(name).catch(() => undefined)
      }, TAP_CODE_DELAY_MS)
    },
    dispose(): void {
      if (tapCodeTimer !== undefined) clearTimeout(tapCodeTimer)
      tapCodeTimer = undefined
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    },
  }
}
