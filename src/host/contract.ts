/**
 * The host-runtime contract: everything the application asks of the phone, grouped by facility.
 * `host/web` implements it over browser APIs; `host/fake` implements it in memory for tests.
 * Application code reaches the platform only through this interface.
 */

// ───────────────────────────── pages ─────────────────────────────

export interface PageFlags {
  entry?: boolean
  /** Pull-down refresh enabled, with its indicator. */
  pull?: boolean
  /** Distance in px from the bottom at which the page is told it reached the bottom. */
  bottom?: number
  noSwipe?: boolean
  noScroll?: boolean
  /** Drawn by the native renderer rather than in the web layer. */
  native?: boolean
  /** Transparent background, opened with a fade-in, laid over the page below. */
  overlay?: boolean
  fadeIn?: boolean
  /** The page has no navigation bar of the runtime and draws its own or none. */
  custom?: boolean
  /** The navigation bar shows no back button. */
  noBackButton?: boolean
}

/** Hooks a page model may offer; the runtime calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  /** Return true to keep the page (the key was handled). */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
  /**
   * The page is being left by the swipe-back gesture. A page that offers this hook has the
   * gesture even when its flags turn it off (it sets its own).
   */
  onSwipeBack?(): void
  onTabItemTap?(item: { index: number; pagePath: string; text: string }): void
  onPageScroll?(event: { scrollTop: number }): void
  onNavigationBarButtonTap?(event: { index: number }): void
}

/** A page model as the page table's factories build it. */
export interface PageModel {
  state?: object
  hooks?: PageHooks
  methods?: Record<string, (...args: never[]) => unknown>
  /** Models of the components with behaviour that the page's view renders (its navigation bar, …). */
  components?: Record<string, object>
}

export interface NavigationBarButton {
  /** Glyph text of the icon font. */
  text: string
  /** What the button is called for a screen reader (the glyph itself says nothing). */
  label?: string
  fontSrc?: string
  fontSize?: string
  width?: string
  /** Glyph colour; the bar's text colour when left out. */
  color?: string
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface PageRoute {
  /** Path without a leading "/", e.g. "pages/home/home". */
  path: string
  title: string
  tabIndex?: number
  flags: PageFlags
  buttons?: NavigationBarButton[]
  /** Colours of the runtime's navigation bar; white with black text when left out. */
  navigationBarStyle?: { backgroundColor?: string; textColor?: 'white' | 'black' }
  /** Builds the page model for one opening of the page. */
  createModel(query: Record<string, string>): PageModel | Promise<PageModel>
  /** Loads the page's view (a Vue component) — only the web host renders it. */
  view?(): Promise<unknown>
}

export interface PageInstance {
  readonly id: number
  readonly route: PageRoute
  readonly query: Record<string, string>
  /** The address the page was opened with, e.g. "/pages/a/a?x=1". */
  readonly url: string
  readonly model: PageModel
  title: string
}

export interface NavigationFailure {
  errMsg: string
}

export interface PagesFacility {
  /** Installs the page table and the tab bar, and opens the entry page. */
  install(routes: PageRoute[], tabBar: TabBarItem[], entry: string): Promise<void>
  navigateTo(options: { url: string }): Promise<void>
  redirectTo(options: { url: string }): Promise<void>
  reLaunch(options: { url: string }): Promise<void>
  switchTab(options: { url: string }): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  /** The system back key: the top page's `onBackPress` first, then back or leave. */
  pressBackKey(): void
  /** The swipe-back gesture on the top page: it closes the page unless the gesture is off there. */
  swipeBack(): void
  /** The stack, bottom first (tab pages are not stacked: the current tab is the bottom). */
  stack(): readonly PageInstance[]
  current(): PageInstance | undefined
  setNavigationBarTitle(title: string): void
  showTabBar(): void
  hideTabBar(): void
  tabBarVisible(): boolean
  /** Ends the pull-down refresh indicator of the current page. */
  stopPullDownRefresh(): void
  /** Leaves the application. */
  quit(): void
  /**
   * Said by the first screen once the driver can use it (the login form, the home list's first
   * rows or its tip): what later uses may need is fetched only after it. Only the first call counts.
   */
  firstScreenDrawn(): void
  /** Fulfilled once the first screen is drawn and the host has a moment with nothing else to do. */
  afterFirstScreen(): Promise<void>
}

// ───────────────────────────── storage ─────────────────────────────

export interface StorageFacility {
  /** A key that was never written reads as the empty text. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ───────────────────────────── http ─────────────────────────────

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header?: Record<string, string>
  /** A text is sent as is; a record is sent as JSON, or percent-encoded when the content type is a form. */
  data?: unknown
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the reply is JSON, otherwise the text. */
  data: unknown
}

export interface HttpFailure {
  errMsg: string
}

export interface Progress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  onProgress(handler: (p: Progress) => void): void
  abort(): void
  /** Fulfilled with the reply's status and a temporary file path; rejected on transport failure or abort. */
  result: Promise<{ statusCode: number; tempFilePath: string }>
}

export interface UploadTask {
  onProgress(handler: (p: Progress) => void): void
  abort(): void
  result: Promise<{ statusCode: number; data: string }>
}

export interface HttpFacility {
  request(options: HttpRequest): Promise<HttpResponse>
  download(options: { url: string; header?: Record<string, string> }): DownloadTask
  upload(options: { url: string; filePath: string; name: string; formData?: Record<string, string>; header?: Record<string, string> }): UploadTask
  /** Absolute file-system path of a temporary file. */
  absolutePath(tempFilePath: string): string
  /** Keeps a temporary file beyond the process; fulfilled with the saved file's path. */
  saveFile(tempFilePath: string): Promise<string>
  /** Deletes a saved file; a file that is gone already counts as deleted. */
  removeSavedFile(savedFilePath: string): Promise<void>
  /** The document viewer of the runtime (iOS), with its menu shown. */
  openDocument(options: { filePath: string; showMenu: boolean }): Promise<void>
}

// ───────────────────────────── ui ─────────────────────────────

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerColumn {
  values: { text: string; value: string }[]
}

/** A native view laid over the page (the permission explanation on Android). */
export interface OverlayView {
  show(): void
  close(): void
}

export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>
  pick(options: { title?: string; columns: PickerColumn[]; selected?: string[] }): Promise<string[] | null>
  setClipboardData(text: string): Promise<void>
  /** Prepares a permission explanation overlay (not yet shown). */
  createPermissionOverlay(content: { title: string; text: string; top: number }): OverlayView
}

// ───────────────────────────── device ─────────────────────────────

export type PlatformName = 'android' | 'ios' | 'other'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: PlatformName
  /** Operating-system name as the system gives it: "Android", "iOS", … */
  osName: string
  /** e.g. "Android 12". */
  system: string
  model: string
  brand: string
  appVersion: string
  appVersionCode: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface AudioPlayer {
  play(src: string): void
  stop(): void
}

export interface CacheEntry {
  name: string
  directory: boolean
}

export interface DeviceFacility {
  systemInfo(): SystemInfo
  /** Channel name of the installed package, or the empty text. */
  channel(): string
  /** Arguments the application was launched with; reading clears them. */
  takeLaunchArguments(): string
  setBadge(count: number): void
  makePhoneCall(phoneNumber: string): Promise<void>
  openUrl(url: string): void
  /** Opens the system settings page of the application's permissions. */
  openPermissionSettings(): void
  /** Android OAID; rejected when the system gives none. */
  oaid(): Promise<string>
  /** iOS advertising identifier; rejected when the system gives none. */
  idfa(): Promise<string>
  createAudioPlayer(): AudioPlayer
  /**
   * Hands an installation package to the system installer (not forced); fulfilled once the
   * installer has taken it, rejected with {errMsg} when it refuses.
   */
  installPackage(filePath: string): Promise<void>
  /** Identifiers of the device as the runtime reports them; the empty text for those it has none of. */
  identifiers(): { imei: string; imsi: string; deviceId: string }
  /**
   * Marks the main window secure (Android's window flag 8192: no screenshots or screen recording)
   * and full screen, or clears both.
   */
  setWindowSecure(secure: boolean): void
  /** Entries of the application's cache directory: a directory goes with all its contents. */
  cacheEntries(): Promise<CacheEntry[]>
  /** Deletes one entry of the cache directory (a directory with its contents); an unknown name is skipped. */
  removeCacheEntry(name: string): Promise<void>
  /** Clears the runtime's own cache (systems without a reachable cache directory). */
  clearRuntimeCache(): Promise<void>
  /** Foreground / background transitions of the application. */
  onForeground(handler: () => void): () => void
  onBackground(handler: () => void): () => void
  /** Network status changes, reported on each change; a runtime that cannot tell leaves it out. */
  onNetworkChange?(handler: (status: { isConnected: boolean }) => void): () => void
  /** Adding the application to the phone's home screen, where the runtime offers it (a browser); left out elsewhere. */
  homeScreen?: HomeScreenOffer
}

/**
 * The runtime's offer to add the application to the home screen. It is offered once: taken or
 * refused, it is not offered again on this phone.
 */
export interface HomeScreenOffer {
  /** Whether it can be offered now. */
  offered(): boolean
  /** Runs `handler` whenever that changes (the offer came, or went with the application installed). */
  onChange(handler: () => void): () => void
  /** Shows the runtime's own prompt; fulfilled with whether the driver added it. */
  add(): Promise<boolean>
}

// ───────────────────────────── events ─────────────────────────────

export type EventHandler = (data: unknown) => void

/** The app-wide event channel of the runtime. */
export interface EventsFacility {
  emit(name: string, data?: unknown): void
  on(name: string, handler: EventHandler): void
  /** Without a handler, removes every handler of the event. */
  off(name: string, handler?: EventHandler): void
}

// ───────────────────────────── push ─────────────────────────────

export interface PushMessage {
  /** The platform's id of the message, the same on every delivery of it. */
  id?: string
  title?: string
  content?: string
  payload?: unknown
}

export interface PushFacility {
  /** The client id, or the empty text while the push service has none. */
  clientId(): string
  onClick(handler: (message: PushMessage) => void): () => void
  onReceive(handler: (message: PushMessage) => void): () => void
  /** Shows a local notification. */
  createLocalMessage(message: PushMessage): void
}

// ───────────────────────────── location ─────────────────────────────

export interface Position {
  latitude: number
  longitude: number
  address: string
}

export interface LocationFacility {
  /** Current position in GCJ-02 with its reverse-geocoded address; rejected with a failure record. */
  getLocation(options: { type: 'gcj02'; geocode: boolean; isHighAccuracy: boolean; provider: 'amap' }): Promise<Position>
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>
}

// ───────────────────────────── web views ─────────────────────────────

export interface WebViewHandle {
  load(url: string): void
  evaluate(script: string): void
  back(): void
  canGoBack(): boolean
  clear(): void
  close(): void
  userAgent(): string
  onTitle(handler: (title: string) => void): void
  onLoad(handler: (url: string) => void): void
  /**
   * A page that got no answer at all (no network, its server unreachable): the web view shows the
   * browser's error page instead of it. A runtime that cannot tell leaves this out.
   */
  onLoadFailure?(handler: (url: string) => void): void
}

export interface WebViewOptions {
  url: string
  userAgent?: string
  /** Identifies the web view ("custom-webview", "advertise", …). */
  id?: string
  /** Top edge in px: the status-bar height + 44 (below a navigation bar) when left out. */
  top?: number
  /** Bottom edge in px; 0 when left out. */
  bottom?: number
  /** Given a stacking order, the web view covers the screen above every page instead of lying in its page. */
  zIndex?: number
  /** Length of the fade-in with which it is shown, in ms; none when left out. */
  fadeInMs?: number
  /**
   * For a local page of the application that says when it is drawn: it lies unseen (the
   * application drawn and answering below it) until the page says so, then fades in; when it has
   * not said so within this many ms, the web view is closed unseen.
   */
  shownWithinMs?: number
}

/** One post of a hosted page, as the global message event delivers it. */
export interface WebViewMessageEvent {
  args: unknown
  /** The origin of the posting document as the runtime reports it ("null" for opaque ones). */
  origin: string
  /** The web view whose own document posted; absent when the runtime cannot tell. */
  webview?: WebViewHandle
}

export interface WebViewsFacility {
  /** Creates a web view in the page being opened (or the current page) and loads `url` in it. */
  create(options: WebViewOptions): WebViewHandle
  /** The global message event through which hosted pages post messages. */
  onMessage(handler: (event: WebViewMessageEvent) => void): () => void
  /** The runtime's tokens for user agents: its product name ("<product>/1.0") and its own token. */
  agentTokens(): { product: string; own: string }
}

// ───────────────────────────── media ─────────────────────────────

export interface CameraPreview {
  start(): Promise<void>
  stop(): void
  /** Switches to the other camera; settles once it shows. */
  flip(): void | Promise<void>
  setFlash(mode: 'on' | 'off' | 'auto'): void
  setZoom(level: number): void
  /** A JPEG still; `width` scales it (height kept in proportion), `quality` 0–100. */
  takePhoto(options?: { quality?: number; width?: number }): Promise<{ tempFilePath: string; width: number; height: number }>
}

/** One thing drawn in a page capture, in CSS pixels of the window. */
export type CaptureItem =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number; /** Fill the box, cutting the picture's overflow (as the preview shows it). */ cover?: boolean }
  | { kind: 'text'; text: string; x: number; y: number; size: number; weight: number; color: string; lineHeight: number; maxWidth?: number; outline?: { color: string; width: number } }

/** What a page shows, as the capture draws it: a picture of the window's content and its overlays. */
export interface CaptureScene {
  width: number
  height: number
  background?: string
  items: CaptureItem[]
}

/** The application's documents folder: files by path ("_doc/12a.jpg"), kept across starts. */
export interface DocumentFiles {
  /** Copies the picture at `src` to `path`; answers `path`. */
  save(src: string, path: string): Promise<string>
  /** An address from which the file at `path` can be read (drawn, uploaded); rejected when there is none. */
  read(path: string): Promise<string>
  /**
   * The SHA-256 of the file at `path` (its check code is made from it), computed off the page's
   * thread where the host can; rejected when there is none.
   */
  sha256(path: string): Promise<Uint8Array>
  remove(path: string): Promise<void>
  /** Removes every file under `folder` ("_doc/barcode/"). */
  removeFolder(folder: string): Promise<void>
}

export interface DrawingSurface {
  drawImage(src: string, x: number, y: number, width: number, height: number): Promise<void>
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  fillText(text: string, x: number, y: number, style: { font: string; color: string }): void
  /** The QR code of `text` filling the box, dark on light with a light margin of one module. */
  drawQrCode(text: string, x: number, y: number, width: number, height: number): void
  toJpeg(quality: number): Promise<string>
}

export interface MediaFacility {
  createCameraPreview(options: { facing: 'back' | 'front' }): CameraPreview
  /**
   * The page's window as a picture, cut to `clip` (window pixels). A runtime that cannot photograph
   * its own window draws the `scene` the page describes instead.
   */
  captureWindow(options?: { clip?: { top: number; left: number; width: number; height: number }; scene?: CaptureScene }): Promise<string>
  /** The documents folder. */
  files: DocumentFiles
  createDrawingSurface(width: number, height: number): DrawingSurface
  imageInfo(src: string): Promise<{ width: number; height: number; path: string }>
  saveToAlbum(filePath: string): Promise<void>
  /**
   * Decodes a Base64 picture and saves it as a PNG file of that name in the application's
   * documents folder (overwriting one of the same name); fulfilled with the file's path.
   */
  writeImageFile(options: { base64: string; fileName: string }): Promise<string>
  /** Lets the driver choose pictures from the sources; `sizeType` ["compressed"] asks for smaller copies. */
  chooseImage(options: { count: number; sourceType: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<string[]>
  /**
   * Live QR scanning in the current page: each read reports the code's text; errors leave it
   * scanning. With `picturesTo` (a folder of the documents folder, "_doc/barcode/"), a picture of
   * each successful read is saved there first. Returns the stop.
   */
  scanQrCode(handler: (text: string) => void, onError?: (failure: { errMsg: string }) => void, options?: QrScanOptions): () => void
}

export interface QrScanOptions {
  /** The documents folder a picture of each successful read is saved in, ending in "/". */
  picturesTo?: string
}

// ───────────────────────────── share and payment ─────────────────────────────

export interface ShareFacility {
  providers(): Promise<string[]>
  share(options: {
    provider: string
    scene?: string
    type: number
    title?: string
    summary?: string
    href?: string
    imageUrl?: string
    /** The mini program shared (kind 5): its id, page, version type and the web page for old clients. */
    miniProgram?: { id: string; path: string; type: number; webUrl: string }
  }): Promise<void>
  launchMiniProgram(options: { id: string; path?: string; type?: number }): Promise<void>
}

export interface PaymentFacility {
  pay(options: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }): Promise<void>
}

// ───────────────────────────── plugins ─────────────────────────────

/** Answer of the native permission plugin. */
export interface PermissionResult {
  granted: boolean | number
  status: number
}

export interface PermissionPlugin {
  /** May answer more than once (iOS). */
  judge(options: { name: string }, handler: (result: PermissionResult) => void): void
  request(options: { name: string }, handler: (result: PermissionResult) => void): void
}

export interface PdfShowOptions {
  filepath: string
  title: string
  share: boolean
  titleBg: string
  titleColor: string
  shareFile: boolean
}

export interface PdfPlugin {
  show(options: PdfShowOptions, handler: (result: unknown) => void): void
}

export interface FaceLivenessPlugin {
  /** Starts the liveness detection for a biz token the FaceID service issued under `sign`. */
  start(options: { bizToken: string; sign?: string; signVersion?: 'hmac_sha1' }, handler: (result: { code: number; message?: string; data?: unknown }) => void): void
}

export interface ImageToTextPlugin {
  convert(filePath: string): Promise<string>
}

export interface PlateInputPlugin {
  open(options: { value: string }, handler: (plate: string) => void): void
}

export interface PluginsFacility {
  permission: PermissionPlugin
  pdf: PdfPlugin
  faceLiveness: FaceLivenessPlugin
  imageToText: ImageToTextPlugin
  plateInput: PlateInputPlugin
}

// ───────────────────────────── speech ─────────────────────────────

/** One thing read aloud. */
export interface Utterance {
  text: string
  /** BCP 47 language of the text, e.g. "zh-CN". */
  lang: string
  /** 0 (silent) to 1 (full). */
  volume: number
  /** 1 is the voice's normal pace; 0.5 to 2. */
  rate: number
}

/**
 * Reading aloud, and the sound that stands in for it on a phone without a voice for the language.
 * A phone call holds the audio: the application reads nothing while one is on.
 */
export interface SpeechFacility {
  /** Whether the phone has a voice for the language (its region may differ); settles once the voices are known. */
  hasVoice(lang: string): Promise<boolean>
  /**
   * Reads the utterance with a voice of its language, cutting off one still being read. Fulfilled
   * when it has been read to its end or cut off; rejected with {errMsg} when it could not be read.
   */
  speak(utterance: Utterance): Promise<void>
  /** Cuts off the utterance being read, if any. */
  cancel(): void
  /** The announcement sound (distinct from the push sound), at the volume given (0 to 1). */
  chime(volume: number): void
  /** Whether a phone call is on. */
  inCall(): boolean
  /** Calls `handler` each time a call starts (true) or ends (false); returns the unsubscribe. */
  onCallChange(handler: (inCall: boolean) => void): () => void
  /** Whether the runtime lets the application read aloud while it is in the background. */
  speaksInBackground(): boolean
}

// ───────────────────────────── analytics ─────────────────────────────

export interface AnalyticsFacility {
  track(event: string, properties?: Record<string, unknown>): void
  identify(id: string, properties?: Record<string, unknown>): void
  /** The runtime's own usage-statistics event report. */
  report(event: string, properties?: Record<string, unknown>): void
}

// ───────────────────────────── appearance ─────────────────────────────

/** How the screens are drawn: the dark palette or the light one, and the factor every text size is scaled by. */
export interface AppearanceState {
  dark: boolean
  textScale: number
}

export interface AppearanceFacility {
  /** Whether the phone itself is set to a dark appearance. */
  systemDark(): boolean
  /** Changes of the phone's own appearance; returns the unsubscribe. */
  onSystemChange(handler: (dark: boolean) => void): () => void
  /** The phone's (the browser's) own text size as a factor of the standard size, 1 when it cannot tell. */
  systemTextScale(): number
  /** Draws every screen, the host's own included, in this appearance from now on. */
  apply(state: AppearanceState): void
}

// ───────────────────────────── the host ─────────────────────────────

export interface Host {
  pages: PagesFacility
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  device: DeviceFacility
  events: EventsFacility
  push: PushFacility
  location: LocationFacility
  webviews: WebViewsFacility
  media: MediaFacility
  share: ShareFacility
  payment: PaymentFacility
  plugins: PluginsFacility
  analytics: AnalyticsFacility
  appearance: AppearanceFacility
  speech: SpeechFacility
}
