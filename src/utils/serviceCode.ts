/**
 * The code of the application's services that the first screen does not need: each loads with
 * its first use (see lazy), or with the page that will use it.
 */
export const SERVICE_CODE = {
  upgradeCheck: () => import('../components/upgrade/upgradeCheck.ts'),
  pushMessages: () => import('./pushMessages.ts'),
  signOut: () => import('./signOut.ts'),
  pdf: () => import('./pdf.ts'),
  jugeRealAuth: () => import('./jugeRealAuth.ts'),
  permissionWithPromise: () => import('./permissionWithPromise.ts'),
  popup: () => import('./popup.ts'),
  nativeBridge: () => import('./nativeBridge.ts'),
  userCenter: () => import('../userCenter/util.ts'),
  wxpage: () => import('./wxpageTowebh5.ts'),
  completeLogin: () => import('../pages/login/completeLogin.ts'),
  dialogFront: () => import('../components/dialog/dialogFront.ts'),
  offerAnnouncer: () => import('../components/offerAnnouncement/offerAnnouncer.ts'),
  offerDialogs: () => import('../components/SourceHallModel/offerDialogs.ts'),
}

export type ServiceName = keyof typeof SERVICE_CODE
export type ServiceModule<K extends ServiceName> = Awaited<ReturnType<(typeof SERVICE_CODE)[K]>>

// Modules once loaded, so that a service whose code is there is built without waiting a turn.
const loaded = new Map<ServiceName, unknown>()

/** Loads a service's code (a failed load is not kept: the next call fetches again). */
export function loadServiceModule<K extends ServiceName>(name: K): Promise<ServiceModule<K>> {
  return (SERVICE_CODE[name]() as Promise<ServiceModule<K>>).then((code) => {
    loaded.set(name, code)
    return code
  })
}

/** A service's code when it has loaded already. */
export function loadedServiceModule<K extends ServiceName>(name: K): ServiceModule<K> | undefined {
  return loaded.get(name) as ServiceModule<K> | undefined
}

/** Loads all of it now (tests, where nothing should wait for a module loader). */
export async function loadServiceCode(): Promise<void> {
  await Promise.all((Object.keys(SERVICE_CODE) as ServiceName[]).map((name) => loadServiceModule(name)))
}
