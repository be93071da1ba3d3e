import type { Host } from '../host/contract.ts'
import type { QvNetwork } from './qv_network.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

export interface ChannelEntry {
  val: string | number
  label: string
}

/** The channel code of this installation: the table's `val` for the package's channel label, else 8. */
export function getChannelCode(host: Pick<Host, 'device' | 'storage'>): string | number {
  const platform = host.device.systemInfo().platform
  const label = platform === 'android' ? host.device.channel() || '' : platform === 'ios' ? 'IOS' : ''
  const table = host.storage.get<ChannelEntry[]>(STORAGE_KEYS.appChannelList)
  const entry = Array.isArray(table) ? table.find((e) => e && e.label === label) : undefined
  return entry ? entry.val : 8
}

/** Where earlier versions kept a second copy of the tree, with districts; gone at the next fetch. */
const EARLIER_DISTRICTS_KEY = 'AREA_DATA_DISTRICTS_KEY'

/** Fetches the area tree (provinces, cities, districts) into storage; a failure keeps the stored tree. */
export function createGetAreaCodeList(host: Pick<Host, 'storage'>, qv: QvNetwork, url: string) {
  return (): void => {
    qv.request({ url, data: { excludeCounties: 1 } }).then(
      ({ data }) => {
        host.storage.set(STORAGE_KEYS.AREA_DATA_KEY, data)
        host.storage.remove(EARLIER_DISTRICTS_KEY)
      },
      () => undefined,
    )
  }
}

/** Fetches the channel code table into storage as {val, label} entries. */
export function createGetListByTypeCode(host: Pick<Host, 'storage'>, qv: QvNetwork, url: string) {
  return (): void => {
    qv.request<{ code: string | number; name: string }[] | null>({ url, data: { typeCode: 'appChannel' } }).then(
      ({ data }) => {
        const entries = Array.isArray(data) ? data : []
        host.storage.set(
          STORAGE_KEYS.appChannelList,
          entries.map((e) => ({ val: e.code, label: e.name })),
        )
      },
      () => undefined,
    )
  }
}
