// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { adminRequest } from '../testSupport.ts'
import { marketPlatform, type ListPage, type Offer } from './marketTestSupport.ts'

/**
 * Held at module level so that the hook below can close the platform whichever test opened it;
 * setUp replaces it, so a test calls setUp once.
 */
let market: ReturnType<typeof marketPlatform>
// The optional chaining covers a first setUp that throws before it has assigned anything.
afterEach(() => market?.platform.close())

/**
 * The unloading side names no district on purpose: byCodes then settles for the city, and the
 * stored end_district is null.
 */
const ROUTE = { startProvinceCode: '320000', startCityCode: '320100', startDistrictCode: '320102', endProvinceCode: '330000', endCityCode: '330100' }

function setUp() {
  market = marketPlatform()
  const publish = async (fields: Record<string, unknown>, form = false) => {
    const response = await market.platform.handle(adminRequest(market.platform, 'POST', 'marketplace/offers', fields, { form }))
    // An answer without a body becomes an empty object, so a test can still check the status
    // alone.
    return { status: response.status, headers: response.headers, body: response.body ? (JSON.parse(response.body) as Record<string, unknown>) : {} }
  }
  return { ...market, publish }
}

describe('publishing an offer on the admin path', () => {
  // Weight and price go in as strings and must come back as the numbers 20 and 3600. The cargo
  // type 建材 is never sent; publishOffer finds it by looking 水泥 up among the goods of CARGO_TYPES.
  it('puts a fixed-price offer at the top of the hall at once, with the route and vehicle given and the rest drawn', async () => {
    const { call, publish } = setUp()
    const { status, body } = await publish({ ...ROUTE, startProvince: '江苏省', startCity: '南京市', vehicleType: '高栏', vehicleLength: '9.6米', weight: '20', price: '3600', shipperId: 7, cargoName: '水泥' })
    expect(status).toBe(200)
    const { data } = await call<ListPage<Offer>>('goodsSourceList', { pageNum: 1, pageSize: 10 })
    expect(data.list[0]).toMatchObject({ id: body.id, goodsNo: body.goodsNo, startCity: '南京市', startDistrict: '玄武区', endCity: '杭州市', vehicleType: '高栏', vehicleLength: '9.6米', priceType: 1, isCanGrabOrder: 1 })
    const detail = await call<Record<string, unknown>>('goodsSourceDetail', { id: body.id })
    expect(detail.code).toBe(200)
    expect(detail.data).toMatchObject({ goodsNo: body.goodsNo, cargoName: '水泥' })
    const row = market.row(Number(body.id))
    expect(row).toMatchObject({ shipper_id: 7, seeded: 0, status: 0, max_weight: 20, max_volume: null, cargo_price: 3600, cargo_type: '建材', end_district: null })
    expect(row.start_address).toMatch(/^玄武区/)
    expect(row.depart_at).toBeGreaterThan(market.clock.now())
    expect(row.distance_km).toBeGreaterThan(200)
  })

  it('makes an offer without a price open to quotes only, and numbers each new offer after the last', async () => {
    const { publish, row } = setUp()
    const first = await publish(ROUTE)
    const second = await publish(ROUTE, true)
    // A form post is answered with a redirect, so the second offer's id is worked out as the first
    // id plus one. With the first at 100001, the second must carry GS00100002.
    expect(second.status).toBe(303)
    expect(row(Number(first.body.id))).toMatchObject({ price_type: 2, cargo_price: null, can_grab: 0, can_quote: 1, vehicle_type: null, vehicle_length_key: null })
    expect(row(Number(first.body.id) + 1)).toMatchObject({ goods_no: `GS${String(Number(first.body.id) + 1).padStart(8, '0')}` })
  })

  // Each change is laid over a valid ROUTE, so one field alone causes the refusal. City 330100,
  // for example, does exist, but under province 330000 and not under the 320000 that ROUTE starts
  // from.
  it.each([
    ['no unloading city', { endCityCode: '' }, '需要装货地与卸货地的省、市编码'],
    ['a code that is no code', { startCityCode: "3201' OR 1=1" }, '装货地编码应为6至12位数字'],
    ['a city outside its province', { startCityCode: '330100' }, '装货地不在地区表中'],
    ['a district outside its city', { startDistrictCode: '330106' }, '装货地不在地区表中'],
    ['a name that is not the code\'s', { endCity: '宁波市' }, '卸货地的名称与编码不符'],
    ['a vehicle type no shipper asks for', { vehicleType: '拖拉机' }, '车型应为平板、高栏、厢式、冷藏、集装箱、自卸、高低板、飞翼、罐式、危险品之一'],
    ['a length not in the table', { vehicleLength: '11米' }, expect.stringMatching(/^车长应为1\.8米、/)],
    ['a weight out of range', { weight: '250' }, '重量应在0.1至100吨之间'],
    ['a price of nothing', { price: '0' }, '运价应在1至1000000元之间'],
    ['an unknown shipper', { shipperId: 999 }, '货主不存在'],
  ])('refuses %s with a clear text and publishes nothing', async (_case, change, message) => {
    const { publish, platform } = setUp()
    // The market already holds offers, so the count is compared with its earlier value and not
    // with zero.
    const before = platform.db.prepare('SELECT COUNT(*) AS n FROM goods_sources').get()
    const { status, body } = await publish({ ...ROUTE, ...change })
    expect([status, body.message]).toEqual([400, message])
    expect(platform.db.prepare('SELECT COUNT(*) AS n FROM goods_sources').get()).toEqual(before)
  })

  it('lets the driver call about every offer a shipper publishes (the drawn details leave 电话联系 on)', async () => {
    const { publish, row } = setUp()
    const ids: number[] = []
    // One offer would prove little: the demo draw allows contact with a chance of 0.88, so thirty
    // in a row would all pass by luck only about 2% of the time (0.88 to the 30th).
    for (let n = 0; n < 30; n++) ids.push(Number((await publish({ ...ROUTE, price: '2600' })).body.id))
    expect(ids.map((id) => row(id).can_contact)).toEqual(ids.map(() => 1))
  })

  it('declares its schema and is locked like the rest of the admin path', async () => {
    const { platform } = setUp()
    expect(platform.routes().find((r) => r.path === `${platform.admin.base}/marketplace/offers`)?.schema).toMatchObject({ required: expect.arrayContaining(['startProvinceCode']) })
    const request = adminRequest(platform, 'POST', 'marketplace/offers', ROUTE)
    // Only the origin header differs from a request built as in the other tests, so the 403 is
    // owed to it.
    const stranger = await platform.handle({ ...request, headers: { ...request.headers, origin: 'http://127.0.0.1:9999' } })
    expect(stranger.status).toBe(403)
  })
})
