/*
 * Adds two POST routes and one section to the admin panel, both working on the same task and
 * payment stores. The section lists recent rows and puts a form beside those the operator can
 * still act on, and these forms post back to the two routes. A route changes state through its
 * store, then sends a form back to the panel by redirect and answers other callers in JSON. Lists
 * are read inside the section's callback, so they reflect the stores at the time it runs.
 */
import { readFields } from '../admin/admin.ts'
import type { PlatformContext } from '../core/context.ts'
import type { AdminApi } from '../admin/index.ts'
import { escapeHtml, json, redirect } from '../core/router.ts'
import { depositPaid } from './deposits.ts'
import { PAYMENT_STATUS_TEXT, type Payments } from './payments.ts'
import { beijingTime, TASK_STATE_TEXT, type TaskStore } from './tasks.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & AdminApi

/**
 * Applies to each list separately: up to 15 tasks and up to 15 orders.
 */
const SHOWN = 15
/**
 * The keys are the outcome values the buttons post, and their order here is the order of the
 * buttons.
 */
const OUTCOME_TEXT: Record<string, string> = { success: '支付成功', fail: '支付失败', cancel: '取消' }

/**
 * The operator's view of the driver web app: the newest transport tasks and deposit orders, and
 * POST {admin}/payments {orderNo, outcome: success|fail|cancel} to end a waiting order by hand
 * when no provider report came (the app's payment sheet of a browser reports none by itself).
 */
export function installHostedWebAdmin(platform: Platform, deps: { tasks: TaskStore; payments: Payments }): void {
  const { admin, db } = platform
  const { tasks, payments } = deps
  // The id breaks ties between tasks created in the same millisecond, so the order stays stable.
  const recentTasks = db.prepare('SELECT id, task_no, driver_id, state, start_place, end_place, deposit, deposit_paid_at, created_at FROM transport_tasks ORDER BY created_at DESC, id DESC LIMIT ?')

  admin.route('POST', 'payments', (request) => {
    // Matches both browser form encodings; a request without the header is answered in JSON.
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const fields = readFields(request) ?? {}
    // The callback receives the paid order, marks its task's deposit as paid and records the
    // movement for the driver. The result is 'badOutcome', nothing, or the order row, told apart
    // below.
    const row = payments.settleByHand(String(fields.orderNo ?? ''), fields.outcome, (paid) => depositPaid(platform, tasks, paid))
    if (row === 'badOutcome') return json({ message: '需要 outcome（success、fail 或 cancel）' }, 400)
    if (!row) return json({ message: '支付订单不存在' }, 404)
    platform.log(`admin payment ${row.order_no} → ${PAYMENT_STATUS_TEXT[row.status]}`)
    return fromForm ? redirect(`${admin.base}/#payments`) : json({ orderNo: row.order_no, status: row.status, text: PAYMENT_STATUS_TEXT[row.status] })
  })

  // POST {admin}/tasks {taskId}: the shipper confirms receipt of a delivered task.
  admin.route('POST', 'tasks', (request) => {
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const taskId = Number((readFields(request) ?? {}).taskId)
    // A missing or non-numeric taskId becomes NaN, which fails the integer test and ends in the
    // 404 without a query.
    const task = Number.isSafeInteger(taskId) ? tasks.byId(taskId) : undefined
    if (!task) return json({ message: '运输任务不存在' }, 404)
    // The refusal names the state read before the attempt, which is why the task is loaded first.
    if (!tasks.settle(task.id)) return json({ message: `该任务为「${TASK_STATE_TEXT[task.state]}」，送达后才能确认收货` }, 409)
    platform.log(`admin task ${task.task_no} settled`)
    // State 4 is written out because task was read before settling and still holds the old state.
    return fromForm ? redirect(`${admin.base}/#tasks`) : json({ taskNo: task.task_no, state: 4, text: TASK_STATE_TEXT[4] })
  })

  admin.section('运输任务与保证金（司机网页）', () => {
    // Text columns are escaped because the row goes out as raw HTML, while the numeric id and
    // deposit go in directly. An unknown state shows its number, a zero deposit a dash, and only
    // state 3 gets the receipt button.
    const taskRows = (recentTasks.all(SHOWN) as { id: number; task_no: string; driver_id: string; state: number; start_place: string; end_place: string; deposit: number; deposit_paid_at: number | null; created_at: number }[])
      .map(
        (t) =>
          `<tr><td>${escapeHtml(t.task_no)}</td><td><code>${escapeHtml(t.driver_id)}</code></td><td>${escapeHtml(`${t.start_place} → ${t.end_place}`)}</td>` +
          `<td>${escapeHtml(TASK_STATE_TEXT[t.state] ?? String(t.state))}</td><td>${t.deposit > 0 ? `${t.deposit} 元 ${t.deposit_paid_at ? '已付' : '未付'}` : '—'}</td><td>${escapeHtml(beijingTime(t.created_at))}</td>` +
          `<td>${t.state === 3 ? `<form method="post" action="${escapeHtml(admin.base)}/tasks"><input type="hidden" name="taskId" value="${t.id}"><button class="narrow">确认收货</button></form>` : '—'}</td></tr>`,
      )
      .join('\n')
    const orderRows = payments
      .recent(SHOWN)
      .map((o) => {
        // The three buttons share one name, so the browser sends just the clicked one's value
        // along with the hidden orderNo. Orders with a status other than 0 get a dash.
        const buttons =
          o.status === 0
            ? `<form method="post" action="${escapeHtml(admin.base)}/payments"><input type="hidden" name="orderNo" value="${escapeHtml(o.order_no)}">` +
              Object.entries(OUTCOME_TEXT)
                .map(([value, text]) => `<button name="outcome" value="${value}" class="narrow">${text}</button>`)
                .join(' ') +
              '</form>'
            : '—'
        // Amounts are kept in fen: 20050 shows as 200.50 元.
        return `<tr><td><code>${escapeHtml(o.order_no)}</code></td><td>${o.provider === 'wxpay' ? '微信支付' : '支付宝'}</td><td>${(o.amount_fen / 100).toFixed(2)} 元</td><td>${escapeHtml(PAYMENT_STATUS_TEXT[o.status] ?? '')}</td><td>${escapeHtml(beijingTime(o.created_at))}</td><td>${buttons}</td></tr>`
      })
      .join('\n')
    // With no rows the joined string is empty and the placeholder replaces the table. The payments
    // anchor sits on the paragraph, so it exists even without orders.
    return `<p>货主下单（3）的抢单与报价成为运输任务；司机在“我的订单”中支付保证金、上传装货凭证、确认送达。</p>
${taskRows ? `<table id="tasks"><tr><th>运单号</th><th>司机</th><th>线路</th><th>状态</th><th>保证金</th><th>创建时间</th><th>货主操作</th></tr>\n${taskRows}</table>` : '<p>（暂无运输任务）</p>'}
<p id="payments">保证金支付订单（待支付的订单可在此按支付渠道的结果结束）：</p>
${orderRows ? `<table><tr><th>订单号</th><th>渠道</th><th>金额</th><th>状态</th><th>创建时间</th><th>操作</th></tr>\n${orderRows}</table>` : '<p>（暂无支付订单）</p>'}`
  })
}
