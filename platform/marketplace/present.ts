import { distanceKm } from '../reference/areas.ts'
import { OFFER_STATUS, PRICE_TYPES } from './codes.ts'
import type { Position } from './filters.ts'
import type { EvaluationRow, OfferRow, RecordKind, RecordRow, ShipperRow, VehicleRow } from './store.ts'
import { formatDateTime, formatMonthDay, periodOf } from './time.ts'

/** Leaves out members without a value, as the service's JSON does. */
function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as Partial<T>
}

const flag = (value: boolean) => (value ? 1 : 0)

export function shipperAccount(shipper: ShipperRow) {
  return {
    name: shipper.name,
    orderCount: shipper.order_count,
    orderSendCount: shipper.order_send_count,
    contactPhone: shipper.contact_phone,
    idAuthStatus: shipper.id_auth_status,
    entAuthStatus: shipper.ent_auth_status,
  }
}

/** The enterprise part; null for a private shipper. */
export function shipperEnterprise(shipper: ShipperRow) {
  return shipper.customer_name === null ? null : compact({ customerName: shipper.customer_name, creditStar: shipper.credit_star })
}

export function evaluationRecord(row: EvaluationRow) {
  return {
    customerAccountName: row.driver_name,
    evaluateStar: row.star,
    evaluateTagList: JSON.parse(row.tags) as string[],
    evaluateTime: formatDateTime(row.created_at),
  }
}

/** The great-circle distance from the driver to the loading place, km with one decimal. */
export function distanceToStart(offer: Pick<OfferRow, 'start_lat' | 'start_lng'>, position: Position | undefined): number | undefined {
  if (!position || offer.start_lat === null || offer.start_lng === null) return undefined
  return Math.round(distanceKm(position.lat, position.lon, offer.start_lat, offer.start_lng) * 10) / 10
}

/** Whether the offer may be taken at its price: a fixed price, or a quote offer whose shipper also lets it go at its guide price. */
export function grabbable(offer: OfferRow): boolean {
  if (!offer.can_grab) return false
  if (offer.price_type === PRICE_TYPES.fixed) return true
  return offer.price_type === PRICE_TYPES.quote && !!offer.show_grab && (offer.cargo_price ?? 0) > 0
}

export function quotable(offer: OfferRow): boolean {
  return !!offer.can_quote && offer.price_type === PRICE_TYPES.quote
}

export interface ViewerMarks {
  grabbed: boolean
  quotePrice?: number
}

/**
 * An offer as the driver service sends it. The grab and quote flags are the viewer's own: an
 * offer he has grabbed (or quoted on) already, or that has left the market, offers him no grab
 * (or quote) any more.
 */
export function goodsSource(offer: OfferRow, shipper: ShipperRow | undefined, marks: ViewerMarks, position?: Position) {
  const open = offer.status === OFFER_STATUS.open
  const place = (prefix: 'start' | 'end') =>
    compact({
      address: offer[`${prefix}_address`],
      longitude: offer[`${prefix}_lng`],
      latitude: offer[`${prefix}_lat`],
      provinceName: offer[`${prefix}_province`],
      cityName: offer[`${prefix}_city`],
      districtName: offer[`${prefix}_district`],
    })
  return compact({
    id: offer.id,
    goodsNo: offer.goods_no,
    startProvince: offer.start_province,
    startCity: offer.start_city,
    startDistrict: offer.start_district,
    endProvince: offer.end_province,
    endCity: offer.end_city,
    endDistrict: offer.end_district,
    start: [place('start')],
    end: [place('end')],
    expDepartTime: formatDateTime(offer.depart_at),
    expDepartTimeFormat: formatMonthDay(offer.depart_at),
    expDepartType: periodOf(offer.depart_at),
    vehicleLength: offer.vehicle_length,
    vehicleType: offer.vehicle_type,
    cargoType: offer.cargo_type,
    cargoName: offer.cargo_name,
    maxWeight: offer.max_weight,
    maxVolume: offer.max_volume,
    priceType: offer.price_type,
    showCargoPrice: offer.cargo_price,
    cargoPriceType: offer.cargo_price_type,
    showDepositPrice: offer.deposit,
    depositPriceType: offer.deposit_type,
    informationPrice: offer.information_price,
    quotePrice: marks.quotePrice,
    distanceToStart: distanceToStart(offer, position),
    distance: offer.distance_km,
    remark: offer.remark,
    isCanContact: offer.can_contact,
    isCanGrabOrder: flag(open && grabbable(offer) && !marks.grabbed),
    isCanOrderQuote: flag(open && quotable(offer) && marks.quotePrice === undefined),
    isShowGrabOrder: flag(offer.price_type === PRICE_TYPES.quote && grabbable(offer)),
    isGrabOrder: flag(marks.grabbed),
    publishTime: formatDateTime(offer.published_at),
    cargoOwnerInfo: shipper ? { cargoOwnerAccountInfo: shipperAccount(shipper), cargoOwnerEntInfo: shipperEnterprise(shipper) } : undefined,
  })
}

/** One of the driver's grab or quote records: the offer, the record's own state and, for quotes, his amount. */
export function recordItem(kind: RecordKind, record: RecordRow, offer: OfferRow, shipper: ShipperRow | undefined, marks: ViewerMarks) {
  return {
    ...goodsSource(offer, shipper, marks),
    id: record.id,
    goodsSourceId: offer.id,
    ...(kind === 'grab' ? { grabOrderStatus: record.status } : { orderQuoteStatus: record.status, quotePrice: record.quote_price }),
    ...compact({ startContractsPhone: offer.start_contact_phone ?? shipper?.contact_phone, vehicleId: record.vehicle_id, plateNo: record.plate_no }),
    createTime: formatDateTime(record.created_at),
  }
}

export function vehicleRecord(row: VehicleRow) {
  return compact({
    vehicleId: row.vehicle_id,
    plateNo: row.plate_no,
    plateColor: row.plate_color,
    vehicleType: row.vehicle_type,
    vehicleLength: row.vehicle_length,
    authStatus: row.auth_status,
  })
}

/** A page of a list answer. */
export function page<T>(list: T[], total: number, paging: { pageNum: number; pageSize: number }) {
  return { list, total, totalPage: Math.ceil(total / paging.pageSize), pageNum: paging.pageNum, pageSize: paging.pageSize }
}
