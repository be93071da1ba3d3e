import { computed, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { UcNetwork } from '../../userCenter/network.ts'
import type { UcUtil } from '../../userCenter/util.ts'
import type { GlobalData } from '../../utils/globalData.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { NETWORK_UNAVAILABLE } from '../../utils/networkFailure.ts'

export const BAD_PHONE = '请输入正确格式的手机号'
export const PASSWORDS_DIFFER = '密码不一致'
export const BAD_PASSWORD = '密码格式不正确'
export const RESET_DONE = '密码重置成功'
export const NO_MERCHANT_KEYS = '网络异常，请给予权限；并重新启动app'

/** 6 to 20 ASCII letters or digits, neither all digits nor all letters. */
export function isValidPassword(password: string): boolean {
  return /^[0-9A-Za-z]{6,20}$/.test(password) && !/^[0-9]+$/.test(password) && !/^[A-Za-z]+$/.test(password)
}

export interface ResetPwdApp {
  host: Pick<Host, 'storage' | 'ui' | 'pages'>
  globalData: Pick<GlobalData, 'apiServerUrl'>
  ucNetwork: UcNetwork
  ucUtil: UcUtil
  fetchMerchantKeys(): void
  log: Logger
}

const COUNTDOWN_IDLE = 30

/** The password reset page: a new password for a phone number proven by an SMS code. */
export function createResetPwdPage(app: ResetPwdApp) {
  const { host, ucNetwork, ucUtil, log } = app
  const urls = app.globalData.apiServerUrl

  const state = reactive({ phone: '', code: '', newPassword: '', againPassword: '', countdown: COUNTDOWN_IDLE })
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  // The code request is on its way; a second tap sends nothing.
  let codeSending = false
  let unloaded = false

  const view = reactive({
    codeButtonText: computed(() => (state.countdown === COUNTDOWN_IDLE ? '获取验证码' : String(state.countdown))),
    canSubmit: computed(() => Boolean(state.phone && state.code && state.newPassword && state.againPassword)),
  })

  const toast = (title: string) => host.ui.showToast({ title, icon: 'none' })

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  /**
   * Without merchant keys the fields cannot be encrypted: the driver is told, and the keys are
   * fetched again at once, so that the next tap works once the network is back.
   */
  function keysMissing(): boolean {
    if (host.storage.get(STORAGE_KEYS.secretKey)) return false
    toast(NO_MERCHANT_KEYS)
    app.fetchMerchantKeys()
    return true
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
    if (countdownTimer !== undefined || codeSending) return
    if (state.phone.length < 11) return toast(BAD_PHONE)
    if (keysMissing()) return
    const phone = ucUtil.encrypt(state.phone)
    codeSending = true
    ucNetwork.POST(
      {
        params: { reqData: ucUtil.reqData({ phone, type: 2, ticket: '' }) },
        success: () => {
          if (!unloaded) startCountdown()
        },
        fail: (reply) => {
          log.at('pages/resetPwd/resetPwd', 93, '发送验证码失败', reply.head)
          toast(NETWORK_UNAVAILABLE)
        },
        complete: () => (codeSending = false),
      },
      urls.sendCode,
    )
  }

  function submit(): void {
    if (!view.canSubmit) return
    if (state.newPassword !== state.againPassword) return toast(PASSWORDS_DIFFER)
    if (!isValidPassword(state.newPassword)) return toast(BAD_PASSWORD)
    if (keysMissing()) return
    host.ui.showLoading({ title: '' })
    const cipher = ucUtil.encrypt(state.newPassword)
    // A refusal has been shown by the client; a request that never reached the service says so.
    const failed = () => {
      host.ui.hideLoading()
      toast(NETWORK_UNAVAILABLE)
    }
    ucNetwork.POST<unknown>(
      {
        params: { reqData: ucUtil.reqData({ encryptPwd: cipher + ',' + cipher }) },
        success(body) {
          const [passWord, againPassWord] = Array.isArray(body) ? (body as unknown[]) : []
          ucNetwork.POST(
            {
              params: {
                reqData: ucUtil.reqData({ passWord, againPassWord, phone: ucUtil.encrypt(state.phone), smsCode: state.code }),
              },
              success() {
                host.ui.hideLoading()
                toast(RESET_DONE)
                setTimeout(() => {
                  host.pages.navigateBack().catch((failure: unknown) => log.at('pages/resetPwd/resetPwd', 128, failure))
                }, 800)
              },
              fail: failed,
            },
            urls.forgetPwd,
          )
        },
        fail: failed,
      },
      urls.checkPwd,
    )
  }

  return {
    state,
    view,
    methods: { sendCode, submit },
    hooks: {
      onShow: () => app.fetchMerchantKeys(),
      onUnload(): void {
        unloaded = true
        stopCountdown()
      },
    },
  }
}

export type ResetPwdPage = ReturnType<typeof createResetPwdPage>
