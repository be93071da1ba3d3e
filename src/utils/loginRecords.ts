import type { Host } from '../host/contract.ts'
import type { AppStore } from '../stores/appStore.ts'
import type { GlobalData } from './globalData.ts'
import type { Logger } from './logger.ts'
import type { Network } from './network.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

/** The stored records of one login: what a refused renewal leaves stale. */
export const LOGIN_RECORD_KEYS = [
  STORAGE_KEYS.userInfo,
  STORAGE_KEYS.qv_userInfo,
  STORAGE_KEYS.qv_token,
  STORAGE_KEYS.ticket,
  STORAGE_KEYS.secretKey,
  STORAGE_KEYS.secretkey32,
  STORAGE_KEYS.isLdkpAgreement,
  STORAGE_KEYS.isTormelAgreement,
] as const

/** A driver's work that must go with him (drafts, queues, caches of pages); runs before storage is cleared. */
export type LogoutCleaner = () => void

export interface LoginRecordsContext {
  host: Pick<Host, 'storage'>
  globalData: Pick<GlobalData, 'paramHeader'>
  store: Pick<AppStore, '$reset'>
  network: Pick<Network, 'reset'>
  log: Pick<Logger, 'at'>
}

/**
 * The part of the logout that is there from the start: what other parts registered to undo, the
 * keys kept across a logout, and the clearing of a login the platform refused to renew (which
 * opens the login page at once, so it cannot wait for the rest of the logout to load).
 */
export function createLoginRecords(ctx: LoginRecordsContext) {
  const { host, globalData, log } = ctx
  const cleaners = new Set<LogoutCleaner>()
  /** Storage keys whose owner keeps them across a logout (scoped by driver by that owner). */
  const keptKeys = new Set<string>()

  function runCleaners(): void {
    for (const clean of [...cleaners]) {
      try {
        clean()
      } catch (failure) {
        log.at('utils/signOut', 55, '退出清理失败', failure)
      }
    }
  }

  function forgetInMemory(options: { keepParkedPush?: boolean } = {}): void {
    const head = globalData.paramHeader
    head.token = ''
    head.userId = ''
    head.mobileNo = ''
    if (!options.keepParkedPush) ctx.store.$reset()
    ctx.network.reset()
  }

  return {
    runCleaners,
    forgetInMemory,
    /** The keys kept across a logout. */
    keptKeys: (): readonly string[] => [...keptKeys],
    /** The stale records of a login the platform refused to renew; the device's own records stay. */
    clearStaleLogin(): void {
      runCleaners()
      for (const key of LOGIN_RECORD_KEYS) host.storage.remove(key)
      // A push parked for want of a login waits for the next one.
      forgetInMemory({ keepParkedPush: true })
    },
    /** Registers work to undo at logout; answers the way to unregister. */
    onLogout(clean: LogoutCleaner): () => void {
      cleaners.add(clean)
      return () => cleaners.delete(clean)
    },
    /**
     * Keeps a storage key through the logout's clearing (e.g. unsent work that goes out when its
     * driver logs in again). Its owner must keep it by driver and show none of it to another.
     */
    keepAcrossLogout(key: string): void {
      keptKeys.add(key)
    },
  }
}

export type LoginRecords = ReturnType<typeof createLoginRecords>
