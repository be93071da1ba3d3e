import type { Platform } from '../createPlatform.ts'
import { DriverRefusal, type DriverCall } from '../driverService.ts'
import type { User } from '../users.ts'
import { BASE_CODES, OFFER_STATUS, PRICE_TYPES } from './codes.ts'
import { openSince, parseGoodsFilter, parsePaging, parsePosition } from './filters.ts'
import { evaluationRecord, goodsSource, grabbable, page, quotable, recordItem, vehicleRecord } from './present.ts'
import type { MarketplaceStore, OfferRow, RecordKind, VehicleRow } from './store.ts'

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

function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** An amount of yuan as the quote dialog sends it: a number, or its text with up to two decimals. */
export function parseAmount(value: unknown): number | undefined {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(written)) return undefined
  const amount = Number(written)
  return amount > 0 ? amount : undefined
}

/** Why an offer cannot be grabbed. */
function grabRefusal(offer: OfferRow): string {
  if (offer.price_type === PRICE_TYPES.quote) return MARKET_TEXTS.quoteOnly
  if (offer.price_type === PRICE_TYPES.negotiable) return MARKET_TEXTS.negotiable
  return MARKET_TEXTS.noGrab
}

export function registerMarketOperations(platform: Platform, store: MarketplaceStore): void {
  const { driver } = platform
  const since = () => openSince(platform.now())
  const me = (call: DriverCall): User => call.driver!

  function present(offers: OfferRow[], viewer: User, position?: ReturnType<typeof parsePosition>) {
    const marks = store.marks(
      viewer.driverId,
      offers.map((o) => o.id),
    )
    return offers.map((offer) => goodsSource(offer, store.shipper(offer.shipper_id), { grabbed: marks.grabbed.has(offer.id), quotePrice: marks.quoted.get(offer.id) }, position))
  }

  function offerOf(data: Record<string, unknown>): OfferRow {
    const goodsNo = text(data.goodsNo)
    const id = idOf(data.goodsSourceId ?? data.id)
    if (!goodsNo && id === undefined) throw new DriverRefusal(400, MARKET_TEXTS.missingOffer)
    const offer = goodsNo ? store.offerByNo(goodsNo) : store.offerById(id!)
    if (!offer) throw new DriverRefusal(404, MARKET_TEXTS.noOffer)
    return offer
  }

  /** Refuses an offer that left the market: taken by another driver, withdrawn, or its loading day past. */
  function ensureOpen(offer: OfferRow): void {
    if (offer.status === OFFER_STATUS.taken) throw new DriverRefusal(409, MARKET_TEXTS.taken)
    if (offer.status !== OFFER_STATUS.open) throw new DriverRefusal(410, MARKET_TEXTS.withdrawn)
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
    if (!vehicle || vehicle.auth_status !== 1 || (plateNo && vehicle.plate_no !== plateNo)) throw new DriverRefusal(400, MARKET_TEXTS.badVehicle)
    return vehicle
  }

  function newRecord(user: User, offer: OfferRow, data: Record<string, unknown>) {
    const vehicle = pickedVehicle(user, data)
    return {
      goodsSourceId: offer.id,
      driverId: user.driverId,
      driverName: text(data.driverName) || user.realName || user.nickname,
      driverPhone: text(data.driverPhone) || user.mobileNo,
      vehicleId: vehicle?.vehicle_id,
      plateNo: vehicle?.plate_no,
    }
  }

  driver.operation(MARKET_PATHS.goodsSourceList, (call) => {
    const filter = parseGoodsFilter(call.data)
    const paging = parsePaging(call.data)
    const { rows, total } = store.list(filter, paging, since())
    return page(present(rows, me(call), parsePosition(call.data)), total, paging)
  })

  driver.operation(MARKET_PATHS.goodsSourceDetail, (call) => {
    const id = idOf(call.data.goodsSourceId ?? call.data.id)
    const offer = id === undefined ? undefined : store.offerById(id)
    if (!offer) throw new DriverRefusal(404, MARKET_TEXTS.noOffer)
    return present([offer], me(call), parsePosition(call.data))[0]
  })

  driver.operation(MARKET_PATHS.getGoodsSourceCargoOwnerInfo, (call) => {
    const offer = offerOf({ goodsSourceId: call.data.goodsSourceId })
    const shipper = store.shipper(offer.shipper_id)
    if (!shipper) throw new DriverRefusal(404, MARKET_TEXTS.noOffer)
    const [presented] = present([offer], me(call))
    return {
      ...presented.cargoOwnerInfo,
      cargoOwnerEvaluateInfoRespList: store.evaluations(shipper.id).map(evaluationRecord),
    }
  })

  driver.operation(MARKET_PATHS.vehicleBindList, (call) => {
    const paging = parsePaging(call.data, 999)
    const raw = call.data.authStatus
    const authStatus = raw === undefined || raw === null || raw === '' ? undefined : Number(raw)
    if (authStatus !== undefined && !Number.isInteger(authStatus)) throw new DriverRefusal(400, '车辆认证状态无效')
    const { rows, total } = store.vehicles(me(call).driverId, authStatus, paging)
    return page(rows.map(vehicleRecord), total, paging)
  })

  driver.operation(
    MARKET_PATHS.baseCodeList,
    ({ data }) => {
      const code = text(data.code)
      if (!code) throw new DriverRefusal(400, MARKET_TEXTS.badCode)
      const list = BASE_CODES[code]
      if (!list) throw new DriverRefusal(404, MARKET_TEXTS.unknownCode)
      return list
    },
    { public: true },
  )

  driver.operation(MARKET_PATHS.grabOrder, (call) => {
    const user = me(call)
    const offer = offerOf(call.data)
    ensureCertified(user)
    if (store.recordOf('grab', offer.id, user.driverId)) throw new DriverRefusal(409, MARKET_TEXTS.grabbedAlready)
    ensureOpen(offer)
    if (!grabbable(offer)) throw new DriverRefusal(403, grabRefusal(offer))
    const record = store.addRecord('grab', newRecord(user, offer, call.data))
    platform.log(`grab ${record.id}: offer ${offer.goods_no} by driver ${user.driverId}`)
    return { grabOrderId: record.id, grabOrderStatus: record.status }
  })

  driver.operation(MARKET_PATHS.orderQuote, (call) => {
    const user = me(call)
    const offer = offerOf(call.data)
    ensureCertified(user)
    if (store.recordOf('quote', offer.id, user.driverId)) throw new DriverRefusal(409, MARKET_TEXTS.quotedAlready)
    ensureOpen(offer)
    if (!quotable(offer)) throw new DriverRefusal(403, offer.price_type === PRICE_TYPES.fixed ? MARKET_TEXTS.fixedPrice : MARKET_TEXTS.noQuote)
    const quotePrice = parseAmount(call.data.quotePrice)
    if (quotePrice === undefined) throw new DriverRefusal(400, MARKET_TEXTS.badAmount)
    const record = store.addRecord('quote', { ...newRecord(user, offer, call.data), quotePrice })
    platform.log(`quote ${record.id}: offer ${offer.goods_no} by driver ${user.driverId}`)
    return { orderQuoteId: record.id, orderQuoteStatus: record.status }
  })

  const recordList = (kind: RecordKind) => (call: DriverCall) => {
    const user = me(call)
    const paging = parsePaging(call.data)
    const { rows, total } = store.records(kind, user.driverId, paging)
    const offers = rows.map((r) => store.offerById(r.goods_source_id)!)
    const marks = store.marks(
      user.driverId,
      offers.map((o) => o.id),
    )
    const list = rows.map((record, i) =>
      recordItem(kind, record, offers[i], store.shipper(offers[i].shipper_id), { grabbed: marks.grabbed.has(offers[i].id), quotePrice: marks.quoted.get(offers[i].id) }),
    )
    return page(list, total, paging)
  }
  driver.operation(MARKET_PATHS.grabOrderList, recordList('grab'))
  driver.operation(MARKET_PATHS.orderQuoteList, recordList('quote'))
}
