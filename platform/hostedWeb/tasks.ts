import type { Db } from '../core/db.ts'
import { mapAppLinks } from './mapLinks.ts'

/** A transport task's states, as the driver web app shows them. */
export const TASK_STATES = { toLoad: 1, inTransit: 2, delivered: 3, settled: 4, cancelled: 5 } as const
/**
 * Keyed by the numbers in TASK_STATES, so a new state needs an entry here and a place in
 * TASK_FILTERS; without a text the summary shows an empty label.
 */
export const TASK_STATE_TEXT: Record<number, string> = { 1: '待装货', 2: '运输中', 3: '已送达', 4: '已完成', 5: '已取消' }
/**
 * Keyed by price_unit. Only 0 (tonne) and 2 (cubic metre) have a matching quantity column in the
 * task row.
 */
const UNIT_TEXT: Record<number, string> = { 0: '吨', 1: '车', 2: '方', 3: '件', 4: '趟' }
/** The list's tabs: which states each shows. */
export const TASK_FILTERS: Record<string, number[]> = { all: [1, 2, 3, 4, 5], toLoad: [1], inTransit: [2], done: [3, 4] }

/**
 * Field names match the columns because the store casts `SELECT *` rows straight to this type. The
 * `_at` fields are epoch milliseconds, and null means the event has not happened or no time was
 * given.
 */
export interface TaskRow {
  id: number
  task_no: string
  record_kind: string | null
  record_id: number | null
  goods_source_id: number | null
  driver_id: string
  vehicle_id: string | null
  plate_no: string | null
  state: number
  start_place: string
  start_address: string
  start_lng: number | null
  start_lat: number | null
  end_place: string
  end_address: string
  end_lng: number | null
  end_lat: number | null
  cargo_name: string | null
  cargo_type: string | null
  weight: number | null
  volume: number | null
  vehicle_need: string | null
  price: number | null
  price_unit: number | null
  deposit: number
  deposit_type: number | null
  deposit_paid_at: number | null
  shipper_name: string
  shipper_phone: string
  distance_km: number | null
  depart_at: number | null
  loaded_at: number | null
  delivered_at: number | null
  created_at: number
  updated_at: number
}

/** Yuan with at most two decimals, without trailing zeros: 4200, 12.5. */
export const yuan = (value: number) => String(Math.round(value * 100) / 100)

/** The freight of a task: its agreed price times the quantity its unit counts, when the offer gives one. */
export function freightOf(task: Pick<TaskRow, 'price' | 'price_unit' | 'weight' | 'volume'>): { total: number | null; text: string } {
  // Null is tested rather than falsiness, so a price of 0 is still shown as a price and not as "by
  // negotiation".
  if (task.price === null || task.price === undefined) return { total: null, text: '运费电议' }
  // A task without a unit counts as priced per vehicle, so 4200 reads 4200元/车.
  const unit = task.price_unit ?? 1
  const quantity = unit === 0 ? task.weight : unit === 2 ? task.volume : null
  const rate = `${yuan(task.price)}元/${UNIT_TEXT[unit] ?? '车'}`
  // Without a quantity the text is the bare rate. For tonne or cubic metre prices the total is
  // then unknown, hence null; 135 per tonne with no weight gives null and 135元/吨.
  if (quantity === null || quantity === undefined) return { total: unit === 0 || unit === 2 ? null : task.price, text: rate }
  // Rounds to cents to remove floating-point remainders: 33.33 × 3 gives 99.99. The text below
  // starts from this rounded total, so both agree.
  const total = Math.round(task.price * quantity * 100) / 100
  return { total, text: `${yuan(total)}元（${rate} × ${quantity}${UNIT_TEXT[unit]}）` }
}

/** Beijing time (UTC+8, no summer time), named: the page cannot know the zone of the phone that shows it. */
const timeText = (ms: number | null) => {
  if (!ms) return ''
  const d = new Date(ms + 8 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}（北京时间）`
}
export { timeText as beijingTime }

/**
 * The name falls back to the cargo type and then to a general word. A weight or volume of null or
 * 0 is left out, so 28 tonnes without a volume gives "name 28吨".
 */
const goodsText = (task: TaskRow) =>
  [task.cargo_name ?? task.cargo_type ?? '货物', task.weight ? `${task.weight}吨` : '', task.volume ? `${task.volume}方` : ''].filter(Boolean).join(' ')

/** The list card of a task. */
export function taskSummary(task: TaskRow) {
  return {
    id: task.id,
    taskNo: task.task_no,
    state: task.state,
    stateText: TASK_STATE_TEXT[task.state] ?? '',
    stage: stageOf(task),
    stageText: TASK_STAGE_TEXT[stageOf(task)],
    from: task.start_place,
    to: task.end_place,
    goods: goodsText(task),
    freight: freightOf(task).text,
    plateNo: task.plate_no ?? '',
    departTime: timeText(task.depart_at),
  }
}

/** Where a task stands for the driver: a task waiting to load first waits for its deposit, when it has one. */
export type TaskStage = 'deposit' | 'toLoad' | 'inTransit' | 'delivered' | 'settled' | 'cancelled'
export const TASK_STAGE_TEXT: Record<TaskStage, string> = { deposit: '待付定金', toLoad: '待装货', inTransit: '运输中', delivered: '已送达', settled: '已完成', cancelled: '已取消' }

export function stageOf(task: Pick<TaskRow, 'state' | 'deposit' | 'deposit_paid_at'>): TaskStage {
  if (task.state === TASK_STATES.toLoad) return task.deposit > 0 && !task.deposit_paid_at ? 'deposit' : 'toLoad'
  return (['inTransit', 'delivered', 'settled', 'cancelled'] as const)[task.state - 2] ?? 'cancelled'
}

/** The steps of a trip with the time each was done ('' while it is not): 接单, 付定金 (with a deposit), 装货, 卸货, 完成. */
export function timelineOf(task: TaskRow): { step: string; time: string }[] {
  return [
    { step: '接单', time: timeText(task.created_at) },
    ...(task.deposit > 0 ? [{ step: '付定金', time: timeText(task.deposit_paid_at) }] : []),
    { step: '装货', time: timeText(task.loaded_at) },
    { step: '卸货', time: timeText(task.delivered_at) },
    // A settled task changes no more: its last change is the settlement.
    { step: '完成', time: task.state === TASK_STATES.settled ? timeText(task.updated_at) : '' },
  ]
}

const placeOf = (place: string, address: string, lat: number | null, lng: number | null) => ({
  place,
  address,
  latitude: lat,
  longitude: lng,
  // The map apps' addresses for driving there, when the place has a point.
  maps: lat !== null && lng !== null ? mapAppLinks({ latitude: lat, longitude: lng, name: `${place}${address}` }) : [],
})

/** What the detail page shows, and which of the driver's steps are open now. */
export function taskDetail(task: TaskRow, proof: { image: string; taken_at: number } | undefined) {
  const depositDue = task.deposit > 0 && !task.deposit_paid_at
  const stage = stageOf(task)
  const freight = freightOf(task)
  return {
    ...taskSummary(task),
    /** When the task last changed: a page keeps the newest of the answers it gets. */
    updated: task.updated_at,
    timeline: timelineOf(task),
    settlement:
      stage === 'delivered' || stage === 'settled'
        ? {
            freight: freight.text,
            state: stage === 'settled' ? '运费已结算' : '待货主确认收货后结算',
            deposit: task.deposit > 0 ? `${yuan(task.deposit)}元，${task.deposit_type === 1 ? (stage === 'settled' ? '已退还' : '确认收货后退还') : '不退还'}` : '',
          }
        : null,
    start: placeOf(task.start_place, task.start_address, task.start_lat, task.start_lng),
    end: placeOf(task.end_place, task.end_address, task.end_lat, task.end_lng),
    vehicleNeed: task.vehicle_need ?? '',
    distance: task.distance_km ? `${task.distance_km}公里` : '',
    shipper: { name: task.shipper_name, phone: task.shipper_phone },
    deposit: task.deposit > 0 ? { amount: yuan(task.deposit), refundable: task.deposit_type === 1, paid: !depositDue, paidTime: timeText(task.deposit_paid_at) } : null,
    loadedTime: timeText(task.loaded_at),
    deliveredTime: timeText(task.delivered_at),
    createdTime: timeText(task.created_at),
    proof: proof ? { image: proof.image, time: timeText(proof.taken_at) } : null,
    canPay: task.state === TASK_STATES.toLoad && depositDue,
    canLoad: task.state === TASK_STATES.toLoad && !depositDue,
    canDeliver: task.state === TASK_STATES.inTransit,
  }
}

/**
 * Prepares the fixed statements once and shares them between the methods. The clock is passed in,
 * so the caller decides what time the rows are stamped with.
 */
export function createTaskStore(db: Db, now: () => number) {
  const byId = db.prepare('SELECT * FROM transport_tasks WHERE id = ?')
  const byNo = db.prepare('SELECT * FROM transport_tasks WHERE task_no = ?')
  const proofOf = db.prepare('SELECT image, taken_at FROM task_proofs WHERE task_id = ?')
  // Keeps one photo per task: a second one for the same task_id replaces the image and its time
  // instead of failing.
  const saveProof = db.prepare('INSERT INTO task_proofs (task_id, image, taken_at) VALUES (?, ?, ?) ON CONFLICT (task_id) DO UPDATE SET image = excluded.image, taken_at = excluded.taken_at')
  const setState = db.prepare('UPDATE transport_tasks SET state = @state, loaded_at = COALESCE(@loadedAt, loaded_at), delivered_at = COALESCE(@deliveredAt, delivered_at), updated_at = @at WHERE id = @id AND state = @from')
  const payDeposit = db.prepare('UPDATE transport_tasks SET deposit_paid_at = ?, updated_at = ? WHERE id = ? AND deposit_paid_at IS NULL')
  const open = db.prepare('SELECT COUNT(*) AS n FROM transport_tasks WHERE driver_id = ? AND state IN (1, 2)')

  return {
    /** The driver's tasks of some states, newest first. */
    list(driverId: string, states: number[]): TaskRow[] {
      // Prepared on each call because the number of placeholders follows the number of states, as
      // in `IN (?, ?)` for the done tab. The id breaks ties between equal creation times, and the
      // list stops at 100 rows.
      return db
        .prepare(`SELECT * FROM transport_tasks WHERE driver_id = ? AND state IN (${states.map(() => '?').join(', ')}) ORDER BY created_at DESC, id DESC LIMIT 100`)
        .all(driverId, ...states) as TaskRow[]
    },
    byId: (id: number) => byId.get(id) as TaskRow | undefined,
    byNo: (taskNo: string) => byNo.get(taskNo) as TaskRow | undefined,
    proof: (id: number) => proofOf.get(id) as { image: string; taken_at: number } | undefined,
    /** Loading: the photo proves it, the task goes in transit. False when the task was not waiting to load. */
    load: db.transaction((id: number, image: string): boolean => {
      const at = now()
      // The state moves first, and a refused move returns before the photo is written, so a late
      // request cannot replace the stored proof. Inside the transaction, a failing photo insert
      // also undoes the state change.
      if (setState.run({ id, from: TASK_STATES.toLoad, state: TASK_STATES.inTransit, loadedAt: at, deliveredAt: null, at }).changes !== 1) return false
      saveProof.run(id, image, at)
      return true
    }),
    deliver(id: number): boolean {
      const at = now()
      return setState.run({ id, from: TASK_STATES.inTransit, state: TASK_STATES.delivered, loadedAt: null, deliveredAt: at, at }).changes === 1
    },
    /** The shipper has confirmed receipt: a delivered task is settled. */
    settle(id: number): boolean {
      const at = now()
      return setState.run({ id, from: TASK_STATES.delivered, state: TASK_STATES.settled, loadedAt: null, deliveredAt: null, at }).changes === 1
    },
    depositPaid(id: number): boolean {
      // The statement matches only an unpaid row, so a repeated payment report returns false and
      // keeps the first payment time.
      return payDeposit.run(now(), now(), id).changes === 1
    },
    /** How many of the driver's tasks are not yet delivered. */
    openCount: (driverId: string) => (open.get(driverId) as { n: number }).n,
  }
}

/**
 * Derived from the factory's return value, so a method added there appears in the type without a
 * second declaration.
 */
export type TaskStore = ReturnType<typeof createTaskStore>
