import type { App } from '../../application/composeApp.ts'
import type { RefreshRefusal } from '../../utils/tokenRefresh.ts'

/** What the home page loads each time it shows, in order, around the renewal of the login. */
export interface LoadingSteps {
  /** After a good renewal: what needs the login. */
  afterRenewal: Array<() => void>
  /** Once the renewal has settled, good or lost on the road (not when the driver must log in again). */
  afterSettled: Array<() => void>
}

/** Renews the login (a driver who must log in again goes to the login page at once), then runs the steps. */
export function useLoadingSteps(app: Pick<App, 'refreshTokenFun'>, steps: LoadingSteps) {
  const run = (list: Array<() => void>) => list.forEach((step) => step())
  return {
    load(): void {
      app.refreshTokenFun({ loginAtOnce: true }).then(
        () => {
          run(steps.afterRenewal)
          run(steps.afterSettled)
        },
        (refusal: RefreshRefusal | undefined) => {
          // A login that can no longer be renewed opens the login page: nothing here could be answered.
          // A renewal lost on the road keeps the login, and the page loads what it can.
          if (refusal && (refusal.reason === 'no-login' || refusal.reason === 'expired')) return
          run(steps.afterSettled)
        },
      )
    },
  }
}
