/*
 * Exercises the search header's model directly, without mounting a component, against a fake host
 * that supplies storage, toasts, wheels and network replies. Calling `setup` builds a fresh
 * header, and the tests tap its two place pickers or its filter drawer as a user would. A
 * confirmed choice flows from a picker or the drawer into the header's `searchParams` and out
 * through `onSearch`, where `setup` records it. The pickers live as long as the header and keep
 * their own lists, while the drawer is made anew after it was hidden, and much of what is checked
 * here follows from that difference.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeHost, type FakeHost } from '../../host/fake/createFakeHost.ts'
import { jsonReply, type FakeReplies } from '../../host/fake/http.ts'
import { buildSettings } from '../../settings.ts'
import { createApiServerUrl } from '../../utils/apiServerUrl.ts'
import { createLogger } from '../../utils/logger.ts'
import { createQvNetwork } from '../../utils/qv_network.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { areaTree } from '../../test/areaTree.ts'
import { createSearchHeader } from './SearchHeader.ts'
import type { AreaNode } from './CitySelect.ts'
import type { SearchParams } from './utils.ts'

/**
 * The raw lengths are uneven on purpose of the checks below: "4.2" and "4.2米" must merge into one
 * label, so six entries show as five. "其它" stands in both vehicle lists because it can be tapped
 * but is dropped on confirming.
 */
const CODE_LISTS: Record<string, { name: string }[]> = {
  vehicle_type: [{ name: '厢式' }, { name: '平板' }, { name: '高栏' }, { name: '冷藏' }, { name: '其它' }],
  vehicle_length: [{ name: '4.2' }, { name: '6.8米' }, { name: '4.2米' }, { name: '9.6米' }, { name: '13米' }, { name: '其它' }],
  cargo_type: [{ name: '钢材' }, { name: '食品' }, { name: '建材' }],
}

/** Answers `baseCodeList` from the tables above, or refuses the kinds listed. */
const codeListReplies = (refused: string[] = []): FakeReplies => (request) => {
  if (!request.url.endsWith('/driver/config/baseCodeList')) return undefined
  const code = String((request.data as { code?: string }).code)
  // The refusal travels in the reply's body, as a code with a message; that message is the text
  // the toast is later expected to show.
  if (refused.includes(code)) return jsonReply({ code: 500, message: '字典服务繁忙' })
  return jsonReply({ code: 200, data: CODE_LISTS[code] ?? [] })
}

/**
 * `tree: null` leaves the area tree out of storage, while an omitted `tree` stores the sample one.
 * `storage` is spread last, so its entries win over the tree. Storage has to be filled here when
 * the pickers should see it at their creation, since they read the tree and the remembered
 * province then.
 */
function setup(options: { tree?: AreaNode[] | null; storage?: Record<string, unknown>; replies?: FakeReplies; now?: number } = {}) {
  const settings = buildSettings()
  const fake: FakeHost = createFakeHost({
    storage: { ...(options.tree === null ? {} : { [STORAGE_KEYS.AREA_DATA_KEY]: options.tree ?? areaTree() }), ...options.storage },
    replies: options.replies ?? codeListReplies(),
  })
  const apiServerUrl = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })
  const qv = createQvNetwork({ host: fake, settings, apiServerUrl, log: createLogger() })
  const searches: SearchParams[] = []
  const snapshots: string[] = []
  // Months count from zero, so the default clock stands at 6 May 2024, 10:00 local time. A fixed
  // clock keeps the dates offered by the loading-time wheel predictable.
  const header = createSearchHeader(
    { host: fake, qv, apiServerUrl, now: () => options.now ?? new Date(2024, 4, 6, 10).getTime() },
    {
      onSearch: (params) => {
        searches.push(params)
        // The header passes the same record at successive searches and changes it in place, so
        // `searches` shows its latest content at every index. The JSON text keeps what a search
        // carried at its own moment.
        snapshots.push(JSON.stringify(params))
      },
    },
  )
  const start = header.pickers.startCity
  const end = header.pickers.endCity
  // Looks an entry up by name in the columns as they stand now. A name that is not there gives
  // undefined despite the `!`, and the tap that receives it throws.
  const province = (p: typeof start, name: string) => p.state.provinces.find((n) => n.name === name)!
  // The city column is filled by tapping a province, so `tapProvince` has to come before this
  // lookup.
  const city = (p: typeof start, name: string) => p.state.cities.find((n) => n.name === name)!
  return { fake, header, start, end, searches, snapshots, province, city }
}

describe('place pickers', () => {
  it('choosing a province and then one of its cities leaves the city alone', () => {
    const { start, province, city } = setup()
    start.methods.tapProvince(province(start, '江苏省'))
    expect(start.state.selectList).toEqual([{ code: '320000', name: '江苏省' }])
    start.methods.tapCity(city(start, '南京市'))
    // The city's place code is the province code joined to its own. Tapping it first removes
    // whatever was chosen within 320000, here the province itself, so one place remains and the
    // title counts 1 of 3.
    expect(start.state.selectList).toEqual([{ code: '320000_320100', name: '南京市' }])
    expect(start.title.value).toBe('出发城市 (1/ 3) ')
  })

  it('names the city entry "全省" after its province', () => {
    const { start, province, city } = setup()
    start.methods.tapProvince(province(start, '江苏省'))
    start.methods.tapCity(city(start, '全省'))
    // Only the name is borrowed from the province; the code keeps the entry's own -1, so it stays
    // distinct from the bare province code 320000.
    expect(start.state.selectList).toEqual([{ code: '320000_-1', name: '江苏省' }])
  })

  it('refuses a fourth province with the limit toast, but replaces the place of a chosen one', () => {
    const { fake, start, province, city } = setup()
    for (const name of ['江苏省', '浙江省', '上海市']) start.methods.tapProvince(province(start, name))
    // Nothing of this province is chosen yet, so nothing is removed first, the list still holds
    // three places and the limit refuses the fourth.
    start.methods.tapProvince(province(start, '吉林省'))
    expect(fake.toasts.map((t) => t.title)).toEqual(['最多可选择3个地址'])
    expect(start.state.selectList.map((p) => p.name)).toEqual(['江苏省', '浙江省', '上海市'])
    // The columns move even though nothing was added.
    expect(start.state.cities.map((c) => c.name)).toEqual(['延边朝鲜族自治州'])

    // Removal comes before the limit check: the list drops from three to two, then the province is
    // appended again. The city tap repeats this with the city in its place, so 宁波市 ends up last
    // and no second toast appears.
    start.methods.tapProvince(province(start, '浙江省'))
    start.methods.tapCity(city(start, '宁波市'))
    expect(start.state.selectList.map((p) => p.name)).toEqual(['江苏省', '上海市', '宁波市'])
    expect(fake.toasts).toHaveLength(1)
  })

  it('moves a chosen entry to the end when tapped again, and only "ｘ" unchooses', () => {
    const { start, province } = setup()
    start.methods.tapProvince(province(start, '江苏省'))
    start.methods.tapProvince(province(start, '浙江省'))
    // A repeated tap is a removal followed by an append, not a toggle, so the entry changes its
    // position and stays chosen.
    start.methods.tapProvince(province(start, '江苏省'))
    expect(start.state.selectList.map((p) => p.name)).toEqual(['浙江省', '江苏省'])
    start.methods.removePlace(start.state.selectList[1])
    expect(start.state.selectList.map((p) => p.name)).toEqual(['浙江省'])
  })

  it('chooses a district within its city, replaces the city, and remembers the province at the deepest level', () => {
    const { fake, start, province, city } = setup()
    start.methods.tapProvince(province(start, '江苏省'))
    start.methods.tapCity(city(start, '南京市'))
    // The province is remembered only when a place of the deepest column is added. With three
    // columns a city is not deep enough, so the key is still unset and reads as an empty string.
    expect(fake.storage.get(STORAGE_KEYS.leaveStartCode)).toBe('')
    start.methods.tapDistrict(start.state.districts[0])
    // The second district replaces the first, because choosing a district removes every place
    // within its city before adding the new one.
    start.methods.tapDistrict(start.state.districts[1])
    expect(start.state.selectList).toEqual([{ code: '320000_320100_320115', name: '江宁区' }])
    expect([fake.storage.get(STORAGE_KEYS.leaveStartCode), fake.storage.get(STORAGE_KEYS.leaveStartName)]).toEqual(['320000', '江苏省'])
    expect(start.ticked(3, start.state.districts[1])).toBe(true)
    expect(start.ticked(3, start.state.districts[0])).toBe(false)
    expect(start.provinceActive(province(start, '江苏省'))).toBe(true)
    // The city itself is no longer in the list; it stays highlighted because the chosen code
    // 320000_320100_320115 lies within 320000_320100.
    expect(start.cityActive(city(start, '南京市'))).toBe(true)
    expect(start.cityActive(city(start, '苏州市'))).toBe(false)
  })

  it('"ｘ" on a province removes every place within it', () => {
    const { start, province, city } = setup()
    start.methods.tapProvince(province(start, '江苏省'))
    start.methods.tapCity(city(start, '南京市'))
    start.methods.tapDistrict(start.state.districts[0])
    // Only the code matters for the removal. The province is not in the list as such, yet the
    // district's code begins with it and so goes too.
    start.methods.removePlace({ code: '320000', name: '江苏省' })
    expect(start.state.selectList).toEqual([])
  })

  it('shows an empty province column without an area tree, and reads the tree once it is stored', () => {
    const { fake, header, start } = setup({ tree: null })
    expect(start.state.provinces).toEqual([])
    fake.storage.set(STORAGE_KEYS.AREA_DATA_KEY, areaTree())
    // Storing the tree does not reach a picker that already exists. Opening it reads the tree
    // again, and only because its province column is still empty.
    header.methods.startCityClick()
    expect(start.state.provinces.map((p) => p.name)).toEqual(['江苏省', '浙江省', '上海市', '吉林省'])
  })

  it('starts highlighted on the remembered province without opening its cities', () => {
    const { end, province } = setup({ storage: { [STORAGE_KEYS.leaveEndCode]: '330000', [STORAGE_KEYS.leaveEndName]: '浙江省' } })
    expect(end.state.province).toEqual({ code: '330000', name: '浙江省' })
    expect(end.provinceActive(province(end, '浙江省'))).toBe(true)
    expect(end.provinceActive(province(end, '江苏省'))).toBe(false)
    // Cities are opened at creation only when chosen places were handed over too; here there is a
    // remembered province but no choice.
    expect(end.state.cities).toEqual([])
    expect(end.state.selectList).toEqual([])
  })

  it('"清空筛选" forgets the remembered province and the choice, and tells the header nothing', () => {
    const { fake, start, searches, header, province, city } = setup({ storage: { [STORAGE_KEYS.leaveStartCode]: '320000', [STORAGE_KEYS.leaveStartName]: '江苏省' } })
    header.methods.startCityClick()
    start.methods.tapProvince(province(start, '江苏省'))
    start.methods.tapCity(city(start, '南京市'))
    // The two taps stored nothing, as no district was chosen, so the keys removed here are the
    // ones `setup` put in. Clearing calls neither of the header's callbacks, which is why the
    // picker stays open and no search runs.
    start.methods.clearSelect()
    expect(start.state.selectList).toEqual([])
    expect(fake.storage.keys()).not.toContain(STORAGE_KEYS.leaveStartCode)
    expect(fake.storage.keys()).not.toContain(STORAGE_KEYS.leaveStartName)
    expect(header.state.showStartCity).toBe(true)
    expect(searches).toEqual([])
  })
})

describe('header line and route filter', () => {
  /** Opens a side's picker, taps the named provinces and confirms with "确定". */
  function choose(s: ReturnType<typeof setup>, side: 'startCity' | 'endCity', names: string[]) {
    const picker = side === 'startCity' ? s.start : s.end
    if (side === 'startCity') s.header.methods.startCityClick()
    else s.header.methods.endCityClick()
    // Confirming a choice does not empty the picker, so names given in a later call for the same
    // side are added to the earlier ones.
    for (const name of names) picker.methods.tapProvince(s.province(picker, name))
    picker.methods.confirm()
  }

  it('pairs start places A, B with end places C, D, E into six lineCodes in order, and names the sides', () => {
    const s = setup()
    choose(s, 'startCity', ['江苏省', '浙江省'])
    choose(s, 'endCity', ['上海市', '吉林省'])
    s.header.methods.endCityClick()
    // The reopened picker still holds two places, and this one becomes the third. Two starts by
    // three ends give six pairs, with the start as the outer loop.
    s.end.methods.tapProvince(s.province(s.end, '江苏省'))
    s.end.methods.confirm()
    const pairs = s.header.searchParams.lineCodes!.map((l) => `${l.lineStartCode!.provinceCode}-${l.lineEndCode!.provinceCode}`)
    expect(pairs).toEqual(['320000-310000', '320000-220000', '320000-320000', '330000-310000', '330000-220000', '330000-320000'])
    expect(s.header.state.startCity).toEqual({ text: '江苏省,浙江省', closable: true })
    expect(s.header.state.endCity).toEqual({ text: '上海市,吉林省,江苏省', closable: true })
    expect(s.searches).toHaveLength(3)
    // The header hands on one record, changed in place.
    expect(new Set(s.searches).size).toBe(1)
  })

  it('confirming a picker with nothing chosen clears its side without a search; the close icon searches', () => {
    const s = setup()
    choose(s, 'startCity', ['江苏省'])
    choose(s, 'endCity', ['上海市'])
    expect(s.searches).toHaveLength(2)

    s.header.methods.startCityClick()
    s.start.methods.removePlace(s.start.state.selectList[0])
    s.start.methods.confirm()
    expect(s.header.state.showStartCity).toBe(false)
    expect(s.header.state.startCity).toEqual({ text: '出发城市', closable: false })
    // With the start side empty, the one remaining end place still makes an entry, which simply
    // has no `lineStartCode`. Once both sides are empty, the list holds a single empty pair.
    expect(s.header.searchParams.lineCodes).toEqual([{ lineEndCode: { provinceCode: '310000', cityCode: null, districtCode: null } }])
    expect(s.searches).toHaveLength(2)

    // Tapping a province stored nothing at this depth, so the key is set by hand; otherwise its
    // absence afterwards would prove nothing.
    s.fake.storage.set(STORAGE_KEYS.leaveEndCode, '310000')
    s.header.methods.clearAllCitySelect('endCity')
    expect(s.header.state.endCity).toEqual({ text: '到达城市', closable: false })
    expect(s.header.searchParams.lineCodes).toEqual([{}])
    expect(s.fake.storage.keys()).not.toContain(STORAGE_KEYS.leaveEndCode)
    expect(s.searches).toHaveLength(3)
    // The picker keeps its own list.
    expect(s.end.state.selectList.map((p) => p.name)).toEqual(['上海市'])
  })

  it('keeps at most one overlay open: opening one confirms an open picker or hides the drawer', () => {
    const s = setup()
    s.header.methods.startCityClick()
    s.start.methods.tapProvince(s.province(s.start, '浙江省'))
    // Opening the other side confirms the first picker, so its choice reaches the header line and
    // triggers the first search.
    s.header.methods.endCityClick()
    expect([s.header.state.showStartCity, s.header.state.showEndCity]).toEqual([false, true])
    expect(s.header.state.startCity.text).toBe('浙江省')
    expect(s.searches).toHaveLength(1)

    // The end picker is confirmed as well, but with nothing chosen, so the search count does not
    // move.
    s.header.methods.timeSelectClick()
    expect([s.header.state.showEndCity, s.header.state.showDrawer]).toEqual([false, true])
    const drawer = s.header.state.drawer
    // Tapping again while the drawer is open keeps the same drawer object, and with it any choices
    // made there.
    s.header.methods.timeSelectClick()
    expect(s.header.state.drawer).toBe(drawer)

    s.header.methods.startCityClick()
    expect([s.header.state.showStartCity, s.header.state.showDrawer, s.header.state.drawer]).toEqual([true, false, null])
    // A second tap on the open side confirms it.
    s.header.methods.startCityClick()
    expect(s.header.state.showStartCity).toBe(false)
    // The start picker still held 浙江省 from before, so confirming it by the second tap searches
    // again.
    expect(s.searches).toHaveLength(2)
  })

  it('resetAll empties the filter and both sides, while the pickers keep their lists', () => {
    const s = setup()
    choose(s, 'startCity', ['江苏省'])
    const before = s.header.searchParams
    s.header.methods.resetAll()
    expect(s.header.searchParams).toEqual({})
    // The record is replaced here rather than emptied, so a reference taken before `resetAll` no
    // longer follows the filter.
    expect(s.header.searchParams).not.toBe(before)
    expect(s.header.state.startCity).toEqual({ text: '出发城市', closable: false })
    expect(s.header.state.choosedStartCityData).toEqual([])
    expect(s.start.state.selectList.map((p) => p.name)).toEqual(['江苏省'])
  })
})

describe('filter drawer', () => {
  const openDrawer = async (s: ReturnType<typeof setup>) => {
    s.header.methods.timeSelectClick()
    // The drawer exists as soon as the click returns, but its code lists are filled by replies
    // that arrive later.
    await flushPromises()
    return s.header.state.drawer!
  }

  it('loads the code lists at each opening, labelled by name, each length once with its unit', async () => {
    const s = setup()
    const drawer = await openDrawer(s)
    expect(drawer.car.state.typeList.map((e) => e.label)).toEqual(['厢式', '平板', '高栏', '冷藏', '其它'])
    expect(drawer.car.state.lengthList.map((e) => e.label)).toEqual(['4.2米', '6.8米', '9.6米', '13米', '其它'])
    const codes = () => s.fake.requests.map((r) => (r.data as { code: string }).code)
    expect(codes()).toEqual(['vehicle_type', 'vehicle_length', 'cargo_type'])
    s.header.methods.reset_filtrate()
    await openDrawer(s)
    // Three requests per opening make six after the second one: the lists are not kept from one
    // drawer to the next.
    expect(codes()).toHaveLength(6)
  })

  it('confirms chosen types and lengths in order, without "其它", every length with one "米", ignoring a fourth tap', async () => {
    const s = setup()
    const { car, supply } = await openDrawer(s)
    const type = (label: string) => car.state.typeList.find((e) => e.label === label)!
    const length = (label: string) => car.state.lengthList.find((e) => e.label === label)!
    // "其它" takes one of the three places although it is dropped on confirming, so the fourth tap,
    // 平板, is ignored without a toast and two types reach the filter.
    for (const label of ['冷藏', '其它', '厢式', '平板']) car.methods.tapType(type(label))
    for (const label of ['9.6米', '其它', '4.2米']) car.methods.tapLength(length(label))
    // A second tap on a chosen length unchooses it. That leaves "其它" and 4.2米, of which only 4.2米
    // is confirmed.
    car.methods.tapLength(length('9.6米'))
    supply.methods.tap(supply.state.list[0])
    // The cargo type is a single choice, so this tap replaces 钢材 with 食品.
    supply.methods.tap(supply.state.list[1])
    expect(car.state.chosenTypes).toEqual(['冷藏', '其它', '厢式'])
    expect(s.fake.toasts).toEqual([])
    s.header.methods.comfrim_filtrate()
    expect(s.searches).toHaveLength(1)
    expect(s.header.searchParams).toEqual({
      loadStartTime: '',
      loadEndTime: '',
      vehicleTypeList: ['冷藏', '厢式'],
      vehicleLengthList: ['4.2米'],
      cargoType: '食品',
    })
    expect(s.header.state.showDrawer).toBe(false)
  })

  it('confirms "9.6米" and "其它" together as the single length 9.6米', async () => {
    const s = setup()
    const { car } = await openDrawer(s)
    car.methods.tapLength(car.state.lengthList[2])
    car.methods.tapLength(car.state.lengthList[4])
    expect(car.methods.confirm().vehicleLengthList).toEqual(['9.6米'])
  })

  it('opens empty while a filter is in force, and an untouched "确定" empties the drawer fields', async () => {
    const s = setup()
    const first = await openDrawer(s)
    first.supply.methods.tap(first.supply.state.list[0])
    first.car.methods.tapType(first.car.state.typeList[0])
    // Sets a start without an end; the confirmation below still goes through, so a single time is
    // accepted.
    await first.time.methods.open('start')
    s.header.methods.comfrim_filtrate()
    expect(s.header.searchParams.cargoType).toBe('钢材')

    const second = await openDrawer(s)
    expect(second).not.toBe(first)
    expect([second.supply.state.chosen, second.car.state.chosenTypes, second.time.state.start]).toEqual(['', [], ''])
    s.header.methods.comfrim_filtrate()
    // The text from the second search is compared, which also fixes the order of the fields. There
    // is no `lineCodes` entry because no place was ever confirmed.
    expect(s.snapshots[1]).toBe(JSON.stringify({ loadStartTime: '', loadEndTime: '', vehicleTypeList: [], vehicleLengthList: [], cargoType: '' }))
  })

  it('"清空筛选" hides the drawer and leaves the filter in force', async () => {
    const s = setup()
    const drawer = await openDrawer(s)
    drawer.supply.methods.tap(drawer.supply.state.list[2])
    s.header.methods.reset_filtrate()
    expect(drawer.supply.state.chosen).toBe('')
    expect([s.header.state.showDrawer, s.searches.length, s.header.searchParams]).toEqual([false, 0, {}])
  })

  it('leaves a code list empty when the service refuses it, showing the service message', async () => {
    const s = setup({ replies: codeListReplies(['vehicle_type']) })
    const drawer = await openDrawer(s)
    // A refused list does not hold back the others: the lengths are loaded in full while the types
    // stay empty.
    expect(drawer.car.state.lengthList).toHaveLength(5)
    expect(drawer.car.state.typeList).toEqual([])
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['字典服务繁忙'])
  })
})

describe('loading-time part', () => {
  it('sets each time from its wheel and refuses an end before the start with its toast, keeping the drawer', async () => {
    const picks: string[][] = [['2024-05-06', '08:00'], ['2024-05-06', '07:00']]
    const s = setup()
    s.fake.setReplies(codeListReplies())
    s.header.methods.timeSelectClick()
    const time = s.header.state.drawer!.time
    // Each opened wheel takes the next prepared date and hour, so the start gets 08:00 and the end
    // 07:00 of the same day.
    const pick = vi.spyOn(s.fake.ui, 'pick').mockImplementation(async () => picks.shift()!)
    await time.methods.open('start')
    await time.methods.open('end')
    // Eight dates are offered, today and the seven after it, and 25 hours, as both 00:00 and 24:00
    // are listed.
    expect(pick.mock.calls[0][0].columns.map((c) => c.values.length)).toEqual([8, 25])
    expect([time.state.start, time.state.end]).toEqual(['2024-05-06 08:00', '2024-05-06 07:00'])
    s.header.methods.comfrim_filtrate()
    expect(s.fake.toasts.map((t) => t.title)).toEqual(['结束时间应当大于开始时间'])
    expect([s.header.state.showDrawer, s.searches.length]).toEqual([true, 0])
    // The refused end is neither cleared nor corrected, so the driver can change it in the open
    // drawer.
    expect(time.state.end).toBe('2024-05-06 07:00')
  })

  it('takes the first date and hour when the wheel was not moved, and lists the dates across the year end', async () => {
    const s = setup({ now: new Date(2024, 11, 31, 23, 30).getTime() })
    s.header.methods.timeSelectClick()
    const time = s.header.state.drawer!.time
    await time.methods.open('end')
    // The first hour is 00:00 even though the clock stands at 23:30, since hours already past are
    // not left out of the wheel.
    expect(time.state.end).toBe('2024-12-31 00:00')
    expect(s.fake.pickers[0].columns[0].values.map((v) => v.text)).toEqual([
      '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05', '2025-01-06', '2025-01-07',
    ])
    expect(s.fake.pickers[0].columns[1].values.at(-1)?.text).toBe('24:00')
    time.methods.reset()
    // Two empty times pass the order check and are handed on as empty strings.
    expect(time.methods.confirm()).toEqual({ start: '', end: '' })
  })
})
