import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { NETWORK_UNAVAILABLE, whenNetworkReturns } from '../../utils/networkFailure.ts'
import { isUnanswered } from '../../utils/offlineCopies.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { monthText, pickedMonthText, pickerMonth, startTimeOf, withLabels, type SummaryItem, type TradeRecord } from './utils.ts'

export type TradingRecordContext = Pick<App, 'host' | 'globalData' | 'qv' | 'navigate' | 'log'>

/** How many years back the month picker reaches. */
export const PICKER_YEARS = 5

/** "交易记录": one month's money movements with the totals of each kind. */
export function createTradingRecordPage(app: TradingRecordContext, now: () => Date = () => new Date()) {
  const { host } = app
  const state = reactive({
    showTime: '',
    defaultTime: '',
    pickerOpen: false,
    summary: [] as SummaryItem[],
    trades: [] as TradeRecord[],
    loading: false,
    /** Why the month could not be shown (the driver can retry); '' once it was answered. */
    failure: '',
    /** Whether the platform answered for the month shown: only then is an empty month "暂无". */
    answered: false,
  })
  let asked = 0
  let stopWatching: (() => void) | undefined

  async function load(): Promise<void> {
    const mine = ++asked
    state.trades = []
    state.loading = true
    state.answered = false
    state.failure = ''
    const qvUser = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    try {
      const { data } = await app.qv.request<{ driverTradeRecordSummaryRespList?: SummaryItem[]; driverTradeRecordDetailRespList?: TradeRecord[] } | null>({
        url: app.globalData.apiServerUrl.accountPaymentList,
        data: { driverId: qvUser ? qvUser.userId : undefined, startTime: startTimeOf(state.showTime), endTime: null },
      })
      // A slower answer of a month the driver has left behind is not shown.
      if (mine !== asked) return
      state.summary = Array.isArray(data?.driverTradeRecordSummaryRespList) ? data.driverTradeRecordSummaryRespList : []
      state.trades = (Array.isArray(data?.driverTradeRecordDetailRespList) ? data.driverTradeRecordDetailRespList : []).map(withLabels)
      state.answered = true
    } catch (failure) {
      app.log.at('pages/tradingRecord/index', 40, '交易记录加载失败', failure)
      // A refusal was toasted by the client in the service's words; the page offers the retry.
      if (mine === asked) state.failure = isUnanswered(failure) ? NETWORK_UNAVAILABLE : '交易记录加载失败，请稍后重试'
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  const methods = {
    /** The year and month wheels, preset to the month the page opened in. */
    async pickMonth(): Promise<void> {
      state.pickerOpen = true
      const [year, month] = state.defaultTime.split('-')
      const thisYear = now().getFullYear()
      const years = Array.from({ length: PICKER_YEARS + 1 }, (_, i) => String(thisYear - PICKER_YEARS + i))
      const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))
      const picked = await host.ui.pick({
        title: '选择月份',
        columns: [{ values: years.map((y) => ({ text: `${y}年`, value: y })) }, { values: months.map((m) => ({ text: `${m}月`, value: m })) }],
        selected: [year ?? String(thisYear), month ?? '01'],
      })
      state.pickerOpen = false
      if (picked) await methods.confirmMonth(picked[0]!, picked[1]!)
    },
    async confirmMonth(year: string | number, month: string | number): Promise<void> {
      state.showTime = pickedMonthText(year, month)
      await load()
    },
    openDetail(record: TradeRecord): void {
      app.navigate({ url: `/pages/tradingRecord/detail?info=${encodeURIComponent(JSON.stringify(record))}` })
    },
    load,
  }

  return {
    state,
    methods,
    hooks: {
      onLoad() {
        const today = now()
        state.showTime = monthText(today)
        state.defaultTime = pickerMonth(today)
        void load()
        // A month that could not be loaded comes by itself once the phone is back online.
        stopWatching = whenNetworkReturns(host, () => {
          if (state.failure && !state.loading) void load()
        })
      },
      onUnload() {
        stopWatching?.()
      },
    },
  } satisfies PageModel
}

export type TradingRecordPage = ReturnType<typeof createTradingRecordPage>
