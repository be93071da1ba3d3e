import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { withLabels, type TradeRecord } from './utils.ts'
import { queryRecord } from '../../utils/queryRecord.ts'

export type TradeDetailContext = Pick<App, 'settings' | 'wxpage' | 'navigate' | 'log'>

/** The driver web app address of a trade's transport order, opened without its footer. */
export function taskAddress(driverWebApp: string, record: Pick<TradeRecord, 'taskNo' | 'taskId'>): string {
  const no = encodeURIComponent(String(record.taskNo ?? ''))
  const id = encodeURIComponent(String(record.taskId ?? ''))
  return `${driverWebApp}?taskNo=${no}&id=${id}#/pages/task/detail/index?hideFooter=1&taskNo=${no}&id=${id}`
}

/** "交易详情": one trade, and the way to its transport order. */
export function createTradeDetailPage(app: TradeDetailContext, query: Record<string, string>) {
  const state = reactive({ info: {} as TradeRecord })
  return {
    state,
    methods: {
      async openTask(): Promise<void> {
        const path = await app.wxpage.driverTicketPagePath(taskAddress(app.settings.driverWebApp, state.info))
        if (path) app.navigate({ url: path })
      },
    },
    hooks: {
      onLoad() {
        state.info = withLabels(queryRecord<TradeRecord>(query.info))
      },
    },
  } satisfies PageModel
}

export type TradeDetailPage = ReturnType<typeof createTradeDetailPage>
