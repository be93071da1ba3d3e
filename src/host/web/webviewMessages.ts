import type { BrowserWindow } from './browser.ts'
import type { WebViewMessageEvent } from '../contract.ts'
import { current, reportTitle, type LiveView } from './webviewFrame.ts'
import { isPageToApp, postableOrigin } from './webviewProtocol.ts'

export interface WebViewMessagesContext {
  win: BrowserWindow
  views: ReadonlySet<LiveView>
  closers: ReadonlyMap<LiveView, () => void>
  /** Shows the web views laid in unseen (see shownWithinMs) when their page says it is drawn. */
  revealers: ReadonlyMap<LiveView, () => void>
  messageHandlers: ReadonlySet<(event: WebViewMessageEvent) => void>
  /** A phone number tapped in a web view's page: the application's call confirmation, then the dialler. */
  call?(number: string): void
}

/**
 * What pages post to the application: a bridge message goes to the handlers with the origin the
 * browser reports for the posting document (and the web view it came from, if it is one of
 * ours); titles, closes, loads and numbers to call are taken only from the pages of our web views.
 */
export function listenToPages({ win, views, closers, revealers, messageHandlers, call }: WebViewMessagesContext): void {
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
    } else if (message.type === 'call') {
      const number = String(message.number ?? '').replace(/[^\d+]/g, '')
      if (/^\+?\d{3,20}$/.test(number)) call?.(number)
    } else if (message.type === 'close') {
      // Only the application's own local pages (the launch advertisement) may close their web view.
      if (event.origin === win.location.origin) closers.get(view)?.()
    } else if (message.type === 'shown') {
      if (event.origin === win.location.origin) revealers.get(view)?.()
    } else if (message.type === 'load') {
      // A page may only report an address of its own origin: a history entry never becomes
      // another site's address or a script address that going back would load.
      const url = String(message.url ?? '')
      if (!url || postableOrigin(url) !== event.origin) return
      if (url !== current(view)) view.history.push(url)
      for (const h of view.loads) h(url)
    }
  })
}
