import { createPinia, type Pinia } from 'pinia'
import type { Host } from './host/contract.ts'
import type { Settings } from './settings.ts'
import { createAppStore, type AppStore } from './stores/appStore.ts'
import { createEventBus, type EventBus } from './utils/eventBus.ts'
import { createGlobalData, type GlobalData } from './utils/globalData.ts'
import { createLogger, type Logger } from './utils/logger.ts'
import { createNavigateToThrottling, type ThrottledNavigate } from './utils/navigateTo_throttling.ts'
import { createDialogFront, createDialogShortcuts, type DialogFront } from './components/dialog/dialogFront.ts'
import { createQvNetwork, type QvNetwork } from './utils/qv_network.ts'
import { createTokenExchange } from './utils/request.ts'
import { createRefreshTokenFun } from './utils/tokenRefresh.ts'
import { createGetAreaCodeList, createGetListByTypeCode, getChannelCode } from './utils/referenceTables.ts'
import { createNativePermission } from './utils/nativePermission.ts'
import { createPermissionWithPromise } from './utils/permissionWithPromise.ts'
import { createLocationPro } from './utils/locationPro.ts'
import { createGetDeviceId } from './utils/getDeviceId.ts'
import { createPdf } from './utils/pdf.ts'
import { STORAGE_KEYS } from './utils/storageKeys.ts'
import { createNetwork, type Network } from './utils/network.ts'
import { createUcNetwork, type UcNetwork } from './userCenter/network.ts'
import type { UcUtil } from './userCenter/util.ts'
import { createWxpage, type Wxpage } from './utils/wxpageTowebh5.ts'
import type { NativeBridge, NativeBridgeContext } from './utils/nativeBridge.ts'
import { createJugeRealAuth } from './utils/jugeRealAuth.ts'
import { createPageRoutes, ENTRY_PAGE, PAGE_TABLE, TAB_BAR } from './pages.ts'
import { openLaunchAdvertise } from './utils/advertise.ts'
import type { Popup, PopupContext } from './utils/popup.ts'
import { createSignOut, type SignOut } from './utils/signOut.ts'
import { createPushHandlers, handleDeepLink } from './utils/pushMessages.ts'
import { createCheckVersion } from './components/upgrade/upgradeCheck.ts'
import type { PushHandler } from './stores/appStore.ts'

/** What the user-centre pages sign and cipher with. */
export interface UserCenterTools {
  ucUtil: UcUtil
  fetchMerchantKeys(): void
}

/** How long the start-up poll waits for the push client id before it gives up until the next foreground pass. */
const CLIENT_ID_POLL_LIMIT_MS = 120_000
/** How long after a foreground pass starts the launch arguments are looked at. */
export const DEEP_LINK_DELAY_MS = 500

/**
 * Builds the application object: configuration, store, event bus, clients and services, each
 * made for this host. Nothing lives at module level, so a test builds a fresh one per case.
 */
export function createApp(host: Host, settings: Settings, options: { log?: Logger } = {}) {
  const log = options.log ?? createLogger()
  const pinia: Pinia = createPinia()
  const store: AppStore = createAppStore(pinia)
  const bus: EventBus = createEventBus()
  const globalData: GlobalData = createGlobalData(settings, {
    channel: host.device.channel() || '',
    appVersionName: host.device.systemInfo().appVersion,
    // Evaluated once, with the table an earlier run stored (8 on the first run).
    channelCode: getChannelCode(host),
  })
  const { apiServerUrl, paramHeader } = globalData

  const navigate: ThrottledNavigate = createNavigateToThrottling(host.pages, log)
  // A login the platform refused to renew leaves no stale records behind when the login page opens.
  const late: { signOut?: SignOut } = {}
  const openLogin = () => {
    late.signOut?.clearStaleLogin()
    navigate({ url: '/pages/login/login' })
  }
  const dialog: DialogFront = createDialogFront(host.pages, host.events)
  const qv: QvNetwork = createQvNetwork({ host, settings, apiServerUrl, log })
  const nativePermission = createNativePermission(host)
  const tokenExchange = createTokenExchange(host, paramHeader)
  const network: Network = createNetwork({
    host,
    settings,
    paramHeader,
    refreshUrl: apiServerUrl.GET_REFRESHTOKEN_INFO,
    openLogin,
    log,
  })
  const ucNetwork: UcNetwork = createUcNetwork({ host, settings, paramHeader, log })
  const wxpage: Wxpage = createWxpage({ host, globalData, trustedOrigins: settings.trustedOrigins, qv, network, log })

  const permissionWithPromise = createPermissionWithPromise(host, nativePermission)
  const locationPro = createLocationPro(host, log)
  const getDeviceId = createGetDeviceId(host)
  const pdf = createPdf(host, log)
  const bridgeContext: NativeBridgeContext = {
    host,
    settings,
    globalData,
    bus,
    log,
    navigate,
    locationPro,
    getDeviceId,
    permissionWithPromise,
    nativePermission,
    qv,
    wxpage,
    pdf,
  }
  // The bridge and the link opener load with their first use, not with the first screen; one
  // instance each, so the bridge's state (the audio player, the camera listener) is shared.
  let bridgeModule: Promise<NativeBridge> | undefined
  const nativeBridge: NativeBridge = {
    dispatch(action, data, answer, webview) {
      bridgeModule ??= import('./utils/nativeBridge.ts').then((m) => m.createNativeBridge(bridgeContext))
      void bridgeModule.then((bridge) => bridge.dispatch(action, data, answer, webview))
    },
  }
  /** Queries of links that switched to a tab page, each taken once by that page when it shows. */
  const tabQueries = new Map<string, Record<string, string>>()
  const popupContext: PopupContext = {
    host,
    wxpage,
    navigate,
    permissionWithPromise,
    knownPage: (path) => PAGE_TABLE.some((entry) => entry.path === path),
    tabPage: (path) => PAGE_TABLE.some((entry) => entry.path === path && entry.tabIndex !== undefined),
    handTabQuery: (path, query) => void tabQueries.set(path, query),
    log,
  }
  let popupModule: Promise<Popup> | undefined
  const loadPopup = () => (popupModule ??= import('./utils/popup.ts').then((m) => m.createPopup(popupContext)))
  const popup: Popup = {
    openLink: (link, context) => void loadPopup().then((p) => p.openLink(link, context)),
    openServiceLink: (link, context) => void loadPopup().then((p) => p.openServiceLink(link, context)),
  }

  let userCenter: Promise<UserCenterTools> | undefined
  /** The user centre's signing and field cipher: their crypto loads with the first page that asks (login, password reset). */
  function loadUserCenter(): Promise<UserCenterTools> {
    userCenter ??= import('./userCenter/util.ts').then(
      ({ createUcUtil, createFetchMerchantKeys }) => {
        const ucUtil = createUcUtil({ host, mcc: globalData.mcc, log })
        return { ucUtil, fetchMerchantKeys: createFetchMerchantKeys({ host, ucNetwork, ucUtil, url: apiServerUrl.getMerchantinfo }) }
      },
      (error: unknown) => {
        userCenter = undefined
        throw error
      },
    )
    return userCenter
  }

  const signOutApi: SignOut = createSignOut({
    host,
    globalData,
    store,
    network,
    log,
    signPlaceholder: settings.signPlaceholder,
    // One page of each hosted origin: storage is kept per origin.
    hostedPages: [...new Map([settings.driverWebApp, `${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}`].map((u) => [new URL(u).origin, u])).values()],
  })
  late.signOut = signOutApi

  let clientIdPoll: ReturnType<typeof setInterval> | undefined
  const deepLinkTimers = new Set<ReturnType<typeof setTimeout>>()
  /** What the start-up hooks subscribed to, undone by `dispose`. */
  const unsubscribes: (() => void)[] = []
  // The photo outbox loads with the first page that needs it, or at start when photos wait in it.
  let outbox: Promise<import('./utils/photoOutbox.ts').PhotoOutbox> | undefined
  const photoOutbox = () =>
    (outbox ??= Promise.all([import('./utils/photoOutbox.ts'), import('./utils/uploadFile.ts')]).then(([{ createPhotoOutbox }, { createUploadFile }]) =>
      createPhotoOutbox({ host, network, uploadFile: createUploadFile(host, apiServerUrl.uploadFile), addHistoryAlbumUrl: apiServerUrl.addHistoryAlbum, log }),
    ))

  /**
   * Polls the push service every 300 ms until it has a client id, bounded so it never runs for
   * ever. It runs at every start even when an id is stored: the push service may have issued a
   * new one, and the stored one must follow it.
   */
  function pollClientId(): void {
    if (clientIdPoll !== undefined) return
    const started = Date.now()
    clientIdPoll = setInterval(() => {
      const id = host.push.clientId()
      if (id && id !== 'null') {
        if (host.storage.get(STORAGE_KEYS.deviceId) !== id) host.storage.set(STORAGE_KEYS.deviceId, id)
      } else if (Date.now() - started < CLIENT_ID_POLL_LIMIT_MS) {
        return
      } else {
        log.at('App', 80, '推送客户端标识未就绪，稍后回到前台时再取')
      }
      clearInterval(clientIdPoll)
      clientIdPoll = undefined
    }, 300)
  }

  const pushHandlers = createPushHandlers({ host, alert: (options, onConfirm) => dialog.alert(options, onConfirm), popup, log })
  /** A push runs once the login is renewed; without a login it is parked for after the next one. */
  const onPush = (handler: PushHandler) => (message: Parameters<PushHandler>[0]) =>
    app.refreshTokenFun().then(
      () => handler(message),
      () => store.savePushInfoFn({ fn: handler, info: message }),
    )

  const app = {
    host,
    settings,
    log,
    pinia,
    store,
    bus,
    globalData,
    navigate,
    dialog,
    ...createDialogShortcuts(dialog),
    qv,
    tokenExchange,
    network,
    ucNetwork,
    loadUserCenter,
    wxpage,
    jugeRealAuth: createJugeRealAuth({
      host,
      globalData,
      network,
      wxpage,
      permissionWithPromise: (entry: 'photoLibrary'): Promise<unknown> => app.permissionWithPromise(entry),
      navigate,
      log,
    }),
    refreshTokenFun: createRefreshTokenFun({
      host,
      url: apiServerUrl.GET_REFRESHTOKEN_INFO,
      headMerchantCode: settings.headMerchantCode,
      signPlaceholder: settings.signPlaceholder,
      paramHeader,
      openLogin,
    }),
    getAreaCodeList: createGetAreaCodeList(host, qv, apiServerUrl.areaCodeList),
    getListByTypeCode: createGetListByTypeCode(host, qv, settings.partnerCodeListUrl),
    getChannelCode: () => getChannelCode(host),
    /** The upgrade check: automatic at most once a process; `checkVersion(true)` also says when nothing is newer. */
    checkVersion: createCheckVersion({ host, network, url: apiServerUrl.queryUpdateVersion, getChannelCode: () => getChannelCode(host), log }),
    nativePermission,
    permissionWithPromise,
    locationPro,
    getDeviceId,
    pdf,
    nativeBridge,
    popup,
    takeTabQuery(path: string): Record<string, string> | undefined {
      const query = tabQueries.get(path)
      tabQueries.delete(path)
      return query
    },
    /** Logout that leaves nothing behind; `signOut.onLogout(fn)` registers a part's own clean-up. */
    signOut: signOutApi,
    get getHaveF() {
      return store.getHaveF
    },
    callSaveFn: () => store.callSaveFn(),
    savePushInfoFn: (record: Parameters<AppStore['savePushInfoFn']>[0]) => store.savePushInfoFn(record),
    clickPushMessage: pushHandlers.clickPushMessage,
    receivePushMessage: pushHandlers.receivePushMessage,
    /** Reads the launch arguments (once) and opens the deep link they carry. */
    handleDeepLink: () => handleDeepLink({ host, refreshTokenFun: () => app.refreshTokenFun(), popup, log }),
    /** The outbox of stamped photos on their way to the album. */
    photoOutbox,

    /** Start-up hook: runs once per process. */
    onLaunch(): void {
      // The dialog shortcuts are members of the application object from its creation on.
      host.storage.set(STORAGE_KEYS.hasShowUpgrade, false)
      pollClientId()
      unsubscribes.push(host.webviews.onMessage((event) => {
        const args = event?.args as { data?: { name?: unknown } } | undefined
        const data = args && typeof args === 'object' ? args.data : undefined
        // The sender the runtime reported travels with the message: the hosting page checks it.
        if (data && typeof data === 'object' && data.name === 'postMessage') {
          bus.emit('webviewMsg', { ...data, origin: event.origin, webview: event.webview })
        }
      }))
      unsubscribes.push(host.push.onClick(onPush(pushHandlers.clickPushMessage)))
      unsubscribes.push(host.push.onReceive(onPush(pushHandlers.receivePushMessage)))
      openLaunchAdvertise(host)
      // Photos left waiting by an earlier run go on uploading by themselves.
      const waiting = host.storage.get<unknown[]>('photoOutbox')
      if (Array.isArray(waiting) && waiting.length > 0) void photoOutbox().then((o) => o.resume())
    },

    /** Foreground hook: right after start-up and on every return to the foreground. */
    onShow(): void {
      host.device.setBadge(0)
      app.getAreaCodeList()
      app.getListByTypeCode()
      pollClientId()
      const timer = setTimeout(() => {
        deepLinkTimers.delete(timer)
        app.handleDeepLink()
      }, DEEP_LINK_DELAY_MS)
      deepLinkTimers.add(timer)
      signOutApi.flushPending()
    },

    /** Installs the page table, runs the start-up and foreground hooks, and opens the entry page. */
    async launch(): Promise<void> {
      app.onLaunch()
      app.onShow()
      unsubscribes.push(host.device.onForeground(() => app.onShow()))
      await host.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
    },

    /**
     * Stops what the start-up left running (the push client-id poll, the foreground and hosted-page
     * subscriptions), for a process that builds applications and goes on without them.
     */
    dispose(): void {
      signOutApi.dispose()
      if (clientIdPoll !== undefined) clearInterval(clientIdPoll)
      clientIdPoll = undefined
      for (const timer of deepLinkTimers) clearTimeout(timer)
      deepLinkTimers.clear()
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
      void outbox?.then((o) => o.dispose())
    },
  }
  return app
}

export type App = ReturnType<typeof createApp>
