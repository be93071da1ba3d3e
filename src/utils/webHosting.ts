import type { Host, SystemInfo, WebViewHandle } from '../host/contract.ts'
import type { Logger } from './logger.ts'
import { redactUrl } from './logger.ts'
import type { BridgeAnswer } from './nativeBridge.ts'
import { isTrustedAddress } from './wxpageTowebh5.ts'

/** Height of a hosting page's own navigation bar under the status bar. */
export const NAV_BAR_HEIGHT = 44
export const CLEAR_HOSTED_STORAGE = 'localStorage.clear()'
export const NATIVE_ON_SHOW = 'lifeCycle.nativeOnShow()'
export const NATIVE_ON_HIDE = 'lifeCycle.nativeOnHide()'
/** Appends the page script "static/common/h5" of the application's own files to the hosted page. */
export const APPEND_PAGE_SCRIPT = 'appBridge.appendScript("/static/common/h5.js")'
/** Time the hosted page gets to run a last call (clearing its storage) before its web view goes. */
export const LAST_CALL_GRACE_MS = 100

const ANDROID_AGENT =
  'window.un Mozilla/5.0 (Linux; Android 12; 22081212C Build/SKQ1.220303.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/95.0.4638.74 Mobile Safari/537.36'
const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/**
 * The user agent of the application's web views: the fixed text of the platform, the runtime's
 * tokens, then the application's two tokens — in the orders tab's order or the general page's.
 */
export function hostedUserAgent(platform: SystemInfo['platform'], tokens: { product: string; own: string }, variant: 'orders' | 'general'): string {
  const base = platform === 'ios' ? `${IOS_AGENT} ${tokens.product}/1.0 (Immersed/20) ${tokens.own}` : `${ANDROID_AGENT} ${tokens.own}`
  return base + (variant === 'orders' ? ' ldkp-app dozi-app' : '  dozi-app ldkp-app')
}

/** A bridge message as a hosted page posts it. */
export interface BridgeMessage {
  action?: unknown
  key?: unknown
  data?: unknown
  id?: unknown
}

/** What the application shell raises as "webviewMsg": the post, with the sender the runtime reported. */
export interface WebviewMsg {
  name: 'postMessage'
  arg: unknown
  origin: string
  webview?: WebViewHandle
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** True when `origin`, as the runtime reported it, is exactly one of the trusted origins. */
export function isTrustedOrigin(origin: unknown, trustedOrigins: readonly string[]): boolean {
  if (typeof origin !== 'string' || origin === 'null') return false
  return trustedOrigins.some((trusted) => {
    try {
      return new URL(trusted).origin === origin
    } catch {
      return false
    }
  })
}

/** An embedded web view of a hosting page, with the address it shows now. */
export interface Embedded {
  /** The runtime's handle: what a message names as its sender. */
  readonly raw: WebViewHandle
  /** The handle handed to the bridge: loads go through it, so the current address is known. */
  readonly view: WebViewHandle
  current(): string
  /** Runs a call in the hosted page; a failure is ignored. */
  call(script: string): void
  /** Clears the hosted page's local storage, then (a moment later) clears and removes the web view. */
  dispose(): void
}

export function createEmbedded(
  host: Pick<Host, 'webviews'>,
  options: { url: string; userAgent: string; top: number },
): Embedded {
  const raw = host.webviews.create({ url: options.url, id: 'custom-webview', userAgent: options.userAgent, top: options.top, bottom: 0 })
  let current = options.url
  raw.onLoad((url) => {
    if (url) current = url
  })
  const view: WebViewHandle = {
    ...raw,
    load(url) {
      current = url
      raw.load(url)
    },
  }
  const call = (script: string) => {
    try {
      raw.evaluate(script)
    } catch {
      // Calls into the hosted page may fail; nothing depends on them.
    }
  }
  return {
    raw,
    view,
    current: () => current,
    call,
    dispose() {
      call(CLEAR_HOSTED_STORAGE)
      setTimeout(() => {
        raw.clear()
        raw.close()
      }, LAST_CALL_GRACE_MS)
    },
  }
}

/**
 * The one check of every message a hosting page receives: it must come from the document of one
 * of this page's own web views (not a frame inside it, not another page), and the origin the
 * runtime reported for that document must be trusted. Anything else does nothing and is logged
 * once. Gives the bridge message and the web view it came from.
 */
export function acceptMessage(
  event: unknown,
  own: readonly Embedded[],
  trustedOrigins: readonly string[],
  log: Pick<Logger, 'at'>,
  module: string,
): { message: BridgeMessage; embedded: Embedded } | undefined {
  const msg = isRecord(event) ? (event as Partial<WebviewMsg>) : {}
  // A page may post a list of records; the last one is the message.
  const arg: unknown = Array.isArray(msg.arg) ? msg.arg[msg.arg.length - 1] : msg.arg
  const message = isRecord(arg) ? (arg as BridgeMessage) : undefined
  const embedded = own.find((e) => e.raw === msg.webview)
  if (!message || !embedded || !isTrustedOrigin(msg.origin, trustedOrigins)) {
    const key = message ? (message.key ?? (isRecord(message.data) ? message.data.key : undefined)) : undefined
    log.at(module, 145, '已忽略不可信来源的网页消息', String(msg.origin), embedded ? '' : '(非本页网页)', String(key ?? ''))
    return undefined
  }
  return { message, embedded }
}

/**
 * The answer path into a hosted page: {id, params} through "receiveAppData(…)". An answer that
 * arrives after the web view has moved on to a page of another origin is dropped.
 */
export function answerInto(embedded: Embedded, id: unknown, trustedOrigins: readonly string[], log: Pick<Logger, 'at'>): BridgeAnswer {
  return (result) => {
    if (!isTrustedAddress(embedded.current(), trustedOrigins)) {
      log.at('utils/webHosting', 146, '网页已离开平台页面，答复已丢弃', redactUrl(embedded.current()))
      return
    }
    embedded.call(`receiveAppData(${JSON.stringify({ id, params: result })})`)
  }
}

/** The key of a message: its own, or that of its `data` when it has none. */
export function messageKey(message: BridgeMessage): string {
  const key = message.key ?? (isRecord(message.data) ? message.data.key : undefined)
  return key === undefined || key === null ? '' : String(key)
}

/** The message's data as a record: parsed when it is JSON text, empty when absent. */
export function messageData(message: BridgeMessage): Record<string, unknown> {
  const { data } = message
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return isRecord(data) ? data : {}
}

/** Decodes a URL-encoded query value; a value that is not well encoded stays as it is. */
export function decodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * A hosted page ended the driver's login ("userLogout"): nothing of his stays behind — the
 * hosted pages' storage, the application's storage (but for the `kept` keys, the driver's own
 * unsent work), the request head — and the login page opens as the only page.
 */
export function logOutToLogin(
  host: Pick<Host, 'storage' | 'pages'>,
  paramHeader: { token?: string; userId?: string },
  embedded: readonly Embedded[],
  log: Pick<Logger, 'at'>,
  kept: readonly string[] = [],
): void {
  for (const e of embedded) e.call(CLEAR_HOSTED_STORAGE)
  const keep = kept.map((key) => [key, host.storage.get(key)] as const).filter(([, value]) => value !== '')
  host.storage.clear()
  for (const [key, value] of keep) host.storage.set(key, value)
  paramHeader.token = ''
  paramHeader.userId = ''
  // The hosted page gets a moment to clear its storage before its web view goes with the page.
  setTimeout(() => {
    host.pages.reLaunch({ url: '/pages/login/login' }).catch((failure: unknown) => log.at('utils/webHosting', 199, '打开登录页失败', failure))
  }, LAST_CALL_GRACE_MS)
}
