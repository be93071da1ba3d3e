// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { marketPlatform, type Offer } from './marketTestSupport.ts'
import type { OfferRow } from './store.ts'

/**
 * Every test must assign a new platform before using it; the hook then closes that one, and
 * nothing written to its database outlives the test.
 */
let market: ReturnType<typeof marketPlatform>
afterEach(() => market?.platform.close())

describe('goodsSourceDetail', () => {
  it('should answer the offer with its shipper, places and the distance from the driver', async () => {
    market = marketPlatform()
    // The deposit, information price and district may be null, so the sample must have all three
    // for the comparisons below to check real values.
    const row = market.openRows().find((r) => r.deposit !== null && r.information_price !== null && r.start_district !== null)!
    // The id is sent as text, and the driver stands exactly at the loading place, which is why
    // `distanceToStart` must be 0.
    const { code, data } = await market.call<Offer>('goodsSourceDetail', { goodsSourceId: String(row.id), lat: row.start_lat, lon: row.start_lng })
    expect(code).toBe(200)
    // Extra fields in the answer are allowed, but the `start` and `end` arrays must hold exactly
    // one place each. `distance` is the stored length of the trip, unlike `distanceToStart`, which
    // depends on the driver's position.
    expect(data).toMatchObject({
      id: row.id,
      goodsNo: row.goods_no,
      startCity: row.start_city,
      startDistrict: row.start_district,
      start: [{ address: row.start_address, latitude: row.start_lat, longitude: row.start_lng }],
      end: [{ address: row.end_address }],
      priceType: row.price_type,
      showDepositPrice: row.deposit,
      depositPriceType: row.deposit_type,
      informationPrice: row.information_price,
      distanceToStart: 0,
      distance: row.distance_km,
      cargoOwnerInfo: { cargoOwnerAccountInfo: { name: expect.any(String), contactPhone: expect.stringMatching(/^1\d{10}$/) } },
    })
    expect(data.expDepartTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
  })

  it('should refuse an offer that does not exist', async () => {
    market = marketPlatform()
    expect(await market.call('goodsSourceDetail', { goodsSourceId: 999999 })).toMatchObject({ code: 404, message: '货源不存在或已下架' })
  })
})

describe('getGoodsSourceCargoOwnerInfo', () => {
  it('should answer the shipper of the offer with the drivers\' evaluations, newest first', async () => {
    market = marketPlatform()
    const { db } = market.platform
    // The shipper with the most evaluations gives the order check the most to work on, and `n` is
    // the count the answer must reach.
    const shipper = db.prepare('SELECT shipper_id, COUNT(*) AS n FROM shipper_evaluations GROUP BY shipper_id ORDER BY n DESC LIMIT 1').get() as { shipper_id: number; n: number }
    // This shipper must also have an open offer; the cast hides a failed search, which would
    // surface as an error on reading `offer.id`.
    const offer = market.openRows().find((r) => r.shipper_id === shipper.shipper_id) as OfferRow
    const { code, data } = await market.call<Record<string, unknown> & { cargoOwnerEvaluateInfoRespList: Record<string, unknown>[] }>('getGoodsSourceCargoOwnerInfo', { goodsSourceId: offer.id })
    expect(code).toBe(200)
    const evaluations = data.cargoOwnerEvaluateInfoRespList
    expect(evaluations).toHaveLength(shipper.n)
    for (const e of evaluations) expect(e).toMatchObject({ customerAccountName: expect.stringMatching(/师傅$/), evaluateStar: expect.any(Number), evaluateTagList: expect.any(Array) })
    const times = evaluations.map((e) => String(e.evaluateTime))
    // The times are compared as text, which matches time order as long as they are written year
    // first with fixed widths. The copy matters: sort and reverse work in place, so without it the
    // list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse())
    expect(data.cargoOwnerAccountInfo).toMatchObject({ idAuthStatus: expect.any(Number), entAuthStatus: expect.any(Number), orderCount: expect.any(Number) })
  })

  it('should answer an empty list for a shipper nobody has evaluated yet', async () => {
    market = marketPlatform()
    // The offer's status is not restricted, so the shipper must be answered whatever state the
    // offer is in. If an evaluation had a null `shipper_id`, NOT IN would select no row at all.
    const offer = market.platform.db.prepare('SELECT id FROM goods_sources WHERE shipper_id NOT IN (SELECT shipper_id FROM shipper_evaluations) LIMIT 1').get() as { id: number }
    const { data } = await market.call<{ cargoOwnerEvaluateInfoRespList: unknown[] }>('getGoodsSourceCargoOwnerInfo', { goodsSourceId: offer.id })
    expect(data.cargoOwnerEvaluateInfoRespList).toEqual([])
  })
})

describe('baseCodeList', () => {
  // The names are checked without regard to order or further entries. "4.2" and "4.2米" are
  // separate entries of the length table, numbered VL04 and VL05.
  it.each([
    { code: 'vehicle_type', has: ['高栏', '厢式', '其它'] },
    { code: 'vehicle_length', has: ['4.2', '4.2米', '9.6米', '其它'] },
    { code: 'cargo_type', has: ['钢材', '建材', '其它'] },
  ])('should answer the $code list before any login', async ({ code, has }) => {
    market = marketPlatform()
    // Passing null as the driver sends an empty token and no `driverId`, which is the state of the
    // app before login.
    const reply = await market.call<{ code: string; name: string }[]>('baseCodeList', { code }, null)
    expect(reply.code).toBe(200)
    expect(reply.data.map((e) => e.name)).toEqual(expect.arrayContaining(has))
    // A repeated code would shrink the set below the list's length, so this proves that the codes
    // are unique within the list.
    expect(new Set(reply.data.map((e) => e.code)).size).toBe(reply.data.length)
  })

  it('should refuse an unknown list', async () => {
    market = marketPlatform()
    expect(await market.call('baseCodeList', { code: 'plate_color' }, null)).toMatchObject({ code: 404, message: '编码类型不存在' })
  })
})
