import type { ReturnLoad } from '../../src/utils/returnLoads.ts'
import type { Db } from '../core/db.ts'
import { distanceKm } from '../reference/areas.ts'
import { openSince, parseGoodsFilter } from '../marketplace/filters.ts'
import { offerLink } from '../marketplace/offerNotices.ts'
import { listWhere, type OfferRow } from '../marketplace/store.ts'
import { beijingTime, freightOf, yuan, type TaskRow } from './tasks.ts'

/** How far from the unloading place a return load's loading place may be, unless the driver's settings say otherwise. */
export const RETURN_RADIUS_KM = 50
/** The radii the driver may choose, in kilometres. */
export const RETURN_RADIUS_BOUNDS = { min: 10, max: 300 } as const
/** The speed and the unloading time by which the arrival is expected. */
const SPEED_KMH = 60
const UNLOADING_MS = 2 * 3600_000
const MAX_LOADS = 20

/**
 * When the driver is expected to be free at the unloading place: the route's distance at
 * 60 km/h plus two hours to unload, from the task's loading (or its planned loading, else now).
 */
export function expectedFreeAt(task: Pick<TaskRow, 'loaded_at' | 'depart_at' | 'distance_km' | 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>, now: number): number {
  const from = task.loaded_at ?? task.depart_at ?? now
  const straight = task.start_lat !== null && task.start_lng !== null && task.end_lat !== null && task.end_lng !== null ? distanceKm(task.start_lat, task.start_lng, task.end_lat, task.end_lng) : 0
  const km = task.distance_km ?? straight
  return from + (km / SPEED_KMH) * 3600_000 + UNLOADING_MS
}

/** The radius a request asks for, when it is a whole number of kilometres within the bounds; the default otherwise. */
export function returnRadius(value: unknown): number {
  const km = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof km === 'number' && Number.isInteger(km) && km >= RETURN_RADIUS_BOUNDS.min && km <= RETURN_RADIUS_BOUNDS.max ? km : RETURN_RADIUS_KM
}

/** An offer's freight per kilometre of its own route, when both are known. */
function pricePerKm(offer: OfferRow): number | undefined {
  const { total } = freightOf({ price: offer.cargo_price, price_unit: offer.cargo_price_type, weight: offer.max_weight, volume: offer.max_volume })
  return total !== null && offer.distance_km ? total / offer.distance_km : undefined
}

/**
 * The open offers that make a return load for a task: loading within `radiusKm` of its unloading
 * place and after the driver is expected to be free there, picked with the hall's own filter
 * (open offers, loading today or later), nearest first, then the better paid per kilometre.
 */
export function returnLoads(db: Db, task: TaskRow, now: number, radiusKm = RETURN_RADIUS_KM): ReturnLoad[] {
  if (task.end_lat === null || task.end_lng === null) return []
  const freeAt = expectedFreeAt(task, now)
  const where = listWhere({ ...parseGoodsFilter({}), departFrom: freeAt }, openSince(now))
  const offers = db.prepare(`SELECT * FROM goods_sources WHERE ${where.sql} AND depart_at >= ? AND start_lat IS NOT NULL AND start_lng IS NOT NULL`).all(...where.params, freeAt) as OfferRow[]
  const place = (province: string, city: string | null, district: string | null) => `${city ?? province}${district ?? ''}`
  return offers
    .filter((o) => o.id !== task.goods_source_id)
    .map((offer) => ({ offer, emptyKm: distanceKm(task.end_lat!, task.end_lng!, offer.start_lat!, offer.start_lng!), perKm: pricePerKm(offer) }))
    .filter((o) => o.emptyKm <= radiusKm)
    .sort((a, b) => a.emptyKm - b.emptyKm || (b.perKm ?? -1) - (a.perKm ?? -1))
    .slice(0, MAX_LOADS)
    .map(({ offer, emptyKm, perKm }) => ({
      id: offer.id,
      from: place(offer.start_province, offer.start_city, offer.start_district),
      to: place(offer.end_province, offer.end_city, offer.end_district),
      departTime: beijingTime(offer.depart_at),
      emptyKm: Math.round(emptyKm * 10) / 10,
      freight: freightOf({ price: offer.cargo_price, price_unit: offer.cargo_price_type, weight: offer.max_weight, volume: offer.max_volume }).text,
      perKm: perKm === undefined ? '' : `${yuan(perKm)}元/公里`,
      link: offerLink(offer),
    }))
}
