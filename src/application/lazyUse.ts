import type { Host } from '../host/contract.ts'
import type { Logger } from '../utils/logger.ts'
import { tellLoadFailed, type LazyService } from '../utils/lazyLoad.ts'

/** How the application's fronts use a service whose code loads with its first use. */
export interface LazyUse {
  /**
   * Runs `use` with a service: at once when its code is there, else once it has loaded. A failed
   * load is told (unless `quiet`) and the next use tries again.
   */
  withService<T>(service: LazyService<T>, use: (service: T) => void, quiet?: boolean): void
  /**
   * The same for a use that answers a promise: a failed load is told, and `failed` gives the
   * answer then (no value, a rejection, or a promise that never settles).
   */
  askService<T, R>(service: LazyService<T>, use: (service: T) => Promise<R>, failed: (failure: unknown) => R | Promise<R>): Promise<R>
}

/** The `failed` of a use whose answer is a rejection when the code could not be loaded. */
export const rejectWith = (failure: unknown): Promise<never> => Promise.reject(failure)

export function createLazyUse(host: Pick<Host, 'ui'>, log: Logger): LazyUse {
  const loadFailed = (failure: unknown, quiet = false): void => {
    log.at('App', 75, '模块加载失败', failure)
    if (!quiet) tellLoadFailed(host)
  }
  return {
    withService(service, use, quiet = false) {
      const ready = service.now()
      if (ready) return use(ready)
      service.load().then(use, (failure: unknown) => loadFailed(failure, quiet))
    },
    askService(service, use, failed) {
      const ready = service.now()
      if (ready) return use(ready)
      return service.load().then(use, (failure: unknown) => {
        loadFailed(failure)
        return failed(failure)
      })
    },
  }
}
