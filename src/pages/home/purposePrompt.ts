import { markRaw, ref, shallowRef, watch, type Ref } from 'vue'
import { STORAGE_KEYS, sameCode } from '../../utils/storageKeys.ts'
import type { CitySelectPicker } from '../../components/citySelect/citySelect.ts'
import type { PurposeModel } from '../../components/purposeModel/purposeModel.ts'
import type { HomeContext } from './homeContext.ts'

/**
 * The preferred-route prompt: the driver service says whether the driver is to be asked; the prompt
 * and its picker load the first time it is to show (most showings have none). While `waitFor` is
 * true (another layer is open over the page or about to be) the prompt waits and shows after it.
 */
export function usePurposePrompt({ app, driverId }: HomeContext, waitFor: Readonly<Ref<boolean>> = ref(false)) {
  const { host, qv, globalData } = app
  const urls = globalData.apiServerUrl
  const showPurposeModel = ref(false)
  const prompt = shallowRef<{ picker: CitySelectPicker; purpose: PurposeModel } | null>(null)
  let loadingPrompt: Promise<unknown> | undefined

  function showPrompt(): void {
    loadingPrompt ??= Promise.all([import('../../components/citySelect/citySelect.ts'), import('../../components/purposeModel/purposeModel.ts')]).then(
      ([{ createCitySelectPicker }, { createPurposeModel }]) => {
        const picker = createCitySelectPicker({ host })
        const purpose = createPurposeModel({ host, qv, intentRoutesSaveUrl: urls.intentRoutesSave, picker, onClose: () => void (showPurposeModel.value = false) })
        prompt.value = markRaw({ picker, purpose })
      },
      () => (loadingPrompt = undefined),
    )
    void loadingPrompt.then(() => {
      if (prompt.value) afterOtherLayers(() => (showPurposeModel.value = true))
    })
  }

  function afterOtherLayers(show: () => void): void {
    if (!waitFor.value) return void show()
    const stop = watch(waitFor, (busy) => {
      if (busy) return
      stop()
      show()
    }, { flush: 'sync' })
  }

  function check(): void {
    qv.request<unknown>({ url: urls.intentRoutesCheck, data: { driverId: driverId() } }).then(
      ({ data }) => {
        const show = data === true || sameCode(data, 1) || data === 'true'
        host.storage.set(STORAGE_KEYS.showPurposeModel, show)
        if (show) showPrompt()
      },
      () => undefined,
    )
  }

  return {
    showPurposeModel,
    prompt,
    check,
    closePurpose(): void {
      showPurposeModel.value = false
    },
  }
}
