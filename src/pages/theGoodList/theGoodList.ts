import { markRaw, reactive, shallowReactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { decorateGoodsSource } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource, GoodsSource } from '../../components/SourceHallModel/types.ts'
import type { PlaceCode, SearchParams } from '../../components/SearchHeader/utils.ts'
import { grabConfirmOpener } from '../../components/SourceHallModel/GrabConfirm.ts'
import { myQuoteOpener } from '../../components/SourceHallModel/MyQuote.ts'
import type { OfferDialogContext } from '../../components/SourceHallModel/offerDialog.ts'
import { isGranted, type NativePermission } from '../../utils/nativePermission.ts'
import { LOADING_TIP, LOAD_FAILED_TIP, NO_MORE_TIP } from '../../utils/listTips.ts'

export { LOADING_TIP, NO_MORE_TIP, LOAD_FAILED_TIP }
const PAGE_SIZE = 10

/** What the list needs of the application object (the dialogs' needs come on top, see `GoodListApp`). */
export interface GoodListContext {
  host: Pick<Host, 'device' | 'storage'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { goodsSourceList: string } }
  navigate: ThrottledNavigate
  /** The certification gate: fulfilled only when the driver is certified. */
  jugeRealAuth(): Promise<void>
  permissionWithPromise(entry: 'phone' | 'location'): Promise<unknown>
  nativePermission: Pick<NativePermission, 'judgePermission'>
  locationPro(): Promise<{ latitude: number | string; longitude: number | string; address: string }>
  log: Pick<Logger, 'at'>
}

/** The request filter: the header's fields as they are, plus the place lists and the time range. */
export interface SearchInfo extends SearchParams {
  startAddress: PlaceCode[]
  endAddress: PlaceCode[]
  expDepartTimeStart?: string
  expDepartTimeEnd?: string
}

interface GoodsSourcePage {
  list?: GoodsSource[] | null
  total?: number
  totalPage?: number
}

const hasPlace = (code: PlaceCode | undefined): code is PlaceCode =>
  !!code && [code.provinceCode, code.cityCode, code.districtCode].some((c) => c !== null && c !== undefined && c !== '')

/** Builds the request filter from the header's record (none: no filter). */
export function buildSearchInfo(filter?: SearchParams | null): SearchInfo {
  // A deep copy: the header goes on changing its record in place after the search.
  const fields: SearchParams = filter ? JSON.parse(JSON.stringify(filter)) : {}
  const lines = fields.lineCodes ?? []
  return {
    ...fields,
    startAddress: lines.map((l) => (l.lineStartCode ? { ...l.lineStartCode } : undefined)).filter(hasPlace),
    endAddress: lines.map((l) => (l.lineEndCode ? { ...l.lineEndCode } : undefined)).filter(hasPlace),
    expDepartTimeStart: fields.loadStartTime,
    expDepartTimeEnd: fields.loadEndTime,
  }
}

/** Members without a value are left out of the body. */
function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null))
}

/** The application object as the list uses it, with the grab and quote dialogs it opens. */
export type GoodListApp = GoodListContext & OfferDialogContext & { host: GoodListContext['host'] & OfferDialogContext['host'] }

/** How the list opens its dialogs (`createGoodListFor` passes the real grab confirmation and quote dialog). */
export interface GoodListDialogs {
  /** Opens the grab confirmation on the record; `onClose` is its `handClose`, `onDone` its `comfrimCallBack`. */
  grab?(record: DecoratedGoodsSource, events: { onClose(): void; onDone(): void }): object
  /** Opens the quote dialog; `onGrab` is its request to show the grab confirmation for the same offer. */
  quote?(record: DecoratedGoodsSource, events: { onClose(): void; onDone(): void; onGrab(record: DecoratedGoodsSource): void }): object
}

/**
 * The cargo list of the supply hall (and of the home page): pages of ten offers with their list
 * labels, the Android location-permission state, and the card operations behind the certification
 * gate. An answer of a request that a later refresh superseded is dropped.
 */
export function createTheGoodList(app: GoodListContext, dialogs: GoodListDialogs) {
  const state = reactive({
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
    sourceData: {} as DecoratedGoodsSource | Record<string, never>,
    showGrabConfirm: false,
    showMyQuote: false,
    /** The open dialogs' models, made anew at each opening. */
    grabConfirm: null as object | null,
    myQuote: null as object | null,
    /** Counts dialog openings, so a view remounts a dialog for each new model. */
    dialogSeq: 0,
  })

  // Each refresh starts a new generation; answers of an older one are dropped.
  let generation = 0
  // A page (or a refresh's permission check) is on its way.
  let loading = false

  const isAndroid = () => app.host.device.systemInfo().platform === 'android'

  function requestBody(position: { latitude: number | string; longitude: number | string }): Record<string, unknown> {
    const qvUser = app.host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    return withoutEmpty({
      ...state.searchInfo,
      driverId: qvUser && typeof qvUser === 'object' ? qvUser.userId : undefined,
      lat: position.latitude,
      lon: position.longitude,
      pageNum: state.pageNum,
      pageSize: state.pageSize,
    })
  }

  /** Loads the page `pageNum` and appends it; settles when it was answered, well or not. */
  async function getGoodList(): Promise<void> {
    const mine = generation
    loading = true
    state.loadFailed = false
    state.bottomTip = LOADING_TIP
    try {
      const position = await app.locationPro()
      if (mine !== generation) return
      const { data } = await app.qv.request<GoodsSourcePage | null>({
        url: app.globalData.apiServerUrl.goodsSourceList,
        data: requestBody(position),
      })
      if (mine !== generation) return
      state.totalPage = Number(data?.totalPage ?? 0)
      state.total = Number(data?.total ?? 0)
      if (state.total === 0) state.bottomTip = NO_MORE_TIP
      const records = Array.isArray(data?.list) ? data.list : []
      state.list.push(...records.map((r) => markRaw(decorateGoodsSource(r, 'list'))))
    } catch (error) {
      // A refusal was shown by the client. The list stays as it was, and the tip offers the same page again.
      app.log.at('pages/theGoodList/theGoodList', 148, '货源列表加载失败', (error as { statusCode?: number })?.statusCode ?? error)
      if (mine === generation) {
        state.loadFailed = true
        state.bottomTip = LOAD_FAILED_TIP
      }
    } finally {
      if (mine === generation) loading = false
    }
  }

  function refresh(filter?: SearchParams | null): Promise<void> {
    generation++
    const mine = generation
    loading = true
    state.loadFailed = false
    state.bottomTip = LOADING_TIP
    state.searchInfo = buildSearchInfo(filter)
    state.pageNum = 1
    state.pageSize = PAGE_SIZE
    state.list.splice(0)
    if (!isAndroid()) return getGoodList()
    return new Promise<void>((resolve) => {
      let answered = false
      app.nativePermission.judgePermission('location', (result) => {
        if (answered) return
        answered = true
        if (mine !== generation) return resolve()
        if (isGranted(result)) {
          state.noLocation = false
          getGoodList().then(resolve)
        } else {
          state.noLocation = true
          loading = false
          resolve()
        }
      })
    })
  }

  /** Runs `action` once the certification gate has passed; a refusal has been explained by the gate. */
  function gated(action: () => void): void {
    app.jugeRealAuth().then(action, () => undefined)
  }

  function closeGrabConfirm(): void {
    state.showGrabConfirm = false
    state.grabConfirm = null
  }

  function closeMyQuote(): void {
    state.showMyQuote = false
    state.myQuote = null
  }

  function openGrabConfirm(record: DecoratedGoodsSource): void {
    state.sourceData = record
    state.dialogSeq++
    state.grabConfirm = dialogs.grab ? markRaw(dialogs.grab(record, { onClose: closeGrabConfirm, onDone: comfrimCallBack })) : null
    state.showGrabConfirm = true
  }

  function openMyQuote(record: DecoratedGoodsSource): void {
    state.sourceData = record
    state.dialogSeq++
    state.myQuote = dialogs.quote
      ? markRaw(dialogs.quote(record, { onClose: closeMyQuote, onDone: comfrimCallBack, onGrab: showGrabModel }))
      : null
    state.showMyQuote = true
  }

  /** " 等不了，去抢单 ": the quote dialog has closed; the grab confirmation opens on the same offer. */
  function showGrabModel(record: DecoratedGoodsSource): void {
    closeMyQuote()
    openGrabConfirm(record)
  }

  /** After a successful grab or quote: the list starts over without a filter. */
  function comfrimCallBack(): Promise<void> {
    return refresh()
  }

  return {
    state,
    methods: {
      refresh,
      /**
       * The next page, or the end mark once past the last page. Does nothing while a page is loading;
       * after a failed page it asks for that page again, so no page is skipped.
       */
      loadMore(): void {
        if (loading || state.noLocation) return
        if (state.loadFailed) return void getGoodList()
        state.pageNum += 1
        if (state.pageNum > state.totalPage) {
          state.bottomTip = NO_MORE_TIP
          return
        }
        void getGoodList()
      },
      /** "加载失败，点击重试": the page that failed, with the same filter. */
      retry(): Promise<void> {
        if (loading || !state.loadFailed) return Promise.resolve()
        return getGoodList()
      },
      /** "申请位置权限": asks for the permission and, when given, loads the current page. */
      queryLocation(): Promise<void> {
        return app.permissionWithPromise('location').then(
          () => {
            state.noLocation = false
            return getGoodList()
          },
          () => undefined,
        )
      },
      handalePhone(phone: string): void {
        gated(() => {
          app.permissionWithPromise('phone').then(
            () => app.host.device.makePhoneCall(phone).catch(() => undefined),
            () => undefined,
          )
        })
      },
      handleJieDan(record: DecoratedGoodsSource): void {
        gated(() => openGrabConfirm(record))
      },
      handleBaoJia(record: DecoratedGoodsSource): void {
        gated(() => openMyQuote(record))
      },
      jumpToDetail(record: DecoratedGoodsSource): void {
        gated(() => app.navigate({ url: `/pages/cargoDetail/cargoDetail?id=${record.id}` }))
      },
      comfrimCallBack,
      closeGrabConfirm,
      closeMyQuote,
      showGrabModel,
    },
  }
}

export type TheGoodListModel = ReturnType<typeof createTheGoodList>

/** The list with the application's own grab confirmation and quote dialog (the supply hall, the home page). */
export function createGoodListFor(app: GoodListApp): TheGoodListModel {
  return createTheGoodList(app, { grab: grabConfirmOpener(app), quote: myQuoteOpener(app) })
}
