import type { Host } from '../host/contract.ts'
import { loadedServiceModule, loadServiceModule, type ServiceModule, type ServiceName } from './serviceCode.ts'

/** What the driver is told when code that loads with its first use could not be fetched. */
export const LOAD_FAILED = '加载失败，请检查网络后重试'

/**
 * Code that loads with its first use: every caller shares one load, and a load that failed (a weak
 * signal) is forgotten, so the next use fetches it again instead of failing for good.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined
      throw failure
    }))
}

/** A service made from code that loads with its first use. */
export interface LazyService<T> {
  /** The service, when its code is there (made at once then); undefined while it is not. */
  now(): T | undefined
  /** The service once its code has loaded; rejected when the load failed (the next call tries again). */
  load(): Promise<T>
}

/** One instance of a service, made from its code once (see SERVICE_CODE). */
export function lazyService<K extends ServiceName, T>(name: K, make: (code: ServiceModule<K>) => T): LazyService<T> {
  let made: { service: T } | undefined
  const build = (code: ServiceModule<K>): T => (made ??= { service: make(code) }).service
  const load = lazy(() => loadServiceModule(name).then(build))
  return {
    now() {
      if (made) return made.service
      const code = loadedServiceModule(name)
      return code ? build(code) : undefined
    },
    load: () => (made ? Promise.resolve(made.service) : load()),
  }
}

/** Tells the driver a load failed; the next use tries again. */
export function tellLoadFailed(host: Pick<Host, 'ui'>): void {
  host.ui.showToast({ title: LOAD_FAILED, icon: 'none' })
}
