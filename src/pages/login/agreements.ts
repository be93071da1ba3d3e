/*
 * Holds the login's agreements, the driver's consent and the dialog that asks for it. While
 * consent is missing, confirmed() opens the dialog; agree() then gives it, and cancelAgreement()
 * only closes the dialog.
 */
import { ref } from 'vue'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { LoginPageApp } from './loginContext.ts'

export interface Agreement {
  agreementName: string
  content: string
}

/** The login's agreements: fetched for the page, opened for reading, and agreed to before a login. */
export function useAgreements(app: Pick<LoginPageApp, 'host' | 'ucNetwork' | 'globalData' | 'navigate'>) {
  const agreed = ref(false)
  const agreements = ref<Agreement[]>([])
  const agreementDialog = ref(false)

  function fetchAgreements(): void {
    app.ucNetwork.POST<{ data?: unknown } | null>(
      {
        params: { pageNo: 1, pageSize: 2, params: { agreementStatus: 1, displayNode: 'LOGIN' } },
        success(body) {
          // The list sits under `data`; a null body or another shape empties it, whereas a failed
          // request leaves it as it was.
          agreements.value = Array.isArray(body?.data) ? (body.data as Agreement[]) : []
        },
        fail: () => undefined,
      },
      app.globalData.apiServerUrl.queryUseragreementManagerList,
    )
  }

  return {
    agreed,
    agreements,
    agreementDialog,
    fetch: fetchAgreements,
    /** Whether the driver has agreed; when not, the dialog asks him. */
    confirmed(): boolean {
      // The answer is still false when the dialog opens, and agree() resumes nothing, so the
      // caller has to ask again.
      if (!agreed.value) agreementDialog.value = true
      return agreed.value
    },
    agree(): void {
      agreed.value = true
      agreementDialog.value = false
    },
    openAgreement(agreement: Agreement): void {
      // The text travels through storage, set before the page opens; the address carries only the
      // name.
      app.host.storage.set(STORAGE_KEYS.pictureHtml, agreement.content)
      app.navigate({ url: '/pages/picturePage/picturePage?mainTitle=' + agreement.agreementName })
    },
    toggleAgreed(): void {
      agreed.value = !agreed.value
    },
    cancelAgreement(): void {
      agreementDialog.value = false
    },
  }
}
