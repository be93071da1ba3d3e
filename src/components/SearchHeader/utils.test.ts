/*
 * Checks the pure helpers behind the search header: splitting and nesting of place codes, the
 * start and end pairs of `lineCodes`, loading dates and hours, and the length labels and picker
 * titles. Tables given to `it.each` yield one test per row, named from the row's own values. The
 * helpers get everything as arguments, the current time included, so nothing is mocked and the
 * tests may run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  codeContains,
  createdParame,
  formatCode,
  lengthEntries,
  lengthWithUnit,
  LOADING_HOURS,
  loadingDates,
  loadingRangeValid,
  pickerTitle,
} from './utils.ts'

describe('place codes', () => {
  // Position decides the level: "320000__320106" splits into three parts with an empty middle one,
  // so the district stays third and the city becomes null. The empty code splits into one empty
  // part, which gives null for all three levels.
  it.each([
    { code: '320000', place: { provinceCode: '320000', cityCode: null, districtCode: null } },
    { code: '320000_320100', place: { provinceCode: '320000', cityCode: '320100', districtCode: null } },
    { code: '320000_320100_320106', place: { provinceCode: '320000', cityCode: '320100', districtCode: '320106' } },
    { code: '320000__320106', place: { provinceCode: '320000', cityCode: null, districtCode: '320106' } },
    { code: '', place: { provinceCode: null, cityCode: null, districtCode: null } },
  ])('"$code" splits into its levels', ({ code, place }) => {
    expect(formatCode(code)).toEqual(place)
  })

  // A code is inside itself, but a province is not inside its own city: `within` then has two
  // levels against one, and the length check fails first.
  it.each([
    { code: '320000_320100', within: '320000', inside: true },
    { code: '320000_320100_320106', within: '320000_320100', inside: true },
    { code: '320000', within: '320000', inside: true },
    { code: '320000', within: '320000_320100', inside: false },
    { code: '320000_320100', within: '320000_320200', inside: false },
    // Whole levels only: a code that merely holds the digits is not inside.
    { code: '3320000_320100', within: '320000', inside: false },
    { code: '110000_3110000', within: '110000_31', inside: false },
  ])('$code within $within: $inside', ({ code, within, inside }) => {
    expect(codeContains(code, within)).toBe(inside)
  })
})

describe('lineCodes', () => {
  // Pairs are built from `code` alone, so the name can simply repeat it.
  const place = (code: string) => ({ code, name: code })
  const [A, B, C, D, E] = ['11', '12', '31', '32', '33'].map(place)

  it('pairs every start place with every end place, start places first, each in its order', () => {
    // Two starts and three ends give 2 × 3 = 6 pairs. Both sides of a pair are optional in the
    // type, hence the `?.`.
    const pairs = createdParame([A, B], [C, D, E]).map((l) => `${l.lineStartCode?.provinceCode}-${l.lineEndCode?.provinceCode}`)
    expect(pairs).toEqual(['11-31', '11-32', '11-33', '12-31', '12-32', '12-33'])
  })

  it('gives one entry per place, with only its own side, when one side is chosen', () => {
    expect(createdParame([A, place('12_1201')], [])).toEqual([
      { lineStartCode: { provinceCode: '11', cityCode: null, districtCode: null } },
      { lineStartCode: { provinceCode: '12', cityCode: '1201', districtCode: null } },
    ])
    expect(createdParame([], [C])).toEqual([{ lineEndCode: { provinceCode: '31', cityCode: null, districtCode: null } }])
    // With nothing chosen, the end-only branch maps an empty list, so the result is an empty array
    // and not undefined.
    expect(createdParame([], [])).toEqual([])
  })
})

describe('loading dates and hours', () => {
  // Takes the month as 1 to 12 and builds a local time. `loadingDates` reads local fields too, so
  // the expected dates hold in any time zone.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

  // The rows cross a 30-day month, a leap February and a year end: 28 April plus 3 is day 31 of
  // April, which `Date` carries to 1 May. Hours 0 and 23 show that the time of day does not move
  // the first date.
  it.each([
    { now: at(2024, 5, 6), dates: ['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10', '2024-05-11', '2024-05-12', '2024-05-13'] },
    { now: at(2024, 4, 28, 23), dates: ['2024-04-28', '2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05'] },
    { now: at(2024, 2, 27, 0), dates: ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05'] },
    { now: at(2024, 12, 31, 23), dates: ['2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05', '2025-01-06', '2025-01-07'] },
  ])('eight consecutive dates from $dates.0', ({ now, dates }) => {
    expect(loadingDates(now)).toEqual(dates)
  })

  it('offers 25 hours, "00:00" to "24:00"', () => {
    // Hours 0 to 24 inclusive make 25 entries, so an entry's index is its hour.
    expect(LOADING_HOURS).toHaveLength(25)
    expect([LOADING_HOURS[0], LOADING_HOURS[8], LOADING_HOURS[24]]).toEqual(['00:00', '08:00', '24:00'])
  })

  // Times are compared in minutes: "24:00" adds 1440 to its date, so an end of "2024-05-06 24:00"
  // falls 60 short of a start at "2024-05-07 01:00". An unset start or end passes before any
  // parsing.
  it.each([
    { start: '2024-05-06 08:00', end: '2024-05-06 08:00', valid: true },
    { start: '2024-05-06 08:00', end: '2024-05-06 07:00', valid: false },
    { start: '2024-05-06 08:00', end: '2024-05-06 09:00', valid: true },
    { start: '2024-05-06 23:00', end: '2024-05-06 24:00', valid: true },
    // "24:00" is the end of its day: the same instant as midnight of the next.
    { start: '2024-05-07 00:00', end: '2024-05-06 24:00', valid: true },
    { start: '2024-05-07 01:00', end: '2024-05-06 24:00', valid: false },
    { start: '2024-05-06 24:00', end: '2024-05-06 23:00', valid: false },
    { start: '2024-12-31 24:00', end: '2025-01-01 00:00', valid: true },
    { start: '2024-05-08 00:00', end: '2024-05-07 23:00', valid: false },
    { start: '', end: '2024-05-06 07:00', valid: true },
    { start: '2024-05-06 08:00', end: '', valid: true },
  ])('$start → $end valid: $valid', ({ start, end, valid }) => {
    expect(loadingRangeValid(start, end)).toBe(valid)
  })
})

describe('labels', () => {
  // Each "米" is removed wherever it stands before one is appended, so a leading one goes too.
  it.each([
    ['4.2', '4.2米'],
    ['4.2米', '4.2米'],
    ['米9.6米', '9.6米'],
  ])('length %s is sent as %s', (label, sent) => {
    expect(lengthWithUnit(label)).toBe(sent)
  })

  // In the first row "4.2" becomes "4.2米" at index 0, so the entry at index 2 is a duplicate and
  // is dropped, leaving 0, 1 and 3.
  it.each([
    { names: ['4.2', '6.8米', '4.2米', '其它'], shown: ['4.2米', '6.8米', '其它'], from: [0, 1, 3] },
    { names: ['9.6米', '9.6', '13'], shown: ['9.6米', '13米'], from: [0, 2] },
    { names: [], shown: [], from: [] },
  ])('the drawer lists lengths $names as $shown', ({ names, shown, from }) => {
    // `id` records the position in the input, which shows later which of two equal lengths was
    // kept.
    const entries = lengthEntries(names.map((name, i) => ({ name, label: name, id: i })))
    expect(entries.map((e) => e.label)).toEqual(shown)
    // Each entry is its length's first in the code list, with that entry's own members.
    expect(entries.map((e) => e.id)).toEqual(from)
  })

  it('titles a picker with its count and limit', () => {
    // The match is exact, including the space after the slash and the one at the end.
    expect(pickerTitle('startCity', 1, 3)).toBe('出发城市 (1/ 3) ')
    expect(pickerTitle('endCity', 0, 3)).toBe('到达城市 (0/ 3) ')
  })
})
