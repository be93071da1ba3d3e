import type { LatLng } from './gcj02.ts'

/** Straight-line distance in kilometres between two points (haversine, on a sphere of the earth's mean radius). */
export function straightKm(a: LatLng, b: LatLng): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A distance as the map card says it: metres below one kilometre, one decimal below 100 km. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} 米`
  return km < 100 ? `${km.toFixed(1)} 公里` : `${Math.round(km)} 公里`
}

/**
 * Where two points fall in a box of `width` × `height` (in percent of it), north up, both kept
 * `pad` percent inside its edges, with the longitude shrunk by the latitude's cosine so that the
 * sketch keeps the route's shape. One point alone sits in the middle.
 */
export function sketchPoints(from: LatLng | undefined, to: LatLng, width: number, height: number, pad = 15): { from?: { x: number; y: number }; to: { x: number; y: number } } {
  if (!from) return { to: { x: 50, y: 50 } }
  const k = Math.cos(((from.latitude + to.latitude) / 2) * (Math.PI / 180))
  const dx = (to.longitude - from.longitude) * k
  const dy = to.latitude - from.latitude
  const inner = { w: width * (1 - (2 * pad) / 100), h: height * (1 - (2 * pad) / 100) }
  const scale = Math.min(dx ? inner.w / Math.abs(dx) : Infinity, dy ? inner.h / Math.abs(dy) : Infinity)
  if (!Number.isFinite(scale)) return { from: { x: 50, y: 50 }, to: { x: 50, y: 50 } }
  // Centre the pair: each end half the span from the middle.
  const at = (sx: number, sy: number) => ({ x: 50 + ((sx * dx * scale) / 2 / width) * 100, y: 50 - ((sy * dy * scale) / 2 / height) * 100 })
  return { from: at(-1, -1), to: at(1, 1) }
}
