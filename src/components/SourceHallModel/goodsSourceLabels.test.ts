/*
 * Checks the texts and button flags a supply hall card derives from an offer, mostly as tables
 * whose rows pair an input with its exact output, blanks included. The first groups call the label
 * functions directly with plain values. The later ones decorate a whole record from the shared
 * fixture and, for the card, pass the result on to the view, because the card reads labels that
 * decoration puts on the record. Tests that depend on the current time pass their own clock, so
 * results do not change with the day they run.
 */
import { describe, expect, it } from 'vitest'
import {
  carInfoLabel,
  dayWord,
  decorateGoodsSource,
  distanceText,
  formatDate,
  goodInfoLabel,
  joinedPlaceLabel,
  listPlaceLabel,
  listPriceText,
  loadingDayText,
  parseTimeValue,
  unitTypeOf,
  yuanPriceText,
} from './goodsSourceLabels.ts'
import { goodsCardView } from './goodsCard.ts'
import { goodsSource } from '../../test/goodsSource.ts'

describe('place labels', () => {
  // The list rule removes words, trying them in order at each position, while the joined rule only
  // turns 市, 区 and 县 into blanks. So 城区 vanishes as a city, where it is a listed word, but as a
  // district it keeps 城, since only 区 matches there. 延边朝鲜族自治州 has none of the three characters, so
  // the joined form runs straight into the district.
  it.each([
    { city: '南京市', district: '鼓楼区', list: '南京 鼓楼', joined: '南京 鼓楼 ' },
    { city: '延边朝鲜族自治州', district: '延吉市', list: '延边朝鲜族 延吉', joined: '延边朝鲜族自治州延吉 ' },
    { city: '承德市', district: '围场满族蒙古族自治县', list: '承德 围场满族蒙古族自治', joined: '承德 围场满族蒙古族自治 ' },
    { city: '大同市', district: '城区', list: '大同 城', joined: '大同 城 ' },
    { city: '城区', district: '', list: ' ', joined: '城 ' },
    { city: '广西壮族自治区', district: '南宁市', list: '广西壮族 南宁', joined: '广西壮族自治 南宁 ' },
    { city: undefined, district: '鼓楼区', list: ' 鼓楼', joined: '鼓楼 ' },
    { city: '北京市', district: undefined, list: '北京 ', joined: '北京 ' },
    { city: undefined, district: undefined, list: ' ', joined: '' },
  ])('$city + $district give "$list" by the list rule and "$joined" joined', ({ city, district, list, joined }) => {
    // The separating blank is written even when both parts are empty, hence the expected " " for
    // two absent names.
    expect(listPlaceLabel(city, district)).toBe(list)
    expect(joinedPlaceLabel(city, district)).toBe(joined)
  })
})

describe('vehicle, goods and unit labels', () => {
  it.each([
    { vehicleLength: '9.6米', vehicleType: '厢式', label: '9.6米｜厢式' },
    { vehicleLength: '4.2米', vehicleType: undefined, label: '4.2米' },
    { vehicleLength: '', vehicleType: '平板', label: '平板' },
    { vehicleLength: undefined, vehicleType: undefined, label: '' },
  ])('vehicle $vehicleLength / $vehicleType → "$label"', ({ vehicleLength, vehicleType, label }) => {
    expect(carInfoLabel({ vehicleLength, vehicleType })).toBe(label)
  })

  // Zero counts as absent whether it comes as a number or as text, so "0" drops the weight. Empty
  // parts are filtered out before joining, so a missing name leaves no leading blank.
  it.each([
    { cargoName: '钢材', maxVolume: 30, maxWeight: 25, label: '钢材 30方 25吨' },
    { cargoName: '钢材', maxVolume: undefined, maxWeight: undefined, label: '钢材' },
    { cargoName: '钢材', maxVolume: 0, maxWeight: 12.5, label: '钢材 12.5吨' },
    { cargoName: '钢材', maxVolume: '8', maxWeight: '0', label: '钢材 8方' },
    { cargoName: undefined, maxVolume: 30, maxWeight: 25, label: '30方 25吨' },
    { cargoName: undefined, maxVolume: undefined, maxWeight: undefined, label: '' },
  ])('goods $cargoName $maxVolume方 $maxWeight吨 → "$label"', ({ cargoName, maxVolume, maxWeight, label }) => {
    expect(goodInfoLabel({ cargoName, maxVolume, maxWeight })).toBe(label)
  })

  // Code 0 is a real unit, so it must not be treated as missing. Conversely, null and the empty
  // text must not match it, although Number() turns both into 0.
  it.each([
    [0, '吨'], [1, '车'], [2, '方'], [3, '件'], [4, '趟'], ['2', '方'], ['0', '吨'], [7, ''], [undefined, ''], ['', ''], [null, ''],
  ])('unit code %j is "%s"', (code, word) => {
    expect(unitTypeOf(code)).toBe(word)
  })
})

describe('price and distance texts', () => {
  // A fixed price (1) shows even at 0, while a quote offer (2) needs an amount above zero; an
  // absent amount becomes NaN, which fails that comparison. The blank before 元 is a no-break
  // space, so an ordinary blank in an expected text would not match.
  it.each([
    { priceType: 1, showCargoPrice: 3200, cargoPriceType: 1, text: '3200\u00a0元/车' },
    { priceType: 1, showCargoPrice: 0, cargoPriceType: 0, text: '0\u00a0元/吨' },
    { priceType: '1', showCargoPrice: 88, cargoPriceType: '4', text: '88\u00a0元/趟' },
    { priceType: 1, showCargoPrice: 150, cargoPriceType: 7, text: '150\u00a0元/' },
    { priceType: 1, showCargoPrice: 150, cargoPriceType: undefined, text: '150\u00a0元/' },
    { priceType: 2, showCargoPrice: 45.5, cargoPriceType: 2, text: '45.5\u00a0元/方' },
    { priceType: 2, showCargoPrice: 0, cargoPriceType: 2, text: '价格电议' },
    { priceType: 2, showCargoPrice: undefined, cargoPriceType: 2, text: '价格电议' },
    { priceType: 0, showCargoPrice: 500, cargoPriceType: 1, text: '价格电议' },
    { priceType: 5, showCargoPrice: 500, cargoPriceType: 1, text: '' },
  ])('list card, type $priceType with $showCargoPrice → "$text"', (gs) => {
    expect(listPriceText(gs)).toBe(gs.text)
  })

  it('detail and records write the amount between " ￥ " and " / " with the unit', () => {
    expect(yuanPriceText({ showCargoPrice: 3200, cargoPriceType: 1 })).toBe(' ￥ 3200 / 车')
  })

  // The number conversion serves only the zero test; the text is written as received, so "3.0"
  // keeps its decimal.
  it.each([
    [12.5, '距您约12.5km装货'],
    ['3.0', '距您约3.0km装货'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
  ])('distance %j → "%s"', (distance, shown) => {
    expect(distanceText(distance)).toBe(shown)
  })
})

describe('date pattern', () => {
  // 2024-05-06 08:30:09 local time.
  const may6 = new Date(2024, 4, 6, 8, 30, 9)

  // Letter case matters: m is the month and M the minute. Ten digits are read as seconds and
  // longer digit texts as milliseconds, so both epoch rows give the same moment. They are built
  // from a local date, which keeps them valid in any time zone.
  it.each([
    { value: '2024-05-06 08:30:09', pattern: 'hh:MM', out: '08:30' },
    { value: '2024-05-06 08:30:09', pattern: 'mm月dd日', out: '05月06日' },
    { value: '2024-05-06 08:30:09', pattern: 'yyyy-mm-dd hh:MM:ss', out: '2024-05-06 08:30:09' },
    { value: '2024-05-06 08:30:09', pattern: 'yy/m/d', out: '24/05/06' },
    { value: '2024-05-06 08:30:09', pattern: 'y年', out: '2024年' },
    { value: '2024-05-06 00:00:00', pattern: 'hh:MM', out: '00:00' },
    { value: '2024-12-31 23:59:59', pattern: 'yyyy-mm-dd hh:MM:ss', out: '2024-12-31 23:59:59' },
    { value: String(Math.floor(may6.getTime() / 1000)), pattern: 'yyyy-mm-dd hh:MM:ss', out: '2024-05-06 08:30:09' },
    { value: String(may6.getTime()), pattern: 'yyyy-mm-dd hh:MM:ss', out: '2024-05-06 08:30:09' },
    { value: may6.getTime(), pattern: 'hh:MM:ss', out: '08:30:09' },
    { value: '2024/05/06 08:30', pattern: 'mm-dd hh:MM', out: '05-06 08:30' },
    // Only the first run of a letter is replaced.
    { value: '2024-05-06 08:30:09', pattern: 'dd dd', out: '06 dd' },
    { value: 'not a date', pattern: 'hh:MM', out: '' },
  ])('$value by "$pattern" gives "$out"', ({ value, pattern, out }) => {
    expect(formatDate(value, pattern)).toBe(out)
  })

  it('reads an absent time as now', () => {
    expect(formatDate(undefined, 'yyyy-mm-dd hh:MM', () => may6.getTime())).toBe('2024-05-06 08:30')
  })

  // JavaScript reads a bare "2024-05-06" as UTC midnight, which would be 8 o'clock in a zone eight
  // hours ahead. Swapping the dashes for slashes gives local midnight instead.
  it('reads a dashed date without "T" as local time, not as UTC', () => {
    expect(parseTimeValue('2024-05-06 08:30:00').getHours()).toBe(8)
    expect(parseTimeValue('2024-05-06').getHours()).toBe(0)
  })
})

describe('loading day word', () => {
  // Takes the month as 1 to 12, so the rows read like written dates, and returns milliseconds as
  // the clock does.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

  // Calendar days count, not elapsed hours. From 31 December 23:00 to 2 January 01:00 is only 26
  // hours, yet two dates on, so 后天. A past day gives -1 and, like the third day ahead, falls back
  // to the date.
  it.each([
    { now: at(2024, 5, 6, 23, 59), value: '2024-05-06 00:00:00', word: '今天', title: '今天' },
    { now: at(2024, 5, 6, 0, 0), value: '2024-05-07 23:30:00', word: '明天', title: '明天' },
    { now: at(2024, 5, 6, 22, 0), value: '2024-05-08 08:30:00', word: '后天', title: '后天' },
    { now: at(2024, 5, 6, 9, 0), value: '2024-05-09 08:30:00', word: '', title: '05月09日' },
    { now: at(2024, 5, 6, 9, 0), value: '2024-05-05 08:30:00', word: '', title: '05月05日' },
    { now: at(2024, 5, 31, 9, 0), value: '2024-06-01 08:30:00', word: '明天', title: '明天' },
    { now: at(2024, 12, 31, 23, 0), value: '2025-01-02 01:00:00', word: '后天', title: '后天' },
    { now: at(2024, 12, 31, 23, 0), value: '2025-01-03 01:00:00', word: '', title: '01月03日' },
  ])('loading $value seen at $now gives "$title"', ({ now, value, word, title }) => {
    expect(dayWord(value, () => now)).toBe(word)
    expect(loadingDayText(value, () => now)).toBe(title)
  })
})

describe('decoration', () => {
  it('adds the list labels onto the very record it was given and leaves the service fields alone', () => {
    const record = goodsSource({ cargoPriceType: 2 })
    // The copy has to be taken before decorating, because decoration writes into this same object
    // and a plain reference would change with it.
    const before = JSON.parse(JSON.stringify(record))
    const decorated = decorateGoodsSource(record, 'list')
    // Identity is checked, not equality: code already holding the record must see the labels too.
    expect(decorated).toBe(record)
    expect(decorated).toMatchObject({
      ...before,
      startLabel: '南京 鼓楼',
      endLabel: '上海 浦东新',
      startDetail: '南京市鼓楼区中山北路1号',
      endDetail: '上海市浦东新区世纪大道100号',
      carInfoLabel: '9.6米｜厢式',
      goodInfoLabel: '钢材 30方 25吨',
      unitType: '方',
      cargoOwnerAccountInfo: before.cargoOwnerInfo.cargoOwnerAccountInfo,
      cargoOwnerEntInfo: before.cargoOwnerInfo.cargoOwnerEntInfo,
    })
  })

  it('uses the joined rule when asked, so the same record gets a different place label', () => {
    expect(decorateGoodsSource(goodsSource(), 'joined').startLabel).toBe('南京 鼓楼 ')
  })

  // Covers three kinds of absence: a null owner, an undefined start and an empty end list, whose
  // first element is undefined.
  it('gives empty shipper parts and empty details when the service left them out', () => {
    const decorated = decorateGoodsSource(goodsSource({ cargoOwnerInfo: null, start: undefined, end: [] }), 'list')
    expect(decorated.cargoOwnerAccountInfo).toEqual({})
    expect(decorated.cargoOwnerEntInfo).toEqual({})
    expect(decorated.startDetail).toBe('')
    expect(decorated.endDetail).toBe('')
  })
})

describe('card', () => {
  // Grab needs price type 1 and quote needs type 2, so the two never show together, and type 0
  // shows neither even with both flags set. The phone button ignores the price type.
  it.each([
    { priceType: 1, isCanContact: 1, isCanGrabOrder: 1, isCanOrderQuote: 1, phone: true, grab: true, quote: false, tag: true },
    { priceType: 2, isCanContact: 1, isCanGrabOrder: 1, isCanOrderQuote: 1, phone: true, grab: false, quote: true, tag: false },
    { priceType: '2', isCanContact: '0', isCanGrabOrder: 0, isCanOrderQuote: '1', phone: false, grab: false, quote: true, tag: false },
    { priceType: 0, isCanContact: 1, isCanGrabOrder: 1, isCanOrderQuote: 1, phone: true, grab: false, quote: false, tag: false },
    { priceType: 1, isCanContact: 0, isCanGrabOrder: 0, isCanOrderQuote: 0, phone: false, grab: false, quote: false, tag: true },
  ])('type $priceType, flags $isCanContact/$isCanGrabOrder/$isCanOrderQuote: phone $phone, grab $grab, quote $quote', (c) => {
    const view = goodsCardView(decorateGoodsSource(goodsSource(c), 'list'))
    expect([view.showPhone, view.showGrab, view.showQuote, view.fixedPrice]).toEqual([c.phone, c.grab, c.quote, c.tag])
  })

  // Only the two loading time fields are set here; the name, credit and trade count come from the
  // fixture's defaults, so changing those breaks this test.
  it('writes the shipper line and the loading time from the record', () => {
    const view = goodsCardView(decorateGoodsSource(goodsSource({ expDepartTimeFormat: '05-06', expDepartType: '上午' }), 'list'))
    expect(view).toMatchObject({ ownerName: '张先生', creditText: ' 信用4星 ', tradeText: '交易36', loadingTime: '05-06 上午' })
  })
})
