/*
 * Answers position requests from one replaceable in-memory value, so `set` decides how later
 * `getLocation` calls end, while requests and opened map points pile up in order.
 */
import type { LocationFacility, Position } from '../contract.ts'

type LocationOptions = Parameters<LocationFacility['getLocation']>[0]
type MapPoint = Parameters<LocationFacility['openLocation']>[0]

/** A point on Yan'an Road in Hangzhou, in GCJ-02. */
export const HANGZHOU: Position = { latitude: 30.259244, longitude: 120.168197, address: '浙江省杭州市上城区湖滨街道延安路258号' }

export interface FakeLocation {
  facility: LocationFacility
  calls: LocationOptions[]
  openedLocations: MapPoint[]
  set(next: Position | 'fail'): void
}

/** Location with a scripted answer: a position, or "fail" for a refusal. */
export function createFakeLocation(initial: Position | 'fail' = HANGZHOU): FakeLocation {
  let answer = initial
  const calls: LocationOptions[] = []
  const openedLocations: MapPoint[] = []
  return {
    facility: {
      async getLocation(options) {
        // Recorded before the refusal check, so a request that fails still shows up in `calls`.
        calls.push({ ...options })
        if (answer === 'fail') throw { errMsg: 'getLocation:fail 定位失败,请检查定位权限' }
        // A copy, so a caller that edits its result changes neither later answers nor the shared
        // `HANGZHOU` default.
        return { ...answer }
      },
      async openLocation(point) {
        openedLocations.push({ ...point })
      },
    },
    calls,
    openedLocations,
    set: (next) => void (answer = next),
  }
}
