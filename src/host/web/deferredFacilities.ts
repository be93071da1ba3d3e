import type { BrowserWindow } from './browser.ts'
import type {
  CameraPreview,
  DocumentFiles,
  DrawingSurface,
  LocationFacility,
  MediaFacility,
  PaymentFacility,
  PermissionPlugin,
  PermissionResult,
  PlatformName,
  PluginsFacility,
  ShareFacility,
  UiFacility,
} from '../contract.ts'
import type { BlobRegistry } from './blobs.ts'
import type { WebFiles } from './files.ts'
import type { ShellLayers } from './layers.ts'
import { lazy, lazyFacility, LOAD_FAILED, part, type CallContext, type Lazy, type Plan } from './lazyFacility.ts'
import type { AskStandIn } from './permission.ts'
import type { PaymentOrder, PaymentReport } from './sharing.ts'

const CAMERA_PLAN: Plan<CameraPreview> = {
  start: { fails: 'camera' },
  // Leaving the camera before its code came: the camera never turns on.
  stop: { cancels: true },
  flip: { fails: 'camera' },
  setFlash: {},
  setZoom: {},
  takePhoto: { fails: 'takePhoto' },
}

const SURFACE_PLAN: Plan<DrawingSurface> = {
  drawImage: { fails: 'drawImage' },
  fillRect: {},
  fillText: {},
  drawQrCode: {},
  toJpeg: { fails: 'canvasToTempFilePath' },
}

const MEDIA_PLAN: Plan<Omit<MediaFacility, 'files'>> = {
  createCameraPreview: { handle: (made) => lazyFacility(made, CAMERA_PLAN) },
  captureWindow: { fails: 'captureWindow' },
  createDrawingSurface: { handle: (made) => lazyFacility(made, SURFACE_PLAN) },
  imageInfo: { fails: 'getImageInfo' },
  saveToAlbum: { fails: 'saveImageToPhotosAlbum' },
  writeImageFile: { fails: 'writeImageFile' },
  chooseImage: { fails: 'chooseImage' },
  scanQrCode: {
    // A stop before the scanner's code came: it never starts.
    handle: (made) => () => {
      made.drop()
      made.now()?.()
    },
    failed: (_handler, onError) => onError?.({ errMsg: `scanCode:fail ${LOAD_FAILED}` }),
  },
}

const DOCUMENTS_PLAN: Plan<DocumentFiles> = {
  save: { fails: 'saveFile' },
  read: { fails: 'readFile' },
  sha256: { fails: 'readFile' },
  remove: { fails: 'removeSavedFile' },
  removeFolder: { fails: 'removeSavedFile' },
}

export interface DeferredOptions {
  win: BrowserWindow
  layers: ShellLayers
  blobs: BlobRegistry
  files: WebFiles
  /** Where a failed load is told (the toast is there from the start); the installer's modal. */
  ui(): Pick<UiFacility, 'showToast' | 'showModal'>
  /** Writes the clipboard, for the share sheet's "复制链接". */
  copy(text: string): Promise<void>
  /** The page that what is created now belongs to. */
  ownerForNew(): object | null
  platform(): PlatformName
  regeoUrl: string
  /** Where a payment's outcome is reported, as the provider would. */
  reportPayment(report: PaymentReport): Promise<void>
  /** What the provider knows of an order it is handed (the platform answers for it). */
  describePayment(provider: 'wxpay' | 'alipay', order: unknown): Promise<PaymentOrder | undefined>
  /** Puts an installed version in place (and restarts into it). */
  install(version: string): void
  /** Why the browser withholds camera and position here (not a secure context), when it does. */
  insecure?: string
}

/**
 * The facilities the first screen does not need, each in a chunk of its own that is fetched with
 * its first use (location and permissions at once: the home list asks for them as it opens). The
 * application sees the usual contract; a call made meanwhile settles once its chunk is there, or
 * fails as the facility fails, with a word to the driver, when it could not be fetched.
 */
export function createDeferredFacilities(o: DeferredOptions) {
  const { win, layers, blobs } = o

  const report = (error: unknown) => {
    console.error('[host] 功能加载失败', error)
    o.ui().showToast({ title: LOAD_FAILED, icon: 'none' })
  }

  const dialogs = lazy(() => import('./dialogQueue.ts'), report)
  const askStandIn: AskStandIn = (...question) => dialogs.get().then((d) => d.askStandIn(...question))

  const documents = lazy(() => import('./documentFiles.ts').then((m) => m.createDocumentFiles(blobs)), report)

  // What a call made in a page creates (a camera preview, a scanner) belongs to that page, also
  // when it is made later, once the code is there.
  let replaying: { owner: object | null } | undefined
  const pageOfCall: CallContext = () => {
    const owner = o.ownerForNew()
    return (run) => {
      const outer = replaying
      replaying = { owner }
      try {
        return run()
      } finally {
        replaying = outer
      }
    }
  }
  const media = lazy(async () => {
    const [{ createWebMedia }, folder] = await Promise.all([import('./media.ts'), documents.get()])
    return createWebMedia({ win, layers, blobs, documents: folder, ownerForNew: () => (replaying ? replaying.owner : o.ownerForNew()), insecure: o.insecure })
  }, report)

  const location = lazy(
    () => import('./location.ts').then((m) => m.createWebLocation({ geolocation: win.navigator.geolocation, fetch: win.fetch.bind(win), regeoUrl: o.regeoUrl, layers, insecure: o.insecure })),
    report,
  )

  const sharing = lazy(
    () =>
      import('./sharing.ts').then((m) => ({
        share: m.createWebShare({
          layers,
          nativeShare: typeof win.navigator.share === 'function' ? (data) => win.navigator.share(data) : undefined,
          copy: o.copy,
        }),
        payment: m.createWebPayment(layers, o.reportPayment, o.describePayment),
      })),
    report,
  )

  const permission = lazy(() => import('./permission.ts').then((m) => m.createWebPermission({ win, platform: o.platform, ask: askStandIn })), report)

  const plugins = lazy(
    () =>
      import('./plugins.ts').then((m) => {
        const readPicture = m.createPictureReader({ blob: (path) => documents.get().then((folder) => folder.blob(path)) }, blobs)
        return { plugins: m.createWebPlugins({ win, layers, platform: o.platform, readPicture, ask: askStandIn }), explain: m.explainPermissionSettings }
      }),
    report,
  )

  const installer = lazy(
    () =>
      import('./installer.ts').then((m) =>
        m.createWebInstaller({ files: o.files, ui: o.ui, digest: (data) => win.crypto.subtle.digest('SHA-256', data), install: o.install }),
      ),
    report,
  )
  /** Not held, for a permission asked while its code could not be fetched. */
  const notHeld = (): PermissionResult => ({ granted: false, status: o.platform() === 'ios' ? 2 : -1 })

  const facilities = {
    dialogs: () => dialogs.get(),
    location: lazyFacility<LocationFacility>(location, { getLocation: { fails: 'getLocation' }, openLocation: { fails: 'openLocation' } }),
    media: {
      ...lazyFacility<Omit<MediaFacility, 'files'>>(media, MEDIA_PLAN, pageOfCall),
      files: lazyFacility<DocumentFiles>(documents, DOCUMENTS_PLAN),
    } satisfies MediaFacility,
    share: lazyFacility<ShareFacility>(part(sharing, (s) => s.share), {
      providers: { fails: 'getProvider' },
      share: { fails: 'share' },
      launchMiniProgram: { fails: 'launchMiniProgram' },
    }),
    payment: lazyFacility<PaymentFacility>(part(sharing, (s) => s.payment), { pay: { fails: 'requestPayment' } }),
    plugins: {
      permission: lazyFacility<PermissionPlugin>(permission, {
        judge: { failed: (_options, handler) => handler(notHeld()) },
        request: { failed: (_options, handler) => handler(notHeld()) },
      }),
      pdf: lazyFacility(part(plugins, (p) => p.plugins.pdf), { show: {} }),
      faceLiveness: lazyFacility(part(plugins, (p) => p.plugins.faceLiveness), {
        start: { failed: (_options, handler) => handler({ code: 2000, message: LOAD_FAILED }) },
      }),
      imageToText: lazyFacility(part(plugins, (p) => p.plugins.imageToText), { convert: { fails: 'imageToText' } }),
      plateInput: lazyFacility(part(plugins, (p) => p.plugins.plateInput), { open: {} }),
    } satisfies PluginsFacility,
    /** Rejected with `{ errMsg }` as the installer is when its code could not be fetched. */
    installPackage: (filePath: string) => installer.get().then((install) => install(filePath)),
    /** The browser's stand-in for the phone's permission settings page. */
    openPermissionSettings(): void {
      plugins.get().then(
        (p) => p.explain(p.plugins),
        () => undefined,
      )
    },
    /** Fetches the chunks a first tap is likely to need, one after the other, each in idle time. */
    async prefetch(idle: () => Promise<void>): Promise<void> {
      const soon: Lazy<unknown>[] = [dialogs, documents, media, plugins, sharing, installer]
      for (const chunk of soon) {
        await idle()
        await chunk.prefetch()
      }
    },
  }
  return facilities
}
