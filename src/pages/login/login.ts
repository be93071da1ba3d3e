/*
 * Assembles the model of the login page from helpers that share one reactive form. Agreements,
 * page data and submit tools are created first, because code sending and the login attempt are
 * given functions from them. The result separates writable state, derived view values, methods for
 * taps and hooks for the page's life; a login passes the checks here before the attempt takes
 * over.
 */
import { computed, reactive, ref, toRefs } from 'vue'
import { useAgreements } from './agreements.ts'
import { useCodeSending } from './codeSending.ts'
import { loginToast, type LoginForm, type LoginPageApp } from './loginContext.ts'
import { useLoginAttempt } from './loginAttempt.ts'
import { usePageData } from './pageData.ts'
import { useSubmitTools } from './submitTools.ts'

export type { LoginSubmit } from './loginContext.ts'

export const PRESS_AGAIN = '再按一次退出应用'

/** The login page: SMS-code or password login against the user centre, then the completion sequence. */
export function createLoginPage(app: LoginPageApp) {
  const { host } = app
  const toast = loginToast(host)
  // Mode 2 is login by SMS code, mode 1 by password.
  const form = reactive<LoginForm>({ mode: 2, phone: '', code: '', password: '' })
  const agreements = useAgreements(app)
  const pageData = usePageData(app, toast, agreements.fetch)
  const { withSubmit, prefetch } = useSubmitTools(app, toast)
  const code = useCodeSending({ app, form, toast, hasMerchantKeys: pageData.hasMerchantKeys, withSubmit })
  const login = useLoginAttempt({ app, form, toast, withSubmit })

  const state = reactive({
    ...toRefs(form),
    passwordHidden: ref(true),
    agreed: agreements.agreed,
    agreements: agreements.agreements,
    countdown: code.countdown,
    pending: login.pending,
    backPresses: ref(0),
    smsType: code.smsType,
    agreementDialog: agreements.agreementDialog,
  })

  const view = reactive({
    codeButtonText: code.codeButtonText,
    switchText: computed(() => (form.mode === 2 ? '密码登录' : '短信登录')),
    canLogin: computed(() => form.phone !== '' && (form.mode === 1 ? form.password !== '' : form.code !== '')),
  })

  const methods = {
    sendCode: code.sendCode,
    // The agreement check comes last because it can open the dialog, which is pointless while a
    // field is empty or the keys are missing.
    login(): void {
      if (!view.canLogin) return
      if (!pageData.hasMerchantKeys()) return
      if (!agreements.confirmed()) return
      login.attempt()
    },
    openAgreement: agreements.openAgreement,
    switchMode(): void {
      form.mode = form.mode === 2 ? 1 : 2
    },
    forgetPassword(): void {
      app.navigate({ url: '/pages/resetPwd/resetPwd' })
    },
    toggleAgreed: agreements.toggleAgreed,
    clearPassword(): void {
      form.password = ''
    },
    togglePasswordHidden(): void {
      state.passwordHidden = !state.passwordHidden
    },
    cancelAgreement: agreements.cancelAgreement,
    /** The form is drawn: a first screen, when it is the first. */
    drawn(): void {
      host.pages.firstScreenDrawn()
    },
    // Skips the checks of `login()`, whose dialog step comes after the other two have passed.
    agreeAndLogin(): void {
      agreements.agree()
      login.attempt()
    },
  }

  return {
    state,
    view,
    methods,
    hooks: {
      onShow(): void {
        pageData.refresh()
        // Once the first screen is drawn (at once after that): its own bytes come first.
        void host.pages.afterFirstScreen().then(prefetch)
        pageData.refreshWhenOnline()
      },
      onUnload(): void {
        code.stop()
        pageData.stop()
      },
      // The first press warns and each later one quits, with no time limit between them. Returning
      // true on every platform keeps the page from being closed.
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
