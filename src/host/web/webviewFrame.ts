import type { WebViewHandle } from '../contract.ts'
import { postableOrigin, type AppToPage } from './webviewProtocol.ts'

/** A web view showing now: its iframe, its listeners and its own history. */
export interface LiveView {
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

export const current = (view: LiveView): string => view.history[view.history.length - 1] ?? ''

/** Posts to the page the web view shows now, addressed to that page's origin only. */
export function send(view: LiveView, message: AppToPage): void {
  const origin = postableOrigin(current(view))
  if (origin) view.iframe.contentWindow?.postMessage(message, origin)
}

/** The page's window when it is of the application's own origin; undefined for any other. */
export function sameOriginWindow(view: LiveView): (Window & { eval(script: string): unknown }) | undefined {
  try {
    const w = view.iframe.contentWindow
    // Reading the address throws for a page of another origin.
    return w && w.location.href ? (w as Window & { eval(script: string): unknown }) : undefined
  } catch {
    return undefined
  }
}

export function navigate(view: LiveView, url: string): void {
  const w = view.iframe.contentWindow
  // Replacing keeps the web view's navigations out of the browser's history of the application.
  if (w) w.location.replace(url)
  else view.iframe.src = url
}

/** A web view's frame title until its page names itself. */
export const WEBVIEW_TITLE = '网页'

export function reportTitle(view: LiveView, title: string): void {
  if (title === view.title) return
  view.title = title
  // The frame is named by its page, for those who hear the screen rather than see it.
  view.iframe.title = title.trim() || WEBVIEW_TITLE
  for (const h of view.titles) h(title)
}
