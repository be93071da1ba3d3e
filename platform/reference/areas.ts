import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** A node of the area tree: province, city or district; `location` is "lng,lat" (GCJ-02). */
export interface AreaNode {
  name: string
  code: string
  location: string
  children: AreaNode[]
}

/** The city entry heading every province's cities: the whole province. Its code is no area code. */
export const WHOLE_PROVINCE = { name: '全省', code: '-1' } as const

const DATA_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'data', 'areas.json')

interface StoredNode {
  name: string
  code: string
  location: string
  children?: StoredNode[]
}

/** Reads the committed area tree (built by scripts/buildAreaData.ts): provinces → cities → districts. */
export function loadAreaTree(file = DATA_FILE): AreaNode[] {
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredNode[]
  const node = ({ name, code, location, children }: StoredNode): AreaNode => ({ name, code, location, children: (children ?? []).map(node) })
  return stored.map(node)
}

/**
 * The tree as `areaCodeList` answers it: every province's city list opens with the "全省" entry
 * (at the province's location, without children), and every city carries its districts, which the
 * place pickers show in their third column. Every node carries `children`, empty at the last level.
 */
export function areaCodeList(tree: AreaNode[]): AreaNode[] {
  return tree.map((province) => ({
    name: province.name,
    code: province.code,
    location: province.location,
    children: [
      { ...WHOLE_PROVINCE, location: province.location, children: [] },
      ...province.children.map((city) => ({
        name: city.name,
        code: city.code,
        location: city.location,
        children: city.children.map((d) => ({ name: d.name, code: d.code, location: d.location, children: [] })),
      })),
    ],
  }))
}

export interface Place {
  province: AreaNode
  city?: AreaNode
  district?: AreaNode
  /** Great-circle distance from the asked point to the place's location. */
  distanceKm: number
}

export interface Locator {
  /** The place whose location is nearest, among the tree's last-level nodes. */
  nearest(lat: number, lng: number): Place | undefined
}

function parseLocation(location: string): [number, number] | undefined {
  const [lng, lat] = location.split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined
}

/** Great-circle distance in km between two points given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Nearest-centre lookup: each district (or a city or province with nothing below it) stands at
 * its one location, and a point belongs to the nearest of them. Coarse near borders, which is
 * all a stand-in for a geocoding service needs.
 */
export function createLocator(tree: AreaNode[]): Locator {
  const points: { lng: number; lat: number; place: Omit<Place, 'distanceKm'> }[] = []
  const add = (node: AreaNode, place: Omit<Place, 'distanceKm'>) => {
    const at = parseLocation(node.location)
    if (at) points.push({ lng: at[0], lat: at[1], place })
  }
  for (const province of tree) {
    if (!province.children.length) add(province, { province })
    for (const city of province.children) {
      if (!city.children.length) add(city, { province, city })
      for (const district of city.children) add(district, { province, city, district })
    }
  }
  return {
    nearest(lat, lng) {
      let best: Place | undefined
      for (const p of points) {
        const d = distanceKm(lat, lng, p.lat, p.lng)
        if (!best || d < best.distanceKm) best = { ...p.place, distanceKm: d }
      }
      return best
    },
  }
}

/** "浙江省杭州市西湖区"; a municipality's city, named as the municipality, is not repeated. */
export function formatAddress(place: Pick<Place, 'province' | 'city' | 'district'>): string {
  const parts = [place.province.name]
  if (place.city && place.city.name !== place.province.name) parts.push(place.city.name)
  if (place.district) parts.push(place.district.name)
  return parts.join('')
}

/** The area tree and its locator, as the reference service hands them to the others. */
export interface AreaData {
  areas: AreaNode[]
  locator: Locator
}
