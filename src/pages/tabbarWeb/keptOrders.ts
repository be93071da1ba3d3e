import { computed, reactive, shallowRef } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { createOfflineList, NEEDS_NETWORK, offlineAgeText } from '../../utils/offlineCopies.ts'

/** One order of "我的订单" as its row of the hosted list shows it. */
export interface KeptOrder {
  taskNo: string
  /** The stage's class on the hosted list ("deposit", "toLoad", "inTransit", …). */
  stage: string
  stageText: string
  from: string
  to: string
  goods: string
  plateNo: string
  departTime: string
  freight: string
}

const ORDERS_COPY = 'orders'
/** The hosted list's "全部": the one the tab opens on. */
const ALL = 'all'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The members of a task card the kept list shows, and no others. */
export function keptOrderOf(task: Record<string, unknown>): KeptOrder {
  return {
    taskNo: text(task.taskNo),
    stage: text(task.stage),
    stageText: text(task.stageText || task.stateText),
    from: text(task.from),
    to: text(task.to),
    goods: text(task.goods),
    plateNo: text(task.plateNo),
    departTime: text(task.departTime),
    freight: text(task.freight),
  }
}

/** "货物 · 沪A12345 · 装货 …": the row's second line, as the hosted list writes it. */
export const orderMeta = (order: KeptOrder): string => [order.goods, order.plateNo, order.departTime ? '装货 ' + order.departTime : ''].filter(Boolean).join(' · ')

export interface KeptOrdersContext {
  host: Pick<Host, 'storage' | 'device' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { taskList: string } }
}

/**
 * The orders tab's own copy of its list. While the hosted page opens, the same list is asked of
 * the driver service through the app's signed client and kept for this driver (no credential in
 * it, cleared at logout); when the tab's ticket or page gets no answer at all, the kept list is
 * shown in the app instead, with its age, until `again` (run once the network is back) opens the
 * hosted page.
 */
export function useKeptOrders(app: KeptOrdersContext, again: () => void) {
  const kept = createOfflineList<KeptOrder[]>(app.host, ORDERS_COPY, again)
  const state = reactive({
    /** The kept orders on screen, while the hosted page cannot be opened; empty otherwise. */
    orders: shallowRef<KeptOrder[]>([]),
    /** When the orders shown were answered; 0 while none are shown. */
    since: 0,
    notice: computed((): string => (state.since ? offlineAgeText(state.since) : '')),
  })

  return {
    state,
    /** Asks for the driver's list and keeps it; a failure keeps the copy before (the client told the driver why). */
    refresh(): void {
      app.qv.request<{ tasks?: unknown } | null>({ url: app.globalData.apiServerUrl.taskList }).then(
        ({ data }) => {
          if (Array.isArray(data?.tasks)) kept.keep(ALL, data.tasks.filter((t): t is Record<string, unknown> => !!t && typeof t === 'object').map(keptOrderOf))
        },
        () => undefined,
      )
    },
    /** After a request got no answer: shows the kept list, if this driver has one. */
    show(failure: unknown): boolean {
      const copy = kept.fallBack(ALL, failure)
      if (!copy) return false
      state.orders = copy.value
      state.since = copy.savedAt
      return true
    },
    /** The hosted page opens again: the kept list leaves the screen. */
    hide(): void {
      kept.settle()
      state.orders = []
      state.since = 0
    },
    /** A kept order cannot be opened: its detail is the platform's page. */
    open(): void {
      app.host.ui.showToast({ title: NEEDS_NETWORK, icon: 'none' })
    },
  }
}
