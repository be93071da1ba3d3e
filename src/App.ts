import { createPinia, type Pinia } from 'pinia'
import type { Host } from './host/contract.ts'
import type { Settings } from './settings.ts'
import { createAppStore, type AppStore } from './stores/appStore.ts'
import { createEventBus, type EventBus } from './utils/eventBus.ts'
import { createGlobalData, type GlobalData } from './utils/globalData.ts'
import { createLogger, type Logger } from './utils/logger.ts'
import { createNavigateToThrottling, type ThrottledNavigate } from './utils/navigateTo_throttling.ts'
import type { DialogFront } from './components/dialog/dialogFront.ts'
import { createDialogShortcuts } from './components/dialog/dialogShortcuts.ts'
import { createQvNetwork, type QvNetwork } from './utils/qv_network.ts'
import { createTokenExchange } from './utils/request.ts'
import { createRefreshTokenFun, storedUserInfo, type RefreshOptions } from './utils/tokenRefresh.ts'
import { createGetAreaCodeList, createGetListByTypeCode, getChannelCode } from './utils/referenceTables.ts'
import { createNativePermission } from './utils/nativePermission.ts'
import type { PermissionWithPromise } from './utils/permissionWithPromise.ts'
import { createLocationPro } from './utils/locationPro.ts'
import { createGetDeviceId } from './utils/getDeviceId.ts'
import { STORAGE_KEYS } from './utils/storageKeys.ts'
import { createNetwork, type Network } from './utils/network.ts'
import { createUcNetwork, type UcNetwork } from './userCenter/network.ts'
import type { UcUtil } from './userCenter/util.ts'
import type { Wxpage } from './utils/wxpageTowebh5.ts'
import type { NativeBridge, NativeBridgeContext } from './utils/nativeBridge.ts'
import { createPageRoutes, ENTRY_PAGE, PAGE_TABLE, TAB_BAR } from './pages.ts'
import { openLaunchAdvertise } from './utils/advertise.ts'
import type { Popup, PopupContext } from './utils/popup.ts'
import type { LogoutOutcome, SignOutFlow } from './utils/signOut.ts'
import { createLoginRecords, type LogoutCleaner } from './utils/loginRecords.ts'
import type { PushHandler } from './stores/appStore.ts'
import type { LoginSubmit } from './pages/login/login.ts'
import type { LoginReply } from './pages/login/completeLogin.ts'
import { lazyService, tellLoadFailed, type LazyService } from './utils/lazyLoad.ts'
import { loadServiceModule, type ServiceName } from './utils/serviceCode.ts'

/** What the user-centre pages sign and cipher with. */
export interface UserCenterTools {
  ucUtil: UcUtil
  fetchMerchantKeys(): void
  loginPasswordText(password: string): string
}

/** Logout that leaves nothing behind (see utils/signOut.ts); its network half loads with its first use. */
export interface SignOut {
  logout(): Promise<LogoutOutcome>
  clearEverything(): Promise<void>
  clearStaleLogin(): void
  flushPending(): void
  pendingRevocations(): number
  onLogout(clean: LogoutCleaner): () => void
  keepAcrossLogout(key: string): void
  dispose(): void
}

/** How long the start-up poll waits for the push client id before it gives up until the next foreground pass. */
const CLIENT_ID_POLL_LIMIT_MS = 120_000
/** How long after a foreground pass starts the launch arguments are looked at. */
export const DEEP_LINK_DELAY_MS = 500
/** How long after the entry page has shown the code its taps may need is fetched. */
export const TAP_CODE_DELAY_MS = 500
/**
 * What a tap on the first screens needs (a grab's certification gate, a permission's explanation,
 * a link, a dialog): fetched right after the first paint, so that a tap after the signal dropped
 * finds it there.
 */
const TAP_CODE: readonly ServiceName[] = ['jugeRealAuth', 'permissionWithPromise', 'popup', 'wxpage', 'dialogFront']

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
  const loadFailed = (failure: unknown, quiet = false): void => {
    log.at('App', 75, '模块加载失败', failure)
    if (!quiet) tellLoadFailed(host)
  }
  /**
   * Runs `use` with a service: at once when its code is there, else once it has loaded. A failed
   * load is told (unless `quiet`) and the next use tries again.
   */
  const withService = <T>(service: LazyService<T>, use: (service: T) => void, quiet = false): void => {
    const ready = service.now()
    if (ready) return use(ready)
    service.load().then(use, (failure: unknown) => loadFailed(failure, quiet))
  }
  /**
   * The same for a use that answers a promise: a failed load is told, and `failed` gives the
   * answer then (no value, a rejection, or a promise that never settles).
   */
  const askService = <T, R>(service: LazyService<T>, use: (service: T) => Promise<R>, failed: (failure: unknown) => R | Promise<R>): Promise<R> => {
    const ready = service.now()
    if (ready) return use(ready)
    return service.load().then(use, (failure: unknown) => {
      loadFailed(failure)
      return failed(failure)
    })
  }
  const rejectWith = (failure: unknown) => Promise.reject(failure)
  // A login the platform refused to renew leaves no stale records behind when the login page opens.
  const late: { clearStaleLogin?: () => void } = {}
  const openLogin = () => {
    late.clearStaleLogin?.()
    navigate({ url: '/pages/login/login' })
  }
  const dialogs = lazyService('dialogFront', (m) => m.createDialogFront(host.pages, host.events))
  /** The common dialog (its front loads with the first dialog, as its page does). */
  const dialog: DialogFront = {
    alert: (options, onConfirm, onOther) => withService(dialogs, (front) => front.alert(options, onConfirm, onOther)),
    confirm: (options, onConfirm, onCancel, onClose) => withService(dialogs, (front) => front.confirm(options, onConfirm, onCancel, onClose)),
  }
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
  const linkBuilders = lazyService('wxpage', (m) => m.createWxpage({ host, globalData, trustedOrigins: settings.trustedOrigins, qv, network, log }))
  /** Builds a link once the builders are there; a failed load is told and makes no link. */
  const withLinks = (build: (builders: Wxpage) => Promise<string | undefined>): Promise<string | undefined> => askService(linkBuilders, build, () => undefined)
  /** Links into the platform's web pages that carry the driver's identity (their code loads with the first link). */
  const wxpage: Wxpage = {
    storedTicketPagePath(address) {
      // Answered at once: the pages that ask for it bring its code with them (see the page table).
      const ready = linkBuilders.now()
      if (ready) return ready.storedTicketPagePath(address)
      linkBuilders.load().catch((failure: unknown) => log.at('App', 115, '模块加载失败', failure))
      tellLoadFailed(host)
      return undefined
    },
    driverTicketUrl: (address) => withLinks((builders) => builders.driverTicketUrl(address)),
    driverTicketPagePath: (address) => withLinks((builders) => builders.driverTicketPagePath(address)),
    appTicketUrl: (address) => withLinks((builders) => builders.appTicketUrl(address)),
    appTicketPagePath: (address) => withLinks((builders) => builders.appTicketPagePath(address)),
    pageTicketPagePath: (address) => withLinks((builders) => builders.pageTicketPagePath(address)),
  }

  const permissions = lazyService('permissionWithPromise', (m) => m.createPermissionWithPromise(host, nativePermission))
  /** Explains a permission and asks for it (its texts load with the first ask); rejected when refused or not loaded. */
  const permissionWithPromise: PermissionWithPromise = (entry) => askService(permissions, (ask) => ask(entry), rejectWith)
  const locationPro = createLocationPro(host, log)
  const getDeviceId = createGetDeviceId(host)
  const pdfViewer = lazyService('pdf', (m) => m.createPdf(host, log))
  /** Shows a PDF document of the platform (the viewer's code loads with the first one). */
  const pdf = (url: string): void => withService(pdfViewer, (show) => show(url))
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
  const bridge = lazyService('nativeBridge', (m) => m.createNativeBridge(bridgeContext))
  const nativeBridge: NativeBridge = {
    dispatch(action, data, answer, webview) {
      withService(bridge, (loaded) => loaded.dispatch(action, data, answer, webview))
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
  const linkOpener = lazyService('popup', (m) => m.createPopup(popupContext))
  const popup: Popup = {
    openLink: (link, context) => withService(linkOpener, (p) => p.openLink(link, context)),
    openServiceLink: (link, context) => withService(linkOpener, (p) => p.openServiceLink(link, context)),
  }

  /** The user centre's signing and field cipher: their crypto loads with the first page that asks (login, password reset). */
  const userCenter = lazyService('userCenter', ({ createUcUtil, createFetchMerchantKeys, loginPasswordText }): UserCenterTools => {
    const ucUtil = createUcUtil({ host, mcc: globalData.mcc, log })
    return { ucUtil, fetchMerchantKeys: createFetchMerchantKeys({ host, ucNetwork, ucUtil, url: apiServerUrl.getMerchantinfo }), loginPasswordText }
  })

  const loginCompletion = lazyService('completeLogin', (m) =>
    m.createCompleteLogin({ host, globalData, network, qv, tokenExchange, getChannelCode: () => getChannelCode(host), log }),
  )
  const loginSubmitOf = (tools: UserCenterTools, completeLogin: (reply: LoginReply) => Promise<void>): LoginSubmit => ({
    encrypt: (text) => tools.ucUtil.encrypt(text),
    loginPasswordText: tools.loginPasswordText,
    completeLogin,
  })

  // The logout's own records are there from the start (a refused renewal clears them at once);
  // telling the platform and clearing everything load with the first logout.
  const loginRecords = createLoginRecords({ host, globalData, store, network, log })
  late.clearStaleLogin = loginRecords.clearStaleLogin
  let signedOut: SignOutFlow | undefined
  const logoutFlow = lazyService('signOut', (m) =>
    (signedOut = m.createSignOut(
      {
        host,
        globalData,
        network,
        log,
        signPlaceholder: settings.signPlaceholder,
        // One page of each hosted origin: storage is kept per origin.
        hostedPages: [...new Map([settings.driverWebApp, `${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}`].map((u) => [new URL(u).origin, u])).values()],
      },
      loginRecords,
    )),
  )
  /** Runs a step of the logout once its code is there; a failed load is told and rejects. */
  const withLogout = <T>(step: (flow: SignOutFlow) => Promise<T>): Promise<T> => askService(logoutFlow, step, rejectWith)
  const signOutApi: SignOut = {
    logout: () => withLogout((flow) => flow.logout()),
    clearEverything: () => withLogout((flow) => flow.clearEverything()),
    clearStaleLogin: loginRecords.clearStaleLogin,
    // Logins ended offline are known only to a loaded logout: without one nothing waits.
    flushPending: () => signedOut?.flushPending(),
    pendingRevocations: () => signedOut?.pendingRevocations() ?? 0,
    onLogout: loginRecords.onLogout,
    keepAcrossLogout: loginRecords.keepAcrossLogout,
    dispose: () => signedOut?.dispose(),
  }

  let clientIdPoll: ReturnType<typeof setInterval> | undefined
  let tapCodeTimer: ReturnType<typeof setTimeout> | undefined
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

  // Push handling (and the Base64 of deep links) loads with the first push or link.
  const loadedPush = lazyService('pushMessages', (m) => ({
    ...m.createPushHandlers({ host, alert: (options, onConfirm) => dialog.alert(options, onConfirm), popup, log }),
    openDeepLink: m.openDeepLink,
  }))
  const pushHandlers: Record<'clickPushMessage' | 'receivePushMessage', PushHandler> = {
    clickPushMessage: (message) => withService(loadedPush, (handlers) => handlers.clickPushMessage(message)),
    receivePushMessage: (message) => withService(loadedPush, (handlers) => handlers.receivePushMessage(message)),
  }
  const versionCheck = lazyService('upgradeCheck', (m) =>
    m.createCheckVersion({ host, network, url: apiServerUrl.queryUpdateVersion, getChannelCode: () => getChannelCode(host), log }),
  )
  const renewLogin = createRefreshTokenFun({
    host,
    url: apiServerUrl.GET_REFRESHTOKEN_INFO,
    headMerchantCode: settings.headMerchantCode,
    signPlaceholder: settings.signPlaceholder,
    paramHeader,
    openLogin,
  })
  const certificationGate = lazyService('jugeRealAuth', (m) =>
    m.createJugeRealAuth({
      host,
      globalData,
      network,
      wxpage,
      permissionWithPromise: (entry: 'photoLibrary'): Promise<unknown> => app.permissionWithPromise(entry),
      navigate,
      log,
    }),
  )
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
    loadUserCenter: userCenter.load,
    /** Completes a login the user centre accepted (its code loads with the pages that complete one). */
    completeLogin: (reply: LoginReply): Promise<void> => askService(loginCompletion, (complete) => complete(reply), rejectWith),
    /** What the login page's submit needs (cipher, digests, completion), when its code is there already. */
    loginSubmitNow(): LoginSubmit | undefined {
      const tools = userCenter.now()
      const completeLogin = loginCompletion.now()
      return tools && completeLogin && loginSubmitOf(tools, completeLogin)
    },
    /** Loads what the login page's submit needs; a failed part is fetched again on the next call. */
    loadLoginSubmit: (): Promise<LoginSubmit> =>
      Promise.all([userCenter.load(), loginCompletion.load()]).then(([tools, completeLogin]) => loginSubmitOf(tools, completeLogin)),
    wxpage,
    /**
     * The certification gate (see utils/jugeRealAuth.ts). When its code cannot be loaded the driver
     * is told and, as when the check itself fails, the promise stays unsettled.
     */
    jugeRealAuth: (): Promise<void> => askService(certificationGate, (gate) => gate(), () => new Promise<void>(() => undefined)),
    /**
     * Renews the stored login. A good renewal is followed by the upgrade check: with a login to
     * renew, the check's code is fetched meanwhile, so its request keeps its place after the others.
     */
    refreshTokenFun(options?: RefreshOptions): Promise<void> {
      if (storedUserInfo(host)) versionCheck.load().catch(() => undefined)
      return renewLogin(options)
    },
    getAreaCodeList: createGetAreaCodeList(host, qv, apiServerUrl.areaCodeList),
    getListByTypeCode: createGetListByTypeCode(host, qv, settings.partnerCodeListUrl),
    getChannelCode: () => getChannelCode(host),
    /** The upgrade check: automatic at most once a process; `checkVersion(true)` also says when nothing is newer. */
    // It loads with the first check, after a good renewal; a check that could not load is told only when asked for.
    checkVersion: (manual = false): void => withService(versionCheck, (check) => check(manual), !manual),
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
    handleDeepLink(): void {
      const text = host.device.takeLaunchArguments()
      if (text) withService(loadedPush, (m) => m.openDeepLink(text, { refreshTokenFun: () => app.refreshTokenFun(), popup, log }))
    },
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

    /** Runs the start-up and foreground hooks, installs the page table and opens the entry page. */
    async launch(): Promise<void> {
      app.startHooks()
      await app.openEntryPage()
    },
    /** The first half of the launch: the start-up and foreground hooks. */
    startHooks(): void {
      app.onLaunch()
      app.onShow()
      unsubscribes.push(host.device.onForeground(() => app.onShow()))
    },
    /** The second half of the launch: the page table and the entry page. */
    async openEntryPage(): Promise<void> {
      await host.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
      tapCodeTimer = setTimeout(() => {
        tapCodeTimer = undefined
        // Quietly: a part that could not be fetched now is fetched again when it is used.
        for (const name of TAP_CODE) loadServiceModule(name).catch(() => undefined)
      }, TAP_CODE_DELAY_MS)
    },

    /**
     * Stops what the start-up left running (the push client-id poll, the foreground and hosted-page
     * subscriptions), for a process that builds applications and goes on without them.
     */
    dispose(): void {
      signOutApi.dispose()
      if (tapCodeTimer !== undefined) clearTimeout(tapCodeTimer)
      tapCodeTimer = undefined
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
