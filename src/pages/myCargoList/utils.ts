import { PRICE_BY_NEGOTIATION, text, yuanPriceText } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'

export const GRAB_TAB = '抢单记录'
export const QUOTE_TAB = '报价记录'
export type RecordTab = typeof GRAB_TAB | typeof QUOTE_TAB

/** The tabs in their order, with the text each shows. */
export const RECORD_TABS: { name: RecordTab; label: string }[] = [
  { name: GRAB_TAB, label: ' 抢单记录 ' },
  { name: QUOTE_TAB, label: ' 报价记录 ' },
]

const GRAB_STATUS = ['待货主确认', '抢单成功', '已下单', '已取消'] as const
const QUOTE_STATUS = ['待货主确认', '报价成功', '已下单', '已取消'] as const

/** The record's state on its tab: codes 1 to 4 (number or digit text); any other code shows nothing. */
export function recordStatusText(tab: RecordTab, record: Pick<GoodsSource, 'grabOrderStatus' | 'orderQuoteStatus'>): string {
  const [code, words] = tab === GRAB_TAB ? [record.grabOrderStatus, GRAB_STATUS] : [record.orderQuoteStatus, QUOTE_STATUS]
  const index = ['1', '2', '3', '4'].indexOf(text(code))
  return index < 0 ? '' : words[index]
}

/** An ordered record ("已下单") that names its transport task: the card offers the way to it. */
export function recordHasOrder(tab: RecordTab, record: Pick<GoodsSource, 'grabOrderStatus' | 'orderQuoteStatus' | 'taskNo' | 'taskId'>): boolean {
  return recordStatusText(tab, record) === '已下单' && text(record.taskNo) !== '' && text(record.taskId) !== ''
}

/** "运费:" of a record: the amount when it is above 0 on a fixed or quote offer, otherwise "价格电议". */
export function recordFreightText(record: Pick<GoodsSource, 'priceType' | 'showCargoPrice' | 'cargoPriceType'>): string {
  const type = text(record.priceType)
  if (type === '1' || type === '2') return Number(record.showCargoPrice) > 0 ? yuanPriceText(record) : PRICE_BY_NEGOTIATION
  if (type === '0') return PRICE_BY_NEGOTIATION
  // Price kinds the application does not know show no price.
  return ''
}

/** "我的报价:" of a record: the driver's amount with the unit; empty when he has none. */
export function recordQuoteText(record: Pick<GoodsSource, 'quotePrice'> & { unitType?: string }): string {
  const quote = text(record.quotePrice)
  return quote === '' ? '' : `${quote}元/${text(record.unitType)}`
}
