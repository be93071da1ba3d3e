import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { LoginPageApp, LoginToast } from './loginContext.ts'

export const NO_MERCHANT_KEYS = '网络异常，请给予权限；并重新启动app'

/** What the page fetches as it shows (the merchant keys and, through `fetchAgreements`, the agreements). */
export function usePageData(app: Pick<LoginPageApp, 'host' | 'fetchMerchantKeys'>, toast: LoginToast, fetchAgreements: () => void) {
  const { host } = app
  let stopNetworkWait: (() => void) | undefined

  function refresh(): void {
    app.fetchMerchantKeys()
    fetchAgreements()
  }

  return {
    refresh,
    /**
     * The merchant keys are there; otherwise the driver is told, and they (with the agreements) are
     * fetched again at once, so that the next tap works once the network is back, without a restart.
     */
    hasMerchantKeys(): boolean {
      if (host.storage.get(STORAGE_KEYS.secretKey)) return true
      toast(NO_MERCHANT_KEYS)
      refresh()
      return false
    },
    /** On first start iOS asks for network permission; fetch again once it is given. */
    refreshWhenOnline(): void {
      if (host.device.systemInfo().platform !== 'ios' || !host.device.onNetworkChange || stopNetworkWait) return
      stopNetworkWait = host.device.onNetworkChange((status) => {
        if (!status.isConnected) return
        stopNetworkWait?.()
        refresh()
      })
    },
    stop(): void {
      stopNetworkWait?.()
    },
  }
}
