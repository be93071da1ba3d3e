// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { adminRequest, replyOf, signedDriverRequest, testPlatform } from '../testSupport.ts'

/**
 * Kept outside the tests so that the hook below can close the platform even when an assertion
 * throws midway; each test replaces it through setUp.
 */
let current: ReturnType<typeof testPlatform> | undefined
afterEach(() => current?.platform.close())

// Places as the city picker sends them: to the province, the city or the district.
const JIANGSU = { provinceCode: '320000', districtCode: '320000' }
/**
 * A place given to the city repeats the city code as its districtCode, just as JIANGSU repeats its
 * province code and leaves CityCode out. XUANWU is a real district because 320102 differs from its
 * CityCode 320100.
 */
const NANJING = { provinceCode: '320000', CityCode: '320100', districtCode: '320100' }
const XUANWU = { provinceCode: '320000', CityCode: '320100', districtCode: '320102' }
const GULOU = { provinceCode: '320000', CityCode: '320100', districtCode: '320106' }
const SUZHOU = { provinceCode: '320000', CityCode: '320500', districtCode: '320500' }
const ZHEJIANG = { provinceCode: '330000', districtCode: '330000' }
const HANGZHOU = { provinceCode: '330000', CityCode: '330100', districtCode: '330100' }
const SHANGHAI = { provinceCode: '310000', CityCode: '310100', districtCode: '310100' }

/** 南京市玄武区 → 杭州市西湖区, a 9.6 m 高栏 truck, 20 t and 40 m³. */
const OFFER = {
  startProvinceCode: '320000', startCityCode: '320100', startDistrictCode: '320102',
  endProvinceCode: '330000', endCityCode: '330100', endDistrictCode: '330106',
  vehicleType: '高栏', vehicleLength: '9.6', weight: 20, volume: 40, price: 3600,
}

/**
 * Fits OFFER as it stands: 20 t is within maxWeight 30, and the empty maxVolume sets no bound on
 * the 40 m³. The cases below each spread their change over it, so a mismatch comes from that
 * change alone.
 */
const SUBSCRIPTION = { startAddress: [NANJING], endAddress: [HANGZHOU], vehicleType: '高栏', vehicleLength: '9.6', maxWeight: '30', maxVolume: '', loadTimeType: '1' }

/**
 * Gives each test its own platform and two helpers that go through the signed driver API and the
 * admin API, so saving, indexing, matching and pushing are exercised together.
 */
function setUp() {
  current = testPlatform()
  const { platform, settings, clock } = current
  let phones = 0
  /** A driver with a connected phone and, when given, a saved subscription (which switches "播报" on). */
  async function driver(subscription?: Record<string, unknown>, { broadcast = true, away = false } = {}) {
    // Counted before the first await, so drivers created at once under Promise.all still get
    // distinct numbers. The first has phone 13900000001 and a client id of 31 zeros and a 1.
    const n = ++phones
    const user = platform.users.create({ mobileNo: `1390000${String(n).padStart(4, '0')}`, nickname: `司机${n}` })
    const clientId = n.toString(16).padStart(32, '0')
    platform.users.update(user.userId, { pushClientId: clientId })
    const messages: { title: string; content: string; payload: Record<string, unknown> }[] = []
    // Collects only "message" events, under the client id saved on the user above. It is returned
    // to the caller so that a phone left away can connect later in the test.
    const connect = () => platform.push.connect((event, data) => void (event === 'message' && messages.push(JSON.parse(data))), clientId)
    if (!away) connect()
    const token = platform.issueDriverToken(user.driverId)
    // Signed with the test clock's time and the driver's own token. driverId is spread last, so
    // the data given cannot replace it.
    const call = (path: string, data: Record<string, unknown>) =>
      replyOf<{ code: number; message: string }>(platform, signedDriverRequest(settings.driverServiceBase + path, { ...data, driverId: user.driverId }, settings, clock.now(), { token }))
    if (subscription) expect(await call('driver/subscribe/modify', subscription)).toMatchObject({ code: 200 })
    // The switch is sent as the state shown: 1 ("on") turns it off.
    if (subscription && !broadcast) expect(await call('driver/subscribe/updDriverSubscriptionStatus', { status: 1 })).toMatchObject({ code: 200 })
    return { user, messages, connect }
  }
  const publish = async (fields: Record<string, unknown>) => {
    const response = await platform.handle(adminRequest(platform, 'POST', 'marketplace/offers', fields))
    return { status: response.status, body: JSON.parse(response.body) as Record<string, unknown> }
  }
  return { platform, driver, publish }
}

describe('new offers for subscribed drivers', () => {
  // Name, change to SUBSCRIPTION, whether OFFER should reach the driver, and the switch. An
  // omitted switch is undefined, which the driver helper's default turns into true.
  const cases: [string, Record<string, unknown>, boolean, boolean?][] = [
    ['the city on both sides', {}, true],
    ['a loading place given to the province only', { startAddress: [JIANGSU] }, true],
    ['an unloading place given to the province only', { endAddress: [ZHEJIANG] }, true],
    ['the loading district itself', { startAddress: [XUANWU] }, true],
    ['another district of the loading city', { startAddress: [GULOU] }, false],
    ['another city of the loading province', { startAddress: [SUZHOU] }, false],
    ['the second of two loading places', { startAddress: [SUZHOU, NANJING] }, true],
    ['the third unloading place', { endAddress: [SHANGHAI, SUZHOU, HANGZHOU] }, true],
    ['loading and unloading places swapped', { startAddress: [HANGZHOU], endAddress: [NANJING] }, false],
    ['one of the vehicle types chosen', { vehicleType: '平板,高栏' }, true],
    ['other vehicle types only', { vehicleType: '平板,厢式' }, false],
    ['no vehicle type set, the length written with "米"', { vehicleType: '', vehicleLength: '9.6米' }, true],
    ['another length', { vehicleLength: '13米' }, false],
    ['a greatest load equal to the offer\'s weight', { maxWeight: '20' }, true],
    ['a load below the offer\'s weight', { maxWeight: '15' }, false],
    ['no weight set, volume enough', { maxWeight: '', maxVolume: '50' }, true],
    ['no weight set, volume too small', { maxWeight: '', maxVolume: '30' }, false],
    ['a fitting subscription with "播报" off', {}, false, false],
  ]

  it('pushes the offer to exactly the drivers whose subscription it fits while "播报" is on', async () => {
    const { driver, publish } = setUp()
    // All subscriptions must be saved before the offer is published, since matching happens at
    // publication and does not look back.
    const drivers = await Promise.all(cases.map(([, change, , broadcast]) => driver({ ...SUBSCRIPTION, ...change }, { broadcast })))
    const bystander = await driver()
    const published = await publish(OFFER)
    expect(published.status).toBe(200)
    // Keyed by case name so that a failure shows which rule broke; the names must therefore stay
    // distinct.
    const got = Object.fromEntries(cases.map(([name], i) => [name, drivers[i].messages.length]))
    expect(got).toEqual(Object.fromEntries(cases.map(([name, , matches]) => [name, matches ? 1 : 0])))
    expect(bystander.messages).toEqual([])
    // Ten of the eighteen cases match. Drivers who don't match are counted nowhere, neither as
    // queued nor as noClient.
    expect(published.body.pushed).toEqual({ delivered: cases.filter(([, , matches]) => matches).length, queued: 0, noClient: 0 })
  })

  it('names the route and opens the offer; places that hold it twice still make one push', async () => {
    const { platform, driver, publish } = setUp()
    // OFFER's loading place lies in all three places, so three route rows match. The matcher
    // selects drivers by subscription id IN those rows, which leaves one driver id and so one
    // push.
    const twice = await driver({ ...SUBSCRIPTION, startAddress: [JIANGSU, NANJING, XUANWU] })
    const { body } = await publish(OFFER)
    expect(twice.messages).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        title: '新货源：江苏省南京市 → 浙江省杭州市',
        content: `您订阅的线路有新货源（${String(body.goodsNo)}）：玄武区 → 西湖区，高栏 9.6米，20吨/40方，3600元/车`,
        payload: { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${String(body.id)}`, needVoice: 1, goodsSourceId: body.id, publishedAt: expect.any(Number) },
      },
    ])
    // A quote-only offer that asks for no vehicle, weight or volume fits every vehicle and load.
    const open = await publish({ startProvinceCode: '320000', startCityCode: '320100', endProvinceCode: '310000', endCityCode: '310100' })
    // Subscribes after the first open offer, so only the second can reach this phone. The
    // refrigerated type and the 1 t limit would rule out OFFER, but an offer with null terms
    // passes both.
    const anyLoad = await driver({ ...SUBSCRIPTION, endAddress: [SHANGHAI], vehicleType: '冷藏', maxWeight: '1' })
    expect(anyLoad.messages).toEqual([])
    const again = await publish({ startProvinceCode: '320000', startCityCode: '320100', endProvinceCode: '310000', endCityCode: '310100' })
    // One title proves that the earlier offer was not delivered late. Shanghai's province and city
    // are written as one name.
    expect(anyLoad.messages.map((m) => m.title)).toEqual(['新货源：江苏省南京市 → 上海市'])
    expect(anyLoad.messages[0].content).toMatch(/可报价$/)
    expect([open.status, again.status]).toEqual([200, 200])
    // Both drivers were connected throughout, so nothing may be left waiting in the outbox.
    expect(platform.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get()).toEqual({ n: 0 })
  })

  it('keeps the news for a subscribed driver whose phone is away', async () => {
    const { driver, publish } = setUp()
    // The client id is saved although the phone never connected, which is why the offer counts as
    // queued and not as noClient.
    const away = await driver(SUBSCRIPTION, { away: true })
    expect((await publish(OFFER)).body.pushed).toEqual({ delivered: 0, queued: 1, noClient: 0 })
    // The waiting message must be handed over during connect itself, because the next line checks
    // it without awaiting anything.
    away.connect()
    expect(away.messages.map((m) => m.title)).toEqual(['新货源：江苏省南京市 → 浙江省杭州市'])
  })
})
