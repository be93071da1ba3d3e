import { markRaw, reactive, shallowReactive } from 'vue'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { decorateGoodsSource } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource, GoodsSource } from '../../components/SourceHallModel/types.ts'
import type { SearchParams } from '../../components/SearchHeader/utils.ts'
import { isGranted } from '../../utils/nativePermission.ts'
import { LOADING_TIP, LOAD_FAILED_TIP, NO_MORE_TIP } from '../../utils/listTips.ts'
import { createOfflineList } from '../../utils/offlineCopies.ts'
import type { GoodListContext } from './goodListContext.ts'
import { buildSearchInfo, withoutEmpty, type SearchInfo } from './searchInfo.ts'

const PAGE_SIZE = 10

interface GoodsSourcePage {
  list?: GoodsSource[] | null
  total?: number
  totalPage?: number
}

/** The hall's pages as last answered for a filter, kept for a start with no signal. */
interface KeptHall {
  list: GoodsSource[]
  pageNum: number
  totalPage: number
  total: number
}

/** The list's name among the kept answers. */
export const HALL_COPY = 'hall'

/**
 * The offers page by page, near the driver's position: pages of ten with their list labels, the
 * Android location-permission state, and the tip under the list. An answer of a request that a
 * later refresh superseded is dropped.
 */
export function useGoodsPaging(app: GoodListContext) {
  const paging = reactive({
    list: shallowReactive([]) as DecoratedGoodsSource[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 0,
    total: 0,
    // Built by each refresh; empty until the first one.
    searchInfo: {} as SearchInfo,
    bottomTip: LOADING_TIP,
    /** The page `pageNum` could not be loaded (refused or unreachable); the tip offers to try again. */
    loadFailed: false,
    noLocation: false,
    /** When the list shown was answered, while it is a kept one shown with no signal; else 0. */
    offlineSince: 0,
  })
  // With no signal the pages last answered for the filter show; the list starts over when the network is back.
  const kept = createOfflineList<KeptHall>(app.host, HALL_COPY, () => void refresh(lastFilter))
  // The records answered for this filter so far, kept as they came.
  let answered: GoodsSource[] = []
  let lastFilter: SearchParams | null | undefined
  const filterKey = () => JSON.stringify(paging.searchInfo)
  // Each refresh starts a new generation; answers of an older one are dropped.
  let generation = 0
  // A page (or a refresh's permission check) is on its way.
  let loading = false

  function requestBody(position: { latitude: number | string; longitude: number | string }): Record<string, unknown> {
    const qvUser = app.host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    return withoutEmpty({
      ...paging.searchInfo,
      driverId: qvUser && typeof qvUser === 'object' ? qvUser.userId : undefined,
      lat: position.latitude,
      lon: position.longitude,
      pageNum: paging.pageNum,
      pageSize: paging.pageSize,
    })
  }

  /** Loads the page `pageNum` and appends it; settles when it was answered, well or not. */
  async function getGoodList(): Promise<void> {
    const mine = generation
    loading = true
    paging.loadFailed = false
    paging.bottomTip = LOADING_TIP
    try {
      const position = await app.locationPro()
      if (mine !== generation) return
      const { data } = await app.qv.request<GoodsSourcePage | null>({ url: app.globalData.apiServerUrl.goodsSourceList, data: requestBody(position) })
      if (mine !== generation) return
      paging.totalPage = Number(data?.totalPage ?? 0)
      paging.total = Number(data?.total ?? 0)
      if (paging.total === 0) paging.bottomTip = NO_MORE_TIP
      const records = Array.isArray(data?.list) ? data.list : []
      paging.list.push(...records.map((r) => markRaw(decorateGoodsSource(r, 'list'))))
      answered.push(...records)
      kept.keep(filterKey(), { list: answered, pageNum: paging.pageNum, totalPage: paging.totalPage, total: paging.total } satisfies KeptHall)
    } catch (error) {
      // A refusal was shown by the client. The list stays as it was, and the tip offers the same page again.
      app.log.at('pages/theGoodList/theGoodList', 148, '货源列表加载失败', (error as { statusCode?: number })?.statusCode ?? error)
      if (mine === generation) {
        paging.loadFailed = true
        paging.bottomTip = LOAD_FAILED_TIP
        if (paging.list.length === 0) showKept(error)
      }
    } finally {
      if (mine === generation) loading = false
    }
  }

  /** With no signal, the pages last answered for this filter, with their age. */
  function showKept(failure: unknown): void {
    const copy = kept.fallBack(filterKey(), failure)
    if (!copy) return
    const { list, pageNum, totalPage, total } = copy.value
    paging.list.push(...list.map((r) => markRaw(decorateGoodsSource(r, 'list'))))
    Object.assign(paging, { pageNum, totalPage, total, offlineSince: copy.savedAt, loadFailed: false, bottomTip: NO_MORE_TIP })
  }

  /** The first page again, with a new filter; on Android only once the location permission answered. */
  function refresh(filter?: SearchParams | null): Promise<void> {
    const mine = ++generation
    lastFilter = filter
    answered = []
    paging.offlineSince = 0
    kept.settle()
    loading = true
    paging.loadFailed = false
    paging.bottomTip = LOADING_TIP
    paging.searchInfo = buildSearchInfo(filter)
    paging.pageNum = 1
    paging.pageSize = PAGE_SIZE
    paging.list.splice(0)
    if (app.host.device.systemInfo().platform !== 'android') return getGoodList()
    return new Promise<void>((resolve) => {
      let answered = false
      app.nativePermission.judgePermission('location', (result) => {
        if (answered) return
        answered = true
        if (mine !== generation) return resolve()
        if (isGranted(result)) {
          paging.noLocation = false
          getGoodList().then(resolve)
        } else {
          paging.noLocation = true
          loading = false
          resolve()
        }
      })
    })
  }

  return {
    paging,
    refresh,
    /**
     * The next page, or the end mark once past the last page. Does nothing while a page is loading;
     * after a failed page it asks for that page again, so no page is skipped.
     */
    loadMore(): void {
      // A kept list has no further pages to ask for until the network is back.
      if (loading || paging.noLocation || paging.offlineSince) return
      if (paging.loadFailed) return void getGoodList()
      paging.pageNum += 1
      if (paging.pageNum > paging.totalPage) {
        paging.bottomTip = NO_MORE_TIP
        return
      }
      void getGoodList()
    },
    /** "加载失败，点击重试": the page that failed, with the same filter. */
    retry(): Promise<void> {
      if (loading || !paging.loadFailed) return Promise.resolve()
      return getGoodList()
    },
    /** "申请位置权限": asks for the permission and, when given, loads the current page. */
    queryLocation(): Promise<void> {
      return app.permissionWithPromise('location').then(
        () => {
          paging.noLocation = false
          return getGoodList()
        },
        () => undefined,
      )
    },
  }
}
