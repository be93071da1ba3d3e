import type { Host } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import { lazyService } from '../utils/lazyLoad.ts'
import type { Logger } from '../utils/logger.ts'
import { createLoginRecords, type LogoutCleaner } from '../utils/loginRecords.ts'
import type { LogoutOutcome, SignOutFlow } from '../utils/signOut.ts'
import type { Clients } from './clients.ts'
import { rejectWith, type LazyUse } from './lazyUse.ts'

/** Logout that leaves nothing behind (see utils/signOut.ts); its network half loads with its first use. */
export interface SignOut {
  logout(): Promise<LogoutOutcome>
  clearEverything(): Promise<void>
  clearStaleLogin(): void
  flushPending(): void
  pendingRevocations(): number
  onLogout(clean: LogoutCleaner): () => void
  keepAcrossLogout(key: string): void
  /** The storage keys kept across a logout (for a logout a hosted page asks for). */
  keptKeys(): readonly string[]
  dispose(): void
}

export type SignOutContext = Pick<Clients, 'globalData' | 'store' | 'network'> & {
  host: Host
  settings: Pick<Settings, 'signPlaceholder' | 'driverWebApp' | 'userCenterWebBase' | 'userCenterMerchantCode'>
  log: Logger
}

/**
 * The logout's own records are there from the start (a refused renewal clears them at once);
 * telling the platform and clearing everything load with the first logout.
 */
export function createSignOutFront({ host, settings, globalData, store, network, log }: SignOutContext, { askService }: LazyUse): SignOut {
  const loginRecords = createLoginRecords({ host, globalData, store, network, log })
  let signedOut: SignOutFlow | undefined
  const logoutFlow = lazyService('signOut', (m) =>
    (signedOut = m.createSignOut(
      {
        host,
        globalData,
        network,
        log,
        signPlaceholder: settings.signPlaceholder,
        // One page of each hosted origin: storage is kept per origin.
        hostedPages: [...new Map([settings.driverWebApp, `${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}`].map((u) => [new URL(u).origin, u])).values()],
      },
      loginRecords,
    )),
  )
  /** Runs a step of the logout once its code is there; a failed load is told and rejects. */
  const withLogout = <T>(step: (flow: SignOutFlow) => Promise<T>): Promise<T> => askService(logoutFlow, step, rejectWith)
  return {
    logout: () => withLogout((flow) => flow.logout()),
    clearEverything: () => withLogout((flow) => flow.clearEverything()),
    clearStaleLogin: loginRecords.clearStaleLogin,
    // Logins ended offline are known only to a loaded logout: without one nothing waits.
    flushPending: () => signedOut?.flushPending(),
    pendingRevocations: () => signedOut?.pendingRevocations() ?? 0,
    onLogout: loginRecords.onLogout,
    keepAcrossLogout: loginRecords.keepAcrossLogout,
    keptKeys: loginRecords.keptKeys,
    dispose: () => signedOut?.dispose(),
  }
}
