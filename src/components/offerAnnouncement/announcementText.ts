import { text, unitTypeOf } from '../SourceHallModel/goodsSourceLabels.ts'
import { sameCode } from '../../utils/storageKeys.ts'

type SpokenField =
  | 'startProvince' | 'startCity' | 'startDistrict' | 'endProvince' | 'endCity' | 'endDistrict'
  | 'vehicleType' | 'vehicleLength' | 'maxWeight' | 'maxVolume' | 'priceType' | 'showCargoPrice' | 'cargoPriceType' | 'distanceToStart'
/** The offer's fields that are read aloud, as the service sends them (any may be missing or null). */
type Spoken = { [F in SpokenField]?: unknown }

/** A place as it is said: without its last administrative word ("南京市" → "南京", "江苏省" → "江苏"). */
function spokenPlace(name: unknown): string {
  const full = text(name).trim()
  const short = full.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|省|市|盟)$/, '')
  return short || full
}

/** One end of the route: its city (its province for a municipality or when no city is given). */
function routeEnd(province: unknown, city: unknown): string {
  return spokenPlace(text(city) || text(province))
}

/** "南京到杭州"; inside one city, its districts: "南京玄武区到江宁区". */
function routeText(offer: Spoken): string {
  const start = routeEnd(offer.startProvince, offer.startCity)
  const end = routeEnd(offer.endProvince, offer.endCity)
  if (start && start === end && text(offer.startDistrict) && text(offer.endDistrict)) return `${start}${text(offer.startDistrict)}到${text(offer.endDistrict)}`
  return `${start || '未知'}到${end || '未知'}`
}

/** "厢式4.2米", the type or the length alone, or "车型不限" when the offer asks for no vehicle. */
function vehicleText(offer: Spoken): string {
  const length = text(offer.vehicleLength).replace(/米/g, '').trim()
  const said = `${text(offer.vehicleType).trim()}${length ? `${length}米` : ''}`
  return said || '车型不限'
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) > 0

/** "18吨"; the volume when no weight is given ("30方"); nothing when neither is. */
function loadText(offer: Spoken): string {
  if (present(offer.maxWeight)) return `${text(offer.maxWeight)}吨`
  if (present(offer.maxVolume)) return `${text(offer.maxVolume)}方`
  return ''
}

/** "一口价3600元一车", "可报价" or "价格电议". */
function priceText(offer: Spoken): string {
  const unit = unitTypeOf(offer.cargoPriceType)
  const amount = `${text(offer.showCargoPrice)}元${unit ? `一${unit}` : ''}`
  if (sameCode(offer.priceType, 1) && present(offer.showCargoPrice)) return `一口价${amount}`
  if (sameCode(offer.priceType, 2)) return present(offer.showCargoPrice) ? `可报价，参考价${amount}` : '可报价'
  return '价格电议'
}

/** "距您12公里" in whole kilometres ("距您不到1公里" closer than that); nothing when unknown. */
function distanceText(distance: unknown): string {
  if (distance === undefined || distance === null || distance === '') return ''
  const km = Number(distance)
  if (!Number.isFinite(km) || km < 0) return ''
  return km < 1 ? '距您不到1公里' : `距您${Math.round(km)}公里`
}

/**
 * What is read aloud for a new offer: route, vehicle, load, price and the distance to the loading
 * place, e.g. "新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车，距您12公里". A part the
 * offer does not give is left out (the vehicle says "车型不限").
 */
export function announcementText(offer: Spoken): string {
  const { route, vehicle, load, price, distance } = announcementParts(offer)
  return `新货源：${[route, vehicle, load, price, distance].filter(Boolean).join('，')}`
}

/** The parts of the announcement one by one, as the card shows them (a part not given is the empty text). */
export function announcementParts(offer: Spoken): { route: string; vehicle: string; load: string; price: string; distance: string } {
  return { route: routeText(offer), vehicle: vehicleText(offer), load: loadText(offer), price: priceText(offer), distance: distanceText(offer.distanceToStart) }
}
