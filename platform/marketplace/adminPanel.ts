import type { Platform } from '../createPlatform.ts'
import { escapeHtml, json, redirect, type RoutedRequest } from '../router.ts'
import { RECORD_STATUS_TEXT, type RecordStatus } from './codes.ts'
import { MOVES, MoveRefusal, type MarketplaceStore, type RecordKind } from './store.ts'
import { formatDateTime } from './time.ts'
import { notifyCancelled, notifyRecordMoved, waitingRecords } from './recordNotices.ts'

const KIND_TEXT: Record<RecordKind, string> = { grab: '抢单', quote: '报价' }
const MOVE_TEXT: Record<number, string> = { 2: '确认', 3: '下单', 4: '取消' }
const SHOWN = 15

function fieldsOf(request: RoutedRequest): Record<string, unknown> | undefined {
  if ((request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(request.body))
  try {
    const value = JSON.parse(request.body || '{}') as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ? '****' : '')

/**
 * The shipper side of the demo: POST {admin}/marketplace/records {kind: "grab"|"quote", id,
 * status: 2 confirm | 3 order | 4 cancel} moves a driver's record on, from a JSON client or
 * the form of the admin page.
 */
export function installMarketAdmin(platform: Platform, store: MarketplaceStore): void {
  const { admin } = platform
  admin.route('POST', 'marketplace/records', (request) => {
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const fields = fieldsOf(request)
    const kind = fields?.kind
    const id = Number(fields?.id)
    const status = Number(fields?.status)
    if ((kind !== 'grab' && kind !== 'quote') || !Number.isInteger(id) || ![2, 3, 4].includes(status)) {
      return json({ message: '需要 kind（grab 或 quote）、id 与 status（2、3 或 4）' }, 400)
    }
    try {
      const waiting = waitingRecords(platform, { kind, id })
      const record = store.move(kind, id, status as RecordStatus)
      platform.log(`admin ${kind} ${id} → ${status}`)
      notifyRecordMoved(platform, store, kind, record)
      notifyCancelled(platform, store, waiting)
      return fromForm ? redirect(`${admin.base}/#marketplace`) : json({ kind, id, status: record.status, text: RECORD_STATUS_TEXT[kind][record.status] })
    } catch (error) {
      if (error instanceof MoveRefusal) return json({ message: error.message }, error.status)
      throw error
    }
  })

  admin.section('货源：抢单与报价（货主操作）', () => {
    const rows = (['grab', 'quote'] as const).flatMap((kind) => store.recentRecords(kind, SHOWN).map((record) => ({ kind, record })))
    rows.sort((a, b) => b.record.updated_at - a.record.updated_at)
    const open = store.countOffers(0)
    const body = rows
      .map(({ kind, record }) => {
        const offer = store.offerById(record.goods_source_id)
        const route = offer ? `${offer.start_city ?? offer.start_province} → ${offer.end_city ?? offer.end_province}` : ''
        const price = kind === 'quote' ? `${record.quote_price} 元` : ''
        const buttons = (MOVES[record.status] ?? []).map((s) => `<button name="status" value="${s}">${MOVE_TEXT[s]}（${s}）</button>`).join(' ')
        const form = buttons
          ? `<form method="post" action="${escapeHtml(admin.base)}/marketplace/records"><input type="hidden" name="kind" value="${kind}"><input type="hidden" name="id" value="${record.id}">${buttons}</form>`
          : '—'
        return `<tr><td>${KIND_TEXT[kind]} #${record.id}</td><td>${escapeHtml(offer?.goods_no ?? '')}</td><td>${escapeHtml(route)}</td>
<td>${escapeHtml(record.driver_name)} ${escapeHtml(maskPhone(record.driver_phone))}</td><td>${escapeHtml(record.plate_no ?? '')}</td><td>${escapeHtml(price)}</td>
<td>${escapeHtml(RECORD_STATUS_TEXT[kind][record.status] ?? String(record.status))}</td><td>${escapeHtml(formatDateTime(record.created_at))}</td>
<td>${form}</td></tr>`
      })
      .join('\n')
    return `<p id="marketplace">在售货源 ${open} 条。货主确认（2）或下单（3）后货源下架，其他司机待确认的抢单与报价随之取消。</p>
${rows.length ? `<table><tr><th>记录</th><th>货源编号</th><th>线路</th><th>司机</th><th>车牌</th><th>报价</th><th>状态</th><th>时间</th><th>操作</th></tr>\n${body}</table>` : '<p>（暂无抢单与报价）</p>'}`
  })
}
