// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { beijingTime, freightOf } from './tasks.ts'

describe('freight of a task', () => {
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
  it.each([
    { name: 'a time of day', at: Date.UTC(2026, 2, 2, 11, 30), text: '2026-03-02 19:30（北京时间）' },
    { name: 'an evening in UTC, the next morning in Beijing', at: Date.UTC(2026, 2, 2, 19, 30), text: '2026-03-03 03:30（北京时间）' },
    { name: 'no time', at: null, text: '' },
  ])('should name the zone of $name', ({ at, text }) => {
    expect(beijingTime(at)).toBe(text)
  })
})
