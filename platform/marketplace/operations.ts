/*
 * Registers the driver-side marketplace operations, from browsing offers to grabbing, quoting and
 * listing one's own records. Field schemas bound the input, parsers turn it into filters, paging
 * and ids, the store supplies rows, and presenters shape the answer. Grabs and quotes follow one
 * order: offer, certification, vehicle, earlier live record, open offer, price type, then the
 * write. A live record not yet marked as answered lets a retry get the first result again; the
 * mark is set after delivery.
 */
import { field, type Schema } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import { DriverRefusal, type DriverCall } from '../driverService/driverService.ts'
import type { User } from '../accounts/users.ts'
import { BASE_CODES, OFFER_STATUS, PRICE_TYPES } from './codes.ts'
import { FILTER_TEXTS, openSince, parseGoodsFilter, parsePaging, parsePosition } from './filters.ts'
import { evaluationRecord, goodsSource, grabbable, page, quotable, recordItem, vehicleRecord } from './present.ts'
import { DuplicateRecord, type MarketplaceStore, type OfferRow, type RecordKind, type RecordRow, type VehicleRow } from './store.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & DriverServiceApi

export const MARKET_TEXTS = {
  noOffer: '货源不存在或已下架',
  withdrawn: '该货源已下架',
  taken: '手慢了，该货源已被其他司机抢走',
  expired: '该货源装货时间已过',
  noGrab: '该货源暂不支持抢单',
  negotiable: '该货源价格电议，请电话联系货主',
  quoteOnly: '该货源需要报价，不能直接抢单',
  grabbedAlready: '您已抢过该货源，请勿重复抢单',
  noQuote: '该货源暂不接受报价',
  fixedPrice: '一口价货源不接受报价，请直接抢单',
  quotedAlready: '您已对该货源报过价，最多可报价1次',
  badAmount: '请输入正确的报价金额',
  noRealName: '您未进行实名认证',
  noDriverAuth: '您未进行司机认证',
  badVehicle: '所选车辆不存在或未通过认证',
  missingOffer: '缺少货源编号',
  badCode: '缺少编码类型',
  unknownCode: '编码类型不存在',
} as const

/** The paths of the marketplace's operations under the driver-service base. */
export const MARKET_PATHS = {
  goodsSourceList: '/driver/goodsSource/list',
  goodsSourceDetail: '/driver/goodsSource/detail',
  getGoodsSourceCargoOwnerInfo: '/driver/goodsSource/getGoodsSourceCargoOwnerInfo',
  grabOrder: '/driver/grab/order',
  orderQuote: '/driver/order/quote',
  vehicleBindList: '/driver/vehicle/bind/listNew',
  grabOrderList: '/driver/grab/order/list',
  orderQuoteList: '/driver/order/quote/list',
  baseCodeList: '/driver/config/baseCodeList',
} as const

/**
 * Outer bounds; `parsePaging` applies the tighter limit of the operation. A `pageSize` of 500 fits
 * here, yet is refused for the offer list (at most 100) and accepted for vehicles (at most 999).
 */
const PAGING: Record<string, Schema> = {
  pageNum: field.whole(1, 100_000, { refusal: FILTER_TEXTS.badPaging }),
  pageSize: field.whole(1, 1000, { refusal: FILTER_TEXTS.badPaging }),
}
const OFFER_ID = field.id({ title: '货源编号' })
const POSITION: Record<string, Schema> = { lat: field.text(32, { title: '纬度' }), lon: field.text(32, { title: '经度' }) }
const PLACE = field.record(
  { provinceCode: field.text(12, { refusal: FILTER_TEXTS.badFilter }), cityCode: field.text(12, { refusal: FILTER_TEXTS.badFilter }), districtCode: field.text(12, { refusal: FILTER_TEXTS.badFilter }) },
  { refusal: FILTER_TEXTS.badFilter, nullable: true, maxProperties: 8 },
)
/**
 * `parsePlaces` later counts distinct places, up to 50. Sixty entries naming 20 places pass, while
 * sixty different ones are refused with the same `tooManyPlaces` text.
 */
const PLACES = { maxItems: FILTER_TEXTS.tooManyPlaces, default: FILTER_TEXTS.badFilter }
/**
 * The limit of 20 equals `MAX_LIST` in the filter parser, so longer lists need both raised.
 */
const WORDS = field.list(field.text(32, { refusal: FILTER_TEXTS.badFilter }), 20, { refusal: FILTER_TEXTS.badFilter })
const TIME = field.text(32, { refusal: FILTER_TEXTS.badTime })

/** The fields of each marketplace operation. */
const FIELDS = {
  goodsSourceList: {
    ...PAGING,
    ...POSITION,
    startAddress: field.list(PLACE, 100, { refusal: PLACES }),
    endAddress: field.list(PLACE, 100, { refusal: PLACES }),
    lineCodes: field.list(field.record({ lineStartCode: PLACE, lineEndCode: PLACE }, { refusal: FILTER_TEXTS.badFilter }), 100, { refusal: PLACES }),
    expDepartTimeStart: TIME,
    expDepartTimeEnd: TIME,
    loadStartTime: TIME,
    loadEndTime: TIME,
    vehicleTypeList: WORDS,
    vehicleLengthList: WORDS,
    cargoType: field.text(32, { refusal: FILTER_TEXTS.badFilter }),
  },
  detail: { goodsSourceId: OFFER_ID, id: OFFER_ID, ...POSITION },
  cargoOwner: { goodsSourceId: OFFER_ID },
  vehicles: { ...PAGING, authStatus: field.whole(0, 9, { refusal: '车辆认证状态无效' }) },
  baseCodes: { code: field.text(32, { refusal: MARKET_TEXTS.badCode }) },
  grab: {
    goodsNo: field.text(32, { title: '货源编号' }),
    goodsSourceId: OFFER_ID,
    id: OFFER_ID,
    // Sent by the app, never taken: the record names the driver as the platform knows him.
    driverName: field.text(64, { title: '司机姓名' }),
    driverPhone: field.text(20, { title: '司机手机号' }),
    vehicleId: field.text(40, { refusal: MARKET_TEXTS.badVehicle }),
    plateNo: field.text(16, { refusal: MARKET_TEXTS.badVehicle }),
  },
  records: { ...PAGING },
} satisfies Record<string, Record<string, Schema>>

/**
 * Accepts a positive safe integer or its digits: 42 and " 42 " give 42, while 0, "1.5", "" and
 * numbers beyond 2^53 - 1 give undefined. Callers decide whether that means a missing or an
 * unknown offer.
 */
function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/**
 * Values other than strings and numbers become "", so callers can treat a wrong type and a blank
 * alike, as not given.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** An amount of yuan as the quote dialog sends it: a number, or its text with up to two decimals. */
export function parseAmount(value: unknown): number | undefined {
  // A number is checked through its text, so the decimal rule holds for it too: 0.1 + 0.2 prints
  // as 0.30000000000000004 and is refused.
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Allows up to 99999999.99 and no sign or exponent. "1200.50" gives 1200.5; "0.00" matches here
  // but is dropped by the test for more than zero.
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(written)) return undefined
  const amount = Number(written)
  return amount > 0 ? amount : undefined
}

/** Why an offer cannot be grabbed. */
function grabRefusal(offer: OfferRow): string {
  // Expects an offer that `grabbable` has already turned down. A fixed-price offer reaches the
  // last line, the general text.
  if (offer.price_type === PRICE_TYPES.quote) return MARKET_TEXTS.quoteOnly
  if (offer.price_type === PRICE_TYPES.negotiable) return MARKET_TEXTS.negotiable
  return MARKET_TEXTS.noGrab
}

export function registerMarketOperations(platform: Platform, store: MarketplaceStore): void {
  const { driver } = platform
  // A function rather than a value, so that the start of today is worked out per request and moves
  // on while the platform keeps running.
  const since = () => openSince(platform.now())
  // Relies on the call having a signed-in driver. The public `baseCodeList` has no such guarantee
  // and must not use it.
  const me = (call: DriverCall): User => call.driver!

  function present(offers: OfferRow[], viewer: User, position?: ReturnType<typeof parsePosition>) {
    // Asks for the viewer's grabs and quotes on all the offers in one call, then looks them up per
    // offer. The result keeps the order of `offers`, which the detail operation relies on when it
    // takes the first element.
    const marks = store.marks(
      viewer.driverId,
      offers.map((o) => o.id),
    )
    return offers.map((offer) => goodsSource(offer, store.shipper(offer.shipper_id), { grabbed: marks.grabbed.has(offer.id), quotePrice: marks.quoted.get(offer.id) }, position))
  }

  function offerOf(data: Record<string, unknown>): OfferRow {
    const goodsNo = text(data.goodsNo)
    // `??` falls back to `id` when `goodsSourceId` is null or absent. An empty string does not
    // fall back and counts as no id.
    const id = idOf(data.goodsSourceId ?? data.id)
    if (!goodsNo && id === undefined) throw new DriverRefusal(400, MARKET_TEXTS.missingOffer)
    // The offer number wins when both are sent, and the id is then ignored. The check above leaves
    // `id` defined whenever `goodsNo` is blank, which is what `id!` rests on.
    const offer = goodsNo ? store.offerByNo(goodsNo) : store.offerById(id!)
    if (!offer) throw new DriverRefusal(404, MARKET_TEXTS.noOffer)
    return offer
  }

  /** Refuses an offer that left the market: taken by another driver, withdrawn, or its loading day past. */
  function ensureOpen(offer: OfferRow): void {
    // Tested ahead of the general status check, which would otherwise tell the driver that a taken
    // offer was withdrawn.
    if (offer.status === OFFER_STATUS.taken) throw new DriverRefusal(409, MARKET_TEXTS.taken)
    if (offer.status !== OFFER_STATUS.open) throw new DriverRefusal(410, MARKET_TEXTS.withdrawn)
    // Compares with the start of today, so an offer whose loading hour passed this morning is
    // still open until midnight.
    if (offer.depart_at < since()) throw new DriverRefusal(410, MARKET_TEXTS.expired)
  }

  function ensureCertified(user: User): void {
    if (Number(user.realAuthStatus) !== 1) throw new DriverRefusal(403, MARKET_TEXTS.noRealName)
    if (Number(user.driverAuthStatus) !== 1) throw new DriverRefusal(403, MARKET_TEXTS.noDriverAuth)
  }

  /** The picked vehicle, which must be one of the driver's certified ones; none when none was picked. */
  function pickedVehicle(user: User, data: Record<string, unknown>): VehicleRow | undefined {
    const vehicleId = text(data.vehicleId)
    const plateNo = text(data.plateNo)
    if (!vehicleId && !plateNo) return undefined
    const vehicle = vehicleId ? store.vehicle(user.driverId, vehicleId) : store.vehicleByPlate(user.driverId, plateNo)
    // When both id and plate are sent, the plate has to belong to the vehicle found by id; a
    // mismatch is refused rather than settled in favour of one. An unknown vehicle and an
    // uncertified one get the same text.
    if (!vehicle || vehicle.auth_status !== 1 || (plateNo && vehicle.plate_no !== plateNo)) throw new DriverRefusal(400, MARKET_TEXTS.badVehicle)
    return vehicle
  }

  /** A new record's fields: the driver's name and phone are his own record's, whatever the request says. */
  function newRecord(user: User, offer: OfferRow, vehicle: VehicleRow | undefined) {
    // An empty real name falls back to the nickname, and without a picked vehicle both vehicle
    // fields stay undefined.
    return {
      goodsSourceId: offer.id,
      driverId: user.driverId,
      driverName: user.realName || user.nickname,
      driverPhone: user.mobileNo,
      vehicleId: vehicle?.vehicle_id,
      plateNo: vehicle?.plate_no,
    }
  }

  /**
   * A repeat of a grab or quote already committed: the same driver, offer and vehicle (and, for a
   * quote, amount) as his live record, whose answer never reached his client (the connection
   * broke, or the platform stopped, after the write). It is answered as the first one would have
   * been. A second grab or quote after an answer that arrived is a deliberate one, and refused.
   */
  function isRepeat(record: RecordRow, vehicle: VehicleRow | undefined, quotePrice?: number): boolean {
    // A stored null vehicle is turned into undefined so that it equals "none picked". An undefined
    // `quotePrice` skips the amount comparison, which suits grabs; quote callers must pass a
    // parsed amount.
    return record.answered_at === null && (record.vehicle_id ?? undefined) === vehicle?.vehicle_id && (quotePrice === undefined || record.quote_price === quotePrice)
  }

  /** The answer to a record's grab or quote; once the client has it, a repeat is refused. */
  function answer<T>(call: DriverCall, kind: RecordKind, record: RecordRow, reply: T): T {
    // The mark waits for delivery. Set before it, a lost answer would leave the record marked, and
    // the client's retry would be refused as a second grab or quote.
    call.afterDelivery(() => store.markAnswered(kind, record.id))
    return reply
  }

  /** Adds a record; a second live one (a request racing its twin) is refused as the offer's repeat. */
  function addOnce(kind: RecordKind, record: Parameters<MarketplaceStore['addRecord']>[1], refusal: string): RecordRow {
    try {
      return store.addRecord(kind, record)
    } catch (error) {
      if (error instanceof DuplicateRecord) throw new DriverRefusal(409, refusal)
      throw error
    }
  }

  driver.operation(MARKET_PATHS.goodsSourceList, (call) => {
    const filter = parseGoodsFilter(call.data)
    const paging = parsePaging(call.data)
    const { rows, total } = store.list(filter, paging, since())
    return page(present(rows, me(call), parsePosition(call.data)), total, paging)
  }, { fields: FIELDS.goodsSourceList })

  driver.operation(MARKET_PATHS.goodsSourceDetail, (call) => {
    // A missing or malformed id ends in the same 404 as an unknown offer, unlike `offerOf`, which
    // answers 400. `ensureOpen` is not called, so taken and withdrawn offers can still be viewed.
    const id = idOf(call.data.goodsSourceId ?? call.data.id)
    const offer = id === undefined ? undefined : store.offerById(id)
    if (!offer) throw new DriverRefusal(404, MARKET_TEXTS.noOffer)
    return present([offer], me(call), parsePosition(call.data))[0]
  }, { fields: FIELDS.detail })

  driver.operation(MARKET_PATHS.getGoodsSourceCargoOwnerInfo, (call) => {
    // Passes on `goodsSourceId` alone, so a `goodsNo` or `id` in the request has no effect here.
    const offer = offerOf({ goodsSourceId: call.data.goodsSourceId })
    const shipper = store.shipper(offer.shipper_id)
    if (!shipper) throw new DriverRefusal(404, MARKET_TEXTS.noOffer)
    const [presented] = present([offer], me(call))
    return {
      ...presented.cargoOwnerInfo,
      cargoOwnerEvaluateInfoRespList: store.evaluations(shipper.id).map(evaluationRecord),
    }
  }, { fields: FIELDS.cargoOwner })

  driver.operation(MARKET_PATHS.vehicleBindList, (call) => {
    const paging = parsePaging(call.data, 999)
    const raw = call.data.authStatus
    // The blank cases are sorted out before `Number`, because `Number('')` and `Number(null)` are
    // 0, and 0 would filter by that status instead of listing all vehicles.
    const authStatus = raw === undefined || raw === null || raw === '' ? undefined : Number(raw)
    if (authStatus !== undefined && !Number.isInteger(authStatus)) throw new DriverRefusal(400, '车辆认证状态无效')
    const { rows, total } = store.vehicles(me(call).driverId, authStatus, paging)
    return page(rows.map(vehicleRecord), total, paging)
  }, { fields: FIELDS.vehicles })

  driver.operation(
    MARKET_PATHS.baseCodeList,
    ({ data }) => {
      const code = text(data.code)
      if (!code) throw new DriverRefusal(400, MARKET_TEXTS.badCode)
      const list = BASE_CODES[code]
      if (!list) throw new DriverRefusal(404, MARKET_TEXTS.unknownCode)
      return list
    },
    { public: true, fields: FIELDS.baseCodes },
  )

  driver.operation(
    MARKET_PATHS.grabOrder,
    (call) => {
      const user = me(call)
      const offer = offerOf(call.data)
      ensureCertified(user)
      const vehicle = pickedVehicle(user, call.data)
      const live = store.recordOf('grab', offer.id, user.driverId)
      // Comes before `ensureOpen`, since the offer may have left the market after the first grab;
      // the retry still gets its record's id and present status. It has to pass the certification
      // and vehicle checks again, though.
      if (live && isRepeat(live, vehicle)) return answer(call, 'grab', live, { grabOrderId: live.id, grabOrderStatus: live.status })
      if (live) throw new DriverRefusal(409, MARKET_TEXTS.grabbedAlready)
      ensureOpen(offer)
      if (!grabbable(offer)) throw new DriverRefusal(403, grabRefusal(offer))
      // The lookup above refuses the usual second grab; the store's own uniqueness covers a twin
      // that slips in between, with the same text.
      const record = addOnce('grab', newRecord(user, offer, vehicle), MARKET_TEXTS.grabbedAlready)
      platform.log(`grab ${record.id}: offer ${offer.goods_no} by driver ${user.driverId}`)
      return answer(call, 'grab', record, { grabOrderId: record.id, grabOrderStatus: record.status })
    },
    { fields: FIELDS.grab },
  )

  driver.operation(
    MARKET_PATHS.orderQuote,
    (call) => {
      const user = me(call)
      const offer = offerOf(call.data)
      ensureCertified(user)
      const vehicle = pickedVehicle(user, call.data)
      // A bad amount is not refused yet: an earlier quote, a closed offer or a fixed price is
      // reported first, as correcting the amount would not help there.
      const quotePrice = parseAmount(call.data.quotePrice)
      const live = store.recordOf('quote', offer.id, user.driverId)
      // The amount must be defined here. `isRepeat` would take undefined as nothing to compare,
      // and a malformed amount would be answered as if it repeated the first quote.
      if (live && quotePrice !== undefined && isRepeat(live, vehicle, quotePrice)) return answer(call, 'quote', live, { orderQuoteId: live.id, orderQuoteStatus: live.status })
      if (live) throw new DriverRefusal(409, MARKET_TEXTS.quotedAlready)
      ensureOpen(offer)
      if (!quotable(offer)) throw new DriverRefusal(403, offer.price_type === PRICE_TYPES.fixed ? MARKET_TEXTS.fixedPrice : MARKET_TEXTS.noQuote)
      if (quotePrice === undefined) throw new DriverRefusal(400, MARKET_TEXTS.badAmount)
      const record = addOnce('quote', { ...newRecord(user, offer, vehicle), quotePrice }, MARKET_TEXTS.quotedAlready)
      platform.log(`quote ${record.id}: offer ${offer.goods_no} by driver ${user.driverId}`)
      return answer(call, 'quote', record, { orderQuoteId: record.id, orderQuoteStatus: record.status })
    },
    { fields: { ...FIELDS.grab, quotePrice: field.text(12, { refusal: MARKET_TEXTS.badAmount }) } },
  )

  // Returns the handler for one kind, so the grab and quote lists share their paging, marks and
  // task lookup.
  const recordList = (kind: RecordKind) => (call: DriverCall) => {
    const user = me(call)
    const paging = parsePaging(call.data)
    const { rows, total } = store.records(kind, user.driverId, paging)
    // `offers[i]` belongs to `rows[i]` below, so this list must not be filtered, sorted or freed
    // of duplicates. Offers are fetched whatever their status, which keeps records of taken ones
    // in the list.
    const offers = rows.map((r) => store.offerById(r.goods_source_id)!)
    const marks = store.marks(
      user.driverId,
      offers.map((o) => o.id),
    )
    const list = rows.map((record, i) => {
      const item = recordItem(kind, record, offers[i], store.shipper(offers[i].shipper_id), { grabbed: marks.grabbed.has(offers[i].id), quotePrice: marks.quoted.get(offers[i].id) })
      // An ordered record names its transport task, which the driver opens from the record.
      const task = store.taskOf(kind, record.id)
      // The task fields are left out entirely when the record has no task, rather than sent as
      // null.
      return task ? { ...item, taskId: task.id, taskNo: task.taskNo } : item
    })
    return page(list, total, paging)
  }
  driver.operation(MARKET_PATHS.grabOrderList, recordList('grab'), { fields: FIELDS.records })
  driver.operation(MARKET_PATHS.orderQuoteList, recordList('quote'), { fields: FIELDS.records })
}
