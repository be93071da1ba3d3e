import { distanceKm, type AreaNode } from '../reference/areas.ts'
import type { Db } from '../core/db.ts'
import type { User } from '../accounts/users.ts'
import { CARGO_TYPES, OFFER_LENGTHS, OFFER_STATUS, PRICE_TYPES, PRICE_UNITS, RECORD_STATUS, VEHICLE_TYPES, lengthKey, type RecordStatus } from './codes.ts'
import { createRandom, seedOf, type Random } from './random.ts'
import { startOfDay } from './time.ts'

/**
 * The demo marketplace: shippers with their evaluations, offers over the coming week and the
 * demo driver's vehicles and a few settled records. Everything is drawn from a seeded random
 * source, offer by offer, so the same seed gives the same data and a larger count only adds
 * offers. Seeding again inserts only what is missing.
 */
export interface SeedOptions {
  /** How many offers (ids 1…count). */
  offers?: number
  seed?: number
}

export const DEFAULT_OFFERS = 640
const DEFAULT_SEED = 20250506
const SHIPPERS = 60
const HOUR = 3_600_000
const DAY = 24 * HOUR

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹']
const BRANDS = ['恒通', '鑫达', '华瑞', '金泰', '宏远', '永盛', '联创', '正阳', '瑞丰', '远航', '鼎盛', '广源', '新锐', '天成', '嘉禾', '润达', '兴旺', '安泰', '合力', '东升']
const TRADES = ['物流', '供应链', '商贸', '钢铁贸易', '建材', '机械设备', '食品', '农产品', '化工', '家居']
const ROADS = ['建设路', '人民路', '解放路', '工业大道', '物流大道', '迎宾路', '长江路', '黄河路', '纬二路', '港口路', '创业路', '新华路', '经济开发区兴业路', '滨河路']
const SPOTS = ['', '物流园', '仓储中心', '工业园', '3号库', '货运站', '建材市场', '批发市场东门']
const REMARKS = [
  '需要带篷布，雨天防水',
  '装货需排队，请提前电话联系',
  '卸货方有叉车，不用人工',
  '不压车，回单后三天内结款',
  '可走高速，过路费货主承担',
  '禁止混装，整车发运',
  '请带好绑绳和防护用品',
  '司机需配合装卸',
  '到达前一小时联系收货人',
  '长期合作，运价可谈',
]
const TAGS = ['准时', '好沟通', '装货快', '结款及时', '货物如实', '态度好', '不压车', '路线熟']
const BAD_TAGS = ['等待时间长', '信息不符', '结款慢']

/** Provinces weighted by how much freight the demo sends from and to them; others count 1. */
const PROVINCE_WEIGHT: Record<string, number> = {
  '320000': 5, '330000': 5, '370000': 5, '440000': 5, '410000': 4, '130000': 4, '340000': 3, '420000': 3, '430000': 3, '510000': 3,
  '350000': 3, '310000': 3, '110000': 2, '120000': 2, '360000': 2, '210000': 2, '610000': 2, '500000': 2, '140000': 2, '450000': 2,
  '540000': 0.3, '630000': 0.5, '640000': 0.7, '460000': 0.7,
}
/** Regions outside the road-freight market of the demo. */
const LEFT_OUT = new Set(['710000', '810000', '820000'])

interface AreaPlace {
  province: AreaNode
  city: AreaNode
  district?: AreaNode
}

function lngLat(node: AreaNode): [number, number] {
  const [lng, lat] = node.location.split(',').map(Number)
  return [lng, lat]
}

/**
 * Autonomous prefectures and counties send and take less freight than their share of the area
 * tree; weighting them down keeps their long names on a few cards, as in a real hall.
 */
const AUTONOMOUS_WEIGHT = 0.2
const placeWeights = (nodes: AreaNode[]) => nodes.map((n) => [n, n.name.includes('自治') ? AUTONOMOUS_WEIGHT : 1] as const)

function createPlacePicker(areas: AreaNode[]) {
  const provinces = areas.filter((p) => !LEFT_OUT.has(p.code) && p.children.length)
  const weights = provinces.map((p) => [p, PROVINCE_WEIGHT[p.code] ?? 1] as const)
  const inProvince = (random: Random, province: AreaNode): AreaPlace => {
    const city = random.weighted(placeWeights(province.children))
    return { province, city, district: city.children.length ? random.weighted(placeWeights(city.children)) : undefined }
  }
  const find = (province: string, city: string, district?: string): AreaPlace | undefined => {
    const p = provinces.find((n) => n.name === province)
    const c = p?.children.find((n) => n.name === city)
    const d = district ? c?.children.find((n) => n.name === district) : undefined
    return p && c && (!district || d) ? { province: p, city: c, district: d } : undefined
  }
  /** A place by its codes: the city within the province, the district within the city. */
  const byCodes = (codes: PlaceCodes): AreaPlace | undefined => {
    const p = areas.find((n) => n.code === codes.provinceCode)
    const c = p?.children.find((n) => n.code === codes.cityCode)
    const d = codes.districtCode ? c?.children.find((n) => n.code === codes.districtCode) : undefined
    return p && c && (!codes.districtCode || d) ? { province: p, city: c, district: d } : undefined
  }
  return {
    start: (random: Random) => inProvince(random, random.weighted(weights)),
    end: (random: Random, start: AreaPlace) => inProvince(random, random.chance(0.3) ? start.province : random.weighted(weights)),
    find,
    byCodes,
  }
}

/** Road distance between two places, estimated from the straight line as the demo does. */
function tripKm(start: AreaPlace, end: AreaPlace): number {
  const [sLng, sLat] = lngLat(start.district ?? start.city)
  const [eLng, eLat] = lngLat(end.district ?? end.city)
  return Math.max(8, Math.round(distanceKm(sLat, sLng, eLat, eLng) * 1.25))
}

interface OfferSeed {
  [column: string]: string | number | null
}

function placeColumns(prefix: 'start' | 'end', place: AreaPlace, random: Random): OfferSeed {
  const [lng, lat] = lngLat(place.district ?? place.city)
  const local = place.district?.name ?? place.city.name
  return {
    [`${prefix}_province_code`]: place.province.code,
    [`${prefix}_city_code`]: place.city.code,
    [`${prefix}_district_code`]: place.district?.code ?? null,
    [`${prefix}_province`]: place.province.name,
    [`${prefix}_city`]: place.city.name,
    [`${prefix}_district`]: place.district?.name ?? null,
    [`${prefix}_address`]: `${local}${random.pick(ROADS)}${random.int(1, 399)}号${random.pick(SPOTS)}`,
    [`${prefix}_lng`]: Math.round((lng + (random.next() - 0.5) * 0.04) * 1e6) / 1e6,
    [`${prefix}_lat`]: Math.round((lat + (random.next() - 0.5) * 0.04) * 1e6) / 1e6,
  }
}

function phone(random: Random): string {
  return random.pick(['139', '138', '137', '150', '151', '158', '186', '187', '188', '177']) + String(random.int(0, 99_999_999)).padStart(8, '0')
}

/** The price per unit for a trip of `km`, rounded as shippers write it. */
function priceFor(unit: number, km: number, random: Random): number {
  const spread = 0.85 + random.next() * 0.3
  switch (unit) {
    case PRICE_UNITS.ton:
      return Math.max(30, Math.round(((20 + km * 0.35) * spread) / 5) * 5)
    case PRICE_UNITS.cubic:
      return Math.max(20, Math.round(((15 + km * 0.22) * spread) / 5) * 5)
    case PRICE_UNITS.piece:
      return Math.round((3 + km * 0.02) * spread * 10) / 10
    default:
      return Math.max(300, Math.round(((300 + km * 3.2) * spread) / 50) * 50)
  }
}

const goodsNo = (id: number) => `GS${String(id).padStart(8, '0')}`

/** One offer, from its own random stream: the same id always gives the same offer. */
function offerSeed(id: number, seed: number, base: number, places: ReturnType<typeof createPlacePicker>): OfferSeed {
  const random = createRandom(seedOf('offer', seed, id))
  const start = places.start(random)
  const end = places.end(random, start)
  const km = tripKm(start, end)

  const priceType = random.weighted([[PRICE_TYPES.negotiable, 0.2], [PRICE_TYPES.fixed, 0.45], [PRICE_TYPES.quote, 0.35]] as const)
  // Every offer carries its unit (the edge offers below keep one without).
  const unit = random.weighted([[PRICE_UNITS.vehicle, 45], [PRICE_UNITS.ton, 28], [PRICE_UNITS.cubic, 12], [PRICE_UNITS.piece, 5], [PRICE_UNITS.trip, 8]] as const)
  const priced = priceType === PRICE_TYPES.fixed || (priceType === PRICE_TYPES.quote && random.chance(0.55))
  const price = priced ? priceFor(unit, km, random) : null
  const showGrab = priceType === PRICE_TYPES.quote && priced && random.chance(0.4)

  const cargo = random.pick(CARGO_TYPES)
  // A shipper asks for a length, a type or both, never for nothing: every card has its vehicle line.
  const length = random.chance(0.96) ? random.pick(OFFER_LENGTHS) : null
  const vehicleType = !length || random.chance(0.96) ? random.pick(VEHICLE_TYPES) : null
  const capacity = length ? Number(lengthKey(length)) * 3.2 : 30
  // Most give weight and volume; a few percent give the goods' name alone.
  const measures = random.weighted([['both', 58], ['weight', 32], ['volume', 6], ['none', 4]] as const)
  const weight = measures === 'both' || measures === 'weight' ? Math.max(0.5, Math.round(capacity * (0.3 + random.next() * 0.7))) : null
  const volume = measures === 'both' || measures === 'volume' ? Math.max(1, Math.round(capacity * (0.5 + random.next() * 1.2))) : null
  const deposit = random.chance(0.55) ? random.pick([100, 200, 300, 500, 800, 1000]) : null

  // Loading from the next full hour on, over the coming week; published within the last three days.
  const departAt = base + random.int(1, 7 * 24 - 1) * HOUR + (random.chance(0.3) ? HOUR / 2 : 0)
  const publishedAt = base - random.int(5, 72 * 60) * 60_000

  return {
    id,
    goods_no: goodsNo(id),
    shipper_id: 1 + Math.floor(random.next() ** 1.6 * SHIPPERS),
    status: OFFER_STATUS.open,
    seeded: 1,
    published_at: publishedAt,
    depart_at: departAt,
    ...placeColumns('start', start, random),
    start_contact_phone: random.chance(0.5) ? phone(random) : null,
    ...placeColumns('end', end, random),
    vehicle_length: length,
    vehicle_length_key: length ? lengthKey(length) : null,
    vehicle_type: vehicleType,
    cargo_type: cargo.name,
    cargo_name: random.chance(0.98) ? random.pick(cargo.goods) : null,
    max_weight: weight,
    max_volume: volume,
    price_type: priceType,
    cargo_price: price,
    cargo_price_type: unit,
    deposit,
    deposit_type: deposit === null ? null : random.chance(0.6) ? 1 : 2,
    information_price: random.chance(0.3) ? random.pick([10, 20, 30, 50, 80]) : null,
    distance_km: km,
    remark: random.chance(0.6) ? random.pick(REMARKS) : null,
    can_contact: random.chance(0.88) ? 1 : 0,
    can_grab: priceType === PRICE_TYPES.fixed ? (random.chance(0.92) ? 1 : 0) : showGrab ? 1 : 0,
    can_quote: priceType === PRICE_TYPES.quote && random.chance(0.9) ? 1 : 0,
    show_grab: showGrab ? 1 : 0,
  }
}

/**
 * Offers written to show the label rules' edges, whatever the random draw gave: autonomous
 * prefectures and counties, a district named "城区", a city without districts, goods with a
 * name only or nothing at all, a vehicle with only a length or only a type, no pricing unit.
 */
function edgeOverrides(places: ReturnType<typeof createPlacePicker>, random: Random): Record<number, OfferSeed> {
  const at = (prefix: 'start' | 'end', province: string, city: string, district?: string) => {
    const place = places.find(province, city, district)
    return place ? placeColumns(prefix, place, random) : {}
  }
  return {
    1: { ...at('start', '河北省', '承德市', '围场满族蒙古族自治县'), price_type: PRICE_TYPES.fixed, cargo_price: 4200, cargo_price_type: PRICE_UNITS.vehicle, can_grab: 1, can_quote: 0, show_grab: 0, can_contact: 1 },
    2: { ...at('start', '吉林省', '延边朝鲜族自治州', '延吉市'), ...at('end', '辽宁省', '大连市', '甘井子区') },
    3: { ...at('end', '山西省', '阳泉市', '城区') },
    4: { ...at('start', '广东省', '东莞市'), ...at('end', '湖南省', '湘西土家族苗族自治州', '吉首市') },
    5: { cargo_name: '瓷砖', max_weight: null, max_volume: null },
    6: { cargo_name: null, max_weight: null, max_volume: null },
    7: { vehicle_type: null, vehicle_length: '9.6米', vehicle_length_key: '9.6' },
    8: { vehicle_type: '冷藏', vehicle_length: null, vehicle_length_key: null },
    9: { price_type: PRICE_TYPES.fixed, cargo_price: 2600, cargo_price_type: null, can_grab: 1, can_quote: 0, show_grab: 0 },
    10: { price_type: PRICE_TYPES.quote, cargo_price: 3800, cargo_price_type: PRICE_UNITS.vehicle, can_grab: 1, can_quote: 1, show_grab: 1, can_contact: 1, deposit: 500, deposit_type: 2, information_price: 50 },
    11: { price_type: PRICE_TYPES.quote, cargo_price: null, can_grab: 0, can_quote: 1, show_grab: 0, can_contact: 1, deposit: 300, deposit_type: 1 },
    12: { price_type: PRICE_TYPES.negotiable, cargo_price: null, can_grab: 0, can_quote: 0, show_grab: 0, can_contact: 1 },
  }
}

/** Trading names of private shippers (sole traders), who also have a name and a rating on the platform. */
const SOLE_TRADES = ['商行', '经营部', '货运部', '批发部', '建材店']

function shipperSeed(id: number, seed: number) {
  const random = createRandom(seedOf('shipper', seed, id))
  const surname = random.pick(SURNAMES)
  const enterprise = random.chance(0.65)
  const orderCount = random.chance(0.1) ? 0 : Math.round(random.next() ** 2 * 3000)
  return {
    id,
    name: enterprise ? `${surname}${random.pick(['经理', '总', '女士', '先生'])}` : `${surname}先生`,
    contact_phone: phone(random),
    id_auth_status: random.chance(0.85) ? 1 : 0,
    ent_auth_status: enterprise && random.chance(0.7) ? 1 : 0,
    order_count: orderCount,
    order_send_count: orderCount + random.int(0, Math.round(orderCount * 0.3) + 3),
    customer_name: enterprise ? `${random.pick(BRANDS)}${random.pick(TRADES)}有限公司` : `${surname}记${random.pick(SOLE_TRADES)}`,
    credit_star: random.weighted([[5, 30], [4, 35], [3, 20], [2, 10], [1, 5]] as const),
    evaluations: random.chance(0.25) ? 0 : random.int(1, 8),
  }
}

function evaluationSeed(shipperId: number, k: number, seed: number, base: number) {
  const random = createRandom(seedOf('evaluation', seed, shipperId, k))
  const star = random.weighted([[5, 45], [4, 30], [3, 15], [2, 6], [1, 4]] as const)
  const pool = star >= 3 ? TAGS : BAD_TAGS
  const tags = [...new Set(Array.from({ length: random.int(star >= 3 ? 0 : 1, 3) }, () => random.pick(pool)))]
  return {
    id: shipperId * 100 + k,
    shipper_id: shipperId,
    driver_name: `${random.pick(SURNAMES)}师傅`,
    star,
    tags: JSON.stringify(tags),
    created_at: base - random.int(1, 180) * DAY - random.int(0, 23) * HOUR,
  }
}

/** The demo driver's vehicles: two certified, one still in review. */
const DEMO_VEHICLES = [
  { plate_no: '苏A8D326', plate_color: 1, vehicle_type: '高栏', vehicle_length: '9.6米', auth_status: 1 },
  { plate_no: '苏A5K917', plate_color: 1, vehicle_type: '厢式', vehicle_length: '6.8米', auth_status: 1 },
  { plate_no: '苏AD3725', plate_color: 3, vehicle_type: '厢式', vehicle_length: '4.2米', auth_status: 0 },
]

/** The statement that inserts offers of a row's shape (the seed ignores offers already there). */
function offerInsert(db: Db, shape: OfferSeed, conflict: 'OR IGNORE' | '') {
  const columns = Object.keys(shape)
  return db.prepare(`INSERT ${conflict} INTO goods_sources (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
}

function insertAll(db: Db, table: string, rows: Record<string, unknown>[]): void {
  if (!rows.length) return
  const columns = Object.keys(rows[0])
  const insert = db.prepare(`INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  for (const row of rows) insert.run(row)
}

const meta = (db: Db) => ({
  get: (key: string) => (db.prepare('SELECT value FROM marketplace_meta WHERE key = ?').get(key) as { value: string } | undefined)?.value,
  set: (key: string, value: string | number) => void db.prepare('INSERT INTO marketplace_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, String(value)),
})

/**
 * Keeps seeded offers in the coming week: when the calendar has moved on since they were
 * seeded, their loading and publishing times move by the same whole days.
 */
function moveWithCalendar(db: Db, now: number): void {
  const m = meta(db)
  const seededDay = Number(m.get('seed.day'))
  const today = startOfDay(now)
  if (!seededDay || today <= seededDay) return
  const shift = today - seededDay
  db.prepare('UPDATE goods_sources SET depart_at = depart_at + ?, published_at = published_at + ? WHERE seeded = 1').run(shift, shift)
  m.set('seed.day', today)
  m.set('seed.base', Number(m.get('seed.base')) + shift)
}

export interface SeedContext {
  db: Db
  areas: AreaNode[]
  now: () => number
  /** The demo driver, who gets the vehicles and the settled records. */
  demoDriver?: User
}

/** Seeds (or completes) the marketplace; returns how many offers it inserted. */
export function seedMarketplace(ctx: SeedContext, options: SeedOptions = {}): number {
  const { db } = ctx
  const count = options.offers ?? DEFAULT_OFFERS
  const seed = options.seed ?? DEFAULT_SEED
  const m = meta(db)
  let inserted = 0
  db.transaction(() => {
    moveWithCalendar(db, ctx.now())
    if (!m.get('seed.base')) {
      m.set('seed.day', startOfDay(ctx.now()))
      m.set('seed.base', Math.ceil(ctx.now() / HOUR) * HOUR)
    }
    const base = Number(m.get('seed.base'))
    const places = createPlacePicker(ctx.areas)

    const shippers = Array.from({ length: SHIPPERS }, (_, i) => shipperSeed(i + 1, seed))
    insertAll(db, 'shippers', shippers.map(({ evaluations: _, ...row }) => row))
    insertAll(db, 'shipper_evaluations', shippers.flatMap((s) => Array.from({ length: s.evaluations }, (_, k) => evaluationSeed(s.id, k + 1, seed, base))))

    const have = db.prepare('SELECT COUNT(*) AS n FROM goods_sources WHERE seeded = 1 AND id <= ?').get(count) as { n: number }
    if (have.n < count) {
      const before = (db.prepare('SELECT COUNT(*) AS n FROM goods_sources').get() as { n: number }).n
      const edges = edgeOverrides(places, createRandom(seedOf('edges', seed)))
      const insert = offerInsert(db, offerSeed(1, seed, base, places), 'OR IGNORE')
      for (let id = 1; id <= count; id++) insert.run({ ...offerSeed(id, seed, base, places), ...edges[id] })
      inserted = (db.prepare('SELECT COUNT(*) AS n FROM goods_sources').get() as { n: number }).n - before
    }

    if (ctx.demoDriver) seedDemoDriverData(db, ctx.demoDriver, base, count)
  })()
  // Fresh statistics let the planner pick the place and time indexes over a scan.
  if (inserted) db.exec('ANALYZE')
  return inserted
}

/** The demo driver's vehicles, and grabs and quotes the shipper side has already settled (once). */
function seedDemoDriverData(db: Db, driver: User, base: number, count: number): void {
  insertAll(
    db,
    'bound_vehicles',
    DEMO_VEHICLES.map((v, i) => ({ ...v, vehicle_id: `V${driver.driverId}${String(i + 1).padStart(2, '0')}`, driver_id: driver.driverId, created_at: base - (30 - i) * DAY })),
  )
  const m = meta(db)
  if (m.get('seed.records')) return
  m.set('seed.records', driver.driverId)
  const pick = (where: string, n: number) => db.prepare(`SELECT id FROM goods_sources WHERE seeded = 1 AND id > 12 AND id <= ? AND ${where} ORDER BY id LIMIT ?`).all(count, n) as { id: number }[]
  const settle = (kind: 'grab' | 'quote', offers: { id: number }[]) =>
    offers.forEach(({ id }, i) => {
      const status = ([RECORD_STATUS.confirmed, RECORD_STATUS.ordered, RECORD_STATUS.cancelled] as RecordStatus[])[i]
      const at = base - (i + 2) * DAY - (kind === 'quote' ? 3 * HOUR : 0)
      const car = DEMO_VEHICLES[i % 2]
      const fields = { goods_source_id: id, driver_id: driver.driverId, driver_name: driver.realName, driver_phone: driver.mobileNo, plate_no: car.plate_no, vehicle_id: `V${driver.driverId}0${(i % 2) + 1}`, status, created_at: at, updated_at: at + HOUR }
      if (kind === 'grab') insertAll(db, 'grab_orders', [fields])
      else {
        const { cargo_price } = db.prepare('SELECT cargo_price FROM goods_sources WHERE id = ?').get(id) as { cargo_price: number | null }
        insertAll(db, 'order_quotes', [{ ...fields, quote_price: Math.round((cargo_price ?? 3000) * 0.95) }])
      }
      // A settled record has taken its offer off the market; a cancelled one's offer was withdrawn.
      db.prepare('UPDATE goods_sources SET status = ? WHERE id = ?').run(status === RECORD_STATUS.cancelled ? OFFER_STATUS.withdrawn : OFFER_STATUS.taken, id)
    })
  settle('grab', pick('price_type = 1 AND can_grab = 1', 3))
  settle('quote', pick('price_type = 2 AND can_quote = 1', 3))
}

/** A place by its area codes; the district may be left out. */
export interface PlaceCodes {
  provinceCode: string
  cityCode: string
  districtCode?: string
  /** Names, when given, must be the area table's names of the codes. */
  province?: string
  city?: string
  district?: string
}

/** Whether the names given with a place are those of its codes. */
const namesAgree = (codes: PlaceCodes, place: AreaPlace) =>
  (!codes.province || codes.province === place.province.name) && (!codes.city || codes.city === place.city.name) && (!codes.district || codes.district === place.district?.name)

/**
 * What the shipper side gives when it publishes an offer. A price makes it a fixed-price offer
 * that is grabbed; without one it is open to quotes only. The goods, the shipper and the loading
 * time are drawn as for the demo offers when not given; weight and volume stay empty.
 */
export interface NewOffer {
  start: PlaceCodes
  end: PlaceCodes
  vehicleType?: string
  /** "9.6" or "9.6米". */
  vehicleLength?: string
  weight?: number
  volume?: number
  price?: number
  /** The price's unit (PRICE_UNITS); by the vehicle when absent. */
  priceUnit?: number
  shipperId?: number
  cargoName?: string
}

/** Published offers are numbered from here, clear of the demo offers however many are seeded. */
const PUBLISHED_FROM = 100_000

export class PublishRefusal extends Error {}

/** Publishes a new offer, open from now on; returns its id. */
export function publishOffer(ctx: SeedContext, input: NewOffer, options: Pick<SeedOptions, 'seed'> = {}): number {
  const { db } = ctx
  const seed = options.seed ?? DEFAULT_SEED
  const places = createPlacePicker(ctx.areas)
  const start = places.byCodes(input.start)
  const end = places.byCodes(input.end)
  if (!start) throw new PublishRefusal('装货地不在地区表中')
  if (!end) throw new PublishRefusal('卸货地不在地区表中')
  if (!namesAgree(input.start, start)) throw new PublishRefusal('装货地的名称与编码不符')
  if (!namesAgree(input.end, end)) throw new PublishRefusal('卸货地的名称与编码不符')
  if (input.shipperId !== undefined && !db.prepare('SELECT 1 FROM shippers WHERE id = ?').get(input.shipperId)) throw new PublishRefusal('货主不存在')
  return db.transaction(() => {
    const { top } = db.prepare('SELECT MAX(id) AS top FROM goods_sources').get() as { top: number | null }
    const id = Math.max(top ?? 0, PUBLISHED_FROM) + 1
    const now = ctx.now()
    const random = createRandom(seedOf('published', seed, id))
    // The demo draw of the same id gives what the shipper left out (goods, remark, contact…).
    const drawn = offerSeed(id, seed, Math.ceil(now / HOUR) * HOUR, places)
    const cargo = input.cargoName ? CARGO_TYPES.find((t) => t.goods.includes(input.cargoName!)) : undefined
    const length = input.vehicleLength ? lengthKey(input.vehicleLength) : undefined
    const fixed = input.price !== undefined
    const row: OfferSeed = {
      ...drawn,
      seeded: 0,
      published_at: now,
      depart_at: Math.ceil(now / HOUR) * HOUR + random.int(2, 72) * HOUR,
      ...placeColumns('start', start, random),
      ...placeColumns('end', end, random),
      shipper_id: input.shipperId ?? drawn.shipper_id,
      vehicle_type: input.vehicleType ?? null,
      vehicle_length: length ? `${length}米` : null,
      vehicle_length_key: length ?? null,
      ...(input.cargoName ? { cargo_name: input.cargoName, cargo_type: cargo?.name ?? '其它' } : {}),
      max_weight: input.weight ?? null,
      max_volume: input.volume ?? null,
      price_type: fixed ? PRICE_TYPES.fixed : PRICE_TYPES.quote,
      cargo_price: input.price ?? null,
      cargo_price_type: input.priceUnit ?? PRICE_UNITS.vehicle,
      distance_km: tripKm(start, end),
      can_grab: fixed ? 1 : 0,
      can_quote: fixed ? 0 : 1,
      show_grab: 0,
      // A shipper who publishes is there to be called: the demo draw's "no contact" is for seeded offers only.
      can_contact: 1,
    }
    offerInsert(db, row, '').run(row)
    return id
  })()
}
