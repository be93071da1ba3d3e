import { ref } from 'vue'
import { sameCode } from '../../utils/storageKeys.ts'
import type { HomeContext } from './homeContext.ts'

/** The broadcast switch: the driver service's subscription status, and turning it on or off. */
export function useSubscription({ app }: HomeContext) {
  const { qv, globalData } = app
  const urls = globalData.apiServerUrl
  const broadcastVis = ref(false)

  function load(): void {
    qv.request<{ statusName?: string } | null>({ url: urls.subscriptionStatusByDriverId, data: {} }).then(
      ({ data }) => void (broadcastVis.value = data?.statusName === '开启'),
      () => undefined,
    )
  }

  /** Sends the switch's new position (the view has already moved it); the status is read back after. */
  function switchBroadcast(): void {
    qv.request<unknown>({ url: urls.updDriverSubscriptionStatus, data: { status: broadcastVis.value ? 1 : 0 } }).then(
      ({ body }) => {
        if (sameCode(body?.code, 200)) load()
      },
      () => undefined,
    )
  }

  return { broadcastVis, load, switchBroadcast }
}
