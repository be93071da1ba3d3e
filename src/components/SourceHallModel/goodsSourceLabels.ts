import { sameCode } from '../../utils/storageKeys.ts'
import type { DecoratedGoodsSource, GoodsSource, GoodsSourceLabels } from './types.ts'

/** An absent field reads as the empty text; anything else as its text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Present, and not zero as a number. */
function presentNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/**
 * Removes every word of `words` from `source`, scanning left to right and trying the words in
 * the order given at each position (so "自治区" goes as a whole while a lone "区" goes anywhere).
 */
export function removeWords(source: string, words: readonly string[]): string {
  let out = ''
  let i = 0
  while (i < source.length) {
    const word = words.find((w) => source.startsWith(w, i))
    if (word) {
      i += word.length
    } else {
      out += source[i]
      i++
    }
  }
  return out
}

const CITY_WORDS = ['市', '区', '城区', '县', '自治区', '自治州'] as const
// The district rule has no "城区": a district 城区 keeps its 城.
const DISTRICT_WORDS = ['市', '区', '县', '自治区', '自治州'] as const

/** Place label of the supply hall list: short city, one blank, short district. */
export function listPlaceLabel(city: unknown, district: unknown): string {
  return `${removeWords(text(city), CITY_WORDS)} ${removeWords(text(district), DISTRICT_WORDS)}`
}

/** Place label of the detail and the driver's records: city and district joined, 市/区/县 each turned into a blank. */
export function joinedPlaceLabel(city: unknown, district: unknown): string {
  return [text(city), text(district)]
    .filter(Boolean)
    .join('')
    .replace(/[市区县]/g, ' ')
}

/** Vehicle label: length and type, empty ones skipped, joined with the full-width bar. */
export function carInfoLabel(gs: Pick<GoodsSource, 'vehicleLength' | 'vehicleType'>): string {
  return [text(gs.vehicleLength), text(gs.vehicleType)].filter(Boolean).join('｜')
}

/** Goods label: the name and the measures (volume first), empty parts skipped. */
export function goodInfoLabel(gs: Pick<GoodsSource, 'cargoName' | 'maxVolume' | 'maxWeight'>): string {
  const measures = [
    presentNonZero(gs.maxVolume) ? `${text(gs.maxVolume)}方` : '',
    presentNonZero(gs.maxWeight) ? `${text(gs.maxWeight)}吨` : '',
  ]
    .filter(Boolean)
    .join(' ')
  return [text(gs.cargoName), measures].filter(Boolean).join(' ')
}

const UNIT_WORDS = ['吨', '车', '方', '件', '趟'] as const

/** Pricing unit word of `cargoPriceType` (integer or digit text); unknown codes give the empty text. */
export function unitTypeOf(cargoPriceType: unknown): string {
  const at = UNIT_WORDS.findIndex((_w, code) => sameCode(cargoPriceType, code))
  return at < 0 ? '' : UNIT_WORDS[at]
}

export const PRICE_BY_NEGOTIATION = '价格电议'

/** Amount shown by the card: fixed prices always, quote offers only above zero, otherwise negotiation. */
export function listPriceText(gs: Pick<GoodsSource, 'priceType' | 'showCargoPrice' | 'cargoPriceType'>): string {
  const withUnit = `${text(gs.showCargoPrice)}\u00a0元/${unitTypeOf(gs.cargoPriceType)}`
  if (sameCode(gs.priceType, 1)) return withUnit
  if (sameCode(gs.priceType, 2)) return Number(gs.showCargoPrice) > 0 ? withUnit : PRICE_BY_NEGOTIATION
  if (sameCode(gs.priceType, 0)) return PRICE_BY_NEGOTIATION
  // Price kinds the application does not know show no price at all.
  return ''
}

/** The detail's and the records' price text: " ￥ ", the amount, " / " and the unit word. */
export function yuanPriceText(gs: Pick<GoodsSource, 'showCargoPrice' | 'cargoPriceType'>): string {
  return ` ￥ ${text(gs.showCargoPrice)} / ${unitTypeOf(gs.cargoPriceType)}`
}

/** "距您约…km装货" when the distance is present and not zero, otherwise the empty text (the line is hidden). */
export function distanceText(distanceToStart: unknown): string {
  return presentNonZero(distanceToStart) ? `距您约${text(distanceToStart)}km装货` : ''
}

// ───────────────────────────── dates ─────────────────────────────

/**
 * Reads a time value: 10 digits are Unix seconds, other digit-only texts Unix milliseconds, a
 * text with "-" and no "T" a local date and time (read with "/" for "-"), anything else a date
 * text or number; absent means now.
 */
export function parseTimeValue(value: unknown, now: () => number = Date.now): Date {
  if (value === undefined || value === null) return new Date(now())
  if (typeof value === 'string') {
    if (/^\d{10}$/.test(value)) return new Date(Number(value) * 1000)
    if (/^\d+$/.test(value)) return new Date(Number(value))
    if (value.includes('-') && !value.includes('T')) return new Date(value.replace(/-/g, '/'))
    return new Date(value)
  }
  if (typeof value === 'number' || value instanceof Date) return new Date(value)
  return new Date(String(value))
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Writes a time by a pattern: y year, m month, d day, h hour (00-23), M minute, s second. The
 * first run of each letter is replaced, zero-padded to two digits; the year has four digits, or
 * two when its run is exactly "yy". An unreadable time gives the empty text.
 */
export function formatDate(value: unknown, pattern: string, now: () => number = Date.now): string {
  const date = parseTimeValue(value, now)
  if (Number.isNaN(date.getTime())) return ''
  const parts: [string, (run: string) => string][] = [
    ['y', (run) => (run.length === 2 ? String(date.getFullYear()).slice(-2) : String(date.getFullYear()).padStart(4, '0'))],
    ['m', () => pad2(date.getMonth() + 1)],
    ['d', () => pad2(date.getDate())],
    ['h', () => pad2(date.getHours())],
    ['M', () => pad2(date.getMinutes())],
    ['s', () => pad2(date.getSeconds())],
  ]
  let out = pattern
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => value(run))
  }
  return out
}

const DAY_WORDS = ['今天', '明天', '后天'] as const

/** Whole calendar days from today to the day of `value` (local time), or NaN when unreadable. */
export function calendarDaysFromToday(value: unknown, now: () => number = Date.now): number {
  const day = parseTimeValue(value, now)
  if (Number.isNaN(day.getTime())) return Number.NaN
  const today = new Date(now())
  // Compared as calendar dates, so a change to or from summer time cannot shift the count.
  const utcDay = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000
  return utcDay(day) - utcDay(today)
}

/** "今天", "明天" or "后天" for the loading day, otherwise the empty text. */
export function dayWord(value: unknown, now: () => number = Date.now): string {
  const days = calendarDaysFromToday(value, now)
  return days >= 0 && days <= 2 ? DAY_WORDS[days] : ''
}

/** The loading day as the detail's title shows it: the day word, or the date "mm月dd日" when there is none. */
export function loadingDayText(value: unknown, now: () => number = Date.now): string {
  return dayWord(value, now) || formatDate(value, 'mm月dd日', now)
}

// ───────────────────────────── decoration ─────────────────────────────

export type PlaceRule = 'list' | 'joined'

/** The labels of an offer by the given place rule, computed from its service fields. */
export function goodsSourceLabels(gs: GoodsSource, rule: PlaceRule): GoodsSourceLabels {
  const place = rule === 'list' ? listPlaceLabel : joinedPlaceLabel
  const owner = gs.cargoOwnerInfo ?? {}
  return {
    startLabel: place(gs.startCity, gs.startDistrict),
    endLabel: place(gs.endCity, gs.endDistrict),
    startDetail: text(gs.start?.[0]?.address),
    endDetail: text(gs.end?.[0]?.address),
    carInfoLabel: carInfoLabel(gs),
    goodInfoLabel: goodInfoLabel(gs),
    unitType: unitTypeOf(gs.cargoPriceType),
    cargoOwnerAccountInfo: owner.cargoOwnerAccountInfo ?? {},
    cargoOwnerEntInfo: owner.cargoOwnerEntInfo ?? {},
  }
}

/** Adds the display labels to the record the screen received and keeps them on that same object. */
export function decorateGoodsSource(gs: GoodsSource, rule: PlaceRule): DecoratedGoodsSource {
  return Object.assign(gs, goodsSourceLabels(gs, rule))
}
