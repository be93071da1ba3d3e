/*
 * Runs the settings page against a fake host and a request stub that records what was asked and
 * answers by address. Each test builds its own page, changes the form through the page's methods
 * or directly in its state, and moves the faked clock forward where a request or the delayed save
 * has to finish. The results are read from the state, the recorded requests, and the toasts,
 * navigations and storage of the fake host. A few tests call the field helpers directly, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '../../host/fake/index.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { placeRecord, type AreaNode } from '../../components/citySelect/citySelect.ts'
import { createFindGoodSettingPage } from './findGoodSetting.ts'
import { addPlace, readPlace, timeCode, timeText, LOAD_TIMES } from './settingFields.ts'

/**
 * These short words stand in for addresses: the stub in `page` branches on them and the tests
 * filter `sent` by them, so both must change together.
 */
const urls = { subscribeList: 'list', subscribeModify: 'modify', baseCodeList: 'codes', areaCodeList: 'areas', vehicleBindList: 'vehicles' }
const city = (code: string, name: string): AreaNode => ({ code, name, location: '', children: [] })
/**
 * Each call builds a new object, so two places with the same code are equal in content but not
 * identical.
 */
const place = (code: string, name: string) => ({ ...placeRecord([city(code, name)])! })

/**
 * A subscription as the service sends it: vehicle types joined by commas, numbers as text, and the
 * codes of province, city and district joined by "|". The unloading place has a province alone.
 */
const SAVED = {
  id: 9, maxWeight: '30', maxVolume: '', loadTimeType: '2', vehicleType: '平板,自卸', vehicleLength: '9.6',
  startAddress: [{ provinceName: '江苏省', cityName: '南京市', districtName: '江宁区', code: '320000|320100|320115' }],
  endAddress: [{ provinceName: '上海市', code: '310000' }],
}

/**
 * An Error given for a code list, the vehicles or the save makes that request fail. For `picked`,
 * null stands for a cancelled picker, while leaving it out keeps the fake host's own answer.
 */
function page(options: { list?: unknown[]; codes?: Record<string, string[] | Error>; modify?: Error; vehicles?: unknown[] | Error; storage?: Record<string, unknown>; picked?: string[] | null } = {}) {
  // The options' storage is spread last, so a test may replace the signed-in driver D1.
  const host = createFakeHost({
    storage: { [STORAGE_KEYS.qv_userInfo]: { userId: 'D1' }, ...options.storage },
    ...(options.picked !== undefined ? { picker: () => options.picked! } : {}),
  })
  const sent: { url: string; data: Record<string, unknown> }[] = []
  const qv = {
    request: async <T,>(r: { url?: string; data?: Record<string, unknown> }) => {
      // Recorded before any failure is thrown, so a refused request is in `sent` too.
      sent.push({ url: r.url ?? '', data: r.data ?? {} })
      // Addresses without a branch below, and a save that succeeds, answer with null data.
      let data: unknown = null
      if (r.url === 'list') data = { list: options.list ?? [] }
      if (r.url === 'codes') {
        // A code list the test did not supply comes back empty rather than failing.
        const codes = options.codes?.[String(r.data?.code)] ?? []
        if (codes instanceof Error) throw codes
        data = codes.map((name) => ({ name }))
      }
      if (r.url === 'modify' && options.modify) throw options.modify
      if (r.url === 'vehicles') {
        if (options.vehicles instanceof Error) throw options.vehicles
        data = { list: options.vehicles ?? [] }
      }
      return { data: data as T, body: { code: 200, data: data as T } }
    },
  }
  const model = createFindGoodSettingPage({ host, qv, globalData: { apiServerUrl: urls }, navigate: vi.fn() })
  return { host, model, sent }
}

// Only these two timer functions are faked; promises still settle by themselves, which is why the
// tests advance with the async variant, even by 0 ms.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => void vi.useRealTimers())

describe('loading times', () => {
  it.each([
    [1, '今天下午', '1'],
    ['2', '明天上午', 2],
    [3, '明天下午', 3],
    ['4', '今明两天', 4],
    [7, '', ''],
    ['', '', ''],
  ])('reads %s as %s and sends it back as %s', (code, text, sent) => {
    expect(timeText(code)).toBe(text)
    // The strict comparison tells '1' from 1: the first text goes out as a string, the other three
    // as numbers. Code 7 reads as an empty text and is sent back as an empty string.
    expect(timeCode(text)).toStrictEqual(sent)
  })
})

describe('places', () => {
  it('refuses a fourth place and drops one already in the list', () => {
    const three = [place('1', '甲'), place('2', '乙'), place('3', '丙')]
    expect(addPlace(three, place('4', '丁'))).toBeUndefined()
    // The repeated place is a separate object, so it has to be recognised by its content. The
    // result is still the list of two, not undefined, which is kept for a full list.
    expect(addPlace(three.slice(0, 2), place('1', '甲'))).toEqual(three.slice(0, 2))
  })

  it('labels a place read back from its three names, a missing one as empty', () => {
    expect(readPlace({ provinceName: '上海市', districtName: '浦东新区' }).label).toBe('上海市浦东新区')
  })

  it('tells the driver when a fourth loading place is picked, keeping the three', () => {
    const { model, host } = page()
    for (const [code, name] of [['1', '甲'], ['2', '乙'], ['3', '丙'], ['4', '丁']]) {
      model.methods.pickPlace('start')
      // Setting the province by hand replaces tapping through the picker; confirming with no city
      // or district gives a place labelled by the province alone.
      model.picker.state.province = city(code, name)
      model.picker.confirm()
    }
    expect(model.state.startPlaceList.map((p) => p.label)).toEqual(['甲', '乙', '丙'])
    expect(host.toasts.map((t) => t.title)).toEqual(['最多添加3个装货地'])
  })
})

describe('find-goods settings', () => {
  it('fills the form from the first subscription when shown', async () => {
    // The second record must have no effect: the form takes id 9, not 10.
    const { model } = page({ list: [SAVED, { id: 10 }] })
    model.hooks.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // '2' becomes its text and '平板,自卸' is split into two types. Read from the service, the label
    // has a blank between types and lengths; after the vehicle dialog is confirmed it has a comma
    // there.
    expect(model.state).toMatchObject({ id: 9, weight: '30', volueme: '', time: '明天上午', carTypeList: ['平板', '自卸'], carLenList: ['9.6'], carInfoLabel: '平板,自卸 9.6' })
    expect(model.state.startPlaceList.map((p) => p.label)).toEqual(['江苏省南京市江宁区'])
  })

  // Each row adds the field the row before it lacked, so the table also fixes the order of the
  // checks: vehicle, loading place, unloading place, time, then weight or volume. Exactly one
  // toast may appear, even with several fields empty.
  it.each([
    ['no vehicle', {}, '请设置我的车型'],
    ['no loading place', { carInfoLabel: '平板' }, '请添加装货地'],
    ['no unloading place', { carInfoLabel: '平板', startPlaceList: [place('1', '甲')] }, '请添加卸货地'],
    ['no loading time', { carInfoLabel: '平板', startPlaceList: [place('1', '甲')], endPlaceList: [place('2', '乙')] }, '请选择装货时间'],
    ['neither weight nor volume', { carInfoLabel: '平板', startPlaceList: [place('1', '甲')], endPlaceList: [place('2', '乙')], time: '今天下午' }, '请设置最大载重/体积'],
  ])('refuses to save with %s', async (_, form, toast) => {
    const { model, host, sent } = page()
    Object.assign(model.state, form)
    model.methods.save()
    await vi.advanceTimersByTimeAsync(500)
    expect(host.toasts.map((t) => t.title)).toEqual([toast])
    expect(sent.filter((s) => s.url === 'modify')).toEqual([])
  })

  it('sends one save 500 ms after the last of two taps, reads it again and goes back', async () => {
    const { model, host, sent } = page()
    Object.assign(model.state, { id: 9, carTypeList: ['平板'], carLenList: ['9.6'], carInfoLabel: '平板,9.6', startPlaceList: [place('1', '甲')], endPlaceList: [place('2', '乙')], time: '今天下午', weight: '30' })
    model.methods.save()
    await vi.advanceTimersByTimeAsync(300)
    model.methods.save()
    // The taps come at 0 and 300 ms. The second restarts the wait, so nothing has been sent at 799
    // ms and the save leaves at 800 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent.filter((s) => s.url === 'modify')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const saves = sent.filter((s) => s.url === 'modify')
    expect(saves).toHaveLength(1)
    expect(saves[0].data).toMatchObject({ id: 9, driverId: 'D1', vehicleType: '平板', vehicleLength: '9.6', maxWeight: '30', maxVolume: '', loadTimeType: '1' })
    // Comparing the key arrays fixes the order of the fields as well as their number.
    expect(Object.keys(saves[0].data)).toEqual(['id', 'driverId', 'startAddress', 'endAddress', 'vehicleType', 'vehicleLength', 'maxWeight', 'maxVolume', 'loadTimeType'])
    expect(host.toasts.map((t) => t.title)).toEqual(['操作成功'])
    // The page was never shown here, so this one read can only come from the save.
    expect(sent.filter((s) => s.url === 'list')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(360)
    expect(host.navigations.map((n) => n.api)).toContain('navigateBack')
  })

  it('stays with the form as entered when the save is refused', async () => {
    const { model, host } = page({ modify: new Error('refused') })
    Object.assign(model.state, { carInfoLabel: '平板', startPlaceList: [place('1', '甲')], endPlaceList: [place('2', '乙')], time: '今天下午', volueme: '40' })
    model.methods.save()
    // 1000 ms cover the 500 ms wait and the 360 ms in which a successful save goes back, so a
    // return would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.navigations).toEqual([])
    expect(model.state.volueme).toBe('40')
  })
})

describe('the vehicle of a driver who saved none', () => {
  const CERTIFIED = [{ plateNo: '苏A8D326', vehicleType: '高栏', vehicleLength: '9.6米' }, { plateNo: '苏A5K917', vehicleType: '厢式', vehicleLength: '6.8' }]

  // Of two certified vehicles the first is taken. A bare length such as '6.8' gains its unit,
  // while the length of a saved vehicle stays '9.6' as stored. When the list is lost the form
  // stays empty and loading still completes.
  it.each([
    { name: 'no subscription', list: [], vehicles: CERTIFIED, types: ['高栏'], lengths: ['9.6米'], label: '高栏 9.6米', asks: true },
    { name: 'a subscription without a vehicle', list: [{ ...SAVED, vehicleType: '', vehicleLength: '' }], vehicles: [CERTIFIED[1]], types: ['厢式'], lengths: ['6.8米'], label: '厢式 6.8米', asks: true },
    { name: 'a saved vehicle', list: [SAVED], vehicles: CERTIFIED, types: ['平板', '自卸'], lengths: ['9.6'], label: '平板,自卸 9.6', asks: false },
    { name: 'no certified vehicle', list: [], vehicles: [], types: [], lengths: [], label: '', asks: true },
    { name: 'the vehicle list lost', list: [], vehicles: new Error('lost'), types: [], lengths: [], label: '', asks: true },
  ])('with $name, "我的车型" reads "$label"', async ({ list, vehicles, types, lengths, label, asks }) => {
    const { model, sent } = page({ list, vehicles })
    model.hooks.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state).toMatchObject({ carTypeList: types, carLenList: lengths, carInfoLabel: label })
    // Only his certified vehicles are asked for, and only when he saved none.
    expect(sent.filter((s) => s.url === 'vehicles').map((s) => s.data)).toEqual(asks ? [expect.objectContaining({ driverId: 'D1', authStatus: 1 })] : [])
  })
})

describe('vehicle dialog', () => {
  const codes = { vehicle_type: ['平板', '高栏', '厢式'], vehicle_length: ['9.6', '13'] }

  it('marks what the lists hold, keeps a saved type they do not, and sends it again', async () => {
    const { model } = page({ codes })
    Object.assign(model.state, { carTypeList: ['平板', '冷藏挂车'], carLenList: ['9.6'] })
    await model.methods.openCar()
    // The stored '9.6' is matched to the list's '9.6米'. '冷藏挂车' is not in the code list, so it is
    // held apart from the choices.
    expect(model.car).toMatchObject({ show: true, chosenTypes: ['平板'], otherType: '冷藏挂车', chosenLengths: ['9.6米'] })
    model.methods.tapType('高栏')
    // One type at a time: a tap on another replaces '平板', and a second tap on the same one clears
    // it.
    expect(model.car.chosenTypes).toEqual(['高栏'])
    model.methods.tapType('高栏')
    expect(model.car.chosenTypes).toEqual([])
    model.methods.tapType('厢式')
    model.methods.confirmCar()
    // The type held apart follows the chosen one, so confirming does not lose it.
    expect(model.state).toMatchObject({ carTypeList: ['厢式', '冷藏挂车'], carLenList: ['9.6米'], carInfoLabel: '厢式,冷藏挂车,9.6米' })
  })

  it('lists each length once, with its unit, however the code list writes it', async () => {
    const { model } = page({ codes: { ...codes, vehicle_length: ['4.2', '4.2米', '9.6米', '13', '其它'] } })
    Object.assign(model.state, { carTypeList: [], carLenList: ['4.2', '17.5'] })
    await model.methods.openCar()
    // '4.2' and '4.2米' merge into one entry, '13' gains the unit and '其它' stays as it is. The
    // unlisted '17.5' is kept as stored, without a unit.
    expect(model.car).toMatchObject({ lengths: ['4.2米', '9.6米', '13米', '其它'], chosenLengths: ['4.2米'], otherLength: '17.5' })
  })

  it('does not open when a code list cannot be fetched', async () => {
    const { model } = page({ codes: { ...codes, vehicle_length: new Error('lost') } })
    // The call resolves although one of the two lists failed; a rejection would fail the test
    // here.
    await model.methods.openCar()
    expect(model.car.show).toBe(false)
  })

  it('shows weight alone when no volume is set, and hands both values only on confirm', () => {
    const { model } = page()
    model.methods.openMeasure()
    model.measure.weight = ' 25 '
    model.methods.closeMeasure()
    // Closing throws the entry away, and opening again copies the record afresh, so the weight has
    // to be typed a second time before confirming.
    expect(model.state.weight).toBe('')
    model.methods.openMeasure()
    model.measure.weight = ' 25 '
    model.methods.confirmMeasure()
    expect([model.state.weight, model.state.volueme]).toEqual(['25', ''])
  })

  it('picks the loading time from the four texts, starting at the first', async () => {
    const { model } = page()
    await model.methods.pickTime()
    expect(model.state.time).toBe(LOAD_TIMES[0])
  })

  // The picker answers in text, yet the radius is shown and stored as a number: '200' becomes 200.
  // In the last row 75 reads as 50 but remains in storage, because a cancelled picker writes
  // nothing.
  it.each([
    { name: 'a wider radius is kept on the phone at once', stored: undefined, picked: ['200'], shown: 200, kept: 200 },
    { name: 'the stored radius is shown and offered first', stored: 100, picked: undefined, shown: 100, kept: 100 },
    { name: 'a cancelled picker keeps the radius', stored: 20, picked: null, shown: 20, kept: 20 },
    { name: 'an odd stored value reads as the default', stored: 75, picked: null, shown: 50, kept: 75 },
  ])('return-load radius: $name', async ({ stored, picked, shown, kept }) => {
    const { model, host, sent } = page({ storage: stored === undefined ? {} : { [STORAGE_KEYS.returnRadius]: stored }, picked })
    await model.methods.pickReturnRadius()
    expect(model.returnRadius.value).toBe(shown)
    expect(host.storage.get(STORAGE_KEYS.returnRadius) ?? 50).toBe(kept)
    expect(model.radiusText(model.returnRadius.value)).toBe(`${shown}公里`)
    // Nothing waits for "开启播报".
    expect(sent).toEqual([])
  })
})
