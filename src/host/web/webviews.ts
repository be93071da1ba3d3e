import type { BrowserWindow } from './browser.ts'
import type { WebViewHandle, WebViewMessageEvent, WebViewOptions, WebViewsFacility } from '../contract.ts'
import { attach, detach, type ShellLayers } from './layers.ts'
import { NAVIGATION_BAR_HEIGHT } from './layout.ts'
import { current, navigate, reportTitle, sameOriginWindow, send, WEBVIEW_TITLE, type LiveView } from './webviewFrame.ts'
import { listenToPages } from './webviewMessages.ts'
import { loadGotNoAnswer } from './webviewFailure.ts'
import { BRIDGE_CHANNEL } from './webviewProtocol.ts'

/** The runtime's tokens in the user agents of its web views. */
export const RUNTIME_AGENT_TOKENS = Object.freeze({ product: 'ClRuntime', own: 'cl-runtime' })

export interface WebViewsOptions {
  win: BrowserWindow
  layers: ShellLayers
  /** The page a new web view belongs to: the one being opened, else the current one. */
  ownerForNew(): object | null
  statusBarHeight(): number
  /** A phone number tapped in a web view's page: the application's call confirmation, then the dialler. */
  call?(number: string): void
  /** Origins of pages whose load failures are checked by asking their server (the platform's, which the application may connect to). */
  askableOrigins?: readonly string[]
}

/**
 * Web views as iframes laid into the page that creates them (or over the screen), with the
 * postMessage bridge of webviewProtocol.ts for pages of other origins. The history is the web
 * view's own, so that going back never moves the application's pages.
 */
export function createWebViews(o: WebViewsOptions): WebViewsFacility {
  const views = new Set<LiveView>()
  const closers = new Map<LiveView, () => void>()
  const revealers = new Map<LiveView, () => void>()
  const messageHandlers = new Set<(event: WebViewMessageEvent) => void>()
  listenToPages({ win: o.win, views, closers, revealers, messageHandlers, call: o.call })
  return {
    create: (options) => createWebView(o, views, closers, revealers, options),
    onMessage(handler) {
      messageHandlers.add(handler)
      return () => void messageHandlers.delete(handler)
    },
    agentTokens: () => ({ ...RUNTIME_AGENT_TOKENS }),
  }
}

/** One web view: its iframe laid into the page that opens it (or over the screen), and the handle the application holds. */
function createWebView(
  o: WebViewsOptions,
  views: Set<LiveView>,
  closers: Map<LiveView, () => void>,
  revealers: Map<LiveView, () => void>,
  options: WebViewOptions,
): WebViewHandle {
  const { win, layers } = o
  const doc = win.document
  // A local page of the application is named by its path, as on the phone.
  options = { ...options, url: new URL(options.url, win.location.href).href }
  const iframe = doc.createElement('iframe')
  iframe.className = 'cl-webview'
  iframe.title = WEBVIEW_TITLE
  iframe.setAttribute('allow', 'geolocation; camera; clipboard-write')
  // The application sends no referrer; its web views' pages learn its origin (and nothing more) for their bridge.
  iframe.referrerPolicy = 'origin'
  if (options.id) iframe.dataset.webviewId = options.id
  const view: LiveView = { iframe, titles: [], loads: [], history: [options.url], userAgent: options.userAgent ?? win.navigator.userAgent }
  const failures: ((url: string) => void)[] = []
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
    if (!same && failures.length > 0) {
      void loadGotNoAnswer(win, url, o.askableOrigins ?? []).then((failed) => {
        // Still the page that failed, and the web view still open.
        if (failed && views.has(view) && current(view) === url) for (const h of failures) h(url)
      })
    }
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
    unseen: options.shownWithinMs !== undefined,
  })

  let shownBy: number | undefined
  function close(): void {
    if (shownBy !== undefined) win.clearTimeout(shownBy)
    views.delete(view)
    closers.delete(view)
    revealers.delete(view)
    detach(layers, attachment.id)
  }
  closers.set(view, close)
  if (options.shownWithinMs !== undefined) {
    // A page that is not drawn in time is given up unseen rather than held over the application.
    shownBy = win.setTimeout(close, options.shownWithinMs)
    revealers.set(view, () => {
      win.clearTimeout(shownBy)
      shownBy = undefined
      revealers.delete(view)
      attachment.unseen = false
    })
  }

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
    onLoadFailure: (h) => void failures.push(h),
  }
  view.handle = handle
  return handle

}
