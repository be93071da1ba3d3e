import type { App } from '../../application/composeApp.ts'
import { STORAGE_KEYS, type QvUserInfo, type UserInfo } from '../../utils/storageKeys.ts'

/** What every part of the home page reads: the application, the stored identities and the tracker. */
export interface HomeContext {
  app: App
  track(event: string, properties?: Record<string, unknown>): void
  /** A stored record, when what is stored under `key` is one. */
  recordOf<T extends object>(key: string): T | undefined
  /** The user centre's id of the logged-in driver. */
  userId(): UserInfo['userId']
  /** The driver service's id of the logged-in driver. */
  driverId(): QvUserInfo['userId']
}

export function createHomeContext(app: App): HomeContext {
  const { host } = app
  const recordOf = <T extends object>(key: string): T | undefined => {
    const stored = host.storage.get<T>(key)
    return stored && typeof stored === 'object' ? stored : undefined
  }
  return {
    app,
    track: (event, properties) => host.analytics.track(event, properties),
    recordOf,
    userId: () => recordOf<UserInfo>(STORAGE_KEYS.userInfo)?.userId,
    driverId: () => recordOf<QvUserInfo>(STORAGE_KEYS.qv_userInfo)?.userId,
  }
}
