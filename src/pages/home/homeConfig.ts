import { ref } from 'vue'
import { STORAGE_KEYS, sameCode } from '../../utils/storageKeys.ts'
import type { HomeContext } from './homeContext.ts'

/** An image entry of a configuration entry: its picture, bubble and link fields. */
export interface ImageEntry {
  imageUrl?: string
  hasBubble?: boolean
  bubbleText?: string
  businessType?: unknown
  [member: string]: unknown
}

/** A banner or grid entry of the configuration list. */
export interface ConfigEntry {
  mainTitle?: string
  secondTitle?: string
  businessType?: unknown
  businessEntity?: string
  imageList: ImageEntry[]
  [member: string]: unknown
}

/** The configuration list as last received, with the driver it was sent for. */
interface StoredConfig {
  userId: string
  banner: unknown
  core: unknown
}

/** Keeps the image entries that have a picture, each given its entry's `businessType`. */
export function configGroup(group: unknown): ConfigEntry[] {
  if (!Array.isArray(group)) return []
  return group
    .filter((e): e is ConfigEntry => !!e && typeof e === 'object')
    .map((entry) => ({
      ...entry,
      imageList: (Array.isArray(entry.imageList) ? entry.imageList : [])
        .filter((image) => image && image.imageUrl)
        .map((image) => ({ ...image, businessType: entry.businessType })),
    }))
}

/**
 * The picture the home page shows first (the first banner that has one): the start-up fetches it
 * while the code loads, so that the largest part of the first screen does not wait a round trip.
 */
export function launchPicturesOf(banner: ConfigEntry[]): string[] {
  const first = banner.find((entry) => entry.imageList.length)
  return first ? [String(first.imageList[0].imageUrl)] : []
}

/** The banners and the service grid: drawn from the last list at once, fetched, and opened. */
export function useHomeConfig({ app, track, recordOf, userId }: HomeContext) {
  const { host, network, globalData } = app
  const banner = ref<ConfigEntry[]>([])
  const core = ref<ConfigEntry[]>([])

  // The banners and grid of the last configuration list this driver was sent are drawn at once;
  // the list fetched after the renewal replaces them.
  const stored = recordOf<StoredConfig>(STORAGE_KEYS.homeConfig)
  if (stored && stored.userId !== undefined && sameCode(stored.userId, userId())) {
    banner.value = configGroup(stored.banner)
    core.value = configGroup(stored.core)
  }

  function load(): void {
    const requester = userId()
    network.POST<{ banner?: unknown; core?: unknown }>({
      params: { pageNo: 1, pageSize: 10, params: { dataType: 4 }, userId: requester },
      success: (body) => {
        banner.value = configGroup(body?.banner)
        core.value = configGroup(body?.core)
        if (requester !== undefined) host.storage.set(STORAGE_KEYS.homeConfig, { userId: requester, banner: body?.banner ?? [], core: body?.core ?? [] } satisfies StoredConfig)
        host.storage.set(STORAGE_KEYS.launchPictures, launchPicturesOf(banner.value))
      },
    }, globalData.apiServerUrl.GET_CONFIG_LIST)
  }

  // iOS reports the network late on the first start: fetch the configuration again once it is there.
  let offNetwork: (() => void) | undefined
  function loadAgainWhenOnline(): void {
    if (host.device.systemInfo().platform !== 'ios' || !host.device.onNetworkChange || offNetwork) return
    offNetwork = host.device.onNetworkChange((status) => {
      if (!status.isConnected) return
      stopWaiting()
      load()
    })
  }
  function stopWaiting(): void {
    offNetwork?.()
    offNetwork = undefined
  }

  function openGridEntry(entry: ConfigEntry): void {
    track('APP-首页-金刚位-' + (entry.mainTitle ?? ''))
    const image = entry.imageList[0]
    if (!image) return
    // The platform's own services (no partner behind them) need no partner's consent.
    if (!entry.businessEntity) {
      app.popup.openServiceLink(image, entry)
      return
    }
    const flagKey = entry.businessEntity === 'LDKP' ? STORAGE_KEYS.isLdkpAgreement : STORAGE_KEYS.isTormelAgreement
    const flag = host.storage.get<unknown>(flagKey)
    if (sameCode(flag, 1) || flag === true) {
      app.popup.openServiceLink(image, entry)
      return
    }
    // Not URL-encoded, as the authorization page reads it.
    app.navigate({ url: `/pages/empower/index?info=${JSON.stringify(image)}&businessEntity=${entry.businessEntity ?? ''}` })
  }

  function openBanner(entry: ConfigEntry | undefined): void {
    const image = entry?.imageList[0]
    track('APP-首页-Banner-点击')
    if (entry && image) app.popup.openLink(image, entry)
  }

  return { banner, core, load, loadAgainWhenOnline, stopWaiting, openGridEntry, openBanner }
}
