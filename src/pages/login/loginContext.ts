import type { Host } from '../../host/contract.ts'
import type { UcNetwork } from '../../userCenter/network.ts'
import type { ReqData } from '../../userCenter/reqData.ts'
import type { GlobalData } from '../../utils/globalData.ts'
import type { Logger } from '../../utils/logger.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { LoginReply } from './completeLogin.ts'

/** 2 = SMS-code login, 1 = password login. */
export type LoginMode = 1 | 2

/** What the driver types, read by the code sending and the login attempt. */
export interface LoginForm {
  mode: LoginMode
  phone: string
  code: string
  password: string
}

/**
 * What a submit needs and the first paint does not: the field cipher, the password digest (their
 * crypto) and the sequence that completes a login the user centre accepted.
 */
export interface LoginSubmit {
  encrypt(text: string): string
  loginPasswordText(password: string): string
  completeLogin(reply: LoginReply): Promise<void>
}

export interface LoginPageApp {
  host: Pick<Host, 'storage' | 'ui' | 'device' | 'pages'>
  globalData: Pick<GlobalData, 'apiServerUrl'>
  ucNetwork: UcNetwork
  /** The signed request envelope, there with the page: the requests sent when it shows need it. */
  reqData: ReqData
  fetchMerchantKeys(): void
  /** The submit's tools when their code is there already. */
  submitNow(): LoginSubmit | undefined
  /** Loads the submit's tools (once; a failed load is tried again on the next call). */
  loadSubmit(): Promise<LoginSubmit>
  navigate: ThrottledNavigate
  log: Logger
}

/** A text toast, at the bottom when asked. */
export type LoginToast = (title: string, position?: 'bottom') => void

export function loginToast(host: Pick<Host, 'ui'>): LoginToast {
  return (title, position) => host.ui.showToast({ title, icon: 'none', ...(position ? { position } : {}) })
}
