import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../core/db.ts'

export type Provider = 'wxpay' | 'alipay'
export const PAYMENT_STATUS = { waiting: 0, paid: 1, failed: 2, cancelled: 3, closed: 4, toRefund: 5 } as const
export const PAYMENT_STATUS_TEXT: Record<number, string> = { 0: '待支付', 1: '支付成功', 2: '支付失败', 3: '已取消支付', 4: '订单已关闭', 5: '重复支付，将原路退还' }
/** How the provider reports the end of a payment. */
const OUTCOMES: Record<string, number> = { success: PAYMENT_STATUS.paid, fail: PAYMENT_STATUS.failed, cancel: PAYMENT_STATUS.cancelled }
/** An unpaid order is closed after this long; a new one may then be made. */
export const PAYMENT_LIFETIME_MS = 15 * 60_000

export interface PaymentRow {
  order_no: string
  task_id: number
  driver_id: string
  purpose: string
  provider: Provider
  amount_fen: number
  provider_ref: string
  status: number
  created_at: number
  settled_at: number | null
}

/** The WeChat order fields under the names the bridge's `wechatpay` reads from `args`. */
export interface WechatArgs {
  appId: string
  noncestr: string
  packageValue: string
  parentId: string
  preparId: string
  timestamp: string
  sign: string
}

/**
 * The platform's side of a payment: it makes the order the page hands to the app's payment
 * action, and takes the provider's report of how it ended. This local platform is its own
 * provider stand-in: an order it handed out carries its HMAC `sign` (keyed by the data folder's
 * secret, so orders outlive a restart), and only a report that returns such an order unchanged
 * settles it, once. A task has one live order at a time, and its deposit is charged once: money
 * reported for a deposit another order has already paid is kept as to be refunded.
 */
export function createPayments(db: Db, now: () => number, merchant: { appId: string; partnerId: string }, key: Uint8Array = randomBytes(32)) {
  const insert = db.prepare(
    'INSERT INTO payment_orders (order_no, task_id, driver_id, purpose, provider, amount_fen, provider_ref, created_at) VALUES (@orderNo, @taskId, @driverId, @purpose, @provider, @amountFen, @ref, @at)',
  )
  const byNo = db.prepare('SELECT * FROM payment_orders WHERE order_no = ?')
  const byRef = db.prepare('SELECT * FROM payment_orders WHERE provider_ref = ?')
  const waitingOf = db.prepare('SELECT * FROM payment_orders WHERE task_id = ? AND status = 0 ORDER BY created_at DESC')
  const close = db.prepare('UPDATE payment_orders SET status = 4, settled_at = ? WHERE status = 0 AND created_at <= ?')
  const settle = db.prepare('UPDATE payment_orders SET status = ?, settled_at = ? WHERE order_no = ? AND status = 0')
  const setStatus = db.prepare('UPDATE payment_orders SET status = ?, settled_at = ? WHERE order_no = ?')
  const paidOf = db.prepare(`SELECT order_no FROM payment_orders WHERE task_id = ? AND purpose = ? AND status = ${PAYMENT_STATUS.paid} AND order_no != ?`)
  const closeOthers = db.prepare(`UPDATE payment_orders SET status = ${PAYMENT_STATUS.closed}, settled_at = ? WHERE task_id = ? AND status = 0 AND order_no != ?`)

  const sign = (fields: Record<string, string>) =>
    createHmac('sha256', key)
      .update(
        Object.keys(fields)
          .sort()
          .map((k) => `${k}=${fields[k]}`)
          .join('&'),
      )
      .digest('hex')
      .toUpperCase()
  const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

  const recent = db.prepare('SELECT * FROM payment_orders ORDER BY created_at DESC LIMIT ?')

  /**
   * Ends an order by the provider's report. Failures and cancellations end only a waiting order;
   * money received ends any order not yet holding money (a closed one too: the provider took it):
   * it pays the deposit when no other order has, and is kept as to be refunded when one has.
   */
  function settleOnce(row: PaymentRow, status: number, onPaid: (row: PaymentRow) => void): PaymentRow {
    closeStale()
    db.transaction(() => {
      const current = byNo.get(row.order_no) as PaymentRow
      if (status !== PAYMENT_STATUS.paid) return void settle.run(status, now(), row.order_no)
      if (current.status === PAYMENT_STATUS.paid || current.status === PAYMENT_STATUS.toRefund) return
      if (paidOf.get(row.task_id, row.purpose, row.order_no)) return void setStatus.run(PAYMENT_STATUS.toRefund, now(), row.order_no)
      setStatus.run(PAYMENT_STATUS.paid, now(), row.order_no)
      closeOthers.run(now(), row.task_id, row.order_no)
      onPaid(row)
    })()
    return byNo.get(row.order_no) as PaymentRow
  }

  function closeStale(): void {
    close.run(now(), now() - PAYMENT_LIFETIME_MS)
  }

  function orderInfo(row: PaymentRow, subject: string): { args: WechatArgs } | { reqUrl: string } {
    const timestamp = String(Math.floor(row.created_at / 1000))
    if (row.provider === 'wxpay') {
      const fields = { appid: merchant.appId, noncestr: row.order_no.slice(-16), package: 'Sign=WXPay', partnerid: merchant.partnerId, prepayid: row.provider_ref, timestamp }
      return { args: { appId: fields.appid, noncestr: fields.noncestr, packageValue: fields.package, parentId: fields.partnerid, preparId: fields.prepayid, timestamp, sign: sign(fields) } }
    }
    const bizContent = JSON.stringify({ out_trade_no: row.order_no, total_amount: (row.amount_fen / 100).toFixed(2), subject, trade_ref: row.provider_ref })
    const fields: Record<string, string> = { app_id: merchant.appId, biz_content: bizContent, charset: 'utf-8', method: 'alipay.trade.app.pay', timestamp, version: '1.0' }
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
      .join('&')
    return { reqUrl: `${text}&sign_type=HMAC-SHA256&sign=${sign(fields)}` }
  }

  /** The order an answer of the provider names, when its signed fields are as they were handed out. */
  function orderOfReport(provider: unknown, order: unknown): PaymentRow | undefined {
    if (provider === 'wxpay' && order && typeof order === 'object') {
      const a = order as Partial<Record<keyof WechatArgs | 'appid' | 'package' | 'partnerid' | 'prepayid', unknown>>
      // The order as the page handed it out, or as the app's payment SDK received it (its own names).
      const fields =
        'prepayid' in a
          ? { appid: a.appid, noncestr: a.noncestr, package: a.package, partnerid: a.partnerid, prepayid: a.prepayid, timestamp: a.timestamp }
          : { appid: a.appId, noncestr: a.noncestr, package: a.packageValue, partnerid: a.parentId, prepayid: a.preparId, timestamp: a.timestamp }
      if (!Object.values(fields).every((v) => typeof v === 'string') || typeof a.sign !== 'string') return undefined
      if (!sameText(sign(fields as Record<string, string>), a.sign)) return undefined
      return byRef.get(fields.prepayid) as PaymentRow | undefined
    }
    if (provider === 'alipay' && typeof order === 'string') {
      const params = new URLSearchParams(order)
      const given = params.get('sign') ?? ''
      const fields: Record<string, string> = {}
      for (const [k, v] of params) if (k !== 'sign' && k !== 'sign_type') fields[k] = v
      if (!sameText(sign(fields), given)) return undefined
      try {
        const biz = JSON.parse(fields.biz_content ?? '') as { trade_ref?: unknown }
        return typeof biz.trade_ref === 'string' ? (byRef.get(biz.trade_ref) as PaymentRow | undefined) : undefined
      } catch {
        return undefined
      }
    }
    return undefined
  }

  return {
    /** The waiting order of a task (a stale one is closed first). */
    waiting(taskId: number): PaymentRow | undefined {
      closeStale()
      return waitingOf.get(taskId) as PaymentRow | undefined
    },
    /**
     * The task's live order: the waiting one when it is for the same provider, else a new one
     * (a waiting order for the other provider is closed first).
     */
    create(fields: { taskId: number; driverId: string; purpose: 'deposit'; provider: Provider; amountFen: number }): PaymentRow {
      closeStale()
      const live = waitingOf.get(fields.taskId) as PaymentRow | undefined
      if (live && live.provider === fields.provider && live.amount_fen === fields.amountFen) return live
      const at = now()
      if (live) closeOthers.run(at, fields.taskId, '')
      const stamp = new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
      const orderNo = `PD${stamp}${randomBytes(8).toString('hex').toUpperCase()}`
      insert.run({ ...fields, orderNo, ref: randomBytes(16).toString('hex'), at })
      return byNo.get(orderNo) as PaymentRow
    },
    byNo(orderNo: string): PaymentRow | undefined {
      closeStale()
      return byNo.get(orderNo) as PaymentRow | undefined
    },
    orderInfo,
    /**
     * The provider's report: the order as it was handed to the app and how the payment ended.
     * Settles a waiting order once; answers the order as it stands, or undefined when the report
     * names no order of ours.
     */
    report(provider: unknown, order: unknown, outcome: unknown, onPaid: (row: PaymentRow) => void): PaymentRow | 'badOutcome' | undefined {
      const status = typeof outcome === 'string' ? OUTCOMES[outcome] : undefined
      if (status === undefined) return 'badOutcome'
      const row = orderOfReport(provider, order)
      return row ? settleOnce(row, status, onPaid) : undefined
    },
    /** The order an order text or record handed out names (its signed fields unchanged), as the provider's sheet shows it. */
    describe: (provider: unknown, order: unknown): PaymentRow | undefined => orderOfReport(provider, order),
    /** The operator ends a waiting order by hand (the admin page), as the provider's report would. */
    settleByHand(orderNo: string, outcome: unknown, onPaid: (row: PaymentRow) => void): PaymentRow | 'badOutcome' | undefined {
      const status = typeof outcome === 'string' ? OUTCOMES[outcome] : undefined
      if (status === undefined) return 'badOutcome'
      const row = byNo.get(orderNo) as PaymentRow | undefined
      return row ? settleOnce(row, status, onPaid) : undefined
    },
    /** The newest orders (the admin page). */
    recent: (limit: number) => {
      closeStale()
      return recent.all(limit) as PaymentRow[]
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
