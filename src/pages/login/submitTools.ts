import { LOAD_FAILED } from '../../utils/lazyLoad.ts'
import type { LoginPageApp, LoginSubmit, LoginToast } from './loginContext.ts'

/** The submit's tools (cipher, digest, completion): fetched while the driver types, used on a tap. */
export function useSubmitTools(app: Pick<LoginPageApp, 'submitNow' | 'loadSubmit' | 'log'>, toast: LoginToast) {
  let tools: LoginSubmit | undefined

  /**
   * Runs `use` with the submit's tools: at once when they are there (fetched once the first screen
   * was drawn), else once they have loaded. A load that fails says so; what the driver typed stays,
   * and the next tap tries again.
   */
  function withSubmit(use: (loaded: LoginSubmit) => void, failed: () => void): void {
    tools ??= app.submitNow()
    if (tools) return use(tools)
    app.loadSubmit().then(
      (loaded) => {
        tools = loaded
        use(loaded)
      },
      (failure: unknown) => {
        app.log.at('pages/login/login', 96, '登录模块加载失败', failure)
        toast(LOAD_FAILED)
        failed()
      },
    )
  }

  /** Fetched while the driver types, so that his tap need not wait for it on a weak signal. */
  function prefetch(): void {
    tools ??= app.submitNow()
    if (!tools) app.loadSubmit().then((loaded) => (tools = loaded), () => undefined)
  }

  return { withSubmit, prefetch }
}
