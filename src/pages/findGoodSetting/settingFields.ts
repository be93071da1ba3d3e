import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { ApiServerUrl } from '../../utils/apiServerUrl.ts'
import type { PlaceRecord } from '../../components/citySelect/citySelect.ts'

/** The loading times, in the picker's order, with the code each is read from and sent as. */
export const LOAD_TIMES = ['今天下午', '明天上午', '明天下午', '今明两天'] as const

export const FIND_GOOD_TEXTS = {
  tooManyStart: '最多添加3个装货地',
  tooManyEnd: '最多添加3个目的地',
  noVehicle: '请设置我的车型',
  noStart: '请添加装货地',
  noEnd: '请添加卸货地',
  noTime: '请选择装货时间',
  noWeightVolume: '请设置最大载重/体积',
  saved: '操作成功',
  pickTitle: '选择位置',
} as const

const MAX_PLACES = 3

/** The text of a loading-time code (a number or its text); "" for any other. */
export function timeText(code: unknown): string {
  const n = typeof code === 'number' ? code : typeof code === 'string' && /^\d$/.test(code.trim()) ? Number(code) : 0
  return LOAD_TIMES[n - 1] ?? ''
}

/** The code sent for a loading-time text: "1" as text for the first, numbers for the others. */
export function timeCode(text: string): string | number {
  const index = LOAD_TIMES.indexOf(text as (typeof LOAD_TIMES)[number])
  if (index < 0) return ''
  return index === 0 ? '1' : index + 1
}

/** A place as the page keeps it: the picker's record, or a place read back from the service. */
export type SettingPlace = Partial<PlaceRecord> & { label: string; [member: string]: unknown }

/** A place read from the service, given its label (missing parts count as empty). */
export function readPlace(entry: Record<string, unknown>): SettingPlace {
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return { ...entry, label: part(entry.provinceName) + part(entry.cityName) + part(entry.districtName) }
}

/** Appends a place unless three are there; later entries with an earlier entry's `code` go. */
export function addPlace(list: SettingPlace[], place: SettingPlace): SettingPlace[] | undefined {
  if (list.length >= MAX_PLACES) return undefined
  const seen = new Set<string>()
  return [...list, place].filter((p) => {
    const code = String(p.code ?? '')
    if (code && seen.has(code)) return false
    seen.add(code)
    return true
  })
}

export const split = (text: unknown) => (typeof text === 'string' && text !== '' ? text.split(',') : [])

/** The driver's cargo subscription as the page shows and sends it. */
export interface SettingRecord {
  id: string | number
  carTypeList: string[]
  carLenList: string[]
  carInfoLabel: string
  startPlaceList: SettingPlace[]
  endPlaceList: SettingPlace[]
  time: string
  weight: string | number
  volueme: string | number
}

/** The page's context: what its parts reach of the application. */
export interface FindGoodSettingContext {
  host: Pick<Host, 'storage' | 'ui' | 'pages'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: Pick<ApiServerUrl, 'subscribeList' | 'subscribeModify' | 'baseCodeList' | 'areaCodeList' | 'vehicleBindList'> }
  navigate: ThrottledNavigate
}

