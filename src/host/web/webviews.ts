import type { BrowserWindow } from './browser.ts'
import type { WebViewHandle, WebViewMessageEvent, WebViewOptions, WebViewsFacility } from '../contract.ts'
import { attach, detach, type ShellLayers } from './layers.ts'
import { NAVIGATION_BAR_HEIGHT } from './layout.ts'
import { BRIDGE_CHANNEL, isPageToApp, postableOrigin, type AppToPage } from './webviewProtocol.ts'

interface LiveView {
  iframe: HTMLIFrameElement
  titles: ((title: string) => void)[]
  loads: ((url: string) => void)[]
  /** Addresses shown, oldest first; the last is the current page. */
  history: string[]
  userAgent: string
  /** The title reported last: the load event and the bridge may both report the same one. */
  title?: string
  /** The handle the application holds for it. */
  handle?: WebViewHandle
}

/** The runtime's tokens in the user agents of its web views. */
export const RUNTIME_AGENT_TOKENS = Object.freeze({ product: 'ClRuntime', own: 'cl-runtime' })

/**
 * Web views as iframes laid into the page that creates them (or over the screen), with the
 * postMessage bridge of webviewProtocol.ts for pages of other origins. The history is the web
 * view's own, so that going back never moves the application's pages.
 */
export function createWebViews(o: {
  win: BrowserWindow
  layers: ShellLayers
  /** The page a new web view belongs to: the one being opened, else the current one. */
  ownerForNew(): object | null
  statusBarHeight(): number
}): WebViewsFacility {
  const { win, layers } = o
  const doc = win.document
  const views = new Set<LiveView>()
  const closers = new Map<LiveView, () => void>()
  const messageHandlers = new Set<(event: WebViewMessageEvent) => void>()

  const current = (view: LiveView) => view.history[view.history.length - 1] ?? ''

  function send(view: LiveView, message: AppToPage): void {
    const origin = postableOrigin(current(view))
    if (origin) view.iframe.contentWindow?.postMessage(message, origin)
  }

  function sameOriginWindow(view: LiveView): (Window & { eval(script: string): unknown }) | undefined {
    try {
      const w = view.iframe.contentWindow
      // Reading the address throws for a page of another origin.
      return w && w.location.href ? (w as Window & { eval(script: string): unknown }) : undefined
    } catch {
      return undefined
    }
  }

  function navigate(view: LiveView, url: string): void {
    const w = view.iframe.contentWindow
    // Replacing keeps the web view's navigations out of the browser's history of the application.
    if (w) w.location.replace(url)
    else view.iframe.src = url
  }

  win.addEventListener('message', (event: MessageEvent) => {
    if (!isPageToApp(event.data)) return
    const view = [...views].find((v) => v.iframe.contentWindow === event.source)
    const message = event.data
    if (!view) {
      // A frame inside a hosted page, or a page around the application: raised without a web
      // view, so the application refuses it (and says so) like any other stranger's post.
      if (message.type === 'post') {
        const args = { data: { name: 'postMessage', arg: message.data } }
        for (const h of [...messageHandlers]) h({ args, origin: event.origin })
      }
      return
    }
    if (message.type === 'post') {
      // The origin is the browser's own account of the posting document, never the page's claim.
      const args = { data: { name: 'postMessage', arg: message.data } }
      for (const h of [...messageHandlers]) h({ args, origin: event.origin, webview: view.handle })
    } else if (message.type === 'title') {
      reportTitle(view, String(message.title ?? ''))
    } else if (message.type === 'close') {
      // Only the application's own local pages (the launch advertisement) may close their web view.
      if (event.origin === win.location.origin) closers.get(view)?.()
    } else if (message.type === 'load') {
      // A page may only report an address of its own origin: a history entry never becomes
      // another site's address or a script address that going back would load.
      const url = String(message.url ?? '')
      if (!url || postableOrigin(url) !== event.origin) return
      if (url !== current(view)) view.history.push(url)
      for (const h of view.loads) h(url)
    }
  })

  function reportTitle(view: LiveView, title: string): void {
    if (title === view.title) return
    view.title = title
    for (const h of view.titles) h(title)
  }

  function create(options: WebViewOptions): WebViewHandle {
    // A local page of the application is named by its path, as on the phone.
    options = { ...options, url: new URL(options.url, win.location.href).href }
    const iframe = doc.createElement('iframe')
    iframe.className = 'cl-webview'
    iframe.setAttribute('allow', 'geolocation; camera; clipboard-write')
    // The application sends no referrer; its web views' pages learn its origin (and nothing more) for their bridge.
    iframe.referrerPolicy = 'origin'
    if (options.id) iframe.dataset.webviewId = options.id
    const view: LiveView = { iframe, titles: [], loads: [], history: [options.url], userAgent: options.userAgent ?? win.navigator.userAgent }
    views.add(view)
    iframe.addEventListener('load', () => {
      const same = sameOriginWindow(view)
      let url = current(view)
      let title: string | undefined
      if (same) {
        url = same.location.href
        title = same.document.title
        if (url !== current(view) && url !== 'about:blank') view.history.push(url)
      }
      send(view, { channel: BRIDGE_CHANNEL, type: 'hello', userAgent: view.userAgent })
      for (const h of view.loads) h(url)
      if (title !== undefined) reportTitle(view, title)
    })
    iframe.src = options.url
    const screenLevel = options.zIndex !== undefined
    const attachment = attach(layers, {
      kind: 'webview',
      owner: screenLevel ? null : o.ownerForNew(),
      element: iframe,
      top: options.top ?? (screenLevel ? 0 : o.statusBarHeight() + NAVIGATION_BAR_HEIGHT),
      bottom: options.bottom ?? 0,
      zIndex: options.zIndex,
      fadeInMs: options.fadeInMs,
    })

    function close(): void {
      views.delete(view)
      closers.delete(view)
      detach(layers, attachment.id)
    }
    closers.set(view, close)

    const handle: WebViewHandle = {
      load(url) {
        view.history.push(url)
        navigate(view, url)
      },
      evaluate(script) {
        const same = sameOriginWindow(view)
        if (same) {
          try {
            same.eval(script)
          } catch (error) {
            console.warn('[webview] 脚本执行失败', error)
          }
          return
        }
        send(view, { channel: BRIDGE_CHANNEL, type: 'evaluate', script })
      },
      back() {
        if (view.history.length < 2) return
        view.history.pop()
        navigate(view, current(view))
      },
      canGoBack: () => view.history.length > 1,
      clear() {
        view.history = []
        navigate(view, 'about:blank')
      },
      close: close,
      userAgent: () => view.userAgent,
      onTitle: (h) => void view.titles.push(h),
      onLoad: (h) => void view.loads.push(h),
    }
    view.handle = handle
    return handle
  }

  return {
    create,
    onMessage(handler) {
      messageHandlers.add(handler)
      return () => void messageHandlers.delete(handler)
    },
    agentTokens: () => ({ ...RUNTIME_AGENT_TOKENS }),
  }
}
