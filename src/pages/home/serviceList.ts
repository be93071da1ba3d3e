/*
 * Asks the platform for the driver's service entries and saves them to the store, with an answer
 * that is no array saved as an empty list. When the list looks new, its icons are downloaded too,
 * and a failed download is ignored.
 */
import type { ServiceEntry } from '../../stores/appStore.ts'
import type { HomeContext } from './homeContext.ts'

/** The "我的服务" entries into the store; their icons are fetched once when the list changed. */
export function useServiceList({ app }: HomeContext) {
  const { host, network, store, globalData } = app
  function load(moduleType = 3): void {
    network.POST<ServiceEntry[]>({
      params: { params: { serviceStatus: 1, moduleType } },
      success: (body) => {
        const next = Array.isArray(body) ? body : []
        const before = store.getWbTabList ?? []
        store.saveTabList({ list: next })
        const titles = (l: ServiceEntry[]) => l.map((e) => e.serviceTitle).join('')
        // Count and titles in order decide, so a changed icon address under the same titles
        // downloads nothing.
        if (before.length === next.length && titles(before) === titles(next)) return
        for (const entry of next) {
          for (const url of [entry.serviceIconUrl, entry.clickIconUrl]) {
            if (url) void host.http.download({ url }).result.catch(() => undefined)
          }
        }
      },
    }, globalData.apiServerUrl.queryMyServiceConfigManagerList)
  }
  return { load }
}
