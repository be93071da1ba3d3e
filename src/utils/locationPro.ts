import type { Host } from '../host/contract.ts'
import type { Logger } from './logger.ts'

/** The position with its address, or three empty texts when none was had. */
export interface LocationResult {
  latitude: number | ''
  longitude: number | ''
  address: string
}

export const NO_LOCATION: Readonly<LocationResult> = Object.freeze({ latitude: '', longitude: '', address: '' })

/** The location service: the current position once, in GCJ-02 with its address; never rejected. */
export function createLocationPro(host: Pick<Host, 'location'>, log: Pick<Logger, 'at'>): () => Promise<LocationResult> {
  return () =>
    host.location.getLocation({ type: 'gcj02', geocode: true, isHighAccuracy: false, provider: 'amap' }).then(
      (position): LocationResult => ({ latitude: position.latitude, longitude: position.longitude, address: position.address ?? '' }),
      (failure: unknown): LocationResult => {
        log.at('utils/locationPro', 19, '定位失败信息', failure)
        return { ...NO_LOCATION }
      },
    )
}
