import { computed, ref } from 'vue'
import type { EnvelopeReply } from '../../utils/network.ts'
import { sameCode } from '../../utils/storageKeys.ts'
import { NETWORK_UNAVAILABLE } from '../../utils/networkFailure.ts'
import type { LoginForm, LoginPageApp, LoginSubmit, LoginToast } from './loginContext.ts'

export const BAD_PHONE = '请输入正确格式的手机号'

const COUNTDOWN_IDLE = 60

export interface CodeSendingNeeds {
  app: Pick<LoginPageApp, 'ucNetwork' | 'reqData' | 'globalData' | 'log'>
  form: Pick<LoginForm, 'phone'>
  toast: LoginToast
  hasMerchantKeys(): boolean
  withSubmit(use: (loaded: LoginSubmit) => void, failed: () => void): void
}

/** The SMS code: the phone check, the code request, and the 60-second countdown of the button. */
export function useCodeSending({ app, form, toast, hasMerchantKeys, withSubmit }: CodeSendingNeeds) {
  const { ucNetwork, reqData, log } = app
  const urls = app.globalData.apiServerUrl
  const countdown = ref(COUNTDOWN_IDLE)
  const smsType = ref('')
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  // The phone check and the code request are on their way; a second tap sends nothing.
  let codeSending = false
  let unloaded = false

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  function startCountdown(): void {
    countdownTimer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = COUNTDOWN_IDLE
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
    if (form.phone.length < 11) return toast(BAD_PHONE)
    codeSending = true
    const sent = () => (codeSending = false)
    withSubmit((loaded) => checkAndSend(loaded.encrypt(form.phone.trim()), sent), sent)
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
          smsType.value = sameCode(body?.existence, 0) ? '1' : '0'
          ucNetwork.POST(
            {
              params: { reqData: reqData({ phone, type: smsType.value, ticket: '' }) },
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

  return {
    countdown,
    smsType,
    codeButtonText: computed(() => (countdown.value === COUNTDOWN_IDLE ? '获取验证码' : String(countdown.value))),
    sendCode,
    /** The page has gone: the countdown stops, and a code sent late starts none. */
    stop(): void {
      unloaded = true
      stopCountdown()
    },
  }
}
