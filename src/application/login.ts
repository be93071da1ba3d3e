import type { Host } from '../host/contract.ts'
import type { LoginSubmit } from '../pages/login/login.ts'
import type { LoginReply } from '../pages/login/completeLogin.ts'
import { lazyService } from '../utils/lazyLoad.ts'
import type { Logger } from '../utils/logger.ts'
import { getChannelCode } from '../utils/referenceTables.ts'
import type { UcUtil } from '../userCenter/util.ts'
import type { Clients } from './clients.ts'
import { rejectWith, type LazyUse } from './lazyUse.ts'

/** What the user-centre pages sign and cipher with. */
export interface UserCenterTools {
  ucUtil: UcUtil
  fetchMerchantKeys(): void
  loginPasswordText(password: string): string
}

export type LoginContext = Pick<Clients, 'globalData' | 'network' | 'ucNetwork' | 'qv' | 'tokenExchange'> & {
  host: Host
  log: Logger
  /** What picks up the driver's own work once he is logged in (his photos left waiting). */
  afterLogin?: () => void
}

/**
 * The user centre's signing and field cipher, and the completion of a login it accepted: their
 * code (and crypto) loads with the first page that asks (login, password reset, a ticket login).
 */
export function createLogin({ host, globalData, network, ucNetwork, qv, tokenExchange, log, afterLogin }: LoginContext, { askService }: LazyUse) {
  const { apiServerUrl } = globalData
  const userCenter = lazyService('userCenter', ({ createUcUtil, createFetchMerchantKeys, loginPasswordText }): UserCenterTools => {
    const ucUtil = createUcUtil({ host, mcc: globalData.mcc, log })
    return { ucUtil, fetchMerchantKeys: createFetchMerchantKeys({ host, ucNetwork, ucUtil, url: apiServerUrl.getMerchantinfo }), loginPasswordText }
  })
  const loginCompletion = lazyService('completeLogin', (m) => {
    const complete = m.createCompleteLogin({ host, globalData, network, qv, tokenExchange, getChannelCode: () => getChannelCode(host), log })
    return (reply: LoginReply) => complete(reply).then(() => afterLogin?.())
  })
  const loginSubmitOf = (tools: UserCenterTools, completeLogin: (reply: LoginReply) => Promise<void>): LoginSubmit => ({
    encrypt: (text) => tools.ucUtil.encrypt(text),
    loginPasswordText: tools.loginPasswordText,
    completeLogin,
  })
  return {
    loadUserCenter: userCenter.load,
    /** Completes a login the user centre accepted (its code loads with the pages that complete one). */
    completeLogin: (reply: LoginReply): Promise<void> => askService(loginCompletion, (complete) => complete(reply), rejectWith),
    /** What the login page's submit needs (cipher, digests, completion), when its code is there already. */
    loginSubmitNow(): LoginSubmit | undefined {
      const tools = userCenter.now()
      const completeLogin = loginCompletion.now()
      return tools && completeLogin && loginSubmitOf(tools, completeLogin)
    },
    /** Loads what the login page's submit needs; a failed part is fetched again on the next call. */
    loadLoginSubmit: (): Promise<LoginSubmit> =>
      Promise.all([userCenter.load(), loginCompletion.load()]).then(([tools, completeLogin]) => loginSubmitOf(tools, completeLogin)),
  }
}
