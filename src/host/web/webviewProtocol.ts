/**
 * The messages between the application and the pages in its web views (iframes). A hosted page
 * loads the bridge script "/static/common/webview-bridge.js" (or its own copy of it), which speaks
 * this protocol with window.parent, always naming the other side's origin, never "*".
 *
 * page → application:
 *   {channel, type: "post", data}    a bridge message ({action, key, data, id}); raised as the
 *                                    global message event {args: {data: {name: "postMessage", arg: data}}}
 *   {channel, type: "title", title}  the page's document title changed
 *   {channel, type: "load", url}     the page loaded, or its address (hash) changed
 *   {channel, type: "close"}         the page closes its own web view; taken only from the
 *                                    application's own local pages (same origin as the app)
 *   {channel, type: "call", number}  a phone number link was tapped: the application asks, then dials
 *   {channel, type: "shown"}         the page is drawn and may be shown (a web view created
 *                                    with shownWithinMs); likewise only from the local pages
 * application → page:
 *   {channel, type: "hello", userAgent}  after each load: the user agent set for the web view
 *   {channel, type: "evaluate", script}  script to run in the page ("receiveAppData({…})", …)
 */
export const BRIDGE_CHANNEL = 'cl-webview'

export type PageToApp =
  | { channel: typeof BRIDGE_CHANNEL; type: 'post'; data: unknown }
  | { channel: typeof BRIDGE_CHANNEL; type: 'title'; title: string }
  | { channel: typeof BRIDGE_CHANNEL; type: 'load'; url: string }
  | { channel: typeof BRIDGE_CHANNEL; type: 'close' }
  | { channel: typeof BRIDGE_CHANNEL; type: 'call'; number: string }
  | { channel: typeof BRIDGE_CHANNEL; type: 'shown' }

export type AppToPage =
  | { channel: typeof BRIDGE_CHANNEL; type: 'hello'; userAgent: string }
  | { channel: typeof BRIDGE_CHANNEL; type: 'evaluate'; script: string }

export function isPageToApp(value: unknown): value is PageToApp {
  if (!value || typeof value !== 'object') return false
  const v = value as { channel?: unknown; type?: unknown }
  return v.channel === BRIDGE_CHANNEL && (v.type === 'post' || v.type === 'title' || v.type === 'load' || v.type === 'close' || v.type === 'call' || v.type === 'shown')
}

/** The origin of an address a message may be posted to; none for about:, data: and blob: pages. */
export function postableOrigin(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url)
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined
  } catch {
    return undefined
  }
}
