import type { Host, PlatformName, Position, PushMessage, StorageFacility } from '../contract.ts'
import { createPageRuntime, type PageRuntime } from '../pageRuntime.ts'
import { createFakeAnalytics, type FakeAnalytics } from './analytics.ts'
import { createFakeAppearance, type FakeAppearance, type FakeAppearanceOptions } from './appearance.ts'
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from './device.ts'
import { createFakeEvents, createFakePush, type FakePush } from './events.ts'
import { createFakeHttp, type FakeHttp, type FakeHttpOptions, type FakeReplies, type LocalPlatform } from './http.ts'
import { createFakeLocation, type FakeLocation } from './location.ts'
import { createFakeMedia, type FakeMedia, type FakeMediaOptions } from './media.ts'
import { createFakePlugins, type FakePlugins, type FakePluginsOptions, type PermissionScript } from './plugins.ts'
import { createFakeSpeech, type FakeSpeech, type FakeSpeechOptions } from './speech.ts'
import { createFakeSharing, type FakeSharing, type FakeSharingOptions } from './sharing.ts'
import { createFakeStorage } from './storage.ts'
import { createFakeUi, type FakeUi, type FakeUiOptions } from './ui.ts'
import { createFakeWebViews, type FakeWebViews } from './webviews.ts'

/** One navigation asked of the page runtime. */
export interface FakeNavigation {
  api: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
  /** "pending" until the runtime has answered; the refusal's text when it refused. */
  outcome: 'pending' | 'ok' | string
}

/** Records each navigation on the runtime itself, so `fake.pages` stays the runtime. */
function recordNavigations(pages: PageRuntime): FakeNavigation[] {
  const navigations: FakeNavigation[] = []
  for (const api of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
    const run = pages[api]
    pages[api] = (o: { url: string }) => {
      const entry: FakeNavigation = { api, url: o.url, outcome: 'pending' }
      navigations.push(entry)
      return run(o).then(
        () => void (entry.outcome = 'ok'),
        (failure: { errMsg?: string }) => {
          entry.outcome = String(failure?.errMsg ?? failure)
          throw failure
        },
      )
    }
  }
  const back = pages.navigateBack
  pages.navigateBack = (o = {}) => {
    const entry: FakeNavigation = { api: 'navigateBack', delta: o.delta ?? 1, outcome: 'pending' }
    navigations.push(entry)
    return back(o).then(
      () => void (entry.outcome = 'ok'),
      (failure: { errMsg?: string }) => {
        entry.outcome = String(failure?.errMsg ?? failure)
        throw failure
      },
    )
  }
  return navigations
}

/** Options of {@link createFakeHost}; every one may be left out. */
export interface FakeHostOptions {
  // ── device ──
  /** Platform branch the host reports (`device.systemInfo().platform`); "android" by default. */
  platform?: PlatformName
  /** Members laid over the platform's believable system information (status bar, safe area, model, …). */
  systemInfo?: FakeDeviceOptions['systemInfo']
  /** Channel name of the installed package; the empty text by default. */
  channel?: string
  /** Arguments the application was launched with (a deep link); read and cleared by `takeLaunchArguments`. */
  launchArguments?: string
  /** Android OAID; left out, `device.oaid()` is refused. */
  oaid?: string
  /** iOS advertising identifier; left out, `device.idfa()` is refused. */
  idfa?: string
  /** Whether the network is connected at start; true by default (`fake.setOnline` changes it). */
  online?: boolean
  /** Device identifiers (IMEI, IMSI, device id) the runtime reports; empty texts by default. */
  identifiers?: FakeDeviceOptions['identifiers']
  /** How the system installer answers a package: taken by default, or refused with this message. */
  installRefusal?: string
  /** The application's cache directory: a directory's name maps to its files, a file's to null. */
  cache?: FakeDeviceOptions['cache']

  // ── appearance ──
  /** Whether the phone is set to a dark appearance at start (`fake.setSystemDark` changes it). */
  systemDark?: FakeAppearanceOptions['systemDark']
  /** The phone's own text size as a factor; 1 by default. */
  systemTextScale?: FakeAppearanceOptions['systemTextScale']

  // ── storage ──
  /** Initial storage contents, key by key. */
  storage?: Record<string, unknown>

  // ── http ──
  /** Per-test replies, asked first for each request; `undefined` lets it go on to `server`. */
  replies?: FakeReplies
  /**
   * The local platform, called in-process with the path (double "/" kept), lower-case headers
   * and the body text a real runtime would send. Without it (and without a reply) a request
   * fails in transport with {errMsg: "request:fail"}.
   */
  server?: LocalPlatform
  /** Script of each download by address; unscripted ones are fetched from `server`. */
  downloads?: FakeHttpOptions['downloads']
  /** Script of each upload; unscripted ones are posted to `server` as multipart forms. */
  uploads?: FakeHttpOptions['uploads']
  /** Request timeout in ms when the caller gives none; off by default. */
  timeout?: number

  // ── ui ──
  /** Answers each modal: "confirm" (the default), "cancel", or "wait" until `fake.answerModal`. */
  modal?: FakeUiOptions['modal']
  /** Index tapped in each action sheet, or "cancel"; 0 by default. */
  actionSheet?: FakeUiOptions['actionSheet']
  /** Values picked in each wheel picker, or null; the given selection or each column's first value by default. */
  picker?: FakeUiOptions['picker']

  // ── push ──
  /** Push client id; the empty text (none yet) by default. */
  clientId?: string

  // ── location ──
  /** Current position, or "fail" for a refused location; a point in Hangzhou by default. */
  location?: Position | 'fail'

  // ── media, share, payment ──
  /** Camera fixture: photo size, or a preview that fails to start. */
  camera?: FakeMediaOptions['camera']
  /** Sizes of known pictures by path, or "broken". */
  images?: FakeMediaOptions['images']
  /** How the phone's album answers each save; taken by default. */
  albumSave?: FakeMediaOptions['albumSave']
  /** Pictures chosen from the album or camera, or "cancel". */
  chooseImage?: FakeMediaOptions['chooseImage']
  /** File contents by path (the phone's "disk"); share it, with `documents` and `storage`, to start an app again over the same phone. */
  files?: Map<string, string>
  /** Paths of the documents folder. */
  docFiles?: FakeMediaOptions['documents']
  /** Installed share providers; ["weixin"] by default. */
  shareProviders?: FakeSharingOptions['shareProviders']
  /** Outcome of each share or mini-program launch; "ok" by default. */
  share?: FakeSharingOptions['share']
  /** Outcome of each payment; "ok" by default. */
  payment?: FakeSharingOptions['payment']

  // ── plugins ──
  /**
   * Permission answers by the name the plugin receives ("android.permission.CAMERA" on Android,
   * "camera" on iOS): one result, several in order, "wait" for `answer` on the recorded call, or
   * {judge, request} apart. Unscripted names are granted.
   */
  permissions?: Record<string, PermissionScript>
  /** Answer of the face-liveness plugin. */
  faceLiveness?: FakePluginsOptions['faceLiveness']
  /** The image-to-text converter; "fail" refuses. */
  imageToText?: FakePluginsOptions['imageToText']

  // ── speech ──
  /** Languages the phone has voices for; ["zh-CN"] by default, [] for a phone without a Chinese voice. */
  voices?: FakeSpeechOptions['voices']
  /** How each utterance ends: at once ("end", the default), on `finishSpeaking` ("wait"), or "fail". */
  speech?: FakeSpeechOptions['speech']
  /** Whether the runtime reads aloud in the background; false by default. */
  speaksInBackground?: boolean
}

/** The fake host: the host contract, plus what a test needs to drive and inspect it. */
export interface FakeHost extends Host {
  /** The page runtime itself, with `dispatch`, `tapTab`, `state`, … */
  pages: PageRuntime
  storage: StorageFacility & { entries(): Record<string, unknown> }
  events: Host['events'] & { handlerCount(name: string): number }

  /** How often the application asked to leave. */
  readonly quitCount: number
  /** Every navigation asked of the runtime, in order, with its outcome once known. */
  readonly navigations: FakeNavigation[]

  /** Every HTTP request, as sent. */
  readonly requests: FakeHttp['requests']
  readonly downloads: FakeHttp['downloads']
  readonly uploads: FakeHttp['uploads']
  /** Documents opened in the document viewer. */
  readonly documents: FakeHttp['documents']
  /** Contents of temporary files (downloads; files put there for upload). */
  readonly files: FakeHttp['files']
  setReplies(replies: FakeReplies | undefined): void
  setServer(server: LocalPlatform | undefined): void

  readonly toasts: FakeUi['toasts']
  /** The toast on screen now. */
  readonly toast: FakeUi['toast']
  readonly loadings: FakeUi['loadings']
  /** The loading indicator on screen now. */
  readonly loading: FakeUi['loading']
  readonly modals: FakeUi['modals']
  readonly actionSheets: FakeUi['actionSheets']
  readonly pickers: FakeUi['pickers']
  readonly overlays: FakeUi['overlays']
  /** The clipboard text. */
  readonly clipboard: string
  /** Answers the latest open modal. */
  answerModal(choice: 'confirm' | 'cancel'): void

  /** Every badge number set, in order; `badge` is the last. */
  readonly badges: FakeDevice['badges']
  readonly badge: FakeDevice['badge']
  readonly phoneCalls: FakeDevice['phoneCalls']
  /** What the cache directory still holds. */
  readonly cache: FakeDevice['cache']
  /** How often the runtime's own cache was cleared. */
  readonly runtimeCacheClears: number
  readonly openedUrls: FakeDevice['openedUrls']
  readonly audioPlays: FakeDevice['audioPlays']
  /** Each audio player made, with what it played and whether it was stopped. */
  readonly audioPlayers: FakeDevice['audioPlayers']
  readonly installs: FakeDevice['installs']
  /** Each secure-window setting asked (true: secure and full screen). */
  readonly secureWindow: FakeDevice['secureWindow']
  readonly permissionSettingsOpened: number
  setLaunchArguments(args: string): void
  goForeground(): void
  goBackground(): void
  setOnline(online: boolean): void

  setPushClientId(id: string): void
  clickPush(message: PushMessage): void
  receivePush(message: PushMessage): void
  readonly localMessages: FakePush['localMessages']

  /** Every location request with its options. */
  readonly locationCalls: FakeLocation['calls']
  readonly openedLocations: FakeLocation['openedLocations']
  setLocation(location: Position | 'fail'): void

  readonly webviewsCreated: FakeWebViews['created']
  readonly screenWebviewsCreated: FakeWebViews['screenCreated']
  /** Raises the global message event as a hosted page's post would (see `FakeWebView.post` for one from a web view). */
  postWebMessage: FakeWebViews['postMessage']

  readonly cameras: FakeMedia['cameras']
  readonly captures: FakeMedia['captures']
  readonly docFiles: FakeMedia['documents']
  readonly drawings: FakeMedia['drawings']
  readonly album: FakeMedia['album']
  readonly writtenImages: FakeMedia['writtenImages']
  readonly chosenImages: FakeMedia['chosen']
  scanQr(text: string): void
  failQr(errMsg: string): void
  liveScanners(): number

  readonly shares: FakeSharing['shares']
  readonly miniPrograms: FakeSharing['miniPrograms']
  readonly payments: FakeSharing['payments']

  readonly permissionCalls: FakePlugins['permissionCalls']
  setPermission(name: string, script: PermissionScript): void
  readonly pdfShown: FakePlugins['pdfShown']
  readonly faceChecks: FakePlugins['faceChecks']
  readonly conversions: FakePlugins['conversions']
  readonly plateInputs: FakePlugins['plateInputs']
  enterPlate(plate: string): void

  readonly tracked: FakeAnalytics['tracked']
  readonly identified: FakeAnalytics['identified']
  readonly reported: FakeAnalytics['reported']

  /** Every appearance the application applied, in order. */
  readonly appliedAppearances: FakeAppearance['applied']
  setSystemDark(dark: boolean): void
  appearanceListeners: FakeAppearance['listeners']
  /** Every utterance read aloud (or asked for), with its outcome. */
  readonly spoken: FakeSpeech['spoken']
  /** The volume of each announcement sound played. */
  readonly chimes: FakeSpeech['chimes']
  finishSpeaking(): void
  /** A phone call starts (true) or ends (false). */
  setCall(inCall: boolean): void
}

/**
 * Builds the host contract in memory for tests: the shared page runtime with models only, a
 * storage map, HTTP routed to per-test replies or the in-process local platform, and recorded
 * toasts, modals, calls and navigations with scripted answers. Timers are the global ones, so a
 * test drives them with `vi.useFakeTimers()`. Build a fresh one per test.
 *
 * @example
 * const fake = createFakeHost({ platform: 'ios', server: platform, permissions: { camera: { granted: false, status: 2 } } })
 * const app = createApp(fake, settings)
 */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  let quitCount = 0
  const pages = createPageRuntime({ onQuit: () => void quitCount++ })
  const navigations = recordNavigations(pages)
  const device = createFakeDevice(options)
  const platform = () => device.facility.systemInfo().platform
  // One "disk" for downloads, uploads, pictures and the documents folder.
  const files = options.files ?? new Map<string, string>()
  const http = createFakeHttp({ ...options, files }, platform)
  const ui = createFakeUi(options)
  const events = createFakeEvents()
  const push = createFakePush(options.clientId)
  const location = createFakeLocation(options.location)
  const webviews = createFakeWebViews()
  const media = createFakeMedia({ ...options, files, documents: options.docFiles })
  const sharing = createFakeSharing(options)
  const plugins = createFakePlugins(options, platform)
  const analytics = createFakeAnalytics()
  const appearance = createFakeAppearance(options)
  const speech = createFakeSpeech(options)

  return {
    pages,
    storage: createFakeStorage(options.storage),
    http: http.facility,
    ui: ui.facility,
    device: device.facility,
    events,
    push: push.facility,
    location: location.facility,
    webviews: webviews.facility,
    media: media.facility,
    share: sharing.share,
    payment: sharing.payment,
    plugins: plugins.facility,
    analytics: analytics.facility,
    appearance: appearance.facility,
    speech: speech.facility,

    get quitCount() {
      return quitCount
    },
    navigations,

    requests: http.requests,
    downloads: http.downloads,
    uploads: http.uploads,
    documents: http.documents,
    files: http.files,
    setReplies: http.setReplies,
    setServer: http.setServer,

    toasts: ui.toasts,
    get toast() {
      return ui.toast
    },
    loadings: ui.loadings,
    get loading() {
      return ui.loading
    },
    modals: ui.modals,
    actionSheets: ui.actionSheets,
    pickers: ui.pickers,
    overlays: ui.overlays,
    get clipboard() {
      return ui.clipboard
    },
    answerModal: ui.answerModal,

    badges: device.badges,
    get badge() {
      return device.badge
    },
    phoneCalls: device.phoneCalls,
    cache: device.cache,
    get runtimeCacheClears() {
      return device.runtimeCacheClears
    },
    openedUrls: device.openedUrls,
    audioPlays: device.audioPlays,
    audioPlayers: device.audioPlayers,
    installs: device.installs,
    secureWindow: device.secureWindow,
    get permissionSettingsOpened() {
      return device.permissionSettingsOpened
    },
    setLaunchArguments: device.setLaunchArguments,
    goForeground: device.goForeground,
    goBackground: device.goBackground,
    setOnline: device.setOnline,

    setPushClientId: push.setClientId,
    clickPush: push.click,
    receivePush: push.receive,
    localMessages: push.localMessages,

    locationCalls: location.calls,
    openedLocations: location.openedLocations,
    setLocation: location.set,

    webviewsCreated: webviews.created,
    screenWebviewsCreated: webviews.screenCreated,
    postWebMessage: webviews.postMessage,

    cameras: media.cameras,
    captures: media.captures,
    docFiles: media.documents,
    drawings: media.drawings,
    album: media.album,
    writtenImages: media.writtenImages,
    chosenImages: media.chosen,
    scanQr: media.scanQr,
    failQr: media.failQr,
    liveScanners: media.liveScanners,

    shares: sharing.shares,
    miniPrograms: sharing.miniPrograms,
    payments: sharing.payments,

    permissionCalls: plugins.permissionCalls,
    setPermission: plugins.setPermission,
    pdfShown: plugins.pdfShown,
    faceChecks: plugins.faceChecks,
    conversions: plugins.conversions,
    plateInputs: plugins.plateInputs,
    enterPlate: plugins.enterPlate,

    tracked: analytics.tracked,
    identified: analytics.identified,
    reported: analytics.reported,
    appliedAppearances: appearance.applied,
    setSystemDark: appearance.setSystemDark,
    appearanceListeners: appearance.listeners,

    spoken: speech.spoken,
    chimes: speech.chimes,
    finishSpeaking: speech.finishSpeaking,
    setCall: speech.setCall,
  }
}
