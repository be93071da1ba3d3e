import type { WebViewHandle, WebViewMessageEvent, WebViewOptions, WebViewsFacility } from '../contract.ts'

export const FAKE_RUNTIME_PRODUCT = 'ClRuntime'
export const FAKE_RUNTIME_TOKEN = 'cl-runtime'

export const FAKE_USER_AGENT = 'Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.128 Mobile Safari/537.36'

/** A child web view as the test sees it. */
export interface FakeWebView {
  /** What the web view was created with. */
  options: WebViewOptions
  id?: string
  top?: number
  bottom?: number
  url: string
  userAgent: string
  /** Addresses loaded, the first one included; the last is the current page. */
  history: string[]
  scripts: string[]
  cleared: number
  closed: boolean
  /** Reports a title as the loaded page would. */
  reportTitle(title: string): void
  /** Reports a finished load (and adds it to the history when it is a new address). */
  reportLoad(url: string): void
  /** Reports that loading `url` got no answer, as the runtime would with no network. */
  reportLoadFailure(url: string): void
  /** The handle the application holds. */
  handle: WebViewHandle
  /** Posts a bridge message from this web view's document, of the origin of its current address unless told. */
  post(message: unknown, origin?: string): void
}

export interface FakeWebViews {
  facility: WebViewsFacility
  /** Web views created in pages, oldest first. */
  created: FakeWebView[]
  /** Web views laid over the whole screen (given a stacking order), like the launch advertisement. */
  screenCreated: FakeWebView[]
  /**
   * Raises the global message event as a hosted page's post would; `origin` is what the runtime
   * reports for the posting document ("null" when left out), `webview` the one it came from.
   */
  postMessage(args: unknown, from?: { origin?: string; webview?: FakeWebView }): void
}

/** The origin of an address, "null" for one without (about:, data:, unparseable). */
export function originOf(url: string): string {
  try {
    const { protocol, origin } = new URL(url)
    return protocol === 'http:' || protocol === 'https:' ? origin : 'null'
  } catch {
    return 'null'
  }
}

export function createFakeWebViews(): FakeWebViews {
  const created: FakeWebView[] = []
  const screenCreated: FakeWebView[] = []
  const messageHandlers = new Set<(event: WebViewMessageEvent) => void>()
  const raise = (event: WebViewMessageEvent) => [...messageHandlers].forEach((h) => h(event))

  function create(options: WebViewOptions): WebViewHandle {
    const { url, userAgent = FAKE_USER_AGENT, id, top, bottom } = options
    const titles: ((t: string) => void)[] = []
    const loads: ((u: string) => void)[] = []
    const failures: ((u: string) => void)[] = []
    // The handle's operations read the record below once they are called.
    const handle: WebViewHandle = {
      load(next) {
        view.history.push(next)
        view.url = next
      },
      evaluate: (script) => void view.scripts.push(script),
      back() {
        if (view.history.length > 1) view.history.pop()
        view.url = view.history[view.history.length - 1]
      },
      canGoBack: () => view.history.length > 1,
      clear: () => void view.cleared++,
      close: () => void (view.closed = true),
      userAgent: () => view.userAgent,
      onTitle: (h) => void titles.push(h),
      onLoad: (h) => void loads.push(h),
      onLoadFailure: (h) => void failures.push(h),
    }
    const view: FakeWebView = {
      options,
      id,
      top,
      bottom,
      url,
      userAgent,
      history: [url],
      scripts: [],
      cleared: 0,
      closed: false,
      reportTitle: (title) => titles.forEach((h) => h(title)),
      reportLoad(loaded) {
        if (view.history[view.history.length - 1] !== loaded) view.history.push(loaded)
        view.url = loaded
        loads.forEach((h) => h(loaded))
      },
      reportLoadFailure: (failed) => failures.forEach((h) => h(failed)),
      handle,
      post(message, origin) {
        raise({ args: { data: { name: 'postMessage', arg: message } }, origin: origin ?? originOf(view.url), webview: handle })
      },
    }
    const list = options.zIndex === undefined ? created : screenCreated
    list.push(view)
    return handle
  }

  return {
    facility: {
      create,
      onMessage(handler) {
        messageHandlers.add(handler)
        return () => void messageHandlers.delete(handler)
      },
      agentTokens: () => ({ product: FAKE_RUNTIME_PRODUCT, own: FAKE_RUNTIME_TOKEN }),
    },
    created,
    screenCreated,
    postMessage: (args, from = {}) => raise({ args, origin: from.origin ?? 'null', webview: from.webview?.handle }),
  }
}
