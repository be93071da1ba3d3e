import type { PlatformContext } from '../core/context.ts'
import { recordAccountPayment } from '../personalCentre/accountPayments.ts'
import type { PaymentRow } from './payments.ts'
import type { TaskStore } from './tasks.ts'

/** A deposit's money has come: the task is paid, and 交易记录 lists the movement in its month. */
export function depositPaid(platform: Pick<PlatformContext, 'db' | 'now'>, tasks: TaskStore, paid: PaymentRow): void {
  tasks.depositPaid(paid.task_id)
  recordAccountPayment(platform.db, { driverId: paid.driver_id, kind: 'deposit', amountFen: paid.amount_fen, tradeAt: platform.now(), taskId: paid.task_id })
}
