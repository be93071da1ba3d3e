import { markRaw, nextTick, reactive, shallowRef } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../App.ts'
import type { ServiceEntry } from '../../stores/appStore.ts'
import type { RefreshRefusal } from '../../utils/tokenRefresh.ts'
import { STORAGE_KEYS, sameCode, type QvUserInfo, type UserInfo } from '../../utils/storageKeys.ts'
import { createGoodListFor, type TheGoodListModel } from '../theGoodList/theGoodList.ts'
import type { CitySelectPicker } from '../../components/citySelect/citySelect.ts'
import type { PurposeModel } from '../../components/purposeModel/purposeModel.ts'
import { monthDay, type MessageEntry } from './messages.ts'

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

export interface PopupMessage {
  picUrl?: string
  [member: string]: unknown
}

/** Past this scroll offset the top bar is pinned and shows the compact switch. */
export const FIXED_TOP_OFFSET = 120
/** The stay-time event: the runtime's name, a hyphen and the page's words. */
export const STAY_EVENT = 'APP-首页停留时长'

const MAKE_MONEY = '/pages/makeMoneyList/makeMoneyList'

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

/** The upgrade check of the application object, when the application has one. */
function checkVersionOf(app: App): (() => void) | undefined {
  const check = (app as { checkVersion?: (manual?: boolean) => unknown }).checkVersion
  return typeof check === 'function' ? () => void check.call(app) : undefined
}

/** The home tab: top bar, article entries and broadcast switch, service grid, to-dos, cargo list, banners. */
export function createHomePage(app: App, options: { list?: TheGoodListModel } = {}) {
  const { host, globalData, network, qv, store } = app
  const urls = globalData.apiServerUrl
  const state = reactive({
    fixedTop: false,
    broadcastVis: false,
    core: [] as ConfigEntry[],
    banner: [] as ConfigEntry[],
    toDoList: [] as MessageEntry[],
    popupInfo: {} as PopupMessage,
    popupShow: false,
    showPurposeModel: false,
    initialTime: 0,
  })
  const list = options.list ?? createGoodListFor(app)
  // The prompt and its picker load the first time the prompt is to show (most showings have none).
  const prompt = shallowRef<{ picker: CitySelectPicker; purpose: PurposeModel } | null>(null)
  let loadingPrompt: Promise<unknown> | undefined
  function showPrompt(): void {
    loadingPrompt ??= Promise.all([import('../../components/citySelect/citySelect.ts'), import('../../components/purposeModel/purposeModel.ts')]).then(
      ([{ createCitySelectPicker }, { createPurposeModel }]) => {
        const picker = createCitySelectPicker({ host, qv, areaCodeListUrl: urls.areaCodeList })
        const purpose = createPurposeModel({ host, qv, intentRoutesSaveUrl: urls.intentRoutesSave, picker, onClose: () => void (state.showPurposeModel = false) })
        prompt.value = markRaw({ picker, purpose })
      },
      () => (loadingPrompt = undefined),
    )
    void loadingPrompt.then(() => {
      if (prompt.value) state.showPurposeModel = true
    })
  }
  const track = (event: string, properties?: Record<string, unknown>) => host.analytics.track(event, properties)
  const recordOf = <T extends object>(key: string): T | undefined => {
    const stored = host.storage.get<T>(key)
    return stored && typeof stored === 'object' ? stored : undefined
  }
  const userId = () => recordOf<UserInfo>(STORAGE_KEYS.userInfo)?.userId
  const driverId = () => recordOf<QvUserInfo>(STORAGE_KEYS.qv_userInfo)?.userId
  let visible = false

  // The banners and grid of the last configuration list this driver was sent are drawn at once;
  // the list fetched after the renewal replaces them.
  const storedConfig = recordOf<StoredConfig>(STORAGE_KEYS.homeConfig)
  if (storedConfig && storedConfig.userId !== undefined && sameCode(storedConfig.userId, userId())) {
    state.banner = configGroup(storedConfig.banner)
    state.core = configGroup(storedConfig.core)
  }

  function getConfigList(): void {
    const requester = userId()
    network.POST<{ banner?: unknown; core?: unknown }>({
      params: { pageNo: 1, pageSize: 10, params: { dataType: 4 }, userId: requester },
      success: (body) => {
        state.banner = configGroup(body?.banner)
        state.core = configGroup(body?.core)
        if (requester !== undefined) host.storage.set(STORAGE_KEYS.homeConfig, { userId: requester, banner: body?.banner ?? [], core: body?.core ?? [] } satisfies StoredConfig)
        host.storage.set(STORAGE_KEYS.launchPictures, launchPicturesOf(state.banner))
      },
    }, urls.GET_CONFIG_LIST)
  }

  function getToDoList(): void {
    network.POST<MessageEntry[]>({
      params: { pageNo: 1, pageSize: 20, params: { userId: userId() } },
      success: (body) => void (state.toDoList = Array.isArray(body) ? body : []),
    }, urls.QUERY_MYUNREAD_TODOMESSAGE)
  }

  function getPopup(): void {
    network.POST<PopupMessage[]>({
      params: { pageNo: 1, pageSize: 1, params: { userId: userId() } },
      success: (body) => {
        const first = Array.isArray(body) ? body[0] : undefined
        if (!first) return
        state.popupInfo = first
        state.popupShow = true
      },
    }, urls.queryMyUnreadPopupWindowMessage)
  }

  function markPopupsRead(): void {
    network.POST({ params: { userId: userId() } }, urls.updateReadPopupWindowMessageByUserId)
  }

  /** The "我的服务" entries into the store; their icons are fetched once when the list changed. */
  function getServiceConfigList(moduleType = 3): void {
    network.POST<ServiceEntry[]>({
      params: { params: { serviceStatus: 1, moduleType } },
      success: (body) => {
        const next = Array.isArray(body) ? body : []
        const before = store.getWbTabList ?? []
        store.saveTabList({ list: next })
        const titles = (l: ServiceEntry[]) => l.map((e) => e.serviceTitle).join('')
        if (before.length === next.length && titles(before) === titles(next)) return
        for (const entry of next) {
          for (const url of [entry.serviceIconUrl, entry.clickIconUrl]) {
            if (url) void host.http.download({ url }).result.catch(() => undefined)
          }
        }
      },
    }, urls.queryMyServiceConfigManagerList)
  }

  function getSubscriptionStatus(): void {
    qv.request<{ statusName?: string } | null>({ url: urls.subscriptionStatusByDriverId, data: {} }).then(
      ({ data }) => void (state.broadcastVis = data?.statusName === '开启'),
      () => undefined,
    )
  }

  function checkIntentRoutes(): void {
    qv.request<unknown>({ url: urls.intentRoutesCheck, data: { driverId: driverId() } }).then(
      ({ data }) => {
        const show = data === true || sameCode(data, 1) || data === 'true'
        host.storage.set(STORAGE_KEYS.showPurposeModel, show)
        if (show) showPrompt()
      },
      () => undefined,
    )
  }

  function identify(): void {
    const id = userId()
    if (!id) return
    const info = host.device.systemInfo()
    host.analytics.identify(String(id), {
      应用包渠道: globalData.channel,
      用户设备信息: info,
      设备品牌: info.brand,
      设备型号: info.model,
    })
  }

  /** After a good renewal: what needs the login, all at once. */
  function afterRenewal(): void {
    getToDoList()
    state.initialTime = Date.now()
    identify()
    getPopup()
    getServiceConfigList()
    checkVersionOf(app)?.()
    void nextTick(() => list.methods.refresh())
  }

  /** Once the renewal has settled (unless the driver was sent to log in again). */
  function afterSettled(): void {
    if (app.getHaveF) app.callSaveFn()
    getConfigList()
    getSubscriptionStatus()
    checkIntentRoutes()
  }

  let offNetwork: (() => void) | undefined
  function onShow(): void {
    visible = true
    store.changeCurrentTab('首页')
    host.pages.showTabBar()
    // iOS reports the network late on the first start: fetch the configuration again once it is there.
    if (host.device.systemInfo().platform === 'ios' && host.device.onNetworkChange && !offNetwork) {
      offNetwork = host.device.onNetworkChange((status) => {
        if (!status.isConnected) return
        offNetwork?.()
        offNetwork = undefined
        getConfigList()
      })
    }
    // The home page sends a driver who must log in again to the login page at once.
    app.refreshTokenFun({ loginAtOnce: true }).then(
      () => {
        afterRenewal()
        afterSettled()
      },
      (refusal: RefreshRefusal | undefined) => {
        // A login that can no longer be renewed opens the login page: nothing here could be answered.
        // A renewal lost on the road keeps the login, and the page loads what it can.
        if (refusal && (refusal.reason === 'no-login' || refusal.reason === 'expired')) return
        afterSettled()
      },
    )
  }

  function onHide(): void {
    if (!visible) return
    visible = false
    if (state.initialTime) track(STAY_EVENT, { 停留时长: (Date.now() - state.initialTime) / 1000 })
  }

  const homeRefresh = () => getServiceConfigList()

  function switchBroadcast(): void {
    qv.request<unknown>({ url: urls.updDriverSubscriptionStatus, data: { status: state.broadcastVis ? 1 : 0 } }).then(
      ({ body }) => {
        if (sameCode(body?.code, 200)) getSubscriptionStatus()
      },
      () => undefined,
    )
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

  return {
    state,
    list,
    /** The preferred-route prompt and its city picker, once loaded. */
    prompt,
    /** The month and day of a to-do's time, as the ticker shows them. */
    monthDay,
    hooks: {
      onLoad(query: Record<string, string>): void {
        if (query.sourceCode) host.storage.set(STORAGE_KEYS.sourceCode, query.sourceCode)
        globalData.paramHeader.isMyInvitation = false
        if (query.shareUserId) globalData.paramHeader.shareUserId = query.shareUserId
        track('APP-首页')
        host.events.on('homeRefresh', homeRefresh)
      },
      onShow,
      onHide,
      onUnload(): void {
        onHide()
        host.events.off('homeRefresh', homeRefresh)
        offNetwork?.()
      },
      onPageScroll({ scrollTop }: { scrollTop: number }): void {
        state.fixedTop = scrollTop > FIXED_TOP_OFFSET
      },
      onReachBottom(): void {
        list.methods.loadMore()
      },
      onTabItemTap(item: { text: string }): void {
        store.changeCurrentTab(item.text)
        track('APP-首页-tab服务大厅')
        host.pages.setNavigationBarTitle(item.text)
      },
      // The bell of the navigation bar opens the driver's to-do list.
      onNavigationBarButtonTap: () => app.navigate({ url: '/pages/home/toDoList' }),
    },
    methods: {
      openFindGoodSetting(): void {
        app.permissionWithPromise('location').then(
          () => app.navigate({ url: '/pages/findGoodSetting/findGoodSetting' }),
          () => undefined,
        )
      },
      openArticles(type: 2 | 3): void {
        app.navigate({ url: `${MAKE_MONEY}?type=${type}&title=${type === 2 ? '安全驾驶' : '赚钱攻略'}` })
      },
      switchBroadcast,
      openGridEntry,
      openBanner(entry: ConfigEntry | undefined): void {
        const image = entry?.imageList[0]
        track('APP-首页-Banner-点击')
        if (entry && image) app.popup.openLink(image, entry)
      },
      openToDoList(): void {
        app.navigate({ url: '/pages/home/toDoList' })
      },
      tapPopup(): void {
        state.popupShow = false
        app.popup.openLink(state.popupInfo)
        markPopupsRead()
      },
      closePopup(): void {
        state.popupShow = false
        markPopupsRead()
      },
      closePurpose(): void {
        state.showPurposeModel = false
      },
    },
  } satisfies PageModel & Record<string, unknown>
}

export type HomePage = ReturnType<typeof createHomePage>
