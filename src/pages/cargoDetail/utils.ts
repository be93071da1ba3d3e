import { formatDate, loadingDayText, PRICE_BY_NEGOTIATION, text, unitTypeOf } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import { isFlagSet } from '../../components/SourceHallModel/flags.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'

/** Present and above zero as a number ("0", 0, absent and unreadable texts are not). */
function positive(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) > 0
}

/** The fee card's price: the amount between " ￥ " and " / " with the unit, or "价格电议". */
export type DetailPrice = { negotiable: false; amount: string; unitText: string } | { negotiable: true; text: string }

/** Fixed prices always show their amount; quote offers only above zero; others are negotiated. Unknown kinds show none. */
export function detailPrice(gs: Pick<GoodsSource, 'priceType' | 'showCargoPrice' | 'cargoPriceType'>): DetailPrice | null {
  const price: DetailPrice = { negotiable: false, amount: text(gs.showCargoPrice), unitText: ` / ${unitTypeOf(gs.cargoPriceType)}` }
  const negotiable: DetailPrice = { negotiable: true, text: PRICE_BY_NEGOTIATION }
  switch (String(gs.priceType ?? '')) {
    case '1':
      return price
    case '2':
      return positive(gs.showCargoPrice) ? price : negotiable
    case '0':
      return negotiable
    default:
      return null
  }
}

/** "订金：…元" with "(可退)" or "(不可退)" by the deposit kind; empty when there is no deposit. */
export function depositText(gs: Pick<GoodsSource, 'showDepositPrice' | 'depositPriceType'>): string {
  if (!positive(gs.showDepositPrice)) return ''
  const kind = String(gs.depositPriceType ?? '')
  const bracket = kind === '1' ? '(可退)' : kind === '2' ? '(不可退)' : ''
  return `订金：${text(gs.showDepositPrice)}元${bracket}`
}

/** "服务费：…元"; empty when there is no fee. */
export function serviceFeeText(gs: Pick<GoodsSource, 'informationPrice'>): string {
  return positive(gs.informationPrice) ? `服务费：${text(gs.informationPrice)}元` : ''
}

/** The route card's title parts: the loading day, the time "hh:MM" and "装货". */
export function routeTitle(expDepartTime: unknown, now: () => number = Date.now): { day: string; time: string; word: string } {
  return { day: loadingDayText(expDepartTime, now), time: formatDate(expDepartTime, 'hh:MM', now), word: '装货' }
}

/** City and district written straight after one another. */
export function placeText(city: unknown, district: unknown): string {
  return text(city) + text(district)
}

/** The distance to the loading place, or "-" when it is absent or 0. */
export function distanceToStartText(distanceToStart: unknown): string {
  const shown = text(distanceToStart)
  return shown === '' || Number(distanceToStart) === 0 ? '-' : shown
}

/** " 用车需求 ": the length (or nothing), one blank, the type. */
export function vehicleNeedText(gs: Pick<GoodsSource, 'vehicleLength' | 'vehicleType'>): string {
  return `${text(gs.vehicleLength)} ${text(gs.vehicleType)}`
}

/** " 我的报价 ": the driver's own quote with the unit; empty when he has none. */
export function myQuoteText(gs: Pick<GoodsSource, 'quotePrice' | 'cargoPriceType'>): string {
  const quote = text(gs.quotePrice)
  return quote === '' ? '' : `${quote} 元 / ${unitTypeOf(gs.cargoPriceType)}`
}

/**
 * Which bottom bar the offer gets: without contact there is none; otherwise "电话联系" with the
 * quote button and the grab picture as the flags allow.
 */
export type BottomBar = 'phoneQuoteGrab' | 'phoneGrab' | 'phoneQuote' | 'phoneOnly' | 'none'

export function bottomBar(gs: Pick<GoodsSource, 'isCanContact' | 'isCanOrderQuote' | 'isCanGrabOrder'>): BottomBar {
  if (!isFlagSet(gs.isCanContact)) return 'none'
  const quote = isFlagSet(gs.isCanOrderQuote)
  const grab = isFlagSet(gs.isCanGrabOrder)
  if (quote && grab) return 'phoneQuoteGrab'
  if (grab) return 'phoneGrab'
  if (quote) return 'phoneQuote'
  return 'phoneOnly'
}

/** A coordinate of the service (number or numeric text) as a number; undefined when unreadable. */
export function coordinate(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}
