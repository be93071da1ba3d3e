import { reactive, shallowRef } from 'vue'
import type { Host } from '../../host/contract.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { AreaNode } from '../SearchHeader/CitySelect.ts'

export type { AreaNode }

/** The result of a confirmed pick. */
export interface PlaceRecord {
  label: string
  place: string
  location: unknown[]
  code: string
  provinceName: string
  provinceCode: string | number
  cityName?: string
  CityCode?: string | number
  districtName: string
  districtCode: string | number
}

export interface CitySelectOpening {
  title?: string
  success?(place: PlaceRecord): void
  cancel?(): void
}

/** The first entry of the province column: it has no cities and cannot be confirmed. */
export const COMMON_ENTRY = '常用'
export const CITY_SELECT_TEXTS = { choose: '请先选择地址', title: '选择地址' } as const

const REMOVED = /自治区|自治州|自治旗|自治县/g

/** An entry's name as the columns show it: without the four autonomy words. */
export function shownName(name: string): string {
  return name.replace(REMOVED, '')
}

const childrenOf = (node: AreaNode | null | undefined) => (node && Array.isArray(node.children) ? node.children : [])

/** The place record of the selected levels (in order, those selected and whose code is not -1). */
export function placeRecord(levels: (AreaNode | null | undefined)[]): PlaceRecord | undefined {
  const chosen = levels.filter((n): n is AreaNode => !!n && String(n.code) !== '-1')
  if (!chosen.length) return undefined
  const first = chosen[0]
  const last = chosen[chosen.length - 1]
  return {
    label: chosen.map((n) => n.name).join(''),
    place: chosen.map((n) => n.name).join('|'),
    location: chosen.map((n) => n.location),
    code: chosen.map((n) => n.code).join('|'),
    provinceName: first.name,
    provinceCode: first.code,
    ...(chosen.length > 1 ? { cityName: chosen[1].name, CityCode: chosen[1].code } : {}),
    districtName: last.name,
    districtCode: last.code,
  }
}

export interface CitySelectContext {
  host: Pick<Host, 'storage' | 'ui'>
}

// One copy of the tree per application run (per storage), shared by every picker.
const trees = new WeakMap<object, AreaNode[]>()

/**
 * The area tree a picker shows: the one the application fetched at start (provinces, cities and
 * their districts), as stored at the first need and kept for the rest of the run.
 */
function treeOf(ctx: CitySelectContext): AreaNode[] {
  let tree = trees.get(ctx.host.storage)
  if (!tree) {
    const stored = ctx.host.storage.get<AreaNode[]>(STORAGE_KEYS.AREA_DATA_KEY)
    // Nothing in storage: the next opening looks again (the start-up fetch may not have arrived).
    if (!Array.isArray(stored) || !stored.length) return []
    trees.set(ctx.host.storage, (tree = stored))
  }
  return tree
}

/** The single-place picker of three columns: province, city, district. */
export function createCitySelectPicker(ctx: CitySelectContext) {
  const commonEntry: AreaNode & { type?: string } = { code: '', name: COMMON_ENTRY }
  const state = reactive({
    show: false,
    title: CITY_SELECT_TEXTS.title as string,
    provinces: [] as AreaNode[],
    cities: [] as AreaNode[],
    districts: [] as AreaNode[],
    province: null as AreaNode | null,
    city: null as AreaNode | null,
    district: null as AreaNode | null,
    /** Bumped at each opening so the view scrolls its columns to the top. */
    opened: 0,
  })
  const callbacks = shallowRef<CitySelectOpening>({})

  function rebuildProvinces(tree: AreaNode[]): void {
    state.provinces = [commonEntry, ...tree.map((p, index) => ({ ...p, type: 'province', index }))]
  }

  function close(): void {
    if (!state.show) return
    state.show = false
    const { cancel } = callbacks.value
    callbacks.value = {}
    cancel?.()
  }

  return {
    state,
    shownName,
    /** Whether an entry is the selected one of its column (entries are matched by name). */
    isSelected: (selected: AreaNode | null, node: AreaNode) => !!selected && selected.name === node.name,
    /** Whether the city column shows: a real province with cities is selected. */
    showCities: () => !!state.province && state.province.name !== COMMON_ENTRY && state.cities.length > 0,
    showDistricts: () => !!state.province && state.province.name !== COMMON_ENTRY && state.districts.length > 0,
    open(options: CitySelectOpening = {}): void {
      state.title = options.title ?? CITY_SELECT_TEXTS.title
      callbacks.value = options
      state.province = state.city = state.district = null
      state.cities = []
      state.districts = []
      rebuildProvinces(treeOf(ctx))
      state.opened++
      state.show = true
    },
    close,
    chooseProvince(node: AreaNode): void {
      state.province = node
      state.cities = node.name === COMMON_ENTRY ? [] : childrenOf(node)
      state.city = null
      state.districts = []
      state.district = null
    },
    chooseCity(node: AreaNode): void {
      state.city = node
      state.districts = childrenOf(node)
      state.district = null
    },
    chooseDistrict(node: AreaNode): void {
      state.district = node
    },
    confirm(): void {
      const record = state.province?.name === COMMON_ENTRY ? undefined : placeRecord([state.province, state.city, state.district])
      if (!record) {
        ctx.host.ui.showToast({ title: CITY_SELECT_TEXTS.choose, icon: 'none', duration: 2000 })
        return
      }
      const { success } = callbacks.value
      success?.(record)
      close()
    },
  }
}

export type CitySelectPicker = ReturnType<typeof createCitySelectPicker>
