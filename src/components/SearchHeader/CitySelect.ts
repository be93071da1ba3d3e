import { computed, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { codeContains, inChosen, pickerTitle, type ChosenPlace, type CitySide } from './utils.ts'

/** A node of the stored area tree: provinces, their cities, the cities' districts. */
export interface AreaNode {
  code: string | number
  name: string
  location?: unknown
  children?: AreaNode[] | null
}

/** A chosen province, city or district of the columns (by its own code, not the place code). */
interface Picked {
  code: string
  name: string
}

export interface CitySelectOptions {
  type: CitySide
  /** How many columns: 1 provinces, 2 with cities, 3 with districts. */
  level: 1 | 2 | 3
  /** The most places that may be chosen. */
  manNumber: number
  /** The header's chosen places of this side, read once now. */
  choosedcityData: readonly ChosenPlace[]
  /** Asks the header to hide the picker. */
  onCloseSelf(type: CitySide): void
  /** Hands the chosen places to the header. */
  onConfirm(places: ChosenPlace[], type: CitySide): void
}

const REMEMBERED = {
  startCity: [STORAGE_KEYS.leaveStartCode, STORAGE_KEYS.leaveStartName],
  endCity: [STORAGE_KEYS.leaveEndCode, STORAGE_KEYS.leaveEndName],
} as const

const WHOLE_PROVINCE = '全省'

function readTree(host: Pick<Host, 'storage'>): AreaNode[] {
  const tree = host.storage.get<AreaNode[]>(STORAGE_KEYS.AREA_DATA_KEY)
  return Array.isArray(tree) ? tree : []
}

const childrenOf = (node: AreaNode | undefined) => (Array.isArray(node?.children) ? node.children : [])

/**
 * The place picker of one side of the filter header: up to `manNumber` provinces, cities or
 * districts, at most one per province. It lives as long as the header and keeps its choice while
 * hidden.
 */
export function createCitySelect(host: Pick<Host, 'storage' | 'ui'>, options: CitySelectOptions) {
  const { type, level, manNumber } = options
  const [codeKey, nameKey] = REMEMBERED[type]

  const state = reactive({
    provinces: readTree(host),
    province: null as Picked | null,
    cities: [] as AreaNode[],
    city: null as Picked | null,
    districts: [] as AreaNode[],
    district: null as Picked | null,
    selectList: options.choosedcityData.map((p) => ({ ...p })) as ChosenPlace[],
  })

  // The remembered province is only highlighted; its cities show when places were handed over.
  const rememberedCode = host.storage.get<string>(codeKey)
  if (rememberedCode !== '' && rememberedCode !== null && rememberedCode !== undefined) {
    state.province = { code: String(rememberedCode), name: String(host.storage.get<string>(nameKey) ?? '') }
    if (state.selectList.length && level > 1) {
      const node = state.provinces.find((p) => String(p.code) === String(rememberedCode))
      if (node) state.cities = childrenOf(node)
    }
  }

  const title = computed(() => pickerTitle(type, state.selectList.length, manNumber))

  const cityCode = (c: AreaNode) => `${state.province?.code}_${c.code}`
  const districtCode = (d: AreaNode) => `${state.city?.code}_${d.code}`

  function remember(): void {
    if (!state.province) return
    host.storage.set(codeKey, state.province.code)
    host.storage.set(nameKey, state.province.name)
  }

  function removeWithin(code: string): void {
    state.selectList = state.selectList.filter((p) => !codeContains(p.code, code))
  }

  /** Appends a place unless the limit is reached (then only the toast). */
  function add(place: ChosenPlace, deepest: boolean): void {
    if (state.selectList.length >= manNumber) {
      host.ui.showToast({ title: `最多可选择${manNumber}个地址`, icon: 'none' })
      return
    }
    state.selectList.push(place)
    if (deepest) remember()
  }

  function chooseProvince(p: AreaNode): void {
    const code = String(p.code)
    removeWithin(code)
    add({ code, name: p.name }, level === 1)
  }

  function chooseCity(c: AreaNode): void {
    if (!state.province) return
    removeWithin(state.province.code)
    add({ code: cityCode(c), name: c.name === WHOLE_PROVINCE ? state.province.name : c.name }, level === 2)
  }

  function chooseDistrict(d: AreaNode): void {
    if (!state.city) return
    removeWithin(state.city.code)
    add({ code: districtCode(d), name: d.name }, level === 3)
  }

  function clearSelect(): void {
    host.storage.remove(codeKey)
    host.storage.remove(nameKey)
    state.selectList = []
  }

  return {
    type,
    level,
    manNumber,
    state,
    title,
    /** Whether a column entry is highlighted. */
    provinceActive: (p: AreaNode) => state.province?.code === String(p.code) || inChosen(state.selectList, String(p.code)),
    cityActive: (c: AreaNode) => !!state.province && inChosen(state.selectList, cityCode(c)),
    districtActive: (d: AreaNode) =>
      !!state.city && (state.district?.code === districtCode(d) || inChosen(state.selectList, districtCode(d))),
    /** Whether the tick of an entry of the deepest column is set. */
    ticked(depth: 1 | 2 | 3, node: AreaNode): boolean {
      const code = depth === 1 ? String(node.code) : depth === 2 ? cityCode(node) : districtCode(node)
      return inChosen(state.selectList, code)
    },
    methods: {
      /** Reads the stored tree again when the picker was made before the tree had arrived. */
      ensureTree(): void {
        if (!state.provinces.length) state.provinces = readTree(host)
      },
      tapProvince(p: AreaNode): void {
        state.province = { code: String(p.code), name: p.name }
        chooseProvince(p)
        if (level > 1) {
          state.cities = childrenOf(p)
          state.city = null
          state.districts = []
          state.district = null
        }
      },
      tapCity(c: AreaNode): void {
        if (!state.province) return
        state.city = { code: cityCode(c), name: c.name }
        chooseCity(c)
        if (level > 2) {
          state.districts = childrenOf(c)
          state.district = null
        }
      },
      tapDistrict(d: AreaNode): void {
        if (!state.city) return
        state.district = { code: districtCode(d), name: d.name }
        chooseDistrict(d)
      },
      /** The tick of the deepest column adds the entry without moving the columns. */
      tapTick(depth: 1 | 2 | 3, node: AreaNode): void {
        if (depth === 1) chooseProvince(node)
        else if (depth === 2) chooseCity(node)
        else chooseDistrict(node)
      },
      /** "ｘ": removes the place and every chosen place within it. */
      removePlace(place: ChosenPlace): void {
        removeWithin(place.code)
      },
      /** "清空筛选": forgets the remembered province and the choice; the picker stays open. */
      clearSelect,
      /** "确定": hides the picker and hands the choice to the header. */
      confirm(): void {
        const places = state.selectList.map((p) => ({ ...p }))
        options.onCloseSelf(type)
        options.onConfirm(places, type)
        if (!places.length) clearSelect()
      },
    },
  }
}

export type CitySelectModel = ReturnType<typeof createCitySelect>
