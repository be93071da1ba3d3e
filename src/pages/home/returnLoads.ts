import { computed, ref } from 'vue'
import { storedReturnRadius, type ReturnLoad } from '../../utils/returnLoads.ts'
import type { HomeContext } from './homeContext.ts'

/** How many rows the block shows before the driver unfolds it. */
export const FEW_LOADS = 3

/** The block "回程货源": the task in transit, the radius asked for and the loads around its unloading place. */
export interface ReturnLoadBlock {
  task: { taskNo: string; to: string; freeTime: string }
  radius: number
  loads: ReturnLoad[]
}

/**
 * "回程货源": while the driver has a task in transit, the offers loading near its unloading place
 * after he is expected there, within the radius of "找货设置", as the platform ranks them. No task
 * in transit, no block. A failed read keeps what was shown (the client has told the driver why).
 */
export function useReturnLoads({ app }: HomeContext) {
  const { qv, host, globalData } = app
  const block = ref<ReturnLoadBlock | null>(null)
  const expanded = ref(false)
  /** The rows shown: the first few, or all of them once the driver asked. */
  const shownLoads = computed(() => (expanded.value ? block.value?.loads ?? [] : (block.value?.loads ?? []).slice(0, FEW_LOADS)))

  function load(): void {
    qv.request<Partial<ReturnLoadBlock> | null>({ url: globalData.apiServerUrl.returnLoads, data: { radius: storedReturnRadius(host.storage) } }).then(
      ({ data }) => {
        block.value = data?.task ? { task: data.task, radius: Number(data.radius), loads: Array.isArray(data.loads) ? data.loads : [] } : null
      },
      () => undefined,
    )
  }

  /** A row opens the offer's detail in the app, where grab and quote work as from the hall. */
  function openReturnLoad(load: ReturnLoad): void {
    app.popup.openLink(load.link)
  }

  return {
    returnLoads: block,
    shownLoads,
    returnLoadsExpanded: expanded,
    load,
    openReturnLoad,
    toggleReturnLoads: () => void (expanded.value = !expanded.value),
  }
}
