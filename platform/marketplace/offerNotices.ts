import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import { pushToDriver, type PushOutcome } from '../push/pushNotices.ts'
import { PRICE_TYPES } from './codes.ts'
import type { OfferRow } from './store.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts

/**
 * Finds the drivers whose subscription an offer matches and whose broadcast ("播报") is on. The
 * subscription part of the platform registers it; until one is registered no offer is announced.
 */
export type SubscriptionMatcher = (offer: OfferRow) => string[]

const matchers = new WeakMap<Platform, SubscriptionMatcher>()

/** Registers the platform's subscription matcher (one per platform; a later one replaces it). */
export function setSubscriptionMatcher(platform: Platform, matcher: SubscriptionMatcher): void {
  matchers.set(platform, matcher)
}

/** A province and its city, once for a municipality: "江苏省南京市", "上海市". */
const place = (province: string, city: string | null) => (city && city !== province ? `${province}${city}` : province)

type RouteColumns = Pick<OfferRow, 'start_province' | 'start_city' | 'end_province' | 'end_city'>

/** The route an offer's push names: "江苏省南京市 → 浙江省杭州市". */
export function offerRoute(offer: RouteColumns): string {
  return `${place(offer.start_province, offer.start_city)} → ${place(offer.end_province, offer.end_city)}`
}

const UNITS = ['吨', '车', '方', '件', '趟']

/** The rest of the news: districts, vehicle, weight and volume, the price or "可报价". */
function offerSummary(offer: OfferRow): string {
  const ends = [offer.start_district, offer.end_district].every(Boolean) ? `${offer.start_district} → ${offer.end_district}` : ''
  const vehicle = [offer.vehicle_type, offer.vehicle_length].filter(Boolean).join(' ')
  const amounts = [offer.max_weight === null ? '' : `${offer.max_weight}吨`, offer.max_volume === null ? '' : `${offer.max_volume}方`].filter(Boolean).join('/')
  const price =
    offer.price_type === PRICE_TYPES.fixed && offer.cargo_price !== null
      ? `${offer.cargo_price}元${offer.cargo_price_type === null ? '' : `/${UNITS[offer.cargo_price_type] ?? '车'}`}`
      : offer.price_type === PRICE_TYPES.quote
        ? '可报价'
        : '电议'
  return [ends, vehicle, amounts, price].filter(Boolean).join('，')
}

/**
 * The link of a new-offer push: the offer's detail. `goodsSourceId` names the offer, so that the
 * application can announce it rather than show the push as a message, and `publishedAt` (ms since
 * the epoch, free of time zones) tells it how new the offer is when the push reaches it.
 */
export function offerLink(offer: Pick<OfferRow, 'id' | 'published_at'>): Record<string, unknown> {
  return { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${offer.id}`, needVoice: 1, goodsSourceId: offer.id, publishedAt: offer.published_at }
}

/**
 * Announces a newly published offer to every driver whose subscription it matches: one push
 * each, naming the route, whose link opens the offer's detail. Returns each driver's outcome.
 */
export function announceNewOffer(platform: Platform, offer: OfferRow): Map<string, PushOutcome> {
  const outcomes = new Map<string, PushOutcome>()
  const matcher = matchers.get(platform)
  if (!matcher) return outcomes
  const route = offerRoute(offer)
  for (const driverId of new Set(matcher(offer))) {
    const outcome = pushToDriver(platform, driverId, {
      title: `新货源：${route}`,
      content: `您订阅的线路有新货源（${offer.goods_no}）：${offerSummary(offer)}`,
      payload: offerLink(offer),
    })
    outcomes.set(driverId, outcome)
  }
  if (outcomes.size) platform.log(`push offer ${offer.goods_no} → ${outcomes.size} subscribed driver(s)`)
  return outcomes
}
