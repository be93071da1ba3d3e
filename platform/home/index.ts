/*
 * Answers the home tab's requests from SQLite: page configuration, to-dos and popups, safety news,
 * load subscriptions, the preferred route and articles. installHome seeds the tables, registers
 * the picture routes and then the operations, which share a few closures for paging, picture
 * addresses and area lookup. Requests are bounded in two steps: the schemas in FIELDS limit shape
 * and range, and the handlers check what needs the database or several fields at once. Messages
 * are kept apart from who has read them, and places are stored with names taken from the area
 * tree.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { EnvelopeRefusal } from '../appService/appService.ts'
import type { AreaData, AreaNode } from '../reference/areas.ts'
import { field, type Schema } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AppServiceApi } from '../appService/index.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import type { AdminApi } from '../admin/index.ts'
import { personalCentreServices } from '../personalCentre/serviceConfig.ts'
import { DriverRefusal, type DriverCall } from '../driverService/driverService.ts'
import { formatDateTime } from '../marketplace/time.ts'
import { joinPath } from '../core/router.ts'
import type { User } from '../accounts/users.ts'
import { seedHome } from './seed.ts'
import { createHomeTables, createSubscriptionRouteIndex } from './schema.ts'
import type { Migration } from '../core/db.ts'
import { installHomeAdmin } from './admin.ts'
import { createSubscriptionMatcher } from './subscriptionMatch.ts'
import { setSubscriptionMatcher } from '../marketplace/offerNotices.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AppServiceApi & DriverServiceApi & AdminApi & AreaData

/**
 * Several of these texts are used twice, by a field schema and by a handler, so that the driver
 * reads the same wording whichever of the two refuses.
 */
export const HOME_TEXTS = {
  noMessage: '消息不存在',
  noSubscription: '请先在找货设置中添加装货地和卸货地',
  noStartPlace: '请添加装货地',
  noEndPlace: '请添加卸货地',
  tooManyStart: '最多添加3个装货地',
  tooManyEnd: '最多添加3个目的地',
  badPlace: '地址无效，请重新选择',
  badWeight: '最大载重应在0.1至100吨之间',
  badVolume: '最大体积应在0.1至200方之间',
  noWeightVolume: '请设置最大载重/体积',
  badLoadTime: '请选择装货时间',
  badVehicle: '车型车长信息过长',
  noVehicle: '请设置我的车型',
  badRecord: '订阅记录不存在，请刷新后重试',
  badStatus: '播报状态无效',
  badType: '文章类型无效',
  badPaging: '分页参数无效',
  noRoute: '请选择装货地和卸货地',
} as const

/** Where the platform serves the pictures of the home side (banners, popups, icons, covers). */
export const PICTURE_PATH = 'home/pictures'
/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * was started in.
 */
const PICTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures')
/**
 * Decides both which files get a route and which stored names get an address, so the two cannot
 * drift apart.
 */
const PICTURE_NAME = /^[a-z0-9-]{1,40}\.svg$/

/**
 * Weight is in tonnes and volume in cubic metres, as the refusal texts say; those texts repeat the
 * numbers and must be changed along with them.
 */
const LIMITS = { places: 3, weight: [0.1, 100], volume: [0.1, 200], vehicleText: 200 } as const
const PAGE_SIZE_MAX = 50

const PAGING: Record<string, Schema> = {
  pageNo: field.whole(1, 100_000, { refusal: HOME_TEXTS.badPaging }),
  pageSize: field.whole(1, PAGE_SIZE_MAX, { refusal: HOME_TEXTS.badPaging }),
}
const USER_PARAMS = field.record({ userId: field.id({ title: '用户编号' }) }, { nullable: true })
/**
 * The city's code is accepted in two spellings, CityCode and cityCode; the area lookup prefers the
 * first. The names are bounded here but not used, because the stored ones come from the tree.
 */
const PLACE = field.record(
  {
    provinceName: field.text(32, { refusal: HOME_TEXTS.badPlace }),
    provinceCode: field.text(12, { refusal: HOME_TEXTS.badPlace }),
    cityName: field.text(32, { refusal: HOME_TEXTS.badPlace }),
    CityCode: field.text(12, { refusal: HOME_TEXTS.badPlace }),
    cityCode: field.text(12, { refusal: HOME_TEXTS.badPlace }),
    districtName: field.text(32, { refusal: HOME_TEXTS.badPlace }),
    districtCode: field.text(12, { refusal: HOME_TEXTS.badPlace }),
  },
  { refusal: HOME_TEXTS.badPlace, maxProperties: 20 },
)
// More than three places are refused by the operation with its own text; the schema only bounds the size.
const PLACES = (refusal: string) => field.list(PLACE, 20, { refusal })

/**
 * One entry for each set of operation fields. satisfies checks the entries against Schema while
 * keeping the exact keys, so a misspelt FIELDS name fails to compile. Ranges such as a weight of
 * 0.1 to 100 are checked here and not again in the handlers.
 */
const FIELDS = {
  configList: { ...PAGING, params: field.record({ dataType: field.whole(0, 99, { title: '配置类型' }) }, { nullable: true }), userId: field.id({ title: '用户编号' }) },
  messages: { ...PAGING, params: USER_PARAMS },
  readMessage: { id: field.id({ refusal: HOME_TEXTS.noMessage }) },
  readPopups: { userId: field.id({ title: '用户编号' }) },
  services: { params: field.record({ serviceStatus: field.whole(0, 9, { title: '服务状态' }), moduleType: field.whole(0, 99, { title: '模块类型' }) }, { nullable: true }) },
  status: { status: field.whole(0, 1, { refusal: HOME_TEXTS.badStatus }) },
  subscribe: {
    id: field.id({ refusal: HOME_TEXTS.badRecord }),
    startAddress: PLACES(HOME_TEXTS.badPlace),
    endAddress: PLACES(HOME_TEXTS.badPlace),
    vehicleType: field.text(LIMITS.vehicleText, { refusal: HOME_TEXTS.badVehicle }),
    vehicleLength: field.text(LIMITS.vehicleText, { refusal: HOME_TEXTS.badVehicle }),
    maxWeight: field.decimal(LIMITS.weight[0], LIMITS.weight[1], { refusal: HOME_TEXTS.badWeight }),
    maxVolume: field.decimal(LIMITS.volume[0], LIMITS.volume[1], { refusal: HOME_TEXTS.badVolume }),
    loadTimeType: field.whole(1, 4, { refusal: HOME_TEXTS.badLoadTime }),
  },
  route: Object.fromEntries(
    ['start', 'end'].flatMap((side) =>
      ['Province', 'City', 'District'].flatMap((level) => [
        [`${side}${level}`, field.text(32, { refusal: HOME_TEXTS.badPlace })],
        [`${side}${level}Code`, field.text(12, { refusal: HOME_TEXTS.badPlace })],
      ]),
    ),
  ) as Record<string, Schema>,
  articles: { ...PAGING, type: field.whole(2, 3, { refusal: HOME_TEXTS.badType }) },
} satisfies Record<string, Record<string, Schema>>

/** A place of a subscription, as kept and as read back: names and codes from the area tree. */
export interface SubscriptionPlace {
  /**
   * The names are those of the tree at the time of saving, since the record is stored as JSON and
   * not looked up again when it is read.
   */
  provinceName: string
  provinceCode: string
  /**
   * Absent, together with CityCode, when the request named no city.
   */
  cityName?: string
  CityCode?: string
  /**
   * The name of the deepest level chosen, which for a whole province is the province itself.
   */
  districtName: string
  districtCode: string
  /**
   * The codes of the chosen levels joined from the widest down, such as "110000|110100|110101", or
   * just "130000" for a whole province. Equal codes mean the same place when duplicates are
   * dropped.
   */
  code: string
}

/**
 * Stored as JSON in home_subscriptions.record and spread unchanged into the list answer, so
 * renaming a key changes both the stored rows and what the app receives.
 */
interface SubscriptionRecord {
  startAddress: SubscriptionPlace[]
  endAddress: SubscriptionPlace[]
  /**
   * Free text with commas between the choices, as in "平板,高栏". This or vehicleLength may be empty,
   * but not both.
   */
  vehicleType: string
  vehicleLength: string
  /**
   * Kept as text so that an empty value can stand for "not set"; at least one of maxWeight and
   * maxVolume is filled.
   */
  maxWeight: string
  maxVolume: string
  loadTimeType: number
}

/**
 * Clients send numbers both as 201 and as "201"; both come out as the same text. Null, objects and
 * booleans become empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')
/**
 * Zero counts as given, because its text is "0"; only empty or blank text and other types count as
 * missing.
 */
const given = (value: unknown) => text(value) !== ''

/** Looks area codes up in the tree, so that a place is stored with the platform's own names. */
function createAreaIndex(tree: AreaNode[]) {
  // One flat map holds all three levels, with the parent's code beside each node. Provinces have
  // no parent, which is how the lookup tells them from the rest.
  const byCode = new Map<string, { node: AreaNode; parent?: string }>()
  for (const province of tree) {
    byCode.set(province.code, { node: province })
    for (const city of province.children) {
      byCode.set(city.code, { node: city, parent: province.code })
      for (const district of city.children) byCode.set(district.code, { node: district, parent: city.code })
    }
  }
  /**
   * The place of a picker's record: the province, the city within it and the district within
   * that, each by its code (the names sent are not trusted). Undefined when a code is unknown or
   * does not lie within the level above.
   */
  return (place: Record<string, unknown>): SubscriptionPlace | undefined => {
    const province = byCode.get(text(place.provinceCode))
    // Having a parent means that the code belongs to a city or a district, so it cannot stand in
    // the province's position.
    if (!province || province.parent !== undefined) return undefined
    // cityCode is read only when CityCode is absent or null.
    const cityCode = text(place.CityCode ?? place.cityCode)
    const city = cityCode ? byCode.get(cityCode) : undefined
    // A known city still has to lie in the given province: 130100 under 110000 is refused, because
    // its parent is 130000.
    if (cityCode && (!city || city.parent !== province.node.code)) return undefined
    const districtCode = text(place.districtCode)
    // The deepest level accepted so far. It starts at the city, or at the province when there is
    // no city, and moves down only if a different district code follows.
    let last = city ?? province
    // A picker that stops early repeats the level above as the district, so an equal code adds
    // nothing and is not an error.
    if (districtCode && districtCode !== last.node.code) {
      // With province 130000, no city and district 130100, the node found has the province as its
      // parent and is accepted; the place then gets the code "130000|130100" and no cityName.
      const district = byCode.get(districtCode)
      // A district directly under the province comes when the city was left out.
      const within = district && (district.parent === last.node.code || (!city && byCode.get(district.parent ?? '')?.parent === province.node.code))
      if (!district || !within) return undefined
      last = district
    }
    // The last level is added only when it differs from the province and the city, so no code
    // appears twice in the joined text.
    const levels = [province, ...(city ? [city] : []), ...(last !== province && last !== city ? [last] : [])]
    return {
      provinceName: province.node.name,
      provinceCode: province.node.code,
      ...(city ? { cityName: city.node.name, CityCode: city.node.code } : {}),
      districtName: last.node.name,
      districtCode: last.node.code,
      code: levels.map((l) => l.node.code).join('|'),
    }
  }
}

/** The home tab's services: configuration, messages, subscriptions, preferred routes and articles. */
/** The heading of a message's text, "【安全提醒】…" → "安全提醒"; empty when it has none. */
export function headingOf(content: string): string {
  // Counts only at the very start of the text and needs at least one character between the
  // brackets.
  return /^【([^】]+)】/.exec(content)?.[1] ?? ''
}

/**
 * Called once while the platform is being set up. Seeding comes first, and the closures defined at
 * the top have to exist before the operations that use them are registered.
 */
export function installHome(platform: Platform): void {
  const { db, app, driver, settings } = platform
  seedHome(db, { now: platform.now(), webApp: settings.driverWebApp })
  const pictureBase = joinPath(settings.platformBase, PICTURE_PATH)
  const origin = new URL(settings.platformBase).origin
  // Gives an absolute address, since the app loads pictures outside its API calls. A missing or
  // unfitting name gives an empty string, not a broken address.
  const picture = (name: unknown) => (typeof name === 'string' && PICTURE_NAME.test(name) ? `${origin}${pictureBase}/${name}` : '')
  // Built once at start and shared by subscriptions and preferred routes, so both resolve places
  // by the same rules.
  const placeOf = createAreaIndex(platform.areas)
  installHomeAdmin(platform)
  // New offers are announced to the drivers whose subscription they fit.
  setSubscriptionMatcher(platform, createSubscriptionMatcher(db))

  // The pictures: committed files, read once.
  const pictures = new Map<string, string>()
  // Read at start, so a file added to the folder later is served only after a restart.
  for (const name of fs.readdirSync(PICTURE_DIR)) if (PICTURE_NAME.test(name)) pictures.set(name, fs.readFileSync(path.join(PICTURE_DIR, name), 'utf8'))
  // Each picture gets a fixed route with its content already in memory, so no part of a request is
  // ever turned into a file path. The headers let clients keep a picture for 86400 seconds, one
  // day, and stop an SVG from running scripts or loading anything else.
  for (const [name, body] of pictures) {
    platform.route('GET', `${pictureBase}/${name}`, () => ({
      status: 200,
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" },
      body,
    }), { schema: { type: 'object', maxProperties: 0, title: '无参数' } })
  }

  // Absent or empty values fall back to page 1 and the caller's default size; page 3 of 20 gives
  // offset 40. The upper bounds come from PAGING, so an operation using this must include those
  // fields in its schema.
  const paging = (body: Record<string, unknown>, defaultSize: number) => {
    const pageNo = Number(text(body.pageNo) || 1)
    const pageSize = Number(text(body.pageSize) || defaultSize)
    return { limit: pageSize, offset: (pageNo - 1) * pageSize, pageNo, pageSize }
  }
  // The assertion relies on the call carrying a signed-in user when the handler runs.
  const userOf = (call: { user?: User }) => call.user!

  // ── configuration of the home page ──
  app.envelope('qvapp-mobile-api/appMainPage/getConfigList', () => {
    const rows = db.prepare('SELECT * FROM home_configs ORDER BY sort, id').all() as {
      grp: string; main_title: string; second_title: string; business_type: string; business_entity: string; images: string
    }[]
    // images holds JSON with bare file names under pic; that key is taken out and a full address
    // put in its place, while the remaining keys pass through untouched.
    const entry = (row: (typeof rows)[number]) => ({
      mainTitle: row.main_title,
      secondTitle: row.second_title,
      businessType: row.business_type,
      businessEntity: row.business_entity,
      imageList: (JSON.parse(row.images) as Record<string, unknown>[]).map(({ pic, ...rest }) => ({ imageUrl: picture(pic), ...rest })),
    })
    return { banner: rows.filter((r) => r.grp === 'banner').map(entry), core: rows.filter((r) => r.grp === 'core').map(entry) }
  }, { fields: FIELDS.configList })

  app.envelope('qvapp-mobile-api/myServiceConfig/queryMyServiceConfigManagerList', ({ body }) => {
    const params = (body.params ?? {}) as Record<string, unknown>
    // The personal centre's modules (1 services, 2 the wallet row) answer as its page reads them: {data}.
    const personal = personalCentreServices(platform, params)
    if (personal) return personal
    // A request without parameters asks for module 3 with status 1. A status of 0 is kept, because
    // its text "0" is not empty.
    const rows = db.prepare('SELECT * FROM home_services WHERE module_type = ? AND service_status = ? ORDER BY sort, id')
      .all(Number(text(params.moduleType) || 3), Number(text(params.serviceStatus) || 1)) as {
      id: number; service_title: string; service_icon: string; click_icon: string; business_entity: string; link_type: number; link_url: string; link_text: string
    }[]
    return rows.map((r) => ({
      id: r.id,
      serviceTitle: r.service_title,
      serviceIconUrl: picture(r.service_icon),
      clickIconUrl: picture(r.click_icon),
      businessEntity: r.business_entity,
      linkType: r.link_type,
      linkUrl: r.link_url,
      linkText: r.link_text,
    }))
  }, { fields: FIELDS.services })

  // ── to-do messages and popups: the user's own and those for everyone ──
  interface MessageRow { id: number; content: string; pic: string; link_type: number | null; link_url: string; link_text: string; pushed_at: number; read: number }
  // The join finds at most the asking user's own read mark, so a message for everyone is read or
  // unread per person. A null user_id means everyone. Ordering by id after the push time keeps
  // pages stable when messages share a time. Only a fixed fragment is put into the SQL; the values
  // are bound.
  const messages = (kind: 'todo' | 'popup', user: User, unreadOnly: boolean, limit: number, offset: number) =>
    db.prepare(
      `SELECT m.*, (r.message_id IS NOT NULL) AS read FROM home_messages m
       LEFT JOIN home_message_reads r ON r.message_id = m.id AND r.user_id = @user
       WHERE m.kind = @kind AND (m.user_id IS NULL OR m.user_id = @user) ${unreadOnly ? 'AND r.message_id IS NULL' : ''}
       ORDER BY m.pushed_at DESC, m.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ kind, user: user.userId, limit, offset }) as MessageRow[]
  // linkType is left out when the message has no link kind, so the app never receives a null for
  // it.
  const todo = (m: MessageRow) => ({
    id: m.id,
    content: m.content,
    // The heading names the article a to-do opens: without it the page would be titled with the article's markup.
    ...(headingOf(m.content) ? { mainTitle: headingOf(m.content) } : {}),
    pushTimeStr: formatDateTime(m.pushed_at),
    status: m.read ? 1 : 0,
    ...(m.link_type === null ? {} : { linkType: m.link_type }),
    linkUrl: m.link_url,
    linkText: m.link_text,
  })
  // OR IGNORE skips a mark that would collide with an existing one, so marking a message again
  // keeps the first read time instead of failing.
  const markRead = db.prepare('INSERT OR IGNORE INTO home_message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)')

  app.envelope('qvapp-mobile-api/toDoMessage/queryMyUnreadToDoMessage', (call) => {
    const { limit, offset } = paging(call.body, 20)
    return messages('todo', userOf(call), true, limit, offset).map(todo)
  }, { fields: FIELDS.messages })
  app.envelope('qvapp-mobile-api/toDoMessage/queryMyToDoMessage', (call) => {
    const { limit, offset } = paging(call.body, 20)
    return messages('todo', userOf(call), false, limit, offset).map(todo)
  }, { fields: FIELDS.messages })
  app.envelope('qvapp-mobile-api/toDoMessage/updateReadMessages', (call) => {
    const user = userOf(call)
    // Uses the same visibility rule as the lists: a user can mark only a message they could have
    // seen, and another user's id gets the same refusal as an unknown one.
    const row = db.prepare("SELECT id FROM home_messages WHERE id = ? AND kind = 'todo' AND (user_id IS NULL OR user_id = ?)").get(Number(text(call.body.id)), user.userId) as { id: number } | undefined
    if (!row) throw new EnvelopeRefusal('400', HOME_TEXTS.noMessage)
    markRead.run(row.id, user.userId, platform.now())
    return {}
  }, { fields: FIELDS.readMessage })

  app.envelope('qvapp-mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage', (call) => {
    // The default size is 1, as the app shows one popup at a time, the newest first.
    const { limit, offset } = paging(call.body, 1)
    return messages('popup', userOf(call), true, limit, offset).map((m) => ({ id: m.id, picUrl: picture(m.pic), ...(m.link_type === null ? {} : { linkType: m.link_type }), linkUrl: m.link_url, linkText: m.link_text }))
  }, { fields: FIELDS.messages })
  app.envelope('qvapp-mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId', (call) => {
    const user = userOf(call)
    // Takes up to 1000 unread popups in one call; beyond that the older ones would stay unread
    // until the next call.
    const unread = messages('popup', user, true, 1000, 0)
    const at = platform.now()
    // transaction() returns a function, hence the second pair of brackets. Either the whole batch
    // is marked or none of it.
    db.transaction(() => unread.forEach((m) => markRead.run(m.id, user.userId, at)))()
    return {}
  }, { fields: FIELDS.readPopups })

  // Safety news: an envelope operation under the driver-service base.
  app.envelope('driver/news/list', ({ body }) => {
    const { limit, offset } = paging(body, 20)
    const rows = db.prepare('SELECT * FROM home_news ORDER BY pushed_at DESC, id DESC LIMIT ? OFFSET ?').all(limit, offset) as { id: number; content: string; link_type: number | null; link_url: string; pushed_at: number }[]
    // News keeps no read marks, so every item is reported with status 1.
    return rows.map((r) => ({ id: r.id, content: r.content, pushTimeStr: formatDateTime(r.pushed_at), status: 1, linkUrl: r.link_url }))
  }, { fields: FIELDS.messages, base: settings.driverServiceBase })

  // ── the driver's subscription and its broadcast ──
  const me = (call: DriverCall) => call.driver!
  interface SubscriptionRow { id: number; driver_id: string; record: string; status: number }
  // There is one row per driver at most: saving goes through ON CONFLICT(driver_id), so a single
  // get is enough.
  const subscriptionOf = (driverId: string) => db.prepare('SELECT * FROM home_subscriptions WHERE driver_id = ?').get(driverId) as SubscriptionRow | undefined

  driver.operation('driver/subscribe/subscriptionStatusByDriverId', (call) => {
    const row = subscriptionOf(me(call).driverId)
    // No row and a switched-off row look the same to the driver.
    const on = row?.status === 1
    return { status: on ? 1 : 0, statusName: on ? '开启' : '关闭' }
  }, { fields: {} })

  // `status` is the state the driver sees: the broadcast is switched to the other one.
  driver.operation('driver/subscribe/updDriverSubscriptionStatus', (call) => {
    const row = subscriptionOf(me(call).driverId)
    // The request carries the state on display, not the wanted one: 1 leads to 0, and 0 or an
    // absent status leads to 1.
    const shown = Number(text(call.data.status) || 0)
    const next = shown === 1 ? 0 : 1
    // Switching on needs a saved subscription, since there would be nothing to match offers
    // against. Switching off without one just answers 0 and writes nothing.
    if (next === 1 && !row) throw new DriverRefusal(400, HOME_TEXTS.noSubscription)
    if (row) db.prepare('UPDATE home_subscriptions SET status = ?, updated_at = ? WHERE id = ?').run(next, platform.now(), row.id)
    return { status: next }
  }, { fields: FIELDS.status })

  driver.operation('driver/subscribe/list', (call) => {
    const row = subscriptionOf(me(call).driverId)
    if (!row) return { list: [] }
    const record = JSON.parse(row.record) as SubscriptionRecord
    return { list: [{ id: row.id, status: row.status, ...record }] }
  }, { fields: {} })

  driver.operation('driver/subscribe/modify', (call) => {
    const { data } = call
    const driverId = me(call).driverId
    const row = subscriptionOf(driverId)
    // The id is optional, but when sent it has to be the driver's own row, so a stale or foreign
    // id is refused. Without it the save still lands on the same row, through the conflict clause
    // below.
    if (given(data.id) && (!row || String(row.id) !== text(data.id))) throw new DriverRefusal(400, HOME_TEXTS.badRecord)
    // Checks loading and unloading places alike; only the two texts differ. The entries are
    // counted before duplicates are dropped, so four entries are refused even if two are the same,
    // while two equal ones are kept as one.
    const places = (list: unknown, tooMany: string, none: string) => {
      const entries = Array.isArray(list) ? (list as Record<string, unknown>[]) : []
      if (!entries.length) throw new DriverRefusal(400, none)
      if (entries.length > LIMITS.places) throw new DriverRefusal(400, tooMany)
      const kept: SubscriptionPlace[] = []
      for (const entry of entries) {
        const place = placeOf(entry)
        if (!place) throw new DriverRefusal(400, HOME_TEXTS.badPlace)
        // Compared by the joined code and not by name, so the same place sent with different names
        // is still recognised.
        if (!kept.some((k) => k.code === place.code)) kept.push(place)
      }
      return kept
    }
    const startAddress = places(data.startAddress, HOME_TEXTS.tooManyStart, HOME_TEXTS.noStartPlace)
    const endAddress = places(data.endAddress, HOME_TEXTS.tooManyEnd, HOME_TEXTS.noEndPlace)
    const vehicleType = text(data.vehicleType)
    const vehicleLength = text(data.vehicleLength)
    if (!vehicleType && !vehicleLength) throw new DriverRefusal(400, HOME_TEXTS.noVehicle)
    // Either limit is enough. The ranges were already checked by the schema, so only presence
    // matters here.
    if (!given(data.maxWeight) && !given(data.maxVolume)) throw new DriverRefusal(400, HOME_TEXTS.noWeightVolume)
    // An absent loading time would otherwise turn into Number("") and be stored as 0, which lies
    // outside the range of 1 to 4.
    if (!given(data.loadTimeType)) throw new DriverRefusal(400, HOME_TEXTS.badLoadTime)
    const record: SubscriptionRecord = {
      startAddress,
      endAddress,
      vehicleType,
      vehicleLength,
      maxWeight: text(data.maxWeight),
      maxVolume: text(data.maxVolume),
      loadTimeType: Number(text(data.loadTimeType)),
    }
    // Saving is "开启播报": the broadcast is on from now.
    db.prepare(
      `INSERT INTO home_subscriptions (driver_id, record, status, updated_at) VALUES (?, ?, 1, ?)
       ON CONFLICT(driver_id) DO UPDATE SET record = excluded.record, status = 1, updated_at = excluded.updated_at`,
    ).run(driverId, JSON.stringify(record), platform.now())
    return null
  }, { fields: FIELDS.subscribe })

  // ── preferred route: asked of a driver without one, at most once a day ──
  const ASK_AGAIN_MS = 24 * 60 * 60 * 1000
  // Answers whether the app should ask now. Asking is itself recorded, so a true answer changes
  // what the next call returns.
  driver.operation('driver/intentRoutes/check', (call) => {
    const driverId = me(call).driverId
    // A row may exist without a route: it is then only the note of when the driver was last asked.
    const row = db.prepare('SELECT * FROM home_intent_routes WHERE driver_id = ?').get(driverId) as { route: string | null; asked_at: number | null } | undefined
    if (row?.route) return false
    const now = platform.now()
    // At exactly 24 hours the difference is no longer smaller than the pause, so the driver is
    // asked again.
    if (row?.asked_at && now - row.asked_at < ASK_AGAIN_MS) return false
    // Written before true is returned, so the pause runs from the question and not from the
    // driver's reaction. On conflict only asked_at changes.
    db.prepare('INSERT INTO home_intent_routes (driver_id, asked_at) VALUES (?, ?) ON CONFLICT(driver_id) DO UPDATE SET asked_at = excluded.asked_at').run(driverId, now)
    return true
  }, { fields: {} })

  driver.operation('driver/intentRoutes/save', (call) => {
    const { data } = call
    // Gathers one side's prefixed fields, such as startProvinceCode, into the record that the area
    // lookup expects. Names are left out, as they come from the tree.
    const side = (prefix: 'start' | 'end') =>
      placeOf({ provinceCode: data[`${prefix}ProvinceCode`], CityCode: data[`${prefix}CityCode`], districtCode: data[`${prefix}DistrictCode`] })
    // Comes before the result of the lookup is judged, because a missing province would fail there
    // too and give the text for an invalid place.
    if (!given(data.startProvinceCode) || !given(data.endProvinceCode)) throw new DriverRefusal(400, HOME_TEXTS.noRoute)
    const start = side('start')
    const end = side('end')
    if (!start || !end) throw new DriverRefusal(400, HOME_TEXTS.badPlace)
    // On conflict asked_at is left alone; once a route is stored, the check no longer looks at it.
    db.prepare(
      'INSERT INTO home_intent_routes (driver_id, route, saved_at) VALUES (?, ?, ?) ON CONFLICT(driver_id) DO UPDATE SET route = excluded.route, saved_at = excluded.saved_at',
    ).run(me(call).driverId, JSON.stringify({ start, end }), platform.now())
    return null
  }, { fields: FIELDS.route })

  // ── articles: safe driving (2) and money-making tips (3) ──
  driver.operation('driver/information/list', ({ data }) => {
    const { limit, offset, pageSize } = paging(data, 20)
    // Without a type the money-making tips are listed.
    const type = Number(text(data.type) || 3)
    // Counted apart from the page query, because LIMIT hides how many articles there are. For
    // example, 30 articles at 20 a page give a totalPage of 2, and none give 0.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM home_articles WHERE type = ?').get(type) as { n: number }).n
    const rows = db.prepare('SELECT * FROM home_articles WHERE type = ? ORDER BY published_at DESC, id LIMIT ? OFFSET ?').all(type, limit, offset) as { id: number; title: string; summary: string; image: string; content: string }[]
    return {
      list: rows.map((r) => ({ id: r.id, title: r.title, summary: r.summary, imageUrl: picture(r.image), content: r.content })),
      totalPage: Math.ceil(total / pageSize),
      total,
    }
  }, { fields: FIELDS.articles })
}

/** The stored preferred route of a driver (for the shipper side and the tests). */
export function intentRouteOf(platform: Platform, driverId: string): unknown {
  // A driver who was asked but never saved has a row with a null route; that and a missing row
  // both answer undefined. Otherwise the result is the saved { start, end } pair, parsed anew at
  // each call.
  const row = platform.db.prepare('SELECT route FROM home_intent_routes WHERE driver_id = ?').get(driverId) as { route: string | null } | undefined
  return row?.route ? JSON.parse(row.route) : undefined
}

/** The home side's steps of the schema. */
export const HOME_STEPS: Migration[] = [
  { version: 7, name: 'home: configuration, messages, articles, subscriptions, preferred routes', up: createHomeTables },
  { version: 11, name: 'home: the subscriptions indexed by their loading and unloading places', up: createSubscriptionRouteIndex },
]
