/*
 * Checks functions of the camera pages that work on plain values, so no host or camera takes part:
 * date texts, the remark choice, the stamped scene and its clip, framed geometry, album fields,
 * month grouping and plate search. The scene cases share one layout and one content object and
 * vary it only through spread copies, so their order does not matter. Many expected sizes are
 * written as the arithmetic behind them.
 */
import { describe, expect, it } from 'vitest'
import { groupByMonth, type AlbumRecord } from './albumGroups.ts'
import { framedGeometry } from './framedPhoto.ts'
import { albumFields } from './theCameraDone.ts'
import {
  PLATE_PLACEHOLDER, REMARK_PLACEHOLDER, VERIFIED_LINE, cameraLayout, captureClip, clockText, confirmedRemark, dateText, tapPreset, watermarkScene,
} from './watermark.ts'
import { matchingPlates } from './plateNumber.ts'

describe('clock and date texts', () => {
  // Dates are built from local parts, so the expected texts do not depend on the machine's time
  // zone. getDay() counts Sunday as 0: for 4 January 2026 the code gets (0 + 6) % 7 = 6, the last
  // weekday name, and for the Monday after it (1 + 6) % 7 = 0.
  it.each([
    { at: new Date(2026, 0, 5, 0, 0, 0), time: '00:00:00', date: '2026年01月05日 星期一' },
    { at: new Date(2026, 0, 4, 23, 59, 59), time: '23:59:59', date: '2026年01月04日 星期日' },
    { at: new Date(2025, 11, 31, 9, 5, 7), time: '09:05:07', date: '2025年12月31日 星期三' },
    { at: new Date(2026, 1, 28, 13, 30, 0), time: '13:30:00', date: '2026年02月28日 星期六' },
  ])('$at shows $time and $date', ({ at, time, date }) => {
    expect(clockText(at)).toBe(time)
    expect(dateText(at)).toBe(date)
  })
})

describe('remark chooser', () => {
  // `selected` is the new slRemark. In the last case the typed text makes tapPreset return the old
  // selection, which is empty here.
  it.each([
    { name: 'selects a preset', choice: { slRemark: '', otRemark: '' }, tap: '堵车', selected: '堵车' },
    { name: 'clears the selected preset when tapped again', choice: { slRemark: '堵车', otRemark: '' }, tap: '堵车', selected: '' },
    { name: 'moves the selection to another preset', choice: { slRemark: '堵车', otRemark: '' }, tap: '事故', selected: '事故' },
    { name: 'ignores presets while text is typed', choice: { slRemark: '', otRemark: '轮胎漏气' }, tap: '事故', selected: '' },
  ])('$name', ({ choice, tap, selected }) => {
    expect(tapPreset(choice, tap)).toBe(selected)
  })

  it.each([
    { choice: { slRemark: '', otRemark: '' }, remark: REMARK_PLACEHOLDER },
    { choice: { slRemark: '已签收', otRemark: '' }, remark: '\u201c已签收\u201d' },
    { choice: { slRemark: '', otRemark: '轮胎漏气' }, remark: '\u201c轮胎漏气\u201d' },
  ])('"确认" on $choice sets $remark', ({ choice, remark }) => {
    expect(confirmedRemark(choice)).toBe(remark)
  })
})

describe('stamped photo', () => {
  // The unit is 390 / 750 = 0.52 px, so the camera area is 844 - 185 × 0.52 = 747.8 px high.
  const layout = cameraLayout({ bottom: 844, right: 390 }, 390)
  const content = {
    photo: 'photo.jpg', time: '08:15:00', date: '2026年03月02日 星期一', place: '浙江省杭州市西湖区文三路1号',
    plateNumber: PLATE_PLACEHOLDER, remark: REMARK_PLACEHOLDER, plateNumberVis: true, remarkVis: true,
    icons: { place: 'place.svg', approve: 'approve.svg' },
  }
  const texts = (c: typeof content) => watermarkScene(c, layout).items.flatMap((i) => (i.kind === 'text' ? [i.text] : []))

  it('never draws a placeholder, and draws each set value twice (dark copy under the bright one)', () => {
    // Both boxes are switched on in `content`, so only the placeholder check in watermarkScene
    // keeps these texts out.
    expect(texts(content)).not.toContain(PLATE_PLACEHOLDER)
    expect(texts(content)).not.toContain(REMARK_PLACEHOLDER)
    const set = texts({ ...content, plateNumber: '苏A12345', remark: '“事故”' })
    expect(set.filter((t) => t === '苏A12345')).toHaveLength(2)
    expect(set.filter((t) => t === '“事故”')).toHaveLength(2)
    expect(set.filter((t) => t === VERIFIED_LINE)).toHaveLength(2)
  })

  it('draws a hidden box not even when it holds a value, and puts the photo first, filling the camera area', () => {
    // The plate holds a real value here, so the hidden flag alone must suppress it.
    expect(texts({ ...content, plateNumber: '苏A12345', plateNumberVis: false })).not.toContain('苏A12345')
    const [photo] = watermarkScene(content, layout).items
    expect(photo).toMatchObject({ kind: 'image', src: 'photo.jpg', x: 0, y: 0, width: 390, height: 844 - (185 * 390) / 750 })
  })

  // With a window 800 px high the top is 800 × 0.05 = 40. The bottom bar takes 260 × 0.52 = 135.2
  // px, which leaves 708.8 px, or 740.8 px with Android's 32 added.
  it.each([
    { android: true, height: 844 - (260 * 390) / 750 + 32 },
    { android: false, height: 844 - (260 * 390) / 750 },
  ])('clips the capture to $height px on android=$android, from 5% of the window down', ({ android, height }) => {
    expect(captureClip(layout, 800, android)).toEqual({ top: 40, left: 0, width: 390, height })
  })
})

describe('framed photo', () => {
  // The photo is scaled to 700 px wide: 1200×1600 becomes 933.33 px high, 1193.33 with the banner.
  // The 1400×520 banner is halved to the same 260 px height.
  it.each([
    { photo: { width: 1200, height: 1600 }, banner: { width: 700, height: 260 }, photoHeight: 700 * 1600 / 1200, total: 700 * 1600 / 1200 + 260 },
    { photo: { width: 390, height: 700 }, banner: { width: 1400, height: 520 }, photoHeight: 700 * 700 / 390, total: 700 * 700 / 390 + 260 },
  ])('lays the banner under a $photo.width×$photo.height photo and the QR 20 px from the right, 40 from the bottom', ({ photo, banner, photoHeight, total }) => {
    const g = framedGeometry(photo, banner)
    expect(g.photo).toEqual({ x: 0, y: 0, width: 700, height: photoHeight })
    expect(g.banner).toEqual({ x: 0, y: photoHeight, width: 700, height: 260 })
    expect(g.height).toBeCloseTo(total)
    // The top lies 240 px above the end: the code's own 200 px plus the 40 px margin below it.
    expect(g.qr).toEqual({ x: 480, y: g.height - 240, width: 200, height: 200 })
    expect(g.qr.x + g.qr.width).toBe(680)
  })
})

describe('album record fields', () => {
  it.each([
    { query: { title: REMARK_PLACEHOLDER, place: '杭州', vid: '' }, fields: { title: '', description: '杭州', vid: '' } },
    { query: { title: '“已签收”', place: '南京', vid: '7' }, fields: { title: '“已签收”', description: '南京', vid: '7' } },
  ])('from $query', ({ query, fields }) => {
    expect(albumFields(query)).toEqual(fields)
  })
})

describe('album by month', () => {
  const record = (id: number, at: Date): AlbumRecord => ({ id, createTime: at.getTime(), title: '', description: '', url: '', vehicleNo: '', vehicleColor: '' })

  // Records 2 and 4 carry the same time, so only their place in the input can order them.
  it('groups across a year end newest month first, rows newest first, equal times in answer order', () => {
    const groups = groupByMonth([
      record(1, new Date(2025, 11, 31, 23, 59)),
      record(2, new Date(2026, 0, 1, 0, 1)),
      record(3, new Date(2025, 11, 2, 8, 0)),
      record(4, new Date(2026, 0, 1, 0, 1)),
      record(5, new Date(2025, 10, 30, 12, 0)),
    ])
    expect(groups.map((g) => [g.month, g.rows.map((r) => r.id)])).toEqual([
      ['2026年1月', [2, 4]],
      ['2025年12月', [1, 3]],
      ['2025年11月', [5]],
    ])
    expect(groups[1].rows[0]._createTime).toBe('2025.12.31 23:59')
    // The records passed in have neither field, so the grouping has to add both.
    expect(groups.flatMap((g) => g.rows).every((r) => r.check === false && r.state === '已上传')).toBe(true)
  })
})

describe('plate search', () => {
  // The second plate has a 3 between its 1 and 2, so '12' does not match it; an empty search keeps
  // both plates.
  it('keeps only plates holding the search text as one run', () => {
    const plates = [{ id: 1, vehicleNo: '苏A12345', vehicleColor: 2 }, { id: 2, vehicleNo: '苏A13245', vehicleColor: 1 }]
    expect(matchingPlates(plates, '12').map((p) => p.id)).toEqual([1])
    expect(matchingPlates(plates, '').map((p) => p.id)).toEqual([1, 2])
  })
})
