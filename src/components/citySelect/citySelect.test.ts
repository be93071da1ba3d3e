/*
 * Drives the place picker and the preferred-route prompt through their models, without rendering a
 * view. The picker tests open, choose and confirm in turn, then read the reactive state, the
 * records given to the success handler and the toasts of the fake host. The prompt tests swap the
 * picker for a queue of ready records, built by placeRecord from the same small tree, and inspect
 * the request sent.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../../host/fake/index.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { COMMON_ENTRY, createCitySelectPicker, placeRecord, shownName, type AreaNode, type PlaceRecord } from './citySelect.ts'
import { createPurposeModel, intentRouteFields } from '../purposeModel/purposeModel.ts'

/**
 * The first province has a "-1" city ahead of its real one, so the tests reach 呼和浩特市 at index 1.
 * One-letter locations show which level each part of a record's location came from.
 */
const TREE: AreaNode[] = [
  {
    code: '150000', name: '内蒙古自治区', location: 'p',
    children: [
      { code: '-1', name: '全省', location: 'p', children: [] },
      { code: '150100', name: '呼和浩特市', location: 'c', children: [{ code: '150102', name: '新城区', location: 'd', children: [] }] },
    ],
  },
  { code: '220000', name: '吉林省', location: 'j', children: [{ code: '222400', name: '延边朝鲜族自治州', location: 'y', children: [] }] },
]

/**
 * Returns a picker that is already open. Each call makes its own host because the tree is cached
 * per storage object: sharing one would carry a tree into the test that starts with empty storage.
 * `cancels` is a function since a plain number would stay at its value on return.
 */
function picker(storage: Record<string, unknown> = { [STORAGE_KEYS.AREA_DATA_KEY]: TREE }) {
  const host = createFakeHost({ storage })
  const model = createCitySelectPicker({ host })
  const results: PlaceRecord[] = []
  let cancels = 0
  model.open({ success: (p) => results.push(p), cancel: () => cancels++ })
  return { host, model, results, cancels: () => cancels }
}

describe('city picker', () => {
  it.each([
    ['内蒙古自治区', '内蒙古'],
    ['延边朝鲜族自治州', '延边朝鲜族'],
    ['鄂伦春自治旗', '鄂伦春'],
    ['长阳土家族自治县', '长阳土家族'],
    ['北京市', '北京市'],
  ])('shows %s as %s', (name, shown) => expect(shownName(name)).toBe(shown))

  it('opens with "常用" first, each province marked, and confirms the full names of province, city and district', () => {
    const { model, results, cancels } = picker()
    expect(model.state.provinces.map((p) => p.name)).toEqual([COMMON_ENTRY, '内蒙古自治区', '吉林省'])
    // The index counts tree entries, not column rows: "常用" goes in front after the numbering, so
    // row 2 has index 1.
    expect(model.state.provinces[2]).toMatchObject({ type: 'province', index: 1 })
    model.chooseProvince(model.state.provinces[1])
    model.chooseCity(model.state.cities[1])
    model.chooseDistrict(model.state.districts[0])
    model.confirm()
    expect(results).toEqual([{
      label: '内蒙古自治区呼和浩特市新城区', place: '内蒙古自治区|呼和浩特市|新城区', location: ['p', 'c', 'd'], code: '150000|150100|150102',
      provinceName: '内蒙古自治区', provinceCode: '150000', cityName: '呼和浩特市', CityCode: '150100', districtName: '新城区', districtCode: '150102',
    }])
    expect(model.state.show).toBe(false)
    // confirm() calls success and then close(), which runs the cancel handler too, so a successful
    // pick also counts one cancel.
    expect(cancels()).toBe(1)
  })

  // Null and "-1" levels drop out before the record is built, and the last level left fills the
  // district fields. So a province with "全省" leaves one level, and 内蒙古自治区 is both province and
  // district.
  it.each<[string, (AreaNode | null)[], Partial<PlaceRecord> | undefined]>([
    ['a province alone', [TREE[0]], { label: '内蒙古自治区', districtName: '内蒙古自治区', districtCode: '150000' }],
    ['"全省" (code -1) is left out', [TREE[0], TREE[0].children![0]], { label: '内蒙古自治区', code: '150000' }],
    ['"全省" with nothing else still gives the province', [TREE[0], TREE[0].children![0], null], { place: '内蒙古自治区' }],
    ['nothing selected', [null, null, null], undefined],
  ])('builds the record of %s', (_, levels, expected) => {
    const record = placeRecord(levels)
    if (!expected) expect(record).toBeUndefined()
    else expect(record).toMatchObject(expected)
    if (record && record.code === '150000') expect(record).not.toHaveProperty('cityName')
  })

  it('clears the city and district of the first province when another is chosen', () => {
    const { model } = picker()
    model.chooseProvince(model.state.provinces[1])
    model.chooseCity(model.state.cities[1])
    model.chooseProvince(model.state.provinces[2])
    expect([model.state.city, model.state.district, model.state.districts]).toEqual([null, null, []])
    expect(model.state.cities.map((c) => c.name)).toEqual(['延边朝鲜族自治州'])
  })

  // The two cases reach the toast differently: "常用" is stopped by its name, as its empty code
  // would pass the "-1" filter, while no selection gives placeRecord three nulls.
  it.each([
    ['"常用" is selected', (m: ReturnType<typeof picker>['model']) => m.chooseProvince(m.state.provinces[0])],
    ['nothing is selected', () => undefined],
  ])('stays open with "请先选择地址" when %s', (_, choose) => {
    const { model, host, results } = picker()
    choose(model)
    model.confirm()
    expect(results).toEqual([])
    expect(model.state.show).toBe(true)
    expect(host.toasts.map((t) => [t.title, t.duration])).toEqual([['请先选择地址', 2000]])
  })

  it('shows the districts of the one stored tree and asks the platform for nothing', () => {
    const { model, host } = picker()
    model.chooseProvince(model.state.provinces[1])
    model.chooseCity(model.state.cities[1])
    expect(model.state.districts.map((d) => d.name)).toEqual(['新城区'])
    expect(host.requests).toEqual([])
  })

  it('holds only "常用" with no tree in storage', () => {
    const { model } = picker({})
    expect(model.state.provinces.map((p) => p.name)).toEqual([COMMON_ENTRY])
  })
})

describe('preferred-route prompt', () => {
  // `sent` records a request before it can be refused, so both outcomes can be inspected. The fake
  // picker answers synchronously with the next queued place; with an empty queue it calls no
  // handler.
  const ctx = () => {
    const host = createFakeHost({ storage: { [STORAGE_KEYS.qv_userInfo]: { userId: 'D1' } } })
    const sent: Record<string, unknown>[] = []
    let fail = false
    const qv = { request: async <T,>(r: { data?: Record<string, unknown> }) => { sent.push(r.data ?? {}); if (fail) throw new Error('refused'); return { data: null as T, body: { code: 200, data: null as T } } } }
    const places: PlaceRecord[] = []
    let closed = 0
    const model = createPurposeModel({ host, qv, intentRoutesSaveUrl: 'save', picker: { open: (o) => { const p = places.shift(); if (p) o?.success?.(p) } }, onClose: () => closed++ })
    return { host, sent, model, places, closed: () => closed, failNext: () => void (fail = true) }
  }
  const province = placeRecord([TREE[0]])!
  const district = placeRecord([TREE[0], TREE[0].children![1], TREE[0].children![1].children![0]])!

  it.each([
    [[], '请选择装货地'],
    [['start'], '请选择卸货地'],
  ])('refuses with the missing side named (%s chosen)', (sides, toast) => {
    const { model, host, places, sent } = ctx()
    for (const side of sides as ('start' | 'end')[]) {
      places.push(district)
      model.pick(side)
    }
    model.confirm()
    expect(host.toasts.map((t) => t.title)).toEqual([toast])
    expect(sent).toEqual([])
  })

  it.each([false, true])('sends the route in order, a province alone as its own district, and closes (refused: %s)', async (refused) => {
    const { model, host, places, sent, closed, failNext } = ctx()
    if (refused) failNext()
    places.push(province, district)
    model.pick('start')
    model.pick('end')
    model.confirm()
    // confirm() is not awaited here, so two microtask turns let the request settle and its
    // follow-up run before the checks.
    await Promise.resolve()
    await Promise.resolve()
    // Comparing key arrays checks the order of the fields, which toMatchObject ignores.
    expect(Object.keys(sent[0])).toEqual(Object.keys(intentRouteFields('D1', province, district)))
    expect(sent[0]).toMatchObject({ driverId: 'D1', startProvince: '内蒙古自治区', startCity: undefined, startDistrict: '内蒙古自治区', endDistrict: '新城区', endCityCode: '150100' })
    expect(closed()).toBe(1)
    expect(host.storage.get(STORAGE_KEYS.showPurposeModel)).toBe(false)
  })
})
