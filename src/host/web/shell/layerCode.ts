import { markRaw, shallowRef, watch, type ShallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { LOAD_FAILED } from '../lazyFacility.ts'
import { giveUpLayers, openLayers, type DeferredLayer, type ShellLayers } from '../layers.ts'

/**
 * Code of the shell that comes with the first of its layers: loaded when one of `names` opens.
 * A failed load gives those layers up with a word to the driver, and the next one tries again.
 */
export function useLayerCode<T extends object>(layers: ShellLayers, names: readonly DeferredLayer[], load: () => Promise<T>): ShallowRef<T | undefined> {
  const code = shallowRef<T>()
  let loading: Promise<void> | undefined
  watch(
    () => openLayers(layers, names).length > 0,
    (wanted) => {
      if (!wanted || code.value) return
      loading ??= load().then(
        (loaded) => {
          code.value = markRaw(loaded)
        },
        (error: unknown) => {
          loading = undefined
          console.error('[shell] 图层代码加载失败', error)
          giveUpLayers(layers, names)
          showToast({ message: LOAD_FAILED, position: 'middle' })
        },
      )
    },
    { immediate: true },
  )
  return code
}
