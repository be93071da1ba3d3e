// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AreaNode } from './areas.ts'
import type { Platform } from '../createPlatform.ts'
import { replyOf, signedDriverRequest, testPlatform, type TestClock } from '../testSupport.ts'
import type { Settings } from '../../src/settings.ts'

interface Reply<T> {
  code: number
  data: T
  message: string
}

/**
 * One platform, clock and settings serve every test here, so the cached area answer and the spent
 * request times carry over from one test to the next.
 */
let platform: Platform
let clock: TestClock
let settings: Settings
// The outer parentheses make the destructuring assignment an expression; without them the brace
// would open the arrow's body.
beforeAll(() => ({ platform, clock, settings } = testPlatform()))
afterAll(() => platform.close())

/**
 * Posts a signed request with the clock's time and checks the envelope's code before handing on
 * its data, so a refused request fails here and not in a later lookup. The double slash in the
 * path is sent as it stands.
 */
async function areaTree(data: Record<string, unknown>): Promise<AreaNode[]> {
  const reply = await replyOf<Reply<AreaNode[]>>(platform, signedDriverRequest('/wl//driver/config/areaCodeList', data, settings, clock.now()))
  expect(reply.code).toBe(200)
  return reply.data
}

/**
 * Drops the first child of each province, the "全省" entry, which is no city.
 */
const cities = (tree: AreaNode[]) => tree.flatMap((p) => p.children.slice(1))
const find = (nodes: AreaNode[], name: string) => nodes.find((n) => n.name === name)

describe('areaCodeList', () => {
  it('should list the 34 provincial divisions with GB/T 2260 codes', async () => {
    const tree = await areaTree({ excludeCounties: 1 })
    expect(tree).toHaveLength(34)
    // The length alone would let a repeated code pass; the set's size shows that all 34 differ.
    expect(new Set(tree.map((p) => p.code)).size).toBe(34)
    // Four closing zeros mark a province-level code: 330000 matches, 330100 does not.
    for (const p of tree) expect(p.code).toMatch(/^[1-8]\d0000$/)
    expect(tree.map((p) => `${p.code} ${p.name}`)).toEqual(
      expect.arrayContaining(['110000 北京市', '330000 浙江省', '650000 新疆维吾尔自治区', '710000 台湾省', '810000 香港特别行政区', '820000 澳门特别行政区']),
    )
  })

  it('should give every node the members name, code, location and children, with a believable location', async () => {
    const tree = await areaTree({})
    // Flattens all three levels, the "全省" entries included, so these must meet the same rules as
    // real places.
    const nodes = tree.flatMap((p) => [p, ...p.children, ...p.children.flatMap((c) => c.children)])
    for (const node of nodes) {
      // Array equality also fixes the order of the keys, not just their presence.
      expect(Object.keys(node)).toEqual(['name', 'code', 'location', 'children'])
      // Longitude comes first. A missing or unreadable part becomes undefined or NaN, and the
      // comparisons below then fail.
      const [lng, lat] = node.location.split(',').map(Number)
      // Inside China's bounding box (the islands of the South China Sea included).
      expect(lng).toBeGreaterThan(73)
      expect(lng).toBeLessThan(136)
      expect(lat).toBeGreaterThan(3)
      expect(lat).toBeLessThan(54)
    }
  })

  it('should open every province\'s cities with "全省" standing at the province', async () => {
    const tree = await areaTree({ excludeCounties: 1 })
    for (const p of tree) expect(p.children[0]).toEqual({ name: '全省', code: '-1', location: p.location, children: [] })
  })

  it('should carry every city\'s districts in the one tree the application asks for', async () => {
    const asked = await areaTree({ excludeCounties: 1 })
    const hangzhou = find(find(asked, '浙江省')!.children, '杭州市')!
    expect(hangzhou.code).toBe('330100')
    expect(find(hangzhou.children, '西湖区')).toMatchObject({ code: '330106', children: [] })
    expect(cities(asked).reduce((n, c) => n + c.children.length, 0)).toBeGreaterThan(2800)
    // Leaving the field out gives the same tree as sending 1: the flag is accepted but removes no
    // districts.
    expect(await areaTree({})).toEqual(asked)
  })

  // A municipality holds itself as its single city, while 台湾省 has nothing after its "全省" entry,
  // hence the empty list.
  it.each([
    { province: '北京市', cities: ['北京市'] },
    { province: '重庆市', cities: ['重庆市'] },
    { province: '台湾省', cities: [] },
  ])('should shape $province for the pickers', async ({ province, cities: names }) => {
    const tree = await areaTree({})
    expect(find(tree, province)!.children.slice(1).map((c) => c.name)).toEqual(names)
  })

  it('should put the places a province governs directly among its cities', async () => {
    const tree = await areaTree({ excludeCounties: 1 })
    // These codes do not end in 00 as 330100 does, yet the places stand at city level.
    expect(find(find(tree, '河南省')!.children, '济源市')).toMatchObject({ code: '419001' })
    expect(find(find(tree, '湖北省')!.children, '仙桃市')).toMatchObject({ code: '429004' })
    expect(find(find(tree, '香港特别行政区')!.children, '中西区')).toMatchObject({ code: '810001' })
  })

  it('should leave out the statistical lines that are no division', async () => {
    const full = await areaTree({})
    const districts = cities(full).flatMap((c) => c.children)
    // The pattern finds six-digit codes whose fifth digit is 7: 330171 would match, 330106 does
    // not.
    expect(districts.filter((d) => d.name === '市辖区' || /^\d{4}7\d$/.test(d.code))).toEqual([])
  })
})

describe('partner code list', () => {
  // A function, because this describe body runs while tests are collected, before beforeAll has
  // filled settings.
  const url = () => settings.partnerCodeListUrl

  it('should answer the channel table with an entry labelled "IOS"', async () => {
    const reply = await replyOf<Reply<{ code: string; name: string }[]>>(platform, signedDriverRequest(url(), { typeCode: 'appChannel' }, settings, clock.now()))
    expect(reply.code).toBe(200)
    expect(reply.data.length).toBeGreaterThan(2)
    for (const entry of reply.data) expect(Object.keys(entry)).toEqual(['code', 'name'])
    // Exactly one match is wanted, so a lookup by this label can give only one code.
    expect(reply.data.filter((e) => e.name === 'IOS')).toHaveLength(1)
  })

  it('should answer an unknown type with an empty list and refuse a missing one', async () => {
    // An unknown type is a normal answer with no entries; only an absent or empty type is refused.
    expect((await replyOf<Reply<unknown[]>>(platform, signedDriverRequest(url(), { typeCode: 'nothing' }, settings, clock.now()))).data).toEqual([])
    expect(await replyOf(platform, signedDriverRequest(url(), {}, settings, clock.now()))).toEqual({ code: 400, data: null, message: '缺少类型编码' })
  })

  it('should check the signed headers as the driver service does', async () => {
    // Only the salt differs from a valid request, so the refusal must come from comparing the
    // sign.
    const request = signedDriverRequest(url(), { typeCode: 'appChannel' }, settings, clock.now(), { salt: 'f'.repeat(32) })
    expect((await replyOf<Reply<unknown>>(platform, request)).message).toBe('签名校验失败')
  })
})
