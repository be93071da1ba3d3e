/*
 * Drives the home side through platform.handle with signed requests, as the app would send them,
 * and checks the answers rather than the tables. Each test calls home(), which builds a fresh
 * platform with the seeded content, a demo driver and a second driver, and hands back one sender
 * for the envelope protocol and one for the driver service. Tests therefore share no rows, and
 * several of them build up state step by step, so the order of the requests inside a test matters.
 * Time moves only where a test advances the platform's clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signRecord } from '../../src/utils/signing.ts'
import { envelopeRequest, replyOf, signedDriverRequest, testPlatform } from '../testSupport.ts'
import type { User } from '../accounts/users.ts'
import { HOME_TEXTS, intentRouteOf } from './index.ts'

/**
 * The two services answer in different shapes: here the status is text inside head, with "0" for
 * success, while a driver reply carries a numeric code, with 200 for success.
 */
interface Envelope<T = unknown> { head: { status: string; errorMessage: string }; body: T }
interface DriverReply<T = unknown> { code: number; data: T; message: string }

/**
 * Kept outside home() so that afterEach can close the platform and the route test can move its
 * clock. The optional call covers a test that fails before a platform exists.
 */
let current: ReturnType<typeof testPlatform> | undefined
afterEach(() => current?.platform.close())

/**
 * Call this once per test: a second call would replace current, and the first platform would no
 * longer be closed by afterEach.
 */
function home() {
  current = testPlatform()
  const { platform, settings, clock } = current
  const demo = platform.demoDriver()
  // Logins are made on a user's first request and reused afterwards, so a test's requests as one
  // user all come from the same login.
  const logins = new Map<string, { token: string; driverToken: string }>()
  const loginOf = (user: User) => {
    let login = logins.get(user.userId)
    if (!login) logins.set(user.userId, (login = { token: platform.issueAppLogin(user.userId).tokenId, driverToken: platform.issueDriverToken(user.driverId) }))
    return login
  }
  const envelope = <T>(path: string, body: Record<string, unknown>, as: User = demo, base = settings.appServiceBase) => {
    // The record is built complete with an empty sign and then passed through signRecord; changing
    // a field after that would leave it out of step with its signature. base is a parameter
    // because the safety news speaks this protocol under the driver-service base.
    const record = { body: { ...body, appTerminal: 1 }, head: { token: loginOf(as).token, userId: as.userId }, appTerminal: 1, sign: '' }
    return replyOf<Envelope<T>>(platform, envelopeRequest(base + path, signRecord(record, settings.signPlaceholder)))
  }
  // driverId is spread last, so a test's data cannot replace the driver it acts as. The request is
  // made at the test clock's time, which keeps it in step with the platform after clock.advance.
  const driver = <T>(path: string, data: Record<string, unknown> = {}, as: User = demo) =>
    replyOf<DriverReply<T>>(platform, signedDriverRequest(settings.driverServiceBase + path, { ...data, driverId: as.driverId }, settings, clock.now(), { token: loginOf(as).driverToken }))
  const other = platform.users.create({ mobileNo: '13900139000', nickname: '李师傅' })
  return { platform, settings, demo, other, envelope, driver }
}

// 北京市 / 北京市 / 东城区, and 河北省 / 石家庄市 from the committed tree.
const BEIJING = { provinceName: '北京市', provinceCode: '110000', cityName: '北京市', CityCode: '110100', districtName: '东城区', districtCode: '110101' }
/**
 * A whole province as the picker sends it: no city, and the district repeats the province. It is
 * stored with the single-part code "130000".
 */
const HEBEI = { provinceName: '河北省', provinceCode: '130000', districtName: '河北省', districtCode: '130000' }
/**
 * A whole city: the district repeats the city's code, so the place ends at the city level.
 */
const SHIJIAZHUANG = { provinceName: '河北省', provinceCode: '130000', cityName: '石家庄市', CityCode: '130100', districtName: '石家庄市', districtCode: '130100' }
/**
 * A subscription that passes every check. maxVolume may stay empty because maxWeight is given; the
 * refusal cases below change one aspect of it at a time.
 */
const GOOD = { startAddress: [BEIJING], endAddress: [HEBEI], vehicleType: '平板,高栏', vehicleLength: '9.6', maxWeight: '30', maxVolume: '', loadTimeType: '1' }

describe('home configuration and messages', () => {
  it('should answer banners and the grid with picture addresses the platform serves, every link kind among them', async () => {
    const { platform, envelope } = home()
    const { head, body } = await envelope<{ banner: { imageList: Record<string, unknown>[] }[]; core: { businessEntity: string; imageList: Record<string, unknown>[] }[] }>(
      'qvapp-mobile-api/appMainPage/getConfigList', { pageNo: 1, pageSize: 10, params: { dataType: 4 } })
    expect(head.status).toBe('0')
    // Banners and grid entries have the same shape, so both go through the same checks, on the
    // first image of each.
    const images = [...body.banner, ...body.core].map((e) => e.imageList[0])
    expect(new Set(images.map((i) => i.linkType))).toEqual(new Set([2, 3, 5]))
    expect(body.core.some((e) => e.imageList[0].hasBubble && e.imageList[0].bubbleText)).toBe(true)
    for (const image of images) {
      // The answer holds an absolute address, while platform.handle takes a path. Fetching it
      // proves that the address built for the answer and the registered picture route agree.
      const address = new URL(String(image.imageUrl))
      const picture = await platform.handle({ method: 'GET', url: address.pathname, headers: {}, body: '' })
      expect(picture.status).toBe(200)
      expect(picture.headers['content-type']).toBe('image/svg+xml')
      expect(picture.body.length).toBeLessThan(8 * 1024)
    }
  })

  it('should keep to-dos read per user and mark only the user\'s own or everyone\'s messages', async () => {
    const { envelope, other } = home()
    type Todo = { id: number; status: number; pushTimeStr: string; content: string; mainTitle?: string; linkType?: number }
    const unread = await envelope<Todo[]>('qvapp-mobile-api/toDoMessage/queryMyUnreadToDoMessage', { pageNo: 1, pageSize: 20, params: {} })
    expect(unread.body.length).toBeGreaterThan(1)
    expect(unread.body[0].pushTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Each seeded to-do is titled by its heading, the article one too (not by the article's markup).
    const safety = unread.body.find((m) => m.content.startsWith('【安全提醒】'))
    expect(safety).toMatchObject({ mainTitle: '安全提醒', linkType: 5 })
    expect(unread.body.every((m) => m.mainTitle && !m.mainTitle.includes('<'))).toBe(true)
    const first = unread.body[0].id
    expect((await envelope('qvapp-mobile-api/toDoMessage/updateReadMessages', { id: first })).head.status).toBe('0')
    const after = await envelope<Todo[]>('qvapp-mobile-api/toDoMessage/queryMyUnreadToDoMessage', { pageNo: 1, pageSize: 20, params: {} })
    // Checked in both directions: the message leaves the unread list, yet the full list still
    // holds it with status 1.
    expect(after.body.map((m) => m.id)).not.toContain(first)
    const all = await envelope<Todo[]>('qvapp-mobile-api/toDoMessage/queryMyToDoMessage', { pageNo: 1, pageSize: 20, params: {} })
    expect(all.body.find((m) => m.id === first)?.status).toBe(1)
    // Another driver still has it unread.
    const theirs = await envelope<Todo[]>('qvapp-mobile-api/toDoMessage/queryMyUnreadToDoMessage', { pageNo: 1, pageSize: 20, params: {} }, other)
    expect(theirs.body.map((m) => m.id)).toContain(first)
    // An id that does not exist is refused with the same text as a message belonging to someone
    // else, since one query covers both.
    expect((await envelope('qvapp-mobile-api/toDoMessage/updateReadMessages', { id: 99999 })).head).toEqual({ status: '400', errorMessage: HOME_TEXTS.noMessage })
  })

  it('should answer the unread popup until the user marks popups read', async () => {
    const { envelope } = home()
    const path = 'qvapp-mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage'
    const before = await envelope<{ picUrl: string }[]>(path, { pageNo: 1, pageSize: 1, params: {} })
    expect(before.body).toHaveLength(1)
    expect(before.body[0].picUrl).toMatch(/\/home\/pictures\/popup-welcome\.svg$/)
    // The call names no message: it marks the user's unread popups together, so the next query
    // finds an empty list and not another popup.
    await envelope('qvapp-mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId', {})
    expect((await envelope(path, { pageNo: 1, pageSize: 1, params: {} })).body).toEqual([])
  })

  it('should page the safety news as an envelope under the driver base and the articles by total pages', async () => {
    const { envelope, driver, settings } = home()
    // The undefined argument keeps the default user so that the base can be given after it.
    const news = async (pageNo: number) => (await envelope<unknown[]>('driver/news/list', { pageNo, pageSize: 20, params: {} }, undefined, settings.driverServiceBase)).body
    expect((await news(1)).length).toBe(20)
    expect((await news(2)).length).toBeLessThan(20)
    const articles = await driver<{ list: { imageUrl: string; content: string }[]; totalPage: number }>('driver/information/list', { pageNo: 1, pageSize: 20, type: 2 })
    expect(articles.data.list).toHaveLength(20)
    // With 20 to a page, two pages mean that between 21 and 40 articles of this type are seeded.
    expect(articles.data.totalPage).toBe(2)
    // Only types 2 and 3 exist, so 7 is refused by the field's range before any article is looked
    // up.
    expect((await driver('driver/information/list', { pageNo: 1, pageSize: 20, type: 7 })).message).toBe(HOME_TEXTS.badType)
  })

  it.each([
    { list: '安全驾驶', type: 2, tips: 8 },
    { list: '赚钱攻略', type: 3, tips: 5 },
  ])('should give each tip of $list its own served cover picture and an article of several paragraphs', async ({ type, tips }) => {
    const { driver, platform } = home()
    const { data } = await driver<{ list: { title: string; imageUrl: string; content: string }[] }>('driver/information/list', { pageNo: 1, pageSize: 50, type })
    // Seeded titles may end in a number in full-width brackets. Stripping it folds the repeats of
    // a tip into one entry, so the map's size is the count of different tips; of several repeats
    // the last one listed is kept.
    const byTip = new Map(data.list.map((a) => [a.title.replace(/（\d+）$/, ''), a]))
    expect(byTip.size).toBe(tips)
    const pictures = [...byTip.values()].map((a) => a.imageUrl)
    // A set as large as the number of tips means that no two of them share a cover.
    expect(new Set(pictures).size).toBe(tips)
    for (const [title, a] of byTip) {
      // The title is passed as the assertion's message, so a failure names the article at fault.
      expect(a.content.match(/<p>/g)?.length, title).toBeGreaterThanOrEqual(3)
      const picture = await platform.handle({ method: 'GET', url: new URL(a.imageUrl).pathname, headers: {}, body: '' })
      expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    }
  })
})

describe('subscriptions', () => {
  it('should save, read back and switch the broadcast, names taken from the area tree', async () => {
    const { driver } = home()
    // A driver who has never saved anything is reported as switched off, not as an error.
    expect((await driver<{ statusName: string }>('driver/subscribe/subscriptionStatusByDriverId')).data.statusName).toBe('关闭')
    // Without a subscription the broadcast cannot be switched on.
    expect((await driver('driver/subscribe/updDriverSubscriptionStatus', { status: 0 })).message).toBe(HOME_TEXTS.noSubscription)
    // The forged district name goes with a valid code. The read-back below expects the tree's own
    // name, which shows that only the codes decide what is stored.
    const save = await driver('driver/subscribe/modify', { ...GOOD, startAddress: [{ ...BEIJING, districtName: '伪造区' }] })
    expect(save.code).toBe(200)
    const { data } = await driver<{ list: Record<string, unknown>[] }>('driver/subscribe/list')
    // loadTimeType was sent as the text "1" and comes back as the number 1, while maxWeight stays
    // text.
    expect(data.list[0]).toMatchObject({ vehicleType: '平板,高栏', maxWeight: '30', loadTimeType: 1 })
    expect(data.list[0].startAddress).toEqual([{ ...BEIJING, code: '110000|110100|110101' }])
    expect(data.list[0].endAddress).toEqual([{ ...HEBEI, code: '130000' }])
    // Saving switched it on; the shown state 1 switches it off, 0 on again.
    expect((await driver<{ statusName: string }>('driver/subscribe/subscriptionStatusByDriverId')).data.statusName).toBe('开启')
    await driver('driver/subscribe/updDriverSubscriptionStatus', { status: 1 })
    expect((await driver<{ statusName: string }>('driver/subscribe/subscriptionStatusByDriverId')).data.statusName).toBe('关闭')
    // The state is sent as text this time, and "0" has to work like the number 0.
    await driver('driver/subscribe/updDriverSubscriptionStatus', { status: '0' })
    expect((await driver<{ statusName: string }>('driver/subscribe/subscriptionStatusByDriverId')).data.statusName).toBe('开启')
    // A second save updates the same record.
    const id = data.list[0].id
    expect((await driver('driver/subscribe/modify', { ...GOOD, id, maxWeight: '', maxVolume: '80' })).code).toBe(200)
    // toMatchObject compares the length of an array too, so the single entry also proves that no
    // second record was added. The emptied maxWeight shows that a save replaces the record as a
    // whole and does not merge it with the old one.
    expect((await driver<{ list: Record<string, unknown>[] }>('driver/subscribe/list')).data.list).toMatchObject([{ id, maxVolume: '80', maxWeight: '' }])
  })

  // Each row gives a name, the change laid over GOOD, and the expected text. Some are caught by
  // the field schemas (a weight of 100.5, a loading time of 5), others by the operation (no place,
  // an unknown code); the driver sees the same kind of 400 either way.
  it.each([
    ['four loading places', { startAddress: [BEIJING, HEBEI, SHIJIAZHUANG, { ...BEIJING, districtCode: '110102' }] }, HOME_TEXTS.tooManyStart],
    ['four unloading places', { endAddress: [BEIJING, HEBEI, SHIJIAZHUANG, { ...BEIJING, districtCode: '110102' }] }, HOME_TEXTS.tooManyEnd],
    ['no loading place', { startAddress: [] }, HOME_TEXTS.noStartPlace],
    ['no unloading place', { endAddress: [] }, HOME_TEXTS.noEndPlace],
    ['an unknown province', { startAddress: [{ ...HEBEI, provinceCode: '990000' }] }, HOME_TEXTS.badPlace],
    ['a city of another province', { startAddress: [{ ...BEIJING, CityCode: '130100', districtCode: '130100' }] }, HOME_TEXTS.badPlace],
    ['a weight of 0', { maxWeight: '0' }, HOME_TEXTS.badWeight],
    ['a weight over 100 t', { maxWeight: '100.5' }, HOME_TEXTS.badWeight],
    ['a volume over 200 m³', { maxVolume: 201 }, HOME_TEXTS.badVolume],
    ['a weight that is no number', { maxWeight: '三十' }, HOME_TEXTS.badWeight],
    ['neither weight nor volume', { maxWeight: '', maxVolume: '' }, HOME_TEXTS.noWeightVolume],
    ['no loading time', { loadTimeType: '' }, HOME_TEXTS.badLoadTime],
    ['a loading time out of the table', { loadTimeType: 5 }, HOME_TEXTS.badLoadTime],
    ['no vehicle', { vehicleType: '', vehicleLength: '' }, HOME_TEXTS.noVehicle],
    ['another record id', { id: 4242 }, HOME_TEXTS.badRecord],
  ])('should refuse %s with its text and keep nothing', async (_, change, message) => {
    const { driver } = home()
    expect(await driver('driver/subscribe/modify', { ...GOOD, ...change })).toMatchObject({ code: 400, message })
    // The platform is new for each row, so an empty list proves that the refused save wrote
    // nothing.
    expect((await driver<{ list: unknown[] }>('driver/subscribe/list')).data.list).toEqual([])
  })

  it('should keep one driver\'s subscription from another', async () => {
    const { driver, other } = home()
    await driver('driver/subscribe/modify', GOOD)
    expect((await driver<{ list: unknown[] }>('driver/subscribe/list', {}, other)).data.list).toEqual([])
  })
})

describe('preferred route', () => {
  it('should ask a driver without a route once a day, and no more once one is saved', async () => {
    const { driver, demo, platform } = home()
    expect((await driver('driver/intentRoutes/check')).data).toBe(true)
    expect((await driver('driver/intentRoutes/check')).data).toBe(false)
    // 25 hours is just over the 24-hour pause, so the question is due again.
    current!.clock.advance(25 * 60 * 60 * 1000)
    expect((await driver('driver/intentRoutes/check')).data).toBe(true)
    // The end has no city and repeats the province as its district, the picker's way of choosing a
    // whole province; it is stored with the code "130000".
    const route = { startProvince: '北京市', startProvinceCode: '110000', startCity: '北京市', startCityCode: '110100', startDistrict: '东城区', startDistrictCode: '110101', endProvince: '河北省', endProvinceCode: '130000', endDistrict: '河北省', endDistrictCode: '130000' }
    expect((await driver('driver/intentRoutes/save', route)).code).toBe(200)
    expect(intentRouteOf(platform, demo.driverId)).toMatchObject({ start: { districtName: '东城区' }, end: { provinceName: '河北省', code: '130000' } })
    // The clock moves past the pause once more, so that the false below can only come from the
    // saved route and not from a recent question.
    current!.clock.advance(25 * 60 * 60 * 1000)
    expect((await driver('driver/intentRoutes/check')).data).toBe(false)
    // An empty province means that no route was chosen, which has its own text, apart from the one
    // for an invalid place.
    expect((await driver('driver/intentRoutes/save', { ...route, endProvinceCode: '' })).message).toBe(HOME_TEXTS.noRoute)
  })
})

describe('admin path', () => {
  it('adds a to-do for one user and a popup for everyone, seen at the next request', async () => {
    const { platform, envelope, demo, other } = home()
    const { adminRequest } = await import('../testSupport.ts')
    // Goes through the same entry point as the app's requests, so routing and the admin check are
    // part of what is tested.
    const post = async (path: string, fields: Record<string, unknown>) => {
      const response = await platform.handle(adminRequest(platform, 'POST', path, fields))
      return { status: response.status, body: JSON.parse(response.body) as Record<string, unknown> }
    }
    const todo = await post('home/todo', { content: '【运单】请尽快装货', userId: demo.userId, linkType: 3, linkUrl: '/pages/home/toDoList' })
    expect(todo.status).toBe(200)
    type Todo = { id: number }[]
    const unread = (as = demo) => envelope<Todo>('qvapp-mobile-api/toDoMessage/queryMyUnreadToDoMessage', { pageNo: 1, pageSize: 20, params: {} }, as)
    // The new to-do comes first because messages are ordered by newest push time and then by
    // highest id.
    expect((await unread()).body[0].id).toBe(todo.body.id)
    expect((await unread(other)).body.map((m) => m.id)).not.toContain(todo.body.id)
    expect((await post('home/todo', { content: 'x', linkType: 9 })).status).toBe(400)
    // The link fields are checked before the user, so this request has to carry a valid link to
    // reach the 404.
    expect((await post('home/todo', { content: 'x', userId: 'nobody' })).status).toBe(404)
    expect((await post('home/popup', { picture: '../secret.svg' })).status).toBe(400)
    // Clears the seeded popup for this driver first. The query below asks for one popup only, so
    // the new one is then the sole candidate.
    await envelope('qvapp-mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId', {}, other)
    const popup = await post('home/popup', { picture: 'banner-grab.svg', linkType: 2, linkUrl: platform.settings.driverWebApp })
    const popups = await envelope<{ id: number }[]>('qvapp-mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage', { pageNo: 1, pageSize: 1, params: {} }, other)
    expect(popups.body.map((p) => p.id)).toEqual([popup.body.id])
    // Without the admin cookie nothing is added.
    const refused = await platform.handle({ ...adminRequest(platform, 'POST', 'home/todo', { content: 'x' }), headers: { 'content-type': 'application/json' } })
    expect(refused.status).toBeGreaterThanOrEqual(400)
  })
})
