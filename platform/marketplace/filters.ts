import { DriverRefusal } from '../driverService/driverService.ts'
import { isOtherWord, lengthKey } from './codes.ts'
import { parseFilterTime, startOfDay } from './time.ts'

export const FILTER_TEXTS = {
  badFilter: '筛选条件格式错误',
  badTime: '装货时间格式错误',
  badPaging: '分页参数错误',
  tooManyPlaces: '筛选地址过多',
} as const

/** One place of a route filter; a missing level is undefined. A city code "-1" is the whole province. */
export interface PlaceFilter {
  provinceCode?: string
  cityCode?: string
  districtCode?: string
}

export interface GoodsFilter {
  starts: PlaceFilter[]
  ends: PlaceFilter[]
  /** Loading no earlier than this (ms), when given. */
  departFrom?: number
  /** Loading no later than this (ms), when given. */
  departTo?: number
  vehicleTypes: string[]
  /** Length keys ("9.6"). */
  vehicleLengths: string[]
  cargoType?: string
}

export interface Paging {
  pageNum: number
  pageSize: number
}

export interface Position {
  lat: number
  lon: number
}

/** The most place entries one request may carry (the app sends at most 3 × 3). */
const MAX_PLACES = 50
const MAX_LIST = 20

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

function codeText(value: unknown): string | undefined {
  if (isBlank(value)) return undefined
  if (typeof value === 'number' && Number.isInteger(value)) return String(value)
  if (typeof value === 'string' && /^-?\d{1,12}$/.test(value.trim())) return value.trim()
  throw new DriverRefusal(400, FILTER_TEXTS.badFilter)
}

/** The `PlaceCode` records of `startAddress` or `endAddress`, without empty or repeated entries. */
export function parsePlaces(value: unknown): PlaceFilter[] {
  if (isBlank(value)) return []
  if (!Array.isArray(value)) throw new DriverRefusal(400, FILTER_TEXTS.badFilter)
  const seen = new Map<string, PlaceFilter>()
  for (const entry of value) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new DriverRefusal(400, FILTER_TEXTS.badFilter)
    const raw = entry as Record<string, unknown>
    const place: PlaceFilter = {
      provinceCode: codeText(raw.provinceCode),
      cityCode: codeText(raw.cityCode),
      districtCode: codeText(raw.districtCode),
    }
    // "全省" is a city entry of the tree without a city code of its own.
    if (place.cityCode === '-1') place.cityCode = undefined
    if (!place.provinceCode && !place.cityCode && !place.districtCode) continue
    seen.set(`${place.provinceCode}|${place.cityCode}|${place.districtCode}`, place)
  }
  if (seen.size > MAX_PLACES) throw new DriverRefusal(400, FILTER_TEXTS.tooManyPlaces)
  return [...seen.values()]
}

/** A filter time; "" or absent is no bound. */
export function parseTimeBound(value: unknown): number | undefined {
  if (isBlank(value)) return undefined
  const at = typeof value === 'string' ? parseFilterTime(value) : undefined
  if (at === undefined) throw new DriverRefusal(400, FILTER_TEXTS.badTime)
  return at
}

function textList(value: unknown): string[] {
  if (isBlank(value)) return []
  if (!Array.isArray(value) || value.length > MAX_LIST || value.some((v) => typeof v !== 'string')) throw new DriverRefusal(400, FILTER_TEXTS.badFilter)
  return [...new Set((value as string[]).map((v) => v.trim()).filter((v) => v && !isOtherWord(v)))]
}

/** The list filter from a `goodsSourceList` body (the drawer's own field names serve when the request ones are absent). */
export function parseGoodsFilter(data: Record<string, unknown>): GoodsFilter {
  const departFrom = parseTimeBound(data.expDepartTimeStart ?? data.loadStartTime)
  const departTo = parseTimeBound(data.expDepartTimeEnd ?? data.loadEndTime)
  if (!isBlank(data.cargoType) && typeof data.cargoType !== 'string') throw new DriverRefusal(400, FILTER_TEXTS.badFilter)
  const cargoType = typeof data.cargoType === 'string' ? data.cargoType.trim() : ''
  return {
    starts: parsePlaces(data.startAddress),
    ends: parsePlaces(data.endAddress),
    departFrom,
    departTo,
    vehicleTypes: textList(data.vehicleTypeList),
    vehicleLengths: [...new Set(textList(data.vehicleLengthList).map(lengthKey).filter(Boolean))],
    cargoType: cargoType || undefined,
  }
}

function whole(value: unknown, fallback: number): number {
  if (isBlank(value)) return fallback
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw new DriverRefusal(400, FILTER_TEXTS.badPaging)
  return n
}

/** `pageNum` (from 1) and `pageSize` (at most `maxSize`). */
export function parsePaging(data: Record<string, unknown>, maxSize = 100, defaultSize = 10): Paging {
  const paging = { pageNum: whole(data.pageNum, 1), pageSize: whole(data.pageSize, defaultSize) }
  if (paging.pageSize > maxSize) throw new DriverRefusal(400, FILTER_TEXTS.badPaging)
  return paging
}

function coordinate(value: unknown, limit: number): number | undefined {
  if (isBlank(value)) return undefined
  const n = typeof value === 'string' ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** The driver's position from `lat` and `lon`; undefined when either is empty or no coordinate. */
export function parsePosition(data: Record<string, unknown>): Position | undefined {
  const lat = coordinate(data.lat, 90)
  const lon = coordinate(data.lon, 180)
  return lat === undefined || lon === undefined ? undefined : { lat, lon }
}

/** Offers still open on a day: loading today or later. */
export function openSince(now: number): number {
  return startOfDay(now)
}
