// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { marketPlatform } from '../marketplace/marketTestSupport.ts'
import { expectedFreeAt, returnLoads } from './returnLoads.ts'
import type { TaskRow } from './tasks.ts'

let market: ReturnType<typeof marketPlatform>
afterEach(() => market?.platform.close())

const HOUR = 3600_000
/** Shanghai, where the task unloads; a point `km` north of it. */
const END = { lat: 31.23, lng: 121.47 }
const north = (km: number) => ({ start_lat: END.lat + km / 111.195, start_lng: END.lng })

describe('return loads of a task', () => {
  it('should take the open offers loading near the unloading place after the driver is free there, nearest first, then better paid per kilometre', () => {
    market = marketPlatform()
    const { platform } = market
    const now = platform.now()
    // The hall's offers are set aside; only the planted ones are open.
    const template = (platform.db.prepare('SELECT id FROM goods_sources LIMIT 1').get() as { id: number }).id
    platform.db.prepare('UPDATE goods_sources SET status = 2').run()
    const loadedAt = now
    const task = { id: 1, goods_source_id: null, loaded_at: loadedAt, depart_at: null, distance_km: 300, start_lat: 32, start_lng: 119, end_lat: END.lat, end_lng: END.lng } as unknown as TaskRow
    // 300 km at 60 km/h and two hours to unload.
    expect(expectedFreeAt(task, now)).toBe(loadedAt + 7 * HOUR)
    const plant = (name: string, km: number, departIn: number, price: number, status = 0) =>
      [name, market.placeOffer(template, { ...north(km), depart_at: loadedAt + departIn * HOUR, cargo_price: price, cargo_price_type: 1, distance_km: 300, status })] as const
    const ids = new Map([
      plant('cheap near', 10, 8, 3000),
      plant('well paid near', 10, 8, 6000),
      plant('farther', 30, 9, 9000),
      plant('outside the radius', 60, 8, 9000),
      plant('before the driver is free', 5, 6, 9000),
      plant('already taken', 5, 10, 9000, 1),
    ])
    const names = (loads: { id: number }[]) => loads.map((l) => [...ids].find(([, id]) => id === l.id)?.[0])
    const loads = returnLoads(platform.db, task, now)
    expect(names(loads)).toEqual(['well paid near', 'cheap near', 'farther'])
    expect(loads[0]).toMatchObject({ emptyKm: 10, freight: '6000元/车', perKm: '20元/公里', link: { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${ids.get('well paid near')}` } })
    // A wider radius from the driver's settings takes the farther one in.
    expect(names(returnLoads(platform.db, task, now, 100))).toEqual(['well paid near', 'cheap near', 'farther', 'outside the radius'])
    // A task without an unloading point has none.
    expect(returnLoads(platform.db, { ...task, end_lat: null }, now)).toEqual([])
  })
})
