// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { beijingTime, freightOf, stageOf, taskDetail, timelineOf, type TaskRow } from './tasks.ts'

describe('freight of a task', () => {
  // Unit 0 multiplies by weight and unit 2 by volume, as in 135 × 32 = 4320. A price per vehicle
  // is already the total, but a price per tonne without a weight leaves the total null and shows
  // just the rate. The cubic metre case also has a weight of 9, which must not enter the sum.
  it.each([
    { name: 'a price per vehicle', task: { price: 4200, price_unit: 1, weight: 28, volume: null }, total: 4200, text: '4200元/车' },
    { name: 'a price per tonne times the weight', task: { price: 135, price_unit: 0, weight: 32, volume: null }, total: 4320, text: '4320元（135元/吨 × 32吨）' },
    { name: 'a price per cubic metre times the volume', task: { price: 62.5, price_unit: 2, weight: 9, volume: 42 }, total: 2625, text: '2625元（62.5元/方 × 42方）' },
    { name: 'a price per tonne without a weight', task: { price: 135, price_unit: 0, weight: null, volume: null }, total: null, text: '135元/吨' },
    { name: 'cents kept to two places', task: { price: 33.33, price_unit: 0, weight: 3, volume: null }, total: 99.99, text: '99.99元（33.33元/吨 × 3吨）' },
    { name: 'no price (by negotiation)', task: { price: null, price_unit: 1, weight: 10, volume: null }, total: null, text: '运费电议' },
  ])('should give $name', ({ task, total, text }) => {
    expect(freightOf(task)).toEqual({ total, text })
  })
})

describe('times of a task', () => {
  // Months count from zero in Date.UTC, so 2 is March. In the second case 19:30 plus 8 hours
  // passes midnight, and the date has to move on with the clock.
  it.each([
    { name: 'a time of day', at: Date.UTC(2026, 2, 2, 11, 30), text: '2026-03-02 19:30（北京时间）' },
    { name: 'an evening in UTC, the next morning in Beijing', at: Date.UTC(2026, 2, 2, 19, 30), text: '2026-03-03 03:30（北京时间）' },
    { name: 'no time', at: null, text: '' },
  ])('should name the zone of $name', ({ at, text }) => {
    expect(beijingTime(at)).toBe(text)
  })
})

describe('stage and timeline of a task', () => {
  // The explicit +08:00 offset makes each time read the same in the expected Beijing text,
  // whatever zone the test machine runs in.
  const at = (hhmm: string) => Date.parse(`2025-05-03T${hhmm}:00+08:00`)
  // Waiting to load with an unpaid deposit of 500; the cases override only what differs from that.
  const base = { state: 1, deposit: 500, deposit_type: 1, deposit_paid_at: null, created_at: at('08:00'), loaded_at: null, delivered_at: null, updated_at: at('08:00') }
  // An open step has an empty time, hence the trailing space in its expected text. The deposit
  // step depends on the deposit amount alone, so the cancelled task still lists it unpaid, while
  // its stage follows from state 5. The settled task takes its completion time from updated_at,
  // 18:00, not from the delivery at 15:05.
  it.each([
    { name: 'a task whose deposit is due', task: base, stage: 'deposit', steps: ['接单 2025-05-03 08:00（北京时间）', '付定金 ', '装货 ', '卸货 ', '完成 '] },
    { name: 'a task without a deposit', task: { ...base, deposit: 0 }, stage: 'toLoad', steps: ['接单 2025-05-03 08:00（北京时间）', '装货 ', '卸货 ', '完成 '] },
    { name: 'a paid task', task: { ...base, deposit_paid_at: at('08:20') }, stage: 'toLoad', steps: ['接单 2025-05-03 08:00（北京时间）', '付定金 2025-05-03 08:20（北京时间）', '装货 ', '卸货 ', '完成 '] },
    { name: 'a loaded task', task: { ...base, state: 2, deposit_paid_at: at('08:20'), loaded_at: at('09:30') }, stage: 'inTransit', steps: ['接单 2025-05-03 08:00（北京时间）', '付定金 2025-05-03 08:20（北京时间）', '装货 2025-05-03 09:30（北京时间）', '卸货 ', '完成 '] },
    { name: 'a delivered task', task: { ...base, state: 3, deposit: 0, loaded_at: at('09:30'), delivered_at: at('15:05') }, stage: 'delivered', steps: ['接单 2025-05-03 08:00（北京时间）', '装货 2025-05-03 09:30（北京时间）', '卸货 2025-05-03 15:05（北京时间）', '完成 '] },
    { name: 'a settled task', task: { ...base, state: 4, deposit: 0, loaded_at: at('09:30'), delivered_at: at('15:05'), updated_at: at('18:00') }, stage: 'settled', steps: ['接单 2025-05-03 08:00（北京时间）', '装货 2025-05-03 09:30（北京时间）', '卸货 2025-05-03 15:05（北京时间）', '完成 2025-05-03 18:00（北京时间）'] },
    { name: 'a cancelled task', task: { ...base, state: 5 }, stage: 'cancelled', steps: ['接单 2025-05-03 08:00（北京时间）', '付定金 ', '装货 ', '卸货 ', '完成 '] },
  ])('should put $name at $stage with its steps done at their times', ({ task, stage, steps }) => {
    expect(stageOf(task)).toBe(stage)
    // The cast is enough because timelineOf reads only fields that the base row has.
    expect(timelineOf(task as TaskRow).map((s) => `${s.step} ${s.time}`)).toEqual(steps)
  })

  it('should open only the step of the stage, and settle the freight once delivered', () => {
    // The start has coordinates and the end has none, so one row covers both outcomes for map
    // links.
    const row = { ...base, id: 1, task_no: 'YD1', start_place: '宁波市', start_address: '北仑区', start_lat: 29.9, start_lng: 121.8, end_place: '上海市', end_address: '嘉定区', end_lat: null, end_lng: null, price: 4200, price_unit: 1, shipper_name: '货主', shipper_phone: '13900000000' } as unknown as TaskRow
    // With the deposit still due, paying is open and loading is closed although the state is
    // already 1; the settlement stays null until delivery.
    expect(taskDetail(row, undefined)).toMatchObject({ stage: 'deposit', stageText: '待付定金', canPay: true, canLoad: false, settlement: null })
    expect(taskDetail(row, undefined).start.maps.map((m) => m.app)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    expect(taskDetail(row, undefined).end.maps).toEqual([])
    // Deposit type 1 is the refundable one: its wording goes from refunded after confirmation, in
    // state 3, to already refunded in state 4.
    expect(taskDetail({ ...row, state: 3, deposit_paid_at: at('08:20') }, undefined)).toMatchObject({ stageText: '已送达', canDeliver: false, settlement: { freight: '4200元/车', state: '待货主确认收货后结算', deposit: '500元，确认收货后退还' } })
    expect(taskDetail({ ...row, state: 4, deposit_paid_at: at('08:20') }, undefined).settlement).toEqual({ freight: '4200元/车', state: '运费已结算', deposit: '500元，已退还' })
  })
})
