// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parsePlaces } from './filters.ts'
import { parseFilterTime } from './time.ts'

// The expected values come from the local-time Date constructor, whose months count from 0 (4 is
// May), so the cases hold in whatever time zone the tests run.
describe('parseFilterTime', () => {
  // "24:00" rolls over to the next midnight, across month and year ends too: 2025-02-28 gives 1
  // March. An impossible date, a minute past 24:00 or a missing time gives undefined instead of
  // being rolled forward.
  it.each([
    { text: '2025-05-06 08:00', expected: new Date(2025, 4, 6, 8, 0).getTime() },
    { text: '2025-05-06 24:00', expected: new Date(2025, 4, 7, 0, 0).getTime() },
    { text: '2025-12-31 24:00', expected: new Date(2026, 0, 1, 0, 0).getTime() },
    { text: '2025-02-28 24:00', expected: new Date(2025, 2, 1, 0, 0).getTime() },
    { text: '2025-05-06 08:30:15', expected: new Date(2025, 4, 6, 8, 30, 15).getTime() },
    { text: '2025-02-30 08:00', expected: undefined },
    { text: '2025-05-06 24:01', expected: undefined },
    { text: '2025-05-06 25:00', expected: undefined },
    { text: '2025-05-06', expected: undefined },
    { text: '明天 08:00', expected: undefined },
  ])('should read "$text"', ({ text, expected }) => {
    expect(parseFilterTime(text)).toBe(expected)
  })
})

describe('parsePlaces', () => {
  it('should drop empty and repeated places and read the "-1" city as the whole province', () => {
    // The first two entries share one key, the third has no level at all, and the last mixes a
    // numeric code, the "-1" city and an empty district.
    const places = parsePlaces([
      { provinceCode: '320000', cityCode: '320100', districtCode: null },
      { provinceCode: '320000', cityCode: '320100', districtCode: null },
      { provinceCode: null, cityCode: null, districtCode: null },
      { provinceCode: 330000, cityCode: '-1', districtCode: '' },
    ])
    expect(places).toEqual([
      { provinceCode: '320000', cityCode: '320100', districtCode: undefined },
      { provinceCode: '330000', cityCode: undefined, districtCode: undefined },
    ])
  })
})
