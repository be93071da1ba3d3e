import type { Host, PageRoute, TabBarItem } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import { createDialogShortcuts } from '../components/dialog/dialogShortcuts.ts'
import type { AppStore } from '../stores/appStore.ts'
import { createGetDeviceId } from '../utils/getDeviceId.ts'
import { createLocationPro } from '../utils/locationPro.ts'
import { createLogger, type Logger } from '../utils/logger.ts'
import { BARCODE_FOLDER, STORAGE_KEYS } from '../utils/storageKeys.ts'
import { createGetAreaCodeList, createGetListByTypeCode, getChannelCode } from '../utils/referenceTables.ts'
import { createAppearance } from './appearance.ts'
import { createClientIdPoll } from './clientIdPoll.ts'
import { createClients } from './clients.ts'
import { createDeepLinks } from './deepLinks.ts'
import { createForeground } from './foreground.ts'
import { createBridgeFront, createLinkOpener, type KnownPages } from './hostedFronts.ts'
import { createLaunch } from './launch.ts'
import { createLazyUse } from './lazyUse.ts'
import { createCertificationGate, createDialog, createLinks, createPdfFront, createPermissionFront } from './lazyFronts.ts'
import { createLogin } from './login.ts'
import { createOfferAnnouncerFront } from './offerAnnouncer.ts'
import { createPhotoOutboxFront } from './photoOutbox.ts'
import { createPushHandOff } from './pushHandOff.ts'
import { createSession } from './session.ts'
import { createSignOutFront } from './signOut.ts'
import { createStartUp } from './startUp.ts'

/** The page table as the application knows it: what the launch installs, and which paths exist. */
export interface PageTable extends KnownPages {
  routes(app: App): PageRoute[]
  tabBar: TabBarItem[]
  entry: string
}

/**
 * Builds the application object from its parts: configuration, store, event bus, clients and
 * services, each made for this host, then the start-up, foreground, deep-link and push hooks.
 * Nothing lives at module level, so a test builds a fresh one per case. The page table comes in
 * from the caller, so that the pages, which see the application through its type, are not
 * imported by it.
 */
export function composeApp(host: Host, settings: Settings, pageTable: PageTable, options: { log?: Logger } = {}) {
  const log = options.log ?? createLogger()
  const lazy = createLazyUse(host, log)
  // A login the platform refused to renew leaves no stale records behind when the login page opens.
  const late: { clearStaleLogin?: () => void } = {}
  const clients = createClients(host, settings, log, () => late.clearStaleLogin?.())
  const { store, globalData, navigate, qv, nativePermission, network } = clients
  const { apiServerUrl } = globalData

  const dialog = createDialog(host, lazy)
  const appearance = createAppearance(host)
  const wxpage = createLinks({ host, settings, globalData, qv, network, log, pageLook: appearance.pageLook }, lazy)
  const permissionWithPromise = createPermissionFront(host, nativePermission, lazy)
  const locationPro = createLocationPro(host, log)
  const getDeviceId = createGetDeviceId(host)
  const pdf = createPdfFront(host, log, lazy)
  const bus = clients.bus
  const nativeBridge = createBridgeFront(
    { host, settings, globalData, bus, log, navigate, locationPro, getDeviceId, permissionWithPromise, nativePermission, qv, wxpage, pdf },
    lazy,
  )
  const { popup, takeTabQuery } = createLinkOpener({ host, wxpage, navigate, permissionWithPromise, log }, pageTable, lazy)
  const outbox = createPhotoOutboxFront(host, clients, log)
  const login = createLogin({ host, log, ...clients, afterLogin: outbox.resumeWaiting }, lazy)
  const signOut = createSignOutFront({ host, settings, log, ...clients }, lazy)
  late.clearStaleLogin = signOut.clearStaleLogin
  // A driver's waiting photos outlive his logout; the outbox sends each only with its own driver's login.
  signOut.keepAcrossLogout(STORAGE_KEYS.photoOutbox)
  // So is the way his screens look.
  signOut.keepAcrossLogout(STORAGE_KEYS.appearance)
  // The pictures of the driver's scans go with him.
  signOut.onLogout(() => void host.media.files.removeFolder(BARCODE_FOLDER).catch((failure: unknown) => log.at('application/composeApp', 66, '扫码图片删除失败', failure)))

  const clientIdPoll = createClientIdPoll(host, log)
  const offers = createOfferAnnouncerFront({ host, qv, globalData, locationPro, log, onLogout: signOut.onLogout }, lazy)
  const push = createPushHandOff({ host, dialog, popup, store, log, renewLogin: () => app.refreshTokenFun(), announceOffer: offers.announceOffer }, lazy)
  const session = createSession({ host, settings, log, ...clients }, lazy)
  const jugeRealAuth = createCertificationGate(
    { host, globalData, network, wxpage, askPermission: (entry) => app.permissionWithPromise(entry), navigate, log },
    lazy,
  )
  const deepLinks = createDeepLinks({ host, popup, log, openDeepLink: push.openDeepLink, self: () => app })
  const startUp = createStartUp({ host, bus, pollClientId: clientIdPoll.poll, listenToPush: push.listen, resumePhotoOutbox: outbox.resumeWaiting })
  const foreground = createForeground({
    host,
    pollClientId: clientIdPoll.poll,
    lookForDeepLink: deepLinks.lookSoon,
    flushPendingLogouts: signOut.flushPending,
    self: () => app,
  })
  const launch = createLaunch({
    host,
    installPages: () => host.pages.install(pageTable.routes(app), pageTable.tabBar, pageTable.entry),
    self: () => app,
  })

  const app = {
    host,
    settings,
    log,
    pinia: clients.pinia,
    store,
    bus,
    globalData,
    navigate,
    dialog,
    ...createDialogShortcuts(dialog),
    /** How parts use code that loads with its first use (a failed load is told). */
    lazyUse: lazy,
    qv,
    tokenExchange: clients.tokenExchange,
    network,
    ucNetwork: clients.ucNetwork,
    ...login,
    wxpage,
    jugeRealAuth,
    ...session,
    getAreaCodeList: createGetAreaCodeList(host, qv, apiServerUrl.areaCodeList),
    getListByTypeCode: createGetListByTypeCode(host, qv, settings.partnerCodeListUrl),
    getChannelCode: () => getChannelCode(host),
    nativePermission,
    permissionWithPromise,
    locationPro,
    getDeviceId,
    pdf,
    nativeBridge,
    popup,
    takeTabQuery,
    /** Logout that leaves nothing behind; `signOut.onLogout(fn)` registers a part's own clean-up. */
    signOut,
    get getHaveF() {
      return store.getHaveF
    },
    callSaveFn: () => store.callSaveFn(),
    savePushInfoFn: (record: Parameters<AppStore['savePushInfoFn']>[0]) => store.savePushInfoFn(record),
    clickPushMessage: push.clickPushMessage,
    receivePushMessage: push.receivePushMessage,
    handleDeepLink: deepLinks.handleDeepLink,
    /** The outbox of stamped photos on their way to the album. */
    photoOutbox: outbox.photoOutbox,
    /** How many of the logged-in driver's photos have not reached the album yet. */
    waitingPhotos: outbox.waitingPhotos,
    /** The theme and text size the driver chose in 设置. */
    appearance,
    /** New offers announced on the card and read aloud (its code loads with the first offer or page that needs it). */
    offerAnnouncer: offers.announcer,
    /** Start-up hook: runs once per process. */
    onLaunch: startUp.onLaunch,
    /** Foreground hook: right after start-up and on every return to the foreground. */
    onShow: foreground.onShow,
    launch: launch.launch,
    startHooks: launch.startHooks,
    openEntryPage: launch.openEntryPage,

    /**
     * Stops what the start-up left running (the push client-id poll, the foreground and hosted-page
     * subscriptions), for a process that builds applications and goes on without them.
     */
    dispose(): void {
      signOut.dispose()
      launch.dispose()
      clientIdPoll.stop()
      deepLinks.dispose()
      startUp.dispose()
      outbox.dispose()
      appearance.dispose()
      offers.dispose()
    },
  }
  return app
}

/** The application object every page and part is built with. */
export type App = ReturnType<typeof composeApp>
