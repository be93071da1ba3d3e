/*
 * Holds the state of one trade's page: loading turns the `info` query parameter into a labelled
 * record, and opening the task derives the transport order's address from that record. `onLoad`
 * has to run before `openTask`, which otherwise works from the empty initial record.
 */
import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { withLabels, type TradeRecord } from './utils.ts'
import { queryRecord } from '../../utils/queryRecord.ts'
import { taskAddress } from '../../utils/taskAddress.ts'

export type TradeDetailContext = Pick<App, 'settings' | 'wxpage' | 'navigate' | 'log'>

/** "交易详情": one trade, and the way to its transport order. */
export function createTradeDetailPage(app: TradeDetailContext, query: Record<string, string>) {
  const state = reactive({ info: {} as TradeRecord })
  return {
    state,
    methods: {
      async openTask(): Promise<void> {
        const path = await app.wxpage.driverTicketPagePath(taskAddress(app.settings.driverWebApp, state.info))
        // An empty path leaves the driver on this page without navigating.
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
