/** A summary item: the month's total of one kind. */
export interface SummaryItem {
  itemName?: string
  itemType?: number | string
  itemAmount?: number | string
}

/** One money movement as the driver service lists it. */
export interface TradeRecord {
  tradeType?: number | string
  tradeStageName?: string
  amount?: number | string
  tradeTime?: string
  taskNo?: string
  taskId?: string | number
  startCity?: string
  startDistrict?: string
  endCity?: string
  endDistrict?: string
  startLabel?: string
  endLabel?: string
  [member: string]: unknown
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026年12月" for a date. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月`
}

/** "2026-12" for a date: the picker's preset. */
export function pickerMonth(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

/** The request's start: "2026年12月" → "2026-12-01 00:00:00". */
export function startTimeOf(showTime: string): string {
  return showTime.replace('年', '-').replace('月', '-') + '01 00:00:00'
}

/** The shown month of a picked year and month. */
export function pickedMonthText(year: string | number, month: string | number): string {
  return `${year}年${String(month).padStart(2, '0')}月`
}

/** A route end's label: the non-empty texts joined, each "市", "区" and "县" a blank. */
export function routeLabel(city: unknown, district: unknown): string {
  return [city, district]
    .map((t) => (t === undefined || t === null ? '' : String(t)))
    .filter(Boolean)
    .join('')
    .replace(/[市区县]/g, ' ')
}

/** Expenses are written with "-", income and refunds with "+". */
export const signOf = (tradeType: unknown) => (String(tradeType) === '1' ? '-' : '+')

export function summaryText(item: SummaryItem): string {
  return `${item.itemName ?? ''}: ${String(item.itemType) === '1' ? '-' : '+'} ${item.itemAmount ?? 0}`
}

/** The detail's title word by trade type. */
export function tradeKindText(tradeType: unknown): string {
  return { 1: '支出', 2: '收入', 3: '退款' }[String(tradeType) as '1' | '2' | '3'] ?? ''
}

export function withLabels(record: TradeRecord): TradeRecord {
  return { ...record, startLabel: routeLabel(record.startCity, record.startDistrict), endLabel: routeLabel(record.endCity, record.endDistrict) }
}
