import type { Host } from '../host/contract.ts'
import { parsePageUrl } from '../host/pageRuntime.ts'
import type { Logger } from './logger.ts'
import { redactUrl } from './logger.ts'
import type { ThrottledNavigate } from './navigateTo_throttling.ts'
import type { PermissionWithPromise } from './permissionWithPromise.ts'
import { STORAGE_KEYS } from './storageKeys.ts'
import type { Wxpage } from './wxpageTowebh5.ts'

/** Any server record with link fields: banners, popups, service entries, messages, pushes, deep links. */
export type LinkRecord = Record<string, unknown>

export const DEFAULT_ARTICLE_TITLE = '图文详情'

export interface PopupContext {
  host: Pick<Host, 'pages' | 'storage' | 'share'>
  wxpage: Pick<Wxpage, 'appTicketPagePath' | 'driverTicketPagePath'>
  navigate: ThrottledNavigate
  permissionWithPromise: PermissionWithPromise
  /** Whether a page path (without the leading "/") is in the page table. */
  knownPage(path: string): boolean
  /** Whether a page path is one of the tab pages, which are switched to, not opened. */
  tabPage(path: string): boolean
  /** Hands a tab page the query of the link that switched to it (a tab switch carries none). */
  handTabQuery?(path: string, query: Record<string, string>): void
  log: Pick<Logger, 'at'>
}

export interface Popup {
  /** Opens a link record; without a kind field it is a web page. */
  openLink(link: unknown, context?: unknown): void
  /** Opens a service entry's link: web pages only after the location permission is given. */
  /** `instead`: the page opened takes the place of the current one (a consent page leaves the way back). */
  openServiceLink(link: unknown, context?: unknown, options?: { instead?: boolean }): void
}

function isRecord(value: unknown): value is LinkRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The first of the fields that is present and not empty. */
function first(record: LinkRecord, fields: string[]): unknown {
  for (const field of fields) {
    const value = record[field]
    if (value !== undefined && value !== null && value !== '') return value
  }
  return undefined
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The four values an opener reads from a link record (and its context record). */
export function linkValues(link: LinkRecord, context: LinkRecord, withDefaults: boolean) {
  const kind = first(link, ['linkType', 'moreLinkType', 'jumpType', 'skipUrlType']) ?? (withDefaults ? 2 : undefined)
  return {
    kind: kind === undefined ? '' : String(kind).trim(),
    address: text(first(link, withDefaults ? ['linkUrl', 'moreLinkUrl', 'jumpUrl', 'name'] : ['linkUrl', 'moreLinkUrl', 'jumpUrl'])),
    text: text(first(link, ['linkText', 'moreLinkText', 'linkUrl'])),
    title: text(first(context, ['mainTitle']) ?? first(link, ['mainTitle', 'linkText', 'moreLinkText', 'title']) ?? DEFAULT_ARTICLE_TITLE),
  }
}

/**
 * The link openers of banners, popups, service entries, to-do messages, pushes and deep links.
 * Links come from outside and are data: web addresses go through the link builders' check, page
 * paths must be in the page table, and anything else opens nothing and is logged once.
 */
export function createPopup(ctx: PopupContext): Popup {
  const { host, log } = ctx

  function openPage(address: string): void {
    const { path, query } = parsePageUrl(address)
    if (!address.startsWith('/') || address.startsWith('//') || !ctx.knownPage(path)) {
      log.at('utils/popup', 71, '链接的页面不在页面表中', redactUrl(address))
      return
    }
    // Only the page table's tab pages are switched to: switching to any other page could only
    // fail and leave the driver where he was.
    if (ctx.tabPage(path)) {
      ctx.handTabQuery?.(path, query)
      host.pages.switchTab({ url: '/' + path }).catch((failure: unknown) => log.at('utils/popup', 75, '切换页面失败', failure))
      return
    }
    ctx.navigate({ url: address })
  }

  function openMiniProgram(address: string): void {
    let program: unknown
    try {
      program = JSON.parse(address)
    } catch {
      program = undefined
    }
    if (!isRecord(program)) {
      log.at('utils/popup', 89, '小程序链接不是有效的 JSON', address)
      return
    }
    host.share.providers().then(
      (providers) => {
        if (!providers.includes('weixin')) return
        const type = program.type === undefined || program.type === null || program.type === '' ? 0 : Number(program.type)
        host.share
          .launchMiniProgram({ id: text(program.id), path: text(program.path), type: Number.isFinite(type) ? type : 0 })
          .catch((failure: unknown) => log.at('utils/popup', 98, '打开小程序失败', failure))
      },
      (failure: unknown) => log.at('utils/popup', 100, '获取分享服务列表失败：', failure),
    )
  }

  function openArticle(body: string, title: string): void {
    host.storage.set(STORAGE_KEYS.pictureHtml, body)
    ctx.navigate({ url: `/pages/picturePage/picturePage?mainTitle=${title}` })
  }

  function open(which: 'openLink' | 'openServiceLink', link: unknown, context: unknown, instead = false): void {
    if (!isRecord(link)) {
      log.at('utils/popup', 111, '链接记录无效', which, typeof link)
      return
    }
    const values = linkValues(link, isRecord(context) ? context : {}, which === 'openLink')
    switch (values.kind) {
      case '2':
        if (which === 'openLink') {
          void ctx.wxpage.appTicketPagePath(values.address).then((path) => {
            if (path) ctx.navigate({ url: path })
          })
        } else {
          void ctx.wxpage.driverTicketPagePath(values.address).then((path) => {
            if (!path) return
            ctx.permissionWithPromise('location').then(
              () => (instead ? void host.pages.redirectTo({ url: path }).catch((failure: unknown) => log.at('utils/popup', 125, '打开服务失败', failure)) : ctx.navigate({ url: path })),
              () => log.at('utils/popup', 126, '未授予位置权限，服务未打开'),
            )
          })
        }
        return
      case '3':
        openPage(values.address)
        return
      case '4':
        openMiniProgram(values.address)
        return
      case '5':
        openArticle(values.text, values.title)
        return
      default:
        log.at('utils/popup', 141, '未知的链接类型', which, values.kind)
    }
  }

  return {
    openLink: (link, context) => open('openLink', link, context),
    openServiceLink: (link, context, options) => open('openServiceLink', link, context, options?.instead),
  }
}
