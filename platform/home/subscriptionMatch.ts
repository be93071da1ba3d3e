import type { Db } from '../core/db.ts'
import type { OfferRow } from '../marketplace/store.ts'

/**
 * What a route row `r` asks of an offer beside its places: the vehicle length and type among those
 * chosen, its weight and volume within the greatest load given; a term the driver left empty
 * (NULL) holds any offer, and an offer that asks for no length, type, weight or volume passes it.
 */
const TERMS = [
  "(@lengthKey IS NULL OR r.vehicle_lengths IS NULL OR instr(r.vehicle_lengths, ',' || @lengthKey || ',') > 0)",
  "(@vehicleType IS NULL OR r.vehicle_types IS NULL OR instr(r.vehicle_types, ',' || @vehicleType || ',') > 0)",
  '(@weight IS NULL OR r.max_weight IS NULL OR r.max_weight >= @weight)',
  '(@volume IS NULL OR r.max_volume IS NULL OR r.max_volume >= @volume)',
].join('\n        AND ')

/** The parameters the matching query reads of an offer. */
const offerParameters = (offer: OfferRow) => ({
  startProvince: offer.start_province_code,
  startCity: offer.start_city_code,
  startDistrict: offer.start_district_code,
  endProvince: offer.end_province_code,
  endCity: offer.end_city_code,
  endDistrict: offer.end_district_code,
  vehicleType: offer.vehicle_type,
  lengthKey: offer.vehicle_length_key,
  weight: offer.max_weight,
  volume: offer.max_volume,
})

/**
 * The routes of the index that hold an offer's: on each side its province, then its city or none
 * (a place given to the province), then its district or none (a place given to the city or the
 * province) — sixteen keys, each one exact lookup.
 */
function routeKeys(): string {
  const side = (name: 'start' | 'end') =>
    ['NULL', `@${name}City`].flatMap((city) => ['NULL', `@${name}District`].map((district) => `@${name}Province, ${city}, ${district}`))
  return side('start')
    .flatMap((start) => side('end').map((end) => `json_array(${start}, ${end})`))
    .join(',\n          ')
}

/**
 * The drivers a new offer is news for: broadcast ("播报") on, and the offer within the saved
 * subscription — one of the loading places and one of the unloading places (a place stored to the
 * province or the city holds every city or district under it), and the terms above. The route
 * index (`home_subscription_routes`, the broadcasting subscriptions only) is read only where it
 * holds the offer's route, so the time follows the subscriptions on that route rather than all.
 */
export function createSubscriptionMatcher(db: Db): (offer: OfferRow) => string[] {
  const query = (lengths: string) =>
    db.prepare(`
      SELECT s.driver_id FROM home_subscriptions s
      WHERE s.id IN (
        SELECT r.subscription_id FROM home_subscription_routes r
        WHERE r.route IN (
            ${routeKeys()})
          ${lengths}
          AND ${TERMS})
      ORDER BY s.id`)
  const anyLength = query('')
  const oneLength = query('AND r.vehicle_length IN (0, @lengthKey)')
  return (offer) => {
    // A length with a comma in it could span two entries of a list: every row of the route is read for it.
    const length = offer.vehicle_length_key
    const statement = length !== null && !length.includes(',') ? oneLength : anyLength
    return (statement.all(offerParameters(offer)) as { driver_id: string }[]).map((row) => row.driver_id)
  }
}
