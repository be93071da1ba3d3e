import { computed, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { UcNetwork } from '../../userCenter/network.ts'
import type { ReqData } from '../../userCenter/reqData.ts'
import type { GlobalData } from '../../utils/globalData.ts'
import type { Logger } from '../../utils/logger.ts'
import type { EnvelopeReply } from '../../utils/network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import { STORAGE_KEYS, sameCode } from '../../utils/storageKeys.ts'
import { NETWORK_UNAVAILABLE } from '../../utils/networkFailure.ts'
import { LOAD_FAILED } from '../../utils/lazyLoad.ts'
import type { LoginReply } from './completeLogin.ts'

export const NO_MERCHANT_KEYS = '网络异常，请给予权限；并重新启动app'
export const BAD_PHONE = '请输入正确格式的手机号'
export const PASSWORD_REFUSED = '账号或密码错误; 请尝试短信登录'
export const CODE_REFUSED = '短信验证码不正确'
/** The platform's answer while password login for a phone is paused after wrong passwords; shown as it is. */
export const PASSWORD_PAUSED = '密码错误次数过多，请稍后再试或使用短信登录'
export const PRESS_AGAIN = '再按一次退出应用'

/** 2 = SMS-code login, 1 = password login. */
export type LoginMode = 1 | 2

export interface Agreement {
  agreementName: string
  content: string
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

const COUNTDOWN_IDLE = 60

/** The login page: SMS-code or password login against the user centre, then the completion sequence. */
export function createLoginPage(app: LoginPageApp) {
  const { host, ucNetwork, reqData, log } = app
  const urls = app.globalData.apiServerUrl

  const state = reactive({
    mode: 2 as LoginMode,
    phone: '',
    code: '',
    password: '',
    passwordHidden: true,
    agreed: false,
    agreements: [] as Agreement[],
    countdown: COUNTDOWN_IDLE,
    pending: false,
    backPresses: 0,
    smsType: '',
    agreementDialog: false,
  })
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let stopNetworkWait: (() => void) | undefined
  // The phone check and the code request are on their way; a second tap sends nothing.
  let codeSending = false
  let unloaded = false
  let tools: LoginSubmit | undefined

  /**
   * Runs `use` with the submit's tools: at once when they are there (fetched right after the page
   * showed), else once they have loaded. A load that fails says so; what the driver typed stays,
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
        log.at('pages/login/login', 96, '登录模块加载失败', failure)
        toast(LOAD_FAILED)
        failed()
      },
    )
  }

  const view = reactive({
    codeButtonText: computed(() => (state.countdown === COUNTDOWN_IDLE ? '获取验证码' : String(state.countdown))),
    switchText: computed(() => (state.mode === 2 ? '密码登录' : '短信登录')),
    canLogin: computed(() => state.phone !== '' && (state.mode === 1 ? state.password !== '' : state.code !== '')),
  })

  const toast = (title: string, position?: 'bottom') => host.ui.showToast({ title, icon: 'none', ...(position ? { position } : {}) })
  /**
   * The merchant keys are there; otherwise the driver is told, and they (with the agreements) are
   * fetched again at once, so that the next tap works once the network is back, without a restart.
   */
  function hasMerchantKeys(): boolean {
    if (host.storage.get(STORAGE_KEYS.secretKey)) return true
    toast(NO_MERCHANT_KEYS)
    refreshPageData()
    return false
  }

  function fetchAgreements(): void {
    ucNetwork.POST<{ data?: unknown } | null>(
      {
        params: { pageNo: 1, pageSize: 2, params: { agreementStatus: 1, displayNode: 'LOGIN' } },
        success(body) {
          state.agreements = Array.isArray(body?.data) ? (body.data as Agreement[]) : []
        },
        fail: () => undefined,
      },
      urls.queryUseragreementManagerList,
    )
  }

  function refreshPageData(): void {
    app.fetchMerchantKeys()
    fetchAgreements()
  }

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  function startCountdown(): void {
    countdownTimer = setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) {
        state.countdown = COUNTDOWN_IDLE
        stopCountdown()
      }
    }, 1000)
  }

  /**
   * The countdown starts only once the code was sent: a refusal has been shown by the client, and a
   * request that never reached the service says so, with the button ready for another try.
   */
  function sendCode(): void {
    if (!hasMerchantKeys()) return
    if (countdownTimer !== undefined || codeSending) return
    if (state.phone.length < 11) return toast(BAD_PHONE)
    codeSending = true
    const sent = () => (codeSending = false)
    withSubmit((loaded) => checkAndSend(loaded.encrypt(state.phone.trim()), sent), sent)
  }

  function checkAndSend(phone: string, sent: () => void): void {
    const failed = (step: string) => (reply: EnvelopeReply) => {
      log.at('pages/login/login', 128, step, reply.head)
      toast(NETWORK_UNAVAILABLE)
    }
    let checked = false
    ucNetwork.POST<{ existence?: unknown } | null>(
      {
        params: { reqData: reqData({ phone }) },
        success(body) {
          checked = true
          // "1": the number is not registered yet, so the code also registers it.
          state.smsType = sameCode(body?.existence, 0) ? '1' : '0'
          ucNetwork.POST(
            {
              params: { reqData: reqData({ phone, type: state.smsType, ticket: '' }) },
              success: () => {
                if (!unloaded) startCountdown()
              },
              fail: failed('发送验证码失败'),
              complete: sent,
            },
            urls.sendCode,
          )
        },
        fail: failed('手机号校验失败'),
        complete: () => {
          if (!checked) sent()
        },
      },
      urls.checkExistPhone,
    )
  }

  function refusalText(reply: EnvelopeReply): string {
    const message = String(reply.head?.errorMessage ?? '')
    // "Wrong password" would mislead a driver whose right password is refused during a pause.
    if (message === PASSWORD_PAUSED) return message
    if (/账号|密码|验证码/.test(message)) return state.mode === 1 ? PASSWORD_REFUSED : CODE_REFUSED
    return message
  }

  /** One attempt at a time: the pending mark spans the 300 ms wait and the whole sequence. */
  function loginAttempt(): void {
    if (state.pending) return
    state.pending = true
    setTimeout(() => withSubmit(submit, () => (state.pending = false)), 300)
  }

  /** Sends the login with the phone number ciphered and, for a password login, its digests. */
  function submit(loaded: LoginSubmit): void {
    const regPhone = loaded.encrypt(state.phone.trim())
    let password = ''
    if (state.mode === 1) {
      password = loaded.loginPasswordText(state.password)
      state.code = ''
    }
    host.ui.showLoading({ title: '' })
    ucNetwork.POST<LoginReply>(
      {
        customMsg: true,
        params: {
          reqData: reqData({
            code: '',
            openId: '',
            regPhone,
            userType: '1',
            smsCode: state.code,
            password,
            loginType: state.mode,
            regCode: '',
          }),
        },
        success(reply) {
          // The sequence leaves the loading indicator hidden on every path, before any toast.
          loaded
            .completeLogin(reply ?? {})
            .catch((failure: unknown) => log.at('pages/login/login', 197, '登录未完成', failure))
            .finally(() => (state.pending = false))
        },
        fail(reply) {
          host.ui.hideLoading()
          toast(refusalText(reply))
          state.pending = false
        },
      },
      urls.userLogin,
    )
  }

  function login(): void {
    if (!view.canLogin) return
    if (!hasMerchantKeys()) return
    if (!state.agreed) {
      state.agreementDialog = true
      return
    }
    loginAttempt()
  }

  function openAgreement(agreement: Agreement): void {
    host.storage.set(STORAGE_KEYS.pictureHtml, agreement.content)
    app.navigate({ url: '/pages/picturePage/picturePage?mainTitle=' + agreement.agreementName })
  }

  const methods = {
    sendCode,
    login,
    openAgreement,
    switchMode(): void {
      state.mode = state.mode === 2 ? 1 : 2
    },
    forgetPassword(): void {
      app.navigate({ url: '/pages/resetPwd/resetPwd' })
    },
    toggleAgreed(): void {
      state.agreed = !state.agreed
    },
    clearPassword(): void {
      state.password = ''
    },
    togglePasswordHidden(): void {
      state.passwordHidden = !state.passwordHidden
    },
    cancelAgreement(): void {
      state.agreementDialog = false
    },
    agreeAndLogin(): void {
      state.agreed = true
      state.agreementDialog = false
      loginAttempt()
    },
  }

  return {
    state,
    view,
    methods,
    hooks: {
      onShow(): void {
        refreshPageData()
        // Fetched now, while the driver types, so that his tap need not wait for it on a weak signal.
        tools ??= app.submitNow()
        if (!tools) app.loadSubmit().then((loaded) => (tools = loaded), () => undefined)
        if (host.device.systemInfo().platform === 'ios' && host.device.onNetworkChange && !stopNetworkWait) {
          // On first start iOS asks for network permission; fetch again once it is given.
          stopNetworkWait = host.device.onNetworkChange((status) => {
            if (!status.isConnected) return
            stopNetworkWait?.()
            refreshPageData()
          })
        }
      },
      onUnload(): void {
        unloaded = true
        stopCountdown()
        stopNetworkWait?.()
      },
      onBackPress(): boolean {
        if (host.device.systemInfo().platform === 'android') {
          state.backPresses += 1
          if (state.backPresses === 1) toast(PRESS_AGAIN, 'bottom')
          else host.pages.quit()
        }
        return true
      },
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
