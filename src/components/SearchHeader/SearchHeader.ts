import { markRaw, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createCarInfoMore } from './carInfoMore.ts'
import { createCitySelect, type CitySelectModel } from './CitySelect.ts'
import { createSupplyInfo } from './supplyInfo.ts'
import { createTimeSelect } from './TimeSelect.ts'
import { createdParame, SIDE_TEXT, type ChosenPlace, type CitySide, type SearchParams } from './utils.ts'

export interface SearchHeaderContext {
  host: Pick<Host, 'storage' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  apiServerUrl: { baseCodeList: string }
  now?: () => number
}

export interface SearchHeaderOptions {
  /** The header's `search` event: the filter record, the same object each time, changed in place. */
  onSearch(params: SearchParams): void
}

/** How many places a picker may hold, and how many columns it has. */
const MAN_NUMBER = 3
const LEVEL = 3

const REMEMBERED_KEYS: Record<CitySide, [string, string]> = {
  startCity: [STORAGE_KEYS.leaveStartCode, STORAGE_KEYS.leaveStartName],
  endCity: [STORAGE_KEYS.leaveEndCode, STORAGE_KEYS.leaveEndName],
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

/**
 * The supply hall's filter header: start places, end places and the filter drawer. Every applied
 * choice is merged into `searchParams` and handed on with `onSearch`.
 */
export function createSearchHeader(ctx: SearchHeaderContext, options: SearchHeaderOptions) {
  const { host } = ctx

  const state = reactive({
    startCity: { text: SIDE_TEXT.startCity, closable: false },
    endCity: { text: SIDE_TEXT.endCity, closable: false },
    choosedStartCityData: [] as ChosenPlace[],
    choosedEndCityData: [] as ChosenPlace[],
    showStartCity: false,
    showEndCity: false,
    showDrawer: false,
    /** The drawer and its parts exist only while it is shown. */
    drawer: null as FilterDrawer | null,
  })
  // Plain, so the list receives exactly the record the header changes.
  let searchParams: SearchParams = {}

  const chosenOf = (side: CitySide) => (side === 'startCity' ? state.choosedStartCityData : state.choosedEndCityData)
  const setChosen = (side: CitySide, places: ChosenPlace[]) => {
    if (side === 'startCity') state.choosedStartCityData = places
    else state.choosedEndCityData = places
  }
  const shownKey = (side: CitySide): 'showStartCity' | 'showEndCity' => (side === 'startCity' ? 'showStartCity' : 'showEndCity')
  const other = (side: CitySide): CitySide => (side === 'startCity' ? 'endCity' : 'startCity')

  function search(): void {
    options.onSearch(searchParams)
  }

  function hideDrawer(): void {
    state.showDrawer = false
    state.drawer = null
  }

  /** Confirms an open picker as its "确定" would, which also hides it. */
  function confirmIfShown(side: CitySide): void {
    if (state[shownKey(side)]) pickers[side].methods.confirm()
  }

  function cityClick(side: CitySide, fromCloseSelf = false): void {
    confirmIfShown(other(side))
    if (state.showDrawer) hideDrawer()
    if (state[shownKey(side)]) {
      if (fromCloseSelf) state[shownKey(side)] = false
      else pickers[side].methods.confirm()
    } else {
      pickers[side].methods.ensureTree()
      state[shownKey(side)] = true
    }
  }

  function handleClearCity(side: CitySide): void {
    state[side].closable = false
    state[side].text = SIDE_TEXT[side]
    setChosen(side, [])
    const member = side === 'startCity' ? 'lineStartCode' : 'lineEndCode'
    for (const line of searchParams.lineCodes ?? []) delete line[member]
  }

  function handleConfirmCity(places: ChosenPlace[], side: CitySide): void {
    if (!places.length) {
      handleClearCity(side)
      return
    }
    state[side].closable = true
    setChosen(side, places.map((p) => ({ ...p })))
    searchParams.lineCodes = createdParame(state.choosedStartCityData, state.choosedEndCityData)
    state[side].text = places.map((p) => p.name).join(',')
    search()
  }

  const makePicker = (type: CitySide): CitySelectModel =>
    markRaw(
      createCitySelect(host, {
        type,
        level: LEVEL,
        manNumber: MAN_NUMBER,
        choosedcityData: chosenOf(type),
        onCloseSelf: (t) => cityClick(t, true),
        onConfirm: (places, t) => handleConfirmCity(places, t),
      }),
    )
  // The pickers live as long as the header and keep their choice while hidden.
  const pickers: Record<CitySide, CitySelectModel> = { startCity: makePicker('startCity'), endCity: makePicker('endCity') }

  return {
    state,
    pickers,
    get searchParams(): SearchParams {
      return searchParams
    },
    methods: {
      startCityClick: () => cityClick('startCity'),
      endCityClick: () => cityClick('endCity'),
      /** "筛选": opens a new, empty drawer unless one is shown. */
      timeSelectClick(): void {
        confirmIfShown('startCity')
        confirmIfShown('endCity')
        if (state.showDrawer) return
        const drawer = markRaw(createDrawer(ctx))
        state.drawer = drawer
        state.showDrawer = true
        void drawer.car.methods.init()
        void drawer.supply.methods.init()
      },
      handleConfirmCity,
      handleClearCity,
      /** The close icon of a side: clears it, forgets its remembered province and searches. */
      clearAllCitySelect(side: CitySide): void {
        if (state.showDrawer) hideDrawer()
        setChosen(side, [])
        const [codeKey, nameKey] = REMEMBERED_KEYS[side]
        host.storage.remove(codeKey)
        host.storage.remove(nameKey)
        handleClearCity(side)
        search()
      },
      /** Hides both pickers and the drawer (the page was hidden). */
      clsoeAllDraw(): void {
        state.showStartCity = false
        state.showEndCity = false
        hideDrawer()
      },
      /** Back to no filter at all; the pickers keep their own lists. */
      resetAll(): void {
        state.showStartCity = false
        state.showEndCity = false
        hideDrawer()
        searchParams = {}
        for (const side of ['startCity', 'endCity'] as const) {
          state[side].text = SIDE_TEXT[side]
          state[side].closable = false
          setChosen(side, [])
        }
      },
      /** The drawer's "清空筛选": empties its parts and hides it; the filter in force stays. */
      reset_filtrate(): void {
        const drawer = state.drawer
        drawer?.time.methods.reset()
        drawer?.car.methods.reset()
        drawer?.supply.methods.reset()
        hideDrawer()
      },
      /** The drawer's "确定": replaces all five drawer fields and searches, unless the time check fails. */
      comfrim_filtrate(): void {
        const drawer = state.drawer
        if (!drawer) return
        if (!drawer.time.methods.check()) return
        const { start, end } = drawer.time.methods.confirm()
        const { vehicleTypeList, vehicleLengthList } = drawer.car.methods.confirm()
        searchParams.loadStartTime = start
        searchParams.loadEndTime = end
        searchParams.vehicleTypeList = vehicleTypeList
        searchParams.vehicleLengthList = vehicleLengthList
        searchParams.cargoType = drawer.supply.methods.confirm()
        search()
        hideDrawer()
      },
    },
  }
}

export type SearchHeaderModel = ReturnType<typeof createSearchHeader>
