/*
 * Checks the coordinate shift against one exact reference point, a plausible range in metres for
 * four cities, and unchanged output outside the box.
 */
import { describe, expect, it } from 'vitest'
import { outOfChina, wgs84ToGcj02 } from './gcj02.ts'

/** Metres between two nearby points (equirectangular approximation, fine below a few km). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude, to half its equator length at
  // 60 degrees, so the difference is scaled at the mean latitude.
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
  const y = (b.latitude - a.latitude) * rad
  return Math.hypot(x, y) * 6371000
}

describe('wgs84ToGcj02', () => {
  it('should give the published GCJ-02 point for the reference point in Beijing', () => {
    const shifted = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })
    expect(shifted.latitude).toBeCloseTo(39.91640428150164, 10)
    expect(shifted.longitude).toBeCloseTo(116.41024449916938, 10)
  })

  it.each([
    { place: 'Hangzhou', latitude: 30.2741, longitude: 120.1551 },
    { place: 'Shanghai', latitude: 31.2304, longitude: 121.4737 },
    { place: 'Urumqi', latitude: 43.8256, longitude: 87.6168 },
    { place: 'Harbin', latitude: 45.8038, longitude: 126.535 },
  ])('should shift a point in $place by a few hundred metres, as the offset does inside China', (point) => {
    const shifted = wgs84ToGcj02(point)
    const distance = metres(point, shifted)
    // For scale, the Beijing point above moves about 156 m north and 533 m east, some 555 m in
    // all.
    expect(distance).toBeGreaterThan(50)
    expect(distance).toBeLessThan(800)
  })

  it.each([
    { place: 'London', latitude: 51.5074, longitude: -0.1278 },
    { place: 'Tokyo (east of the box)', latitude: 35.6762, longitude: 139.6503 },
    { place: 'Sydney', latitude: -33.8688, longitude: 151.2093 },
  ])('should leave a point in $place unshifted', ({ latitude, longitude }) => {
    // London falls west of the box, Tokyo only east of it (139.6503 against 137.8347), and Sydney
    // is out by longitude and latitude both.
    expect(outOfChina(latitude, longitude)).toBe(true)
    expect(wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude })
  })
})
