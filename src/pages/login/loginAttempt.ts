import { ref } from 'vue'
import type { EnvelopeReply } from '../../utils/network.ts'
import type { LoginReply } from './completeLogin.ts'
import type { LoginForm, LoginPageApp, LoginSubmit, LoginToast } from './loginContext.ts'

export const PASSWORD_REFUSED = '账号或密码错误; 请尝试短信登录'
export const CODE_REFUSED = '短信验证码不正确'
/** The platform's answer while password login for a phone is paused after wrong passwords; shown as it is. */
export const PASSWORD_PAUSED = '密码错误次数过多，请稍后再试或使用短信登录'

export interface LoginAttemptNeeds {
  app: Pick<LoginPageApp, 'host' | 'ucNetwork' | 'reqData' | 'globalData' | 'log'>
  form: LoginForm
  toast: LoginToast
  withSubmit(use: (loaded: LoginSubmit) => void, failed: () => void): void
}

/** The login itself, by SMS code or by password: one attempt at a time, its refusal said plainly. */
export function useLoginAttempt({ app, form, toast, withSubmit }: LoginAttemptNeeds) {
  const { host, ucNetwork, reqData, log } = app
  const pending = ref(false)

  function refusalText(reply: EnvelopeReply): string {
    const message = String(reply.head?.errorMessage ?? '')
    // "Wrong password" would mislead a driver whose right password is refused during a pause.
    if (message === PASSWORD_PAUSED) return message
    if (/账号|密码|验证码/.test(message)) return form.mode === 1 ? PASSWORD_REFUSED : CODE_REFUSED
    return message
  }

  /** Sends the login with the phone number ciphered and, for a password login, its digests. */
  function submit(loaded: LoginSubmit): void {
    const regPhone = loaded.encrypt(form.phone.trim())
    let password = ''
    if (form.mode === 1) {
      password = loaded.loginPasswordText(form.password)
      form.code = ''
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
            smsCode: form.code,
            password,
            loginType: form.mode,
            regCode: '',
          }),
        },
        success(reply) {
          // The sequence leaves the loading indicator hidden on every path, before any toast.
          loaded
            .completeLogin(reply ?? {})
            .catch((failure: unknown) => log.at('pages/login/login', 197, '登录未完成', failure))
            .finally(() => (pending.value = false))
        },
        fail(reply) {
          host.ui.hideLoading()
          toast(refusalText(reply))
          pending.value = false
        },
      },
      app.globalData.apiServerUrl.userLogin,
    )
  }

  return {
    pending,
    /** One attempt at a time: the pending mark spans the 300 ms wait and the whole sequence. */
    attempt(): void {
      if (pending.value) return
      pending.value = true
      setTimeout(() => withSubmit(submit, () => (pending.value = false)), 300)
    },
  }
}
