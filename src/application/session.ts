import type { Host } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import { lazyService } from '../utils/lazyLoad.ts'
import type { Logger } from '../utils/logger.ts'
import { getChannelCode } from '../utils/referenceTables.ts'
import { createRefreshTokenFun, storedUserInfo, type RefreshOptions } from '../utils/tokenRefresh.ts'
import type { Clients } from './clients.ts'
import type { LazyUse } from './lazyUse.ts'

export type SessionContext = Pick<Clients, 'globalData' | 'network' | 'openLogin'> & {
  host: Host
  settings: Pick<Settings, 'headMerchantCode' | 'signPlaceholder'>
  log: Logger
}

/** The renewal of the stored login, and the upgrade check that follows a good one. */
export function createSession({ host, settings, globalData, network, openLogin, log }: SessionContext, { withService }: LazyUse) {
  const { apiServerUrl, paramHeader } = globalData
  const versionCheck = lazyService('upgradeCheck', (m) =>
    m.createCheckVersion({ host, network, url: apiServerUrl.queryUpdateVersion, getChannelCode: () => getChannelCode(host), log }),
  )
  const renewLogin = createRefreshTokenFun({
    host,
    url: apiServerUrl.GET_REFRESHTOKEN_INFO,
    headMerchantCode: settings.headMerchantCode,
    signPlaceholder: settings.signPlaceholder,
    paramHeader,
    openLogin,
  })
  return {
    /**
     * Renews the stored login. A good renewal is followed by the upgrade check: with a login to
     * renew, the check's code is fetched meanwhile, so its request keeps its place after the others.
     */
    refreshTokenFun(options?: RefreshOptions): Promise<void> {
      if (storedUserInfo(host)) versionCheck.load().catch(() => undefined)
      return renewLogin(options)
    },
    /** The upgrade check: automatic at most once a process; `checkVersion(true)` also says when nothing is newer. */
    // It loads with the first check, after a good renewal; a check that could not load is told only when asked for.
    checkVersion: (manual = false): void => withService(versionCheck, (check) => check(manual), !manual),
  }
}
