import { ref } from 'vue'
import type { HomeContext } from './homeContext.ts'

/** The stay-time event: the runtime's name, a hyphen and the page's words. */
export const STAY_EVENT = 'APP-首页停留时长'

/** Who the driver is for the analytics, and how long the page stayed in view since it was renewed. */
export function useVisitTracking({ app, track, userId }: HomeContext) {
  const { host, globalData } = app
  const initialTime = ref(0)
  let visible = false

  function identify(): void {
    const id = userId()
    if (!id) return
    const info = host.device.systemInfo()
    host.analytics.identify(String(id), {
      应用包渠道: globalData.channel,
      用户设备信息: info,
      设备品牌: info.brand,
      设备型号: info.model,
    })
  }

  return {
    initialTime,
    identify,
    /** The stay is counted from a good renewal. */
    startStay(): void {
      initialTime.value = Date.now()
    },
    shown(): void {
      visible = true
    },
    hidden(): void {
      if (!visible) return
      visible = false
      if (initialTime.value) track(STAY_EVENT, { 停留时长: (Date.now() - initialTime.value) / 1000 })
    },
  }
}
