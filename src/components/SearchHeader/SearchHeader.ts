import { reactive, toRefs } from 'vue'
import { useCitySides } from './citySides.ts'
import { useFilterDrawer, type SearchHeaderContext } from './filterDrawer.ts'
import { createSearchRecord } from './searchRecord.ts'
import type { SearchParams } from './utils.ts'

export type { FilterDrawer, SearchHeaderContext } from './filterDrawer.ts'

export interface SearchHeaderOptions {
  /** The header's `search` event: the filter record, the same object each time, changed in place. */
  onSearch(params: SearchParams): void
}

/**
 * The supply hall's filter header: start places, end places and the filter drawer. Every applied
 * choice is merged into `searchParams` and handed on with `onSearch`.
 */
export function createSearchHeader(ctx: SearchHeaderContext, options: SearchHeaderOptions) {
  const record = createSearchRecord(options.onSearch)
  const drawer = useFilterDrawer(ctx, record, () => {
    cities.confirmIfShown('startCity')
    cities.confirmIfShown('endCity')
  })
  const cities = useCitySides(ctx.host, record, () => {
    if (drawer.drawerState.showDrawer) drawer.hide()
  })
  const state = reactive({ ...toRefs(cities.sides), ...toRefs(drawer.drawerState) })

  return {
    state,
    pickers: cities.pickers,
    get searchParams(): SearchParams {
      return record.params
    },
    methods: {
      startCityClick: () => cities.cityClick('startCity'),
      endCityClick: () => cities.cityClick('endCity'),
      timeSelectClick: drawer.open,
      handleConfirmCity: cities.handleConfirmCity,
      handleClearCity: cities.handleClearCity,
      clearAllCitySelect: cities.clearAllCitySelect,
      /** Hides both pickers and the drawer (the page was hidden). */
      clsoeAllDraw(): void {
        cities.hidePickers()
        drawer.hide()
      },
      /** Back to no filter at all; the pickers keep their own lists. */
      resetAll(): void {
        cities.hidePickers()
        drawer.hide()
        record.clear()
        cities.clearSides()
      },
      reset_filtrate: drawer.reset,
      comfrim_filtrate: drawer.confirm,
    },
  }
}

export type SearchHeaderModel = ReturnType<typeof createSearchHeader>
