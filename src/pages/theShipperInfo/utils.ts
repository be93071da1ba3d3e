import type { CargoOwnerAccountInfo, CargoOwnerEntInfo } from '../../components/SourceHallModel/types.ts'

export const SHIPPER_PAGE = '/pages/theShipperInfo/theShipperInfo'

/** The shipper record the detail page hands to the shipper page. */
export interface ShipperInfo {
  goodsSourceId?: string | number
  cargoOwnerAccountInfo: CargoOwnerAccountInfo
  cargoOwnerEntInfo: CargoOwnerEntInfo
}

/** One driver's evaluation of the shipper, with its tags joined for display. */
export interface ShipperEvaluation {
  customerAccountName?: string
  evaluateStar?: number | string
  evaluateTagList?: string[] | null
  evaluateTagLabel: string
  [member: string]: unknown
}

/**
 * The shipper page's address. The record travels as JSON text, percent-encoded as a whole, so
 * names holding "&", "#", "?", "=" or "%" reach the page unchanged.
 */
export function shipperInfoPath(info: ShipperInfo): string {
  return `${SHIPPER_PAGE}?info=${encodeURIComponent(JSON.stringify(info))}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

function decoded(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

/**
 * Reads the `info` parameter back: encoded JSON, or plain JSON as a fallback. An absent or
 * unreadable parameter, and absent shipper parts, count as empty records.
 */
export function readShipperInfo(raw: string | undefined): ShipperInfo {
  const text = raw ?? ''
  const fromDecoded = decoded(text)
  const value = (fromDecoded !== undefined ? parseJson(fromDecoded) : undefined) ?? parseJson(text)
  const record = isRecord(value) ? value : {}
  const info: ShipperInfo = {
    cargoOwnerAccountInfo: isRecord(record.cargoOwnerAccountInfo) ? (record.cargoOwnerAccountInfo as CargoOwnerAccountInfo) : {},
    cargoOwnerEntInfo: isRecord(record.cargoOwnerEntInfo) ? (record.cargoOwnerEntInfo as CargoOwnerEntInfo) : {},
  }
  if (record.goodsSourceId !== undefined && record.goodsSourceId !== null) {
    info.goodsSourceId = record.goodsSourceId as string | number
  }
  return info
}

/** The evaluations as the page shows them, in the order received; anything but a list gives none. */
export function evaluationsOf(list: unknown): ShipperEvaluation[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((item) => ({
    ...item,
    evaluateTagLabel: Array.isArray(item.evaluateTagList) ? item.evaluateTagList.map((t) => String(t ?? '')).join(' ') : '',
  }))
}

/** The star rating as a number for the read-only stars (0 when absent or unreadable). */
export function starValue(star: unknown): number {
  const n = Number(star)
  return Number.isFinite(n) && n > 0 ? n : 0
}
