/*
 * Builds the shared store, event bus, global data, navigation and network clients for one host,
 * and returns them as one object. Global data comes before the clients because its `apiServerUrl`
 * and `paramHeader` are passed on to them. A refused renewal travels from `network` through
 * `openLogin` to the throttled navigation.
 */
import { createPinia, type Pinia } from 'pinia'
import type { Host } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import { createAppStore, type AppStore } from '../stores/appStore.ts'
import { createEventBus, type EventBus } from '../utils/eventBus.ts'
import { createGlobalData, type GlobalData } from '../utils/globalData.ts'
import type { Logger } from '../utils/logger.ts'
import { createNavigateToThrottling, type ThrottledNavigate } from '../utils/navigateTo_throttling.ts'
import { createQvNetwork, type QvNetwork } from '../utils/qv_network.ts'
import { createTokenExchange } from '../utils/request.ts'
import { getChannelCode } from '../utils/referenceTables.ts'
import { createNativePermission } from '../utils/nativePermission.ts'
import { createNetwork, type Network } from '../utils/network.ts'
import { createUcNetwork, type UcNetwork } from '../userCenter/network.ts'

/**
 * What every other part of the application is built on: configuration, store, event bus,
 * navigation and the platform's clients. `beforeLogin` runs each time a refused renewal opens the
 * login page.
 */
export function createClients(host: Host, settings: Settings, log: Logger, beforeLogin: () => void) {
  const pinia: Pinia = createPinia()
  const store: AppStore = createAppStore(pinia)
  const bus: EventBus = createEventBus()
  // A host without a channel gives an empty string here.
  const globalData: GlobalData = createGlobalData(settings, {
    channel: host.device.channel() || '',
    appVersionName: host.device.systemInfo().appVersion,
    // Evaluated once, with the table an earlier run stored (8 on the first run).
    channelCode: getChannelCode(host),
  })
  const { apiServerUrl, paramHeader } = globalData
  const navigate: ThrottledNavigate = createNavigateToThrottling(host.pages, log)
  // `beforeLogin` runs first, so the clean-up that composeApp passes in has started before the
  // login page is asked for.
  const openLogin = () => {
    beforeLogin()
    navigate({ url: '/pages/login/login' })
  }
  const qv: QvNetwork = createQvNetwork({ host, settings, apiServerUrl, log })
  const nativePermission = createNativePermission(host)
  const tokenExchange = createTokenExchange(host, paramHeader)
  // Of the clients built here, this one alone is handed `openLogin` and the refresh address.
  const network: Network = createNetwork({
    host,
    settings,
    paramHeader,
    refreshUrl: apiServerUrl.GET_REFRESHTOKEN_INFO,
    openLogin,
    log,
  })
  const ucNetwork: UcNetwork = createUcNetwork({ host, settings, paramHeader, log })
  return { pinia, store, bus, globalData, navigate, openLogin, qv, nativePermission, tokenExchange, network, ucNetwork }
}

/**
 * Derived from the return value, so a client added there can be picked by contexts such as
 * `LoginContext`.
 */
export type Clients = ReturnType<typeof createClients>
