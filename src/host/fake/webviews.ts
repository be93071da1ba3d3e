import type { WebViewHandle, WebViewOptions, WebViewsFacility } from '../contract.ts'

export const FAKE_USER_AGENT = 'Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.5359.128 Mobile Safari/537.36'

/** A child web view as the test sees it. */
export interface FakeWebView {
  /** What the web view was created with. */
  options: WebViewOptions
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
}

export interface FakeWebViews {
  facility: WebViewsFacility
  created: FakeWebView[]
  /** Raises the global message event as a hosted page's post would. */
  postMessage(args: unknown): void
}

export function createFakeWebViews(): FakeWebViews {
  const created: FakeWebView[] = []
  const messageHandlers = new Set<(event: { args: unknown }) => void>()

  function create(options: WebViewOptions): WebViewHandle {
    const { url, userAgent = FAKE_USER_AGENT } = options
    const titles: ((t: string) => void)[] = []
    const loads: ((u: string) => void)[] = []
    const view: FakeWebView = {
      options,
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
    }
    created.push(view)
    return {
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
    }
  }

  return {
    facility: {
      create,
      onMessage(handler) {
        messageHandlers.add(handler)
        return () => void messageHandlers.delete(handler)
      },
    },
    created,
    postMessage: (args) => [...messageHandlers].forEach((h) => h({ args })),
  }
}
