import type { Host } from '../../host/contract.ts'
import type { Network } from '../../utils/network.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS, sameCode } from '../../utils/storageKeys.ts'

export const UPGRADE_PATH = '/components/upgrade/upgrade'
/** The no-update notice of a manual check. */
export const NO_UPDATE = '当前已经是最新版本'
/** The channel whose packages are installed only through its app store. */
const STORE_ONLY_CHANNEL = 11

/** One download address of the version reply. */
export interface AddressEntry {
  dictCode?: unknown
  downloadAddressUrl?: string
  appStoreFlag?: unknown
}

/** The `data` of the version reply. */
export interface VersionData {
  versionNo?: string
  onlineVersionFlag?: unknown
  forceUpdateFlag?: unknown
  versionDesc?: string
  downloadAddress?: string
}

/**
 * Compares two dotted versions ("0" when absent): 1 when a is newer, -1 when older, 0 when equal.
 * 1.0.9 < 1.0.10, 1.2 = 1.2.0, 1.2 < 1.2.0.1; a part that is no number compares equal to anything.
 */
export function compareVersion(a?: string | null, b?: string | null): 1 | -1 | 0 {
  const parts = (v: string | null | undefined) => String(v ?? '0').split('.').map((p) => (p.trim() === '' ? 0 : Number(p)))
  const pa = parts(a)
  const pb = parts(b)
  const shared = Math.min(pa.length, pb.length)
  for (let i = 0; i < shared; i++) {
    if (Number.isNaN(pa[i]) || Number.isNaN(pb[i])) continue
    if (pa[i] > pb[i]) return 1
    if (pa[i] < pb[i]) return -1
  }
  const [longer, sign] = pa.length > pb.length ? [pa, 1 as const] : [pb, -1 as const]
  for (let i = shared; i < longer.length; i++) if (longer[i] > 0) return sign
  return 0
}

/** The download address entries of the reply; a text that is no JSON list gives none. */
export function addressEntries(text: unknown): AddressEntry[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((e): e is AddressEntry => !!e && typeof e === 'object') : []
  } catch {
    return []
  }
}

// Values of the page address: only what would cut a value short is escaped, as for the dialog page.
const escapeValue = (value: string) => value.replace(/[%&=#\n]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))

/** "/components/upgrade/upgrade?versionNo=…&…&addressInfo=…". */
export function upgradeAddress(data: VersionData, entry: AddressEntry): string {
  const pairs: [string, unknown][] = [
    ['versionNo', data.versionNo],
    ['onlineVersionFlag', data.onlineVersionFlag],
    ['forceUpdateFlag', data.forceUpdateFlag],
    ['versionDesc', data.versionDesc ?? ''],
    ['addressInfo', JSON.stringify(entry)],
  ]
  return `${UPGRADE_PATH}?${pairs.map(([name, value]) => `${name}=${escapeValue(String(value ?? ''))}`).join('&')}`
}

export interface CheckVersionContext {
  host: Pick<Host, 'storage' | 'device' | 'ui' | 'pages'>
  network: Pick<Network, 'POST'>
  url: string
  getChannelCode(): unknown
  log: Pick<Logger, 'at'>
}

/**
 * The upgrade check: asks for the newest version and, when the installed one is older, released
 * and served on this channel, opens the upgrade page. The automatic form offers it at most once
 * per process; the manual form (settings) also says when there is nothing newer.
 */
export function createCheckVersion(ctx: CheckVersionContext): (manual?: boolean) => void {
  const { host } = ctx
  const noUpdate = (manual: boolean) => {
    if (manual) void host.ui.showModal({ content: NO_UPDATE, showCancel: false })
  }
  return function checkVersion(manual = false) {
    if (!manual && host.storage.get(STORAGE_KEYS.hasShowUpgrade) === true) return
    ctx.network.POST<{ code?: unknown; data?: VersionData }>(
      {
        params: {},
        success(body) {
          const data = body?.data
          if (!sameCode(body?.code, 200) || !data?.versionNo) return noUpdate(manual)
          const installed = host.device.systemInfo().appVersion
          const channel = ctx.getChannelCode()
          const entry = addressEntries(data.downloadAddress).find((e) => sameCode(e.dictCode, channel))
          if (compareVersion(installed, data.versionNo) === -1 && sameCode(data.onlineVersionFlag, 1) && entry?.downloadAddressUrl) {
            if (sameCode(channel, STORE_ONLY_CHANNEL) && !sameCode(entry.appStoreFlag, 1)) return noUpdate(manual)
            host.storage.set(STORAGE_KEYS.hasShowUpgrade, true)
            host.pages.navigateTo({ url: upgradeAddress(data, entry) }).catch((failure: unknown) => ctx.log.at('components/upgrade/upgradeCheck', 118, '升级页面打开失败', failure))
            return
          }
          noUpdate(manual)
        },
        // A failed check is ignored; the next one asks again.
        fail: () => undefined,
      },
      ctx.url,
    )
  }
}
