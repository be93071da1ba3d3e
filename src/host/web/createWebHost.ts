import { createWebAppearance } from './appearance.ts'
import './shell/vantBase.ts'
import type { BrowserWindow } from './browser.ts'
import { createApp as createVueApp, watch, type App as VueApp } from 'vue'
import type { Host, PlatformName } from '../contract.ts'
import type { Settings } from '../../settings.ts'
import { createWebAnalytics } from './analytics.ts'
import { createWebDevice } from './device.ts'
import { createWebEvents } from './events.ts'
import { createWebHttp } from './http.ts'
import { createShellLayers } from './layers.ts'
import { createBlobRegistry } from './blobs.ts'
import { createDeferredFacilities } from './deferredFacilities.ts'
import type { PaymentOrder } from './sharing.ts'
import { createWebPages, PAGE_LOAD_FAILED, type WebPages } from './pages.ts'
import { createWebPush } from './push.ts'
import { createLaunchRelay, HANDED_OVER, LAUNCH_CHANNEL } from './launchRelay.ts'
import { createWebFiles } from './files.ts'
import { createHomeScreenOffer } from './homeScreen.ts'
import { createOfflineShell } from './offlineShell.ts'
import { newerVersion } from './versions.ts'
import { hostRecord } from './storage.ts'
import { createWebStorage } from './storage.ts'
import { createWebSpeech } from './speech.ts'
import { createWebUi, writeClipboard } from './ui.ts'
import { tellInsecure } from './secureContext.ts'
import { createWebViews } from './webviews.ts'
import { postableOrigin } from './webviewProtocol.ts'
import AppShell from './shell/AppShell.vue'

const PLATFORM_SESSION_KEY = 'cl.platform'
const CHANNEL_SESSION_KEY = 'cl.channel'

export interface WebHost extends Host {
  pages: WebPages
  /** Renders the shell into `selector`; `setup` installs plugins (the store, …) on the Vue application first. */
  mount(selector: string, setup?: (vueApp: VueApp) => void): void
  /** Settles in a later task, after the browser has had its turn (to paint, to take input). */
  nextTask(): Promise<void>
}

function asPlatform(value: string | null | undefined): PlatformName | '' {
  return value === 'android' || value === 'ios' ? value : ''
}

/**
 * A query value percent-decoded without turning "+" into a blank: the launch text is Base64,
 * whose "+" a sender seldom encodes.
 */
function rawParam(search: string, name: string): string {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq) === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1))
      } catch {
        return part.slice(eq + 1)
      }
    }
  }
  return ''
}

/**
 * Reads what the address brings and clears what must be read once: `?launch=` (the launch
 * arguments), `?platform=android|ios` and `?channel=` (both kept for the browser session).
 */
function readAddress(win: BrowserWindow): { launch: string; platform: PlatformName | ''; channel: string } {
  const url = new URL(win.location.href)
  const params = url.searchParams
  const launch = rawParam(url.search, 'launch')
  const platform = asPlatform(params.get('platform'))
  const channel = params.get('channel')
  if (platform) win.sessionStorage.setItem(PLATFORM_SESSION_KEY, platform)
  if (channel !== null) win.sessionStorage.setItem(CHANNEL_SESSION_KEY, channel)
  if (params.has('launch')) {
    params.delete('launch')
    win.history.replaceState(win.history.state, '', url.pathname + (params.size ? `?${params}` : '') + url.hash)
  }
  return {
    launch,
    platform: asPlatform(win.sessionStorage.getItem(PLATFORM_SESSION_KEY)),
    channel: win.sessionStorage.getItem(CHANNEL_SESSION_KEY) ?? '',
  }
}

/** Runs `run` when the browser has nothing else to do (soon after, where it cannot tell). */
function idle(win: BrowserWindow, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => run(), { timeout: 5000 })
  else win.setTimeout(run, 200)
}

/**
 * Runs `run` once the next frame has been painted: in a task after that frame's animation
 * callback (which runs before its paint); after a second where a hidden page draws none.
 */
function afterFrame(win: BrowserWindow, run: () => void): void {
  let done = false
  const once = () => {
    if (!done) run()
    done = true
  }
  win.requestAnimationFrame(() => win.setTimeout(once, 0))
  win.setTimeout(once, 1000)
}

/** Builds the host contract over the browser: the one place that knows `window`. */
export function createWebHost(settings: Settings, win: BrowserWindow = window): WebHost {
  const doc = win.document
  const address = readAddress(win)
  const forced = asPlatform(settings.platform) || address.platform

  // One registry of the pictures this host makes, for every facility that reads them again.
  const blobs = createBlobRegistry(win)
  let ownerOf: WebPages['ownerOf'] = () => undefined
  const layers = createShellLayers((page) => ownerOf(page))
  const pages = createWebPages({
    win,
    layers,
    onQuit: () => win.close(),
    onOpenFailure: (path, error) => {
      console.error('[pages] 页面打开失败', path, error)
      host.ui.showToast({ title: PAGE_LOAD_FAILED, icon: 'none' })
    },
    // After a frame of the drawn first screen, in idle time.
    idle: () => new Promise((resolve) => afterFrame(win, () => idle(win, resolve))),
  })
  const offline = createOfflineShell(win)
  ownerOf = pages.ownerOf
  // Once the first screen is drawn, what a first tap is likely to need is fetched in idle time, so
  // that on a weak signal the tap seldom waits for it; not before, where it would share the
  // network with what the first screen itself waits for.
  // The worker that keeps the application for a start with no signal fetches the whole build: it
  // is registered then too, never competing with the first screen.
  void pages.afterFirstScreen().then(() => {
    void deferred.prefetch(() => new Promise((resolve) => idle(win, resolve)))
    if (import.meta.env.PROD) idle(win, () => void offline.register())
  })

  const files = createWebFiles({ caches: win.caches, origin: win.location.origin })
  // A version installed through the browser's installer is the one this page now runs as.
  const installedVersion = hostRecord<string>(win.localStorage, 'installedVersion')
  const installed = installedVersion.read()
  const platformUrl = (path: string) => new URL(path, settings.platformBase).toString()
  // Plain http on an address not this machine's own: the browser withholds camera and position,
  // and the driver is told so (once), instead of finding a camera that shows nothing.
  const insecure = tellInsecure(win, settings, layers)
  // What the first screen does not need comes with its first use.
  const deferred = createDeferredFacilities({
    win,
    layers,
    blobs,
    files,
    ui: () => host.ui,
    copy: (text) => writeClipboard(doc, win.navigator, text),
    ownerForNew: () => pages.ownerForNew(),
    platform: () => device.systemInfo().platform,
    regeoUrl: platformUrl('geo/regeo'),
    async reportPayment(outcome) {
      // The platform stands in for the providers: their report goes to its payment notice.
      await win.fetch(new URL('pay/notify', settings.driverWebApp).toString(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(outcome),
        credentials: 'omit',
      })
    },
    async describePayment(provider, order) {
      // The provider's sheet names the amount and the payee of the order it was handed.
      const reply = await win.fetch(new URL('pay/describe', settings.driverWebApp).toString(), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider, order }),
        credentials: 'omit',
      })
      if (!reply.ok) return undefined
      const body = (await reply.json()) as { code?: number; order?: PaymentOrder }
      return body.code === 0 ? body.order : undefined
    },
    install(version) {
      installedVersion.write(version)
      // The new build's worker takes over first: the page reloads whole into it, never a mix.
      void offline.activateWaiting().then(() => win.location.reload())
    },
    insecure: insecure?.message,
  })
  const device = createWebDevice({
    win,
    forcedPlatform: forced,
    appVersion: installed && newerVersion(installed, __APP_VERSION__) > 0 ? installed : __APP_VERSION__,
    installPackage: deferred.installPackage,
    channel: address.channel,
    launchArguments: '',
    openPermissionSettings: deferred.openPermissionSettings,
  })
  const launchRelay = createLaunchRelay({
    initial: address.launch,
    channel: typeof win.BroadcastChannel === 'function' ? new win.BroadcastChannel(LAUNCH_CHANNEL) : undefined,
    newId: () => win.crypto.randomUUID(),
    onHandedOver: () => host.ui.showToast({ title: HANDED_OVER, icon: 'none', duration: 3000 }),
  })
  device.takeLaunchArguments = () => launchRelay.take()
  device.homeScreen = createHomeScreenOffer(win)
  let statusBarHeight: number | undefined
  const ownerForNew = () => pages.ownerForNew()

  const host: WebHost = {
    pages,
    storage: createWebStorage(win.localStorage),
    http: createWebHttp({
      fetch: win.fetch.bind(win),
      createXhr: () => new win.XMLHttpRequest(),
      createObjectUrl: (blob) => blobs.url(blob),
      readFile: (path) => blobs.blob(path),
      showDocument: (src) => (layers.document = { src, title: '', titleBg: '#000000', titleColor: '#ffffff' }),
      files,
    }),
    ui: createWebUi(layers, doc, win.navigator, deferred.dialogs),
    device,
    events: createWebEvents(),
    // The stream opens once the first screen is drawn: nothing on a first screen waits for a push.
    push: createWebPush({ win, streamUrl: platformUrl('push/stream'), layers, opensAfter: pages.afterFirstScreen() }),
    location: deferred.location,
    webviews: createWebViews({
      win,
      layers,
      ownerForNew,
      statusBarHeight: () => (statusBarHeight ??= device.systemInfo().statusBarHeight),
      // The hosted pages' servers, which the application's policy lets it connect to.
      askableOrigins: [settings.driverWebApp, settings.userCenterWebBase, settings.platformBase].flatMap((base) => postableOrigin(base) ?? []),
      // As the phone does for a number tapped in a web page: it asks, then dials.
      async call(number) {
        const asked = await host.ui.showModal({ title: '拨打电话', content: number, confirmText: '呼叫', cancelText: '取消' })
        if (asked.confirm) await device.makePhoneCall(number).catch(() => undefined)
      },
    }),
    media: deferred.media,
    share: deferred.share,
    payment: deferred.payment,
    plugins: deferred.plugins,
    analytics: createWebAnalytics({ win, debug: import.meta.env.DEV }),
    appearance: createWebAppearance(win),
    speech: createWebSpeech(win),

    mount(selector, setup) {
      const vueApp = createVueApp(AppShell, { runtime: pages, layers, statusBarHeight: device.systemInfo().statusBarHeight })
      setup?.(vueApp)
      vueApp.mount(selector)
    },
    nextTask: () => new Promise((resolve) => win.setTimeout(resolve, 0)),
  }

  // What was laid into a page goes with the page.
  watch(
    () => [pages.state.stack.map((p) => p.id), layers.generation],
    () => {
      const alive = new Set<object>()
      for (const page of pages.state.stack) {
        const owner = pages.ownerOf(page)
        if (owner) alive.add(owner)
      }
      for (const attachment of [...layers.attachments]) {
        if (attachment.owner && !alive.has(attachment.owner) && !isKeptTab(attachment.owner)) {
          layers.attachments.splice(layers.attachments.indexOf(attachment), 1)
        }
      }
    },
    { flush: 'post' },
  )
  /** Tab pages live on while another tab is shown; their web views stay with them. */
  const tabOwners = new Map<string, object>()
  watch(
    () => pages.state.stack[0],
    (bottom) => {
      if (!bottom) return
      if (bottom.route.tabIndex === undefined) tabOwners.clear()
      else {
        const owner = pages.ownerOf(bottom)
        if (owner) tabOwners.set(bottom.route.path, owner)
      }
    },
  )
  const isKeptTab = (owner: object) => [...tabOwners.values()].includes(owner)

  return host
}
