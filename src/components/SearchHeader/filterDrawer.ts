import { markRaw, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { createCarInfoMore } from './carInfoMore.ts'
import type { SearchRecord } from './searchRecord.ts'
import { createSupplyInfo } from './supplyInfo.ts'
import { createTimeSelect } from './TimeSelect.ts'

export interface SearchHeaderContext {
  host: Pick<Host, 'storage' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  apiServerUrl: { baseCodeList: string }
  now?: () => number
}

function createDrawer(ctx: SearchHeaderContext) {
  const url = ctx.apiServerUrl.baseCodeList
  return {
    time: createTimeSelect(ctx.host, ctx.now),
    car: createCarInfoMore(ctx.qv, url),
    supply: createSupplyInfo(ctx.qv, url),
  }
}

export type FilterDrawer = ReturnType<typeof createDrawer>

/** The "筛选" drawer: load time, vehicle and cargo type, made anew at each opening; `beforeOpen` runs first. */
export function useFilterDrawer(ctx: SearchHeaderContext, record: SearchRecord, beforeOpen: () => void) {
  const drawerState = reactive({
    showDrawer: false,
    /** The drawer and its parts exist only while it is shown. */
    drawer: null as FilterDrawer | null,
  })

  function hide(): void {
    drawerState.showDrawer = false
    drawerState.drawer = null
  }

  return {
    drawerState,
    hide,
    /** "筛选": opens a new, empty drawer unless one is shown. */
    open(): void {
      beforeOpen()
      if (drawerState.showDrawer) return
      const drawer = markRaw(createDrawer(ctx))
      drawerState.drawer = drawer
      drawerState.showDrawer = true
      void drawer.car.methods.init()
      void drawer.supply.methods.init()
    },
    /** The drawer's "清空筛选": empties its parts and hides it; the filter in force stays. */
    reset(): void {
      const drawer = drawerState.drawer
      drawer?.time.methods.reset()
      drawer?.car.methods.reset()
      drawer?.supply.methods.reset()
      hide()
    },
    /** The drawer's "确定": replaces all five drawer fields and searches, unless the time check fails. */
    confirm(): void {
      const drawer = drawerState.drawer
      if (!drawer) return
      if (!drawer.time.methods.check()) return
      const { start, end } = drawer.time.methods.confirm()
      const { vehicleTypeList, vehicleLengthList } = drawer.car.methods.confirm()
      const params = record.params
      params.loadStartTime = start
      params.loadEndTime = end
      params.vehicleTypeList = vehicleTypeList
      params.vehicleLengthList = vehicleLengthList
      params.cargoType = drawer.supply.methods.confirm()
      record.search()
      hide()
    },
  }
}
