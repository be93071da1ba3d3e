// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { marketPlatform } from '../marketplace/marketTestSupport.ts'
import { replyOf, signedDriverRequest } from '../testSupport.ts'
import { RETURN_LOAD_TEXTS, RETURN_LOADS_PATH } from './returnLoadOperation.ts'
import { expectedFreeAt, RETURN_RADIUS_KM, returnLoads } from './returnLoads.ts'
import { TASK_STATES, type TaskRow } from './tasks.ts'

/**
 * Checks how return loads are chosen for a driver on the road, first by calling the selection with
 * a hand-made task, then by sending signed requests through the driver service. Both halves take
 * the hall's own offers out, plant others at known distances and departure hours, and compare the
 * names of those that come back. The market held here is shared: each test sets it anew, and the
 * hook below closes its platform afterwards.
 */
let market: ReturnType<typeof marketPlatform>
// The optional chaining covers a test that fails before any market has been made.
afterEach(() => market?.platform.close())

const HOUR = 3600_000
/** Shanghai, where the task unloads; a point `km` north of it. */
const END = { lat: 31.23, lng: 121.47 }
/**
 * A degree of latitude is about 111.195 km and the longitude stays the same, so `km` is the
 * straight distance to END: 10 gives a point about 0.09 degrees north.
 */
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
    // Only columns the selection reads are filled in, hence the cast. `distance_km` takes
    // precedence over the straight line between the points, and a null `goods_source_id` excludes
    // no offer as the task's own.
    const task = { id: 1, goods_source_id: null, loaded_at: loadedAt, depart_at: null, distance_km: 300, start_lat: 32, start_lng: 119, end_lat: END.lat, end_lng: END.lng } as unknown as TaskRow
    // 300 km at 60 km/h and two hours to unload.
    expect(expectedFreeAt(task, now)).toBe(loadedAt + 7 * HOUR)
    // Gives a name and id pair for the map below. `departIn` counts hours from the loading, so
    // with the driver free at hour 7, an offer at 8 qualifies and one at 6 does not.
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
    // Turns ids back into planted names; an offer that was not planted becomes undefined, so a
    // stray one fails the comparison.
    const names = (loads: { id: number }[]) => loads.map((l) => [...ids].find(([, id]) => id === l.id)?.[0])
    const loads = returnLoads(platform.db, task, now)
    // The two offers at 10 km tie on distance, so 6000 / 300 = 20 yuan per kilometre goes before
    // 3000 / 300 = 10. The one at 30 km pays 30 and still comes last, because distance is compared
    // first.
    expect(names(loads)).toEqual(['well paid near', 'cheap near', 'farther'])
    expect(loads[0]).toMatchObject({ emptyKm: 10, freight: '6000元/车', perKm: '20元/公里', link: { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${ids.get('well paid near')}` } })
    // A wider radius from the driver's settings takes the farther one in.
    expect(names(returnLoads(platform.db, task, now, 100))).toEqual(['well paid near', 'cheap near', 'farther', 'outside the radius'])
    // A task without an unloading point has none.
    expect(returnLoads(platform.db, { ...task, end_lat: null }, now)).toEqual([])
  })
})

describe("the app's return loads", () => {
  /** A driver with no task but the one planted, in transit to Shanghai, and the planted offers around its unloading place. */
  function planted() {
    market = marketPlatform()
    const { platform, settings, clock } = market
    const now = platform.now()
    const driver = market.newDriver('13700001111')
    const token = platform.issueDriverToken(driver.driverId)
    // `driverId` is spread in last, so a test's own data cannot replace it.
    const ask = (data: Record<string, unknown> = {}) =>
      replyOf<{ code: number; message: string; data: { task: { taskNo: string; to: string } | null; radius: number; loads: { id: number; emptyKm: number }[] } | null }>(
        platform,
        signedDriverRequest(platform.settings.driverServiceBase + RETURN_LOADS_PATH.slice(1), { ...data, driverId: driver.driverId }, settings, clock.now(), { token }),
      )
    const template = (platform.db.prepare('SELECT id FROM goods_sources LIMIT 1').get() as { id: number }).id
    platform.db.prepare('UPDATE goods_sources SET status = 2').run()
    // Lends the planted task its addresses and shipper, which the table requires to be non-null.
    const demoTask = platform.db.prepare('SELECT id FROM transport_tasks WHERE driver_id = ? LIMIT 1').get(platform.demoDriver().driverId) as { id: number }
    // `task_no` is left out so that the insert trigger numbers the task. The record columns stay
    // null too, and SQLite lets null pairs repeat under their unique constraint, so one test can
    // plant several tasks.
    const plantTask = (state: number) =>
      platform.db
        .prepare(`INSERT INTO transport_tasks (driver_id, state, start_place, start_address, start_lat, start_lng, end_place, end_address, end_lat, end_lng, shipper_name, shipper_phone, distance_km, loaded_at, created_at, updated_at)
          SELECT ?, ?, '江苏省南京市', start_address, 32, 119, '上海市黄浦区', end_address, ?, ?, shipper_name, shipper_phone, 300, ?, ?, ? FROM transport_tasks WHERE id = ?`)
        .run(driver.driverId, state, END.lat, END.lng, now, now, now, demoTask.id)
    const plant = (name: string, km: number, departIn: number, price: number) =>
      [name, market.placeOffer(template, { ...north(km), depart_at: now + departIn * HOUR, cargo_price: price, cargo_price_type: 1, distance_km: 300, status: 0 })] as const
    const ids = new Map([plant('cheap near', 10, 8, 3000), plant('well paid near', 10, 8, 6000), plant('farther', 30, 9, 9000), plant('at 120 km', 120, 8, 9000), plant('before the driver is free', 5, 6, 9000)])
    const names = (loads: { id: number }[] = []) => loads.map((l) => [...ids].find(([, id]) => id === l.id)?.[0])
    return { ask, plantTask, names }
  }

  it('should answer no task and no loads until the driver has a task in transit, one waiting to load included', async () => {
    const { ask, plantTask } = planted()
    expect(await ask()).toMatchObject({ code: 200, data: { task: null, radius: RETURN_RADIUS_KM, loads: [] } })
    // A task still to be loaded must not count, although this one has a loading time and an
    // unloading point like the one in transit.
    plantTask(TASK_STATES.toLoad)
    expect((await ask()).data).toMatchObject({ task: null, loads: [] })
    plantTask(TASK_STATES.inTransit)
    expect((await ask()).data).toMatchObject({ task: { to: '上海市黄浦区', taskNo: expect.stringMatching(/^YD/) }, radius: RETURN_RADIUS_KM })
  })

  // Two offers sit right at the narrowest radius of 10 km, so these cases rely on the limit being
  // inclusive and on `north(10)` not measuring above 10.
  it.each([
    { name: 'the default radius', radius: undefined, loads: ['well paid near', 'cheap near', 'farther'] },
    { name: 'the narrowest radius', radius: 10, loads: ['well paid near', 'cheap near'] },
    { name: 'a wider radius, as digit text', radius: '150', loads: ['well paid near', 'cheap near', 'farther', 'at 120 km'] },
    { name: 'the widest radius', radius: 300, loads: ['well paid near', 'cheap near', 'farther', 'at 120 km'] },
  ])('should pick the loads of the hall within $name, after the arrival, nearest and then better paid first', async ({ radius, loads }) => {
    const { ask, plantTask, names } = planted()
    plantTask(TASK_STATES.inTransit)
    const reply = await ask(radius === undefined ? {} : { radius })
    expect(reply.code).toBe(200)
    expect(names(reply.data!.loads)).toEqual(loads)
    // The radius comes back as a number even when it was sent as text: '150' is answered as 150.
    expect(reply.data!.radius).toBe(radius === undefined ? RETURN_RADIUS_KM : Number(radius))
  })

  // 9 and 301 lie one step outside the bounds, '50.5' is not whole and 'far' is no number.
  // `returnRadius` alone would turn each into the default of 50, so the refusal has to come from
  // the field rule declared with the operation.
  it.each([{ radius: 9 }, { radius: 301 }, { radius: '50.5' }, { radius: 'far' }])('should refuse a radius of $radius with its bounds', async ({ radius }) => {
    const { ask, plantTask } = planted()
    plantTask(TASK_STATES.inTransit)
    expect(await ask({ radius })).toMatchObject({ code: 400, message: RETURN_LOAD_TEXTS.badRadius, data: null })
  })
})
