import type { LocationFacility, Position } from '../contract.ts'
import { wgs84ToGcj02 } from './gcj02.ts'
import type { ShellLayers } from './layers.ts'

const LOCATION_TIMEOUT_MS = 15_000

const GEOLOCATION_ERRORS: Record<number, string> = {
  1: '定位权限被拒绝',
  2: '无法获取位置',
  3: '定位超时',
}

/**
 * Location from the browser's geolocation, shifted from WGS-84 to GCJ-02 and named by the local
 * platform's reverse geocoding. A failed geocoding leaves the address empty but keeps the point.
 */
export function createWebLocation(o: {
  geolocation: Geolocation | undefined
  fetch: typeof globalThis.fetch
  regeoUrl: string
  layers: ShellLayers
  /** Why the browser withholds the position here (not a secure context), when it does. */
  insecure?: string
}): LocationFacility {
  async function addressOf(latitude: number, longitude: number): Promise<string> {
    try {
      const url = new URL(o.regeoUrl)
      url.searchParams.set('lat', String(latitude))
      url.searchParams.set('lng', String(longitude))
      const reply = await o.fetch(url.toString())
      if (!reply.ok) return ''
      const body = (await reply.json()) as { address?: unknown }
      return typeof body.address === 'string' ? body.address : ''
    } catch {
      return ''
    }
  }

  return {
    getLocation(options) {
      return new Promise<Position>((resolve, reject) => {
        if (o.insecure) {
          reject({ errMsg: `getLocation:fail ${o.insecure}` })
          return
        }
        if (!o.geolocation) {
          reject({ errMsg: 'getLocation:fail 浏览器不支持定位' })
          return
        }
        o.geolocation.getCurrentPosition(
          (found) => {
            const point = wgs84ToGcj02({ latitude: found.coords.latitude, longitude: found.coords.longitude })
            const answer = (address: string) => resolve({ ...point, address })
            if (options.geocode) void addressOf(point.latitude, point.longitude).then(answer)
            else answer('')
          },
          (error) => reject({ errMsg: `getLocation:fail ${GEOLOCATION_ERRORS[error.code] ?? error.message}` }),
          { enableHighAccuracy: options.isHighAccuracy, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
        )
      })
    },
    async openLocation({ latitude, longitude, name = '', address = '' }) {
      // The stand-in draws the way from where the phone is; the position follows when it comes.
      const shown = { latitude, longitude, name, address, from: undefined, locating: !!o.geolocation }
      o.layers.map = shown
      o.geolocation?.getCurrentPosition(
        (found) => {
          if (o.layers.map?.latitude !== latitude || o.layers.map.longitude !== longitude) return
          o.layers.map = { ...o.layers.map, from: wgs84ToGcj02({ latitude: found.coords.latitude, longitude: found.coords.longitude }), locating: false }
        },
        () => {
          if (o.layers.map?.latitude === latitude && o.layers.map.longitude === longitude) o.layers.map = { ...o.layers.map, locating: false }
        },
        { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60_000 },
      )
    },
  }
}
