import type { App } from '../../application/composeApp.ts'
import { createFetchMerchantKeys, createReqData } from '../../userCenter/reqData.ts'
import { createLoginPage, type LoginSubmit } from './login.ts'

// The login page's model and view in one file, fetched at once when no login is stored. What only
// a submit needs (the field cipher and the login completion) is not in it: the page fetches that
// right after it shows.
export { default as LoginView } from './login.vue'

/** The login page built for the application. */
export function createLoginPageOf(app: App) {
  const { host, globalData, ucNetwork, navigate, log } = app
  const reqData = createReqData({ host, mcc: globalData.mcc })
  const fetchMerchantKeys = createFetchMerchantKeys({ host, ucNetwork, ucUtil: { reqData }, url: globalData.apiServerUrl.getMerchantinfo })
  return createLoginPage({
    host,
    globalData,
    ucNetwork,
    navigate,
    log,
    reqData,
    fetchMerchantKeys,
    submitNow: () => app.loginSubmitNow(),
    loadSubmit: () => app.loadLoginSubmit(),
  })
}

export type { LoginSubmit }
