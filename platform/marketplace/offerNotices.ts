import type { Platform } from '../createPlatform.ts'
import { pushToDriver, type PushOutcome } from '../pushNotices.ts'
import type { OfferRow } from './store.ts'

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

const place = (province: string, city: string | null) => city ?? province

/** The route an offer's push names: "杭州市 → 上海市". */
export function offerRoute(offer: Pick<OfferRow, 'start_province' | 'start_city' | 'end_province' | 'end_city'>): string {
  return `${place(offer.start_province, offer.start_city)} → ${place(offer.end_province, offer.end_city)}`
}

/**
 * Announces a newly published offer to every driver whose subscription it matches: a push
 * naming the route, whose link opens the offer's detail. Returns each driver's outcome.
 */
export function announceNewOffer(platform: Platform, offer: OfferRow): Map<string, PushOutcome> {
  const outcomes = new Map<string, PushOutcome>()
  const matcher = matchers.get(platform)
  if (!matcher) return outcomes
  for (const driverId of new Set(matcher(offer))) {
    outcomes.set(
      driverId,
      pushToDriver(platform, driverId, {
        title: '新货源',
        content: `您订阅的线路有新货源：${offerRoute(offer)}`,
        payload: { linkType: 3, linkUrl: `/pages/cargoDetail/cargoDetail?id=${offer.id}`, needVoice: 1 },
      }),
    )
  }
  return outcomes
}
