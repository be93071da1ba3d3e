import { computed, markRaw, reactive, shallowReactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { decorateGoodsSource, text } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource, GoodsSource } from '../../components/SourceHallModel/types.ts'
import { LOADING_TIP, LOAD_FAILED_TIP, NO_MORE_TIP } from '../../utils/listTips.ts'
import { createOfflineList, NEEDS_NETWORK, offlineAgeText } from '../../utils/offlineCopies.ts'
import { taskAddress } from '../../utils/taskAddress.ts'
import type { Wxpage } from '../../utils/wxpageTowebh5.ts'
import { GRAB_TAB, QUOTE_TAB, recordFreightText, recordHasOrder, recordQuoteText, recordStatusText, type RecordTab } from './utils.ts'

const PAGE_SIZE = 10

/** What the tip under the cards says once the chosen tab turned out to have no record. */
export const NO_RECORDS_TIP: Record<RecordTab, string> = { 抢单记录: '暂无抢单记录', 报价记录: '暂无报价记录' }

/** What the records page needs of the application object. */
export interface MyCargoListContext {
  host: Pick<Host, 'storage' | 'device' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { grabOrderList: string; orderQuoteList: string } }
  navigate: ThrottledNavigate
  log: Pick<Logger, 'at'>
  settings: { driverWebApp: string }
  wxpage: Pick<Wxpage, 'driverTicketPagePath'>
  /** The query of a link that switched to this tab ("tab=quote" chooses the quote records), once. */
  takeTabQuery?(path: string): Record<string, string> | undefined
}

/** A record as its card shows it. */
export interface RecordCard {
  record: DecoratedGoodsSource
  statusText: string
  loadingTime: string
  freightText: string
  quoteText: string
  /** " 查看订单 ": an ordered record whose transport task is known. */
  hasOrder: boolean
}

interface RecordPage {
  list?: GoodsSource[] | null
  totalPage?: number
}

/** A tab's records as last answered, kept for a start with no signal. */
interface KeptRecords {
  list: GoodsSource[]
  pageNum: number
  totalPage: number
}

/**
 * The "我的货源" tab: the driver's grabs and quotes with their states, ten at a time. Every showing
 * starts the chosen tab over from page 1; an answer meant for an earlier choice is dropped.
 */
export function createMyCargoListPage(app: MyCargoListContext) {
  const { host, log } = app
  const urls = app.globalData.apiServerUrl

  const state = reactive({
    selectItem: GRAB_TAB as RecordTab,
    list: shallowReactive([]) as RecordCard[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 0,
    /** The text under the cards: loading, the end, no record at all, or the offer to try again. */
    bottomTip: LOADING_TIP,
    /** The page `pageNum` could not be loaded (refused or unreachable); the tip offers to try again. */
    loadFailed: false,
    /** When the records shown were answered, while they are kept ones shown with no signal; else 0. */
    offlineSince: 0,
    // "离线 · 3分钟前的数据" over kept records.
    offlineNotice: computed((): string => (state.offlineSince ? offlineAgeText(state.offlineSince) : '')),
  })
  // With no signal the tab's records last answered show; the tab starts over when the network is back.
  const kept = createOfflineList<KeptRecords>(host, 'records', () => void handleSelect(state.selectItem))
  // The records answered for the tab so far, kept as they came.
  let answered: GoodsSource[] = []

  // Each tab choice starts a new generation; answers of an older one are dropped.
  let generation = 0
  let loading = false

  function cardOf(tab: RecordTab, raw: GoodsSource): RecordCard {
    const record = decorateGoodsSource(raw, 'joined')
    return markRaw({
      record,
      statusText: recordStatusText(tab, record),
      loadingTime: `${text(record.expDepartTimeFormat)} ${text(record.expDepartType)}`,
      freightText: recordFreightText(record),
      quoteText: recordQuoteText(record),
      hasOrder: recordHasOrder(tab, record),
    })
  }

  async function loadPage(): Promise<void> {
    const mine = generation
    const tab = state.selectItem
    const qvUser = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    loading = true
    state.loadFailed = false
    state.bottomTip = LOADING_TIP
    try {
      const { data } = await app.qv.request<RecordPage | null>({
        url: tab === GRAB_TAB ? urls.grabOrderList : urls.orderQuoteList,
        data: {
          driverId: qvUser && typeof qvUser === 'object' ? qvUser.userId : undefined,
          pageNum: state.pageNum,
          pageSize: state.pageSize,
        },
      })
      if (mine !== generation) return
      state.totalPage = Number(data?.totalPage ?? 0)
      const records = Array.isArray(data?.list) ? data.list : []
      state.list.push(...records.map((r) => cardOf(tab, r)))
      answered.push(...records)
      kept.keep(tab, { list: answered, pageNum: state.pageNum, totalPage: state.totalPage })
      tipAtEnd(tab)
    } catch (error) {
      // A refusal was shown by the client; the list keeps what it had, and the tip offers the same page again.
      log.at('pages/myCargoList/index', 99, '记录加载失败', (error as { statusCode?: number })?.statusCode ?? error)
      if (mine === generation) {
        state.loadFailed = true
        state.bottomTip = LOAD_FAILED_TIP
        if (state.list.length === 0) showKept(tab, error)
      }
    } finally {
      if (mine === generation) loading = false
    }
  }

  function tipAtEnd(tab: RecordTab): void {
    if (state.list.length === 0) state.bottomTip = NO_RECORDS_TIP[tab]
    else if (state.pageNum >= state.totalPage) state.bottomTip = NO_MORE_TIP
  }

  /** With no signal, the tab's records last answered, with their age. */
  function showKept(tab: RecordTab, failure: unknown): void {
    const copy = kept.fallBack(tab, failure)
    if (!copy) return
    state.list.push(...copy.value.list.map((r) => cardOf(tab, r)))
    Object.assign(state, { pageNum: copy.value.pageNum, totalPage: copy.value.totalPage, offlineSince: copy.savedAt, loadFailed: false })
    // A kept list has no further pages to ask for until the network is back.
    state.totalPage = Math.min(state.totalPage, state.pageNum)
    tipAtEnd(tab)
  }

  /** Chooses a tab: the list is emptied at once and the tab's first page requested. */
  function handleSelect(name: RecordTab): Promise<void> {
    generation++
    answered = []
    state.offlineSince = 0
    kept.settle()
    state.selectItem = name
    state.pageNum = 1
    state.totalPage = 0
    state.list.splice(0)
    return loadPage()
  }

  return {
    state,
    hooks: {
      // Every showing, the first included, reloads the chosen tab from page 1.
      onShow(): void {
        const wanted = app.takeTabQuery?.('pages/myCargoList/index')?.tab
        if (wanted === 'quote') state.selectItem = QUOTE_TAB
        else if (wanted === 'grab') state.selectItem = GRAB_TAB
        void handleSelect(state.selectItem)
      },
      /**
       * The next page, unless the last one is shown or a page is still on its way; after a failed
       * page, that page again, so none is skipped.
       */
      onReachBottom(): void {
        if (loading) return
        if (state.loadFailed) return void loadPage()
        if (state.pageNum >= state.totalPage) return
        state.pageNum += 1
        void loadPage()
      },
    },
    methods: {
      handleSelect,
      /** "加载失败，点击重试": the page that failed, on the same tab. */
      retry(): Promise<void> {
        if (loading || !state.loadFailed) return Promise.resolve()
        return loadPage()
      },
      /** " 电话联系 ": the loading contact, at once. */
      handlePhone(card: RecordCard): void {
        host.device
          .makePhoneCall(text(card.record.startContractsPhone))
          .catch((failure: unknown) => log.at('pages/myCargoList/index', 149, failure))
      },
      /** " 查看订单 ": the order's transport task in the driver web app, signed in by a ticket. */
      async openOrder(card: RecordCard): Promise<void> {
        if (!card.hasOrder) return
        if (state.offlineSince) return void host.ui.showToast({ title: NEEDS_NETWORK, icon: 'none' })
        const path = await app.wxpage.driverTicketPagePath(taskAddress(app.settings.driverWebApp, card.record))
        if (path) app.navigate({ url: path })
      },
      /** The rest of the card: the offer's detail. */
      jumpToDetail(card: RecordCard): void {
        if (state.offlineSince) return void host.ui.showToast({ title: NEEDS_NETWORK, icon: 'none' })
        app.navigate({ url: `/pages/cargoDetail/cargoDetail?id=${text(card.record.goodsSourceId)}` })
      },
    },
  }
}

export type MyCargoListPage = ReturnType<typeof createMyCargoListPage>
