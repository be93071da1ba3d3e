// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { adminRequest } from '../testSupport.ts'
import { marketPlatform } from '../marketplace/marketTestSupport.ts'
import type { OfferRow } from '../marketplace/store.ts'
import { announceNewOffer, offerRoute, setSubscriptionMatcher } from '../marketplace/offerNotices.ts'
import { OUTBOX_TTL_MS } from './pushNotices.ts'

/**
 * Set by setUp and shared with the helpers below, so a test must call setUp before it uses them.
 * The optional chaining in afterEach covers a setUp that failed before anything was assigned.
 */
let market: ReturnType<typeof marketPlatform>
afterEach(() => market?.platform.close())

/** A phone's push stream: the messages it received, parsed. */
function phone() {
  const messages: Record<string, unknown>[] = []
  // Keeps only `message` events, so the `clientid` event sent on connecting does not show up in
  // the expected lists.
  return { messages, send: (event: string, data: string) => void (event === 'message' && messages.push(JSON.parse(data))) }
}

/**
 * Builds a new platform whose demo driver already has a client id, and picks an open offer that
 * can be grabbed. The id has to be set before any news is sent, because pushToDriver answers
 * 'no-client' for a driver without one.
 */
function setUp() {
  market = marketPlatform()
  const { platform } = market
  const driver = platform.demoDriver()
  // Has the form of a client id, 32 hexadecimal digits, so a phone asking for it on connecting can
  // get exactly this id.
  const clientId = 'a'.repeat(32)
  platform.users.update(driver.userId, { pushClientId: clientId })
  const offer = market.openRows().find((r) => r.price_type === 1 && r.can_grab === 1)!
  const grab = async () => {
    const reply = await market.call<{ id?: number }>('grabOrder', { goodsNo: offer.goods_no, driverName: '', driverPhone: driver.mobileNo, vehicleId: 'V52000000000101', plateNo: '苏A8D326' })
    expect(reply.code).toBe(200)
    // The grab's id is read from the table by offer and driver, as adminMove needs it to name the
    // row to move.
    const row = platform.db.prepare('SELECT id FROM grab_orders WHERE goods_source_id = ? AND driver_id = ?').get(offer.id, driver.driverId) as { id: number }
    return row.id
  }
  return { platform, driver, clientId, offer, grab }
}

describe('grab and quote news', () => {
  // Each row holds the new status, the exact title and a phrase that the content must contain.
  it.each([
    [2, '抢单成功', '货主已确认'],
    [3, '抢单已下单', '货主已下单'],
    [4, '抢单已取消', '货主已取消'],
  ])('pushes the driver a move to status %i, with a link to his grab records', async (status, title, words) => {
    const { platform, clientId, offer, grab } = setUp()
    const stream = phone()
    platform.push.connect(stream.send, clientId)
    const id = await grab()
    expect((await market.adminMove({ kind: 'grab', id, status })).status).toBe(200)
    // Comparing the whole list also proves that the grab itself pushed nothing and that the move
    // pushed exactly one message.
    expect(stream.messages).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{32}$/),
        title,
        content: expect.stringContaining(words),
        payload: { linkType: 3, linkUrl: '/pages/myCargoList/index?tab=grab', needVoice: 1 },
      },
    ])
    expect(stream.messages[0].content).toContain(offer.goods_no)
  })

  it('keeps the news for a phone that is away and hands it over once when it connects', async () => {
    const { platform, clientId, grab } = setUp()
    const id = await grab()
    // No phone is connected at this point, so the news goes to the outbox.
    await market.adminMove({ kind: 'grab', id, status: 2 })
    const first = phone()
    const connection = platform.push.connect(first.send, clientId)
    // Checked without waiting, because the outbox is emptied while connect is still running.
    expect(first.messages.map((m) => m.title)).toEqual(['抢单成功'])
    // Frees the id for the next stream. If it were still taken, the second phone would get another
    // id, and its empty list would prove nothing about the outbox.
    connection.disconnect()
    const again = phone()
    platform.push.connect(again.send, clientId)
    expect(again.messages).toEqual([])
  })

  it('lets news that waited longer than a day go', async () => {
    const { platform, clientId, grab } = setUp()
    const id = await grab()
    await market.adminMove({ kind: 'grab', id, status: 2 })
    // One second past the limit: a message kept at time T meets a cutoff of T + 1000 ms when the
    // phone connects, so it is deleted unsent.
    market.clock.advance(OUTBOX_TTL_MS + 1000)
    const stream = phone()
    platform.push.connect(stream.send, clientId)
    expect(stream.messages).toEqual([])
  })
})

describe('admin push to one driver', () => {
  // Reads market when it is called, not when it is defined, so it uses the platform that the
  // running test has set up.
  const send = (fields: Record<string, unknown>) => market.platform.handle(adminRequest(market.platform, 'POST', 'push', fields))

  it('reaches the driver named by phone number, keeps it while he is away, and refuses what is wrong', async () => {
    const { platform, driver, clientId } = setUp()
    const link = { linkType: 2, linkUrl: 'https://wl.example.cn/#/pages/task/index' }
    const away = await send({ mobileNo: driver.mobileNo, title: '运单提醒', content: '请按时装货', payload: JSON.stringify(link) })
    expect([away.status, JSON.parse(away.body)]).toEqual([200, { delivered: 0, outcome: 'queued' }])
    const stream = phone()
    platform.push.connect(stream.send, clientId)
    // The payload was sent as JSON text and comes out of the outbox as the same text, not as an
    // object.
    expect(stream.messages).toMatchObject([{ title: '运单提醒', payload: JSON.stringify(link) }])

    // Covers the other accepted forms at once: the driver named by id, an empty content and a
    // payload given as an object.
    const present = await send({ driverId: driver.driverId, title: '再提醒', content: '', payload: link })
    expect(JSON.parse(present.body)).toEqual({ delivered: 1, outcome: 'delivered' })

    // An unknown phone number is a 404, while a payload that is not JSON and an empty title are
    // each a 400.
    expect((await send({ mobileNo: '13900000000', title: 'x', content: '' })).status).toBe(404)
    expect((await send({ mobileNo: driver.mobileNo, title: 'x', content: '', payload: '{not json' })).status).toBe(400)
    expect((await send({ mobileNo: driver.mobileNo, title: '', content: 'x' })).status).toBe(400)
  })
})

describe('new offers on a subscribed route', () => {
  it('announces an offer once to each driver the subscription matcher names, naming the route', () => {
    const { platform, driver, clientId, offer } = setUp()
    const stream = phone()
    platform.push.connect(stream.send, clientId)
    // No matcher is set yet, so nobody is told. The later call with the same offer shows that this
    // one did not use up its announcement.
    expect(announceNewOffer(platform, offer).size).toBe(0)
    // Names the driver twice on purpose; the single 'delivered' below shows that he is told once.
    setSubscriptionMatcher(platform, (o: OfferRow) => (o.id === offer.id ? [driver.driverId, driver.driverId] : []))
    expect([...announceNewOffer(platform, offer).values()]).toEqual(['delivered'])
    expect(stream.messages).toMatchObject([
      { title: `新货源：${offerRoute(offer)}`, content: expect.stringContaining(offer.goods_no), payload: { linkUrl: `/pages/cargoDetail/cargoDetail?id=${offer.id}`, goodsSourceId: offer.id, publishedAt: offer.published_at } },
    ])
  })
})

describe('other drivers on a taken offer', () => {
  it('tells a driver whose waiting quote was cancelled when the shipper confirmed another driver\'s grab', async () => {
    const { platform, clientId, offer, grab } = setUp()
    const other = market.newDriver('13900001111')
    // Differs from the first driver's id, because an id belongs to one stream at a time and each
    // phone must see only its own news.
    const otherClient = 'b'.repeat(32)
    platform.users.update(other.userId, { pushClientId: otherClient })
    const quoted = market.openRows().find((r) => r.id === offer.id)!
    // The other driver's quote on the same offer waits in the table, as the quote operation leaves it.
    platform.db
      .prepare('INSERT INTO order_quotes (goods_source_id, driver_id, driver_name, driver_phone, quote_price, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
      .run(quoted.id, other.driverId, '测试司机', other.mobileNo, 3000, platform.now(), platform.now())
    const mine = phone()
    const theirs = phone()
    platform.push.connect(mine.send, clientId)
    platform.push.connect(theirs.send, otherClient)
    const id = await grab()
    // This one move sends two messages: the success to the driver who grabbed, and the
    // cancellation to the one whose quote was waiting.
    await market.adminMove({ kind: 'grab', id, status: 2 })
    expect(mine.messages.map((m) => m.title)).toEqual(['抢单成功'])
    // The link opens the quote tab, not the grab tab, since what this driver lost is a quote.
    expect(theirs.messages).toMatchObject([{ title: '报价已取消', payload: { linkUrl: '/pages/myCargoList/index?tab=quote' } }])
  })
})
