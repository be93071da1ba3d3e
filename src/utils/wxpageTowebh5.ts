import type { Host } from '../host/contract.ts'
import type { GlobalData } from './globalData.ts'
import type { Logger } from './logger.ts'
import { redactUrl } from './logger.ts'
import type { Network } from './network.ts'
import type { QvNetwork } from './qv_network.ts'
import { STORAGE_KEYS } from './storageKeys.ts'
import { storedUserInfo } from './tokenRefresh.ts'

export const WEB_VIEW_PAGE = '/pages/h5WebView/h5WebView'

/** The web-view page path showing `link`, the link encoded once as the `url` value. */
export function webViewPagePath(link: string): string {
  return `${WEB_VIEW_PAGE}?url=${encodeURIComponent(link)}`
}

/** Parses an origin or address; undefined when it is no absolute address. */
function parse(address: string): URL | undefined {
  try {
    return new URL(address)
  } catch {
    return undefined
  }
}

/**
 * True when `address` belongs to one of the platform's own origins: scheme, host and port equal
 * after parsing, and no user part (which a look-alike "trusted@other" address would carry).
 */
export function isTrustedAddress(address: string, trustedOrigins: readonly string[]): boolean {
  const url = parse(address)
  if (!url || url.username || url.password) return false
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  return trustedOrigins.some((origin) => parse(origin)?.origin === url.origin)
}

/** What the driver is told when an address is not a web page and nothing opens. */
export const UNSAFE_ADDRESS_TEXT = '该网页地址不安全，已阻止打开'

/**
 * The one address check of everything a web view loads: only web pages (http or https) open.
 * Script, data, file and other schemes, and texts that are no address, never load. Whether the
 * driver's identity goes along is a separate question (`isTrustedAddress`).
 */
export function isOpenableAddress(address: string): boolean {
  const url = parse(address)
  return !!url && (url.protocol === 'https:' || url.protocol === 'http:')
}

/** The address split at "#": the part before the first "#", and the part up to a second one. */
export function splitAddress(address: string): { base: string; fragment: string } {
  const parts = address.split('#')
  return { base: parts[0] ?? '', fragment: parts[1] ?? '' }
}

/** The base followed by "?" when it holds none, then "&" when it already holds a value. */
function openQuery(base: string): string {
  let text = base
  if (!base.includes('?')) text += '?'
  if (base.includes('=')) text += '&'
  return text
}

export interface UserFields {
  phone: string
  nickname: string
  userId: string
  token: string
  mcc: string
}

/** The address with the user-field query and the ticket; values go in unencoded. */
export function withUserFields(address: string, fields: UserFields, ticket: string): string {
  const { base, fragment } = splitAddress(address)
  const query =
    `mobileNo=${fields.phone}&userNickName=${fields.nickname}&userid=${fields.userId}&userId=${fields.userId}` +
    `&tokenid=${fields.token}&ticket=${ticket}&mcc=${fields.mcc}`
  return `${openQuery(base)}${query}#${fragment}`
}

/** The address with the page ticket and the certification-text flag only. */
export function withPageTicket(address: string, ticket: string): string {
  const { base, fragment } = splitAddress(address)
  return `${openQuery(base)}ticket=${ticket}&bthRealAuthText=1212#${fragment}`
}

/** The address with more members in its query (before any "#"). */
export function withQueryMembers(address: string, members: string): string {
  const { base, fragment } = splitAddress(address)
  return `${openQuery(base)}${members}${address.includes('#') ? '#' + fragment : ''}`
}

export interface WxpageContext {
  host: Pick<Host, 'storage' | 'ui'>
  globalData: Pick<GlobalData, 'paramHeader' | 'mcc' | 'apiServerUrl'>
  trustedOrigins: readonly string[]
  qv: Pick<QvNetwork, 'driverTempTicket' | 'appTempTicket'>
  network: Network
  log: Logger
  /** How the application looks now as query members for the platform's pages ("clTheme=dark&clText=largest"), or "". */
  pageLook?: () => string
}

/** The link builders; each gives undefined when no link is made and the caller opens nothing. */
export interface Wxpage {
  storedTicketPagePath(address: string): string | undefined
  driverTicketUrl(address: string): Promise<string | undefined>
  driverTicketPagePath(address: string): Promise<string | undefined>
  appTicketUrl(address: string): Promise<string | undefined>
  appTicketPagePath(address: string): Promise<string | undefined>
  pageTicketPagePath(address: string): Promise<string | undefined>
}

/**
 * Builds links into the platform's web pages that carry the driver's identity and a short-lived
 * ticket. Only addresses of a trusted origin get them; any other address is opened as it is, and
 * no ticket is fetched for it.
 */
export function createWxpage(ctx: WxpageContext): Wxpage {
  const { host, globalData, trustedOrigins, log } = ctx
  /** A trusted link as the application looks: only the platform's own pages learn the theme and the text size. */
  const themed = (link: string) => {
    const look = ctx.pageLook?.() ?? ''
    return look ? withQueryMembers(link, look) : link
  }

  function text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value)
  }

  function userFields(): UserFields {
    const userInfo = storedUserInfo(host)
    return {
      phone: text(userInfo?.loginPhone),
      nickname: text(userInfo?.userNickName),
      userId: text(globalData.paramHeader.userId),
      token: text(globalData.paramHeader.token),
      mcc: globalData.mcc,
    }
  }

  /** Refuses addresses that may not be opened at all; says whether the identity may go along. */
  function classify(address: string): 'refused' | 'trusted' | 'foreign' {
    if (!isOpenableAddress(address)) {
      log.at('utils/wxpageTowebh5', 132, '不允许打开的地址', redactUrl(address))
      host.ui.showToast({ title: UNSAFE_ADDRESS_TEXT, icon: 'none' })
      return 'refused'
    }
    return isTrustedAddress(address, trustedOrigins) ? 'trusted' : 'foreign'
  }

  async function withTicket(address: string, fetchTicket: () => Promise<string | undefined>): Promise<string | undefined> {
    const kind = classify(address)
    if (kind === 'refused') return undefined
    if (kind === 'foreign') return encodeURIComponent(address)
    const ticket = await fetchTicket()
    return encodeURIComponent(themed(withUserFields(address, userFields(), text(ticket))))
  }

  const asPagePath = (encoded: string | undefined) => (encoded === undefined ? undefined : `${WEB_VIEW_PAGE}?url=${encoded}`)

  const driverTicketUrl = (address: string) => withTicket(address, () => ctx.qv.driverTempTicket())

  async function appTicketUrl(address: string): Promise<string | undefined> {
    try {
      return await withTicket(address, () => ctx.qv.appTempTicket())
    } catch (failure) {
      // The ticket request failed in transport: no link.
      log.at('utils/wxpageTowebh5', 156, '获取票据失败', failure)
      return undefined
    }
  }

  function fetchPageTicket(): Promise<string | undefined> {
    return new Promise((resolve) => {
      ctx.network.POST<{ ticket?: string } | null>(
        {
          success: (body) => resolve(text(body?.ticket)),
          fail: () => {
            host.ui.hideLoading()
            resolve(undefined)
          },
        },
        globalData.apiServerUrl.PAGE_TICKET,
      )
    })
  }

  return {
    storedTicketPagePath(address) {
      const fields = userFields()
      if (!fields.userId || !fields.token) {
        log.at('utils/wxpageTowebh5', 180, '没有拉到用户信息 ')
        return undefined
      }
      const kind = classify(address)
      if (kind === 'refused') return undefined
      if (kind === 'foreign') return webViewPagePath(address)
      return webViewPagePath(themed(withUserFields(address, fields, text(host.storage.get(STORAGE_KEYS.ticket)))))
    },
    driverTicketUrl,
    driverTicketPagePath: async (address) => asPagePath(await driverTicketUrl(address)),
    appTicketUrl,
    appTicketPagePath: async (address) => asPagePath(await appTicketUrl(address)),
    async pageTicketPagePath(address) {
      const kind = classify(address)
      if (kind === 'refused') return undefined
      if (kind === 'foreign') return webViewPagePath(address)
      const ticket = await fetchPageTicket()
      return ticket === undefined ? undefined : webViewPagePath(themed(withPageTicket(address, ticket)))
    },
  }
}
