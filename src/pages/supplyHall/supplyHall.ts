/*
 * Joins the search header and the cargo list into one tab page. A search in the header refreshes
 * the list with its filter, while the page hooks reset both on show, close the header's pickers on
 * hide and load more rows at the bottom.
 */
import type { PageModel } from '../../host/contract.ts'
import { createSearchHeader, type SearchHeaderContext, type SearchHeaderModel } from '../../components/SearchHeader/SearchHeader.ts'
import { createTheGoodList, createGoodListFor, type GoodListApp, type GoodListDialogs, type TheGoodListModel } from '../theGoodList/theGoodList.ts'

/**
 * A single application object serves both parts, so its host and its service addresses must
 * satisfy the list and the header together.
 */
export type SupplyHallContext = GoodListApp & {
  host: GoodListApp['host'] & SearchHeaderContext['host']
  globalData: { apiServerUrl: GoodListApp['globalData']['apiServerUrl'] & SearchHeaderContext['apiServerUrl'] }
}

/** The "货源大厅" tab: the filter header over the cargo list. */
export function createSupplyHallPage(app: SupplyHallContext, dialogs?: GoodListDialogs): PageModel & {
  state: { header: SearchHeaderModel['state']; list: TheGoodListModel['state'] }
  header: SearchHeaderModel
  list: TheGoodListModel
  hooks: { onShow(): void; onHide(): void; onReachBottom(): void }
} {
  // Callers may supply their own dialogs; without them the list is built from the application
  // alone.
  const list = dialogs ? createTheGoodList(app, dialogs) : createGoodListFor(app)
  const header = createSearchHeader(
    { host: app.host, qv: app.qv, apiServerUrl: app.globalData.apiServerUrl },
    { onSearch: (params) => void list.methods.refresh(params) },
  )
  return {
    state: { header: header.state, list: list.state },
    header,
    list,
    hooks: {
      // Every showing starts over without a filter; the timer lets the header and the list exist first.
      onShow(): void {
        // The header is cleared before the refresh, so the filter on screen matches the unfiltered
        // list being requested.
        setTimeout(() => {
          header.methods.resetAll()
          void list.methods.refresh()
        }, 0)
      },
      onHide(): void {
        header.methods.clsoeAllDraw()
      },
      onReachBottom(): void {
        list.methods.loadMore()
      },
    },
  }
}

export type SupplyHallPage = ReturnType<typeof createSupplyHallPage>
