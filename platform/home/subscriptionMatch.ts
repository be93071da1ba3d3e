import type { Db } from '../core/db.ts'
import type { OfferRow } from '../marketplace/store.ts'

/**
 * One side's place test inside the matching query: any of the subscription's places on that side
 * holds the offer's place. A place stored to the province (its last code is the province's) or to
 * the city holds every city or district under it.
 */
const placeHolds = (side: 'start' | 'end', list: string) => `EXISTS (
  SELECT 1 FROM json_each(s.record, '$.${list}') p
  WHERE p.value ->> 'provinceCode' = @${side}Province
    AND (p.value ->> 'CityCode' IS NULL OR p.value ->> 'CityCode' = @${side}City)
    AND (p.value ->> 'districtCode' IN (p.value ->> 'provinceCode', coalesce(p.value ->> 'CityCode', ''))
         OR p.value ->> 'districtCode' = @${side}District))`

/** An entry of a comma list the driver saved holds the offer's value; an empty list holds any. */
const listHolds = (member: string, value: string, key: (sql: string) => string = (sql) => sql) => `(
  @${value} IS NULL OR trim(coalesce(s.record ->> '${member}', '')) = ''
  OR instr(',' || replace(${key(`s.record ->> '${member}'`)}, ' ', '') || ',', ',' || @${value} || ',') > 0)`

/** The driver's greatest load holds the offer's amount; no amount set holds any. */
const atMost = (member: string, value: string) => `(
  @${value} IS NULL OR trim(coalesce(s.record ->> '${member}', '')) = ''
  OR CAST(s.record ->> '${member}' AS REAL) >= @${value})`

/**
 * The drivers a new offer is news for: broadcast ("播报") on, and the offer within the saved
 * subscription — one of the loading places and one of the unloading places, the vehicle type and
 * length among those chosen, its weight and volume within the greatest load given. An offer that
 * asks for no type, length, weight or volume passes that test. One query over the subscriptions.
 */
export function createSubscriptionMatcher(db: Db): (offer: OfferRow) => string[] {
  const query = db.prepare(`
    SELECT s.driver_id FROM home_subscriptions s
    WHERE s.status = 1
      AND ${placeHolds('start', 'startAddress')}
      AND ${placeHolds('end', 'endAddress')}
      AND ${listHolds('vehicleType', 'vehicleType')}
      AND ${listHolds('vehicleLength', 'lengthKey', (sql) => `replace(${sql}, '米', '')`)}
      AND ${atMost('maxWeight', 'weight')}
      AND ${atMost('maxVolume', 'volume')}
    ORDER BY s.id`)
  return (offer) =>
    (
      query.all({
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
      }) as { driver_id: string }[]
    ).map((row) => row.driver_id)
}
