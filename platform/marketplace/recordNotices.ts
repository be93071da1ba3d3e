import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import { pushToDriver, type PushOutcome } from '../push/pushNotices.ts'
import type { MarketplaceStore, RecordKind, RecordRow } from './store.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts

/** What the driver is told when the shipper side moves his grab or quote. */
export const RECORD_NOTICE_TITLE: Record<RecordKind, Record<number, string>> = {
  grab: { 2: '抢单成功', 3: '抢单已下单', 4: '抢单已取消' },
  quote: { 2: '报价成功', 3: '报价已下单', 4: '报价已取消' },
}
const WHAT: Record<RecordKind, string> = { grab: '抢单', quote: '报价' }
const DONE: Record<number, string> = { 2: '货主已确认', 3: '货主已下单', 4: '货主已取消' }

/** The link of a record notice: "我的货源" on the tab of the record. */
export function recordLink(kind: RecordKind): Record<string, unknown> {
  return { linkType: 3, linkUrl: `/pages/myCargoList/index?tab=${kind}`, needVoice: 1 }
}

/**
 * Tells the driver of a record that the shipper side moved it (confirmed, ordered or cancelled):
 * a push naming the route whose link opens his records on the right tab.
 */
export function notifyRecordMoved(platform: Platform, store: MarketplaceStore, kind: RecordKind, record: RecordRow): PushOutcome | undefined {
  const title = RECORD_NOTICE_TITLE[kind][record.status]
  if (!title) return undefined
  const offer = store.offerById(record.goods_source_id)
  const route = offer ? `${offer.start_city ?? offer.start_province} → ${offer.end_city ?? offer.end_province}` : '货源'
  const content = `${DONE[record.status]}您对 ${route}（${offer?.goods_no ?? record.goods_source_id}）的${WHAT[kind]}`
  const outcome = pushToDriver(platform, record.driver_id, { title, content, payload: recordLink(kind) })
  platform.log(`push ${kind} ${record.id} → driver ${record.driver_id}: ${outcome}`)
  return outcome
}

const TABLES: Record<RecordKind, string> = { grab: 'grab_orders', quote: 'order_quotes' }

/** The other records on a record's offer still waiting for the shipper (a confirm or order cancels them). */
export function waitingRecords(platform: Platform, except: { kind: RecordKind; id: number }): { kind: RecordKind; id: number }[] {
  const own = platform.db.prepare(`SELECT goods_source_id FROM ${TABLES[except.kind]} WHERE id = ?`).get(except.id) as { goods_source_id: number } | undefined
  if (!own) return []
  const offerId = own.goods_source_id
  return (['grab', 'quote'] as const).flatMap((kind) =>
    (platform.db.prepare(`SELECT id FROM ${TABLES[kind]} WHERE goods_source_id = ? AND status = 1`).all(offerId) as { id: number }[])
      .filter((row) => !(kind === except.kind && row.id === except.id))
      .map((row) => ({ kind, id: row.id })),
  )
}

/** Tells each driver whose waiting record the move cancelled. */
export function notifyCancelled(platform: Platform, store: MarketplaceStore, records: { kind: RecordKind; id: number }[]): void {
  for (const { kind, id } of records) {
    const row = platform.db.prepare(`SELECT * FROM ${TABLES[kind]} WHERE id = ?`).get(id) as RecordRow | undefined
    if (row && row.status === 4) notifyRecordMoved(platform, store, kind, row)
  }
}
