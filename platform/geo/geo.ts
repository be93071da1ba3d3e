import { formatAddress, type AreaData } from '../reference/areas.ts'
import { field, fieldCheck } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import { joinPath, json } from '../core/router.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & AreaData

/** Beyond this distance from every known place the point is taken to lie outside the country. */
const FARTHEST_KM = 400

const COORDINATE = fieldCheck(field.record({ lat: field.string(32, { title: '纬度' }), lng: field.string(32, { title: '经度' }) }, { maxProperties: 8 }))

/**
 * Reverse geocoding for the web host: GET …/geo/regeo?lat=&lng= (GCJ-02) → {address}. The address
 * is the nearest-centre place of the area tree, e.g. "浙江省杭州市西湖区"; "" outside the country.
 */
export function installGeo(platform: Platform): void {
  platform.route('GET', joinPath(platform.settings.platformBase, 'geo/regeo'), (request) => {
    const wrong = COORDINATE(Object.fromEntries(request.query))
    if (wrong) return json({ address: '', message: wrong }, 400)
    const lat = Number(request.query.get('lat') ?? NaN)
    const lng = Number(request.query.get('lng') ?? NaN)
    if (!request.query.get('lat') || !request.query.get('lng') || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      return json({ address: '', message: '坐标无效' }, 400)
    }
    const place = platform.locator.nearest(lat, lng)
    return json({ address: place && place.distanceKm <= FARTHEST_KM ? formatAddress(place) : '' })
  }, { schema: COORDINATE.schema })
}
