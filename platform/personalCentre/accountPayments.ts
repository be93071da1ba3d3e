import type { Db } from '../core/db.ts'

/** A money movement of a driver as 交易记录 lists it; the kind says its direction. */
export interface AccountPayment {
  driverId: string
  kind: 'freight' | 'deposit' | 'income' | 'refund'
  amountFen: number
  tradeAt: number
  taskId: number
}

/**
 * Records a settled movement of a task in the driver's trading records, with the task's number
 * and route (the cities and districts of the offer it was made from, else its place texts).
 */
export function recordAccountPayment(db: Db, payment: AccountPayment): void {
  db.prepare(
    `INSERT INTO account_payments (driver_id, kind, amount_fen, trade_at, task_id, task_no, start_city, start_district, end_city, end_district)
     SELECT @driverId, @kind, @amountFen, @tradeAt, t.id, t.task_no,
       COALESCE(g.start_city, g.start_province, t.start_place), COALESCE(g.start_district, ''),
       COALESCE(g.end_city, g.end_province, t.end_place), COALESCE(g.end_district, '')
     FROM transport_tasks t LEFT JOIN goods_sources g ON g.id = t.goods_source_id WHERE t.id = @taskId`,
  ).run(payment)
}
