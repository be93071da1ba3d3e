// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocator, formatAddress, type AreaNode } from '../reference/areas.ts'
import type { Platform } from '../createPlatform.ts'
import { replyOf, testPlatform } from '../testSupport.ts'

let platform: Platform
beforeAll(() => ({ platform } = testPlatform()))
afterAll(() => platform.close())

/**
 * Returns the whole response, so the refusal cases can check the status as well as the body.
 */
const regeo = (query: string) => platform.handle({ method: 'GET', url: `/geo/regeo?${query}`, headers: {}, body: '' })

describe('reverse geocoding', () => {
  it.each([
    { place: 'West Lake', lat: 30.259, lng: 120.13, address: '浙江省杭州市西湖区' },
    { place: 'Tiananmen', lat: 39.9087, lng: 116.3975, address: '北京市东城区' },
    { place: 'the Bund', lat: 31.24, lng: 121.49, address: '上海市黄浦区' },
    { place: 'Central, Hong Kong', lat: 22.282, lng: 114.158, address: '香港特别行政区中西区' },
    { place: 'Dongguan, a city without districts', lat: 23.02, lng: 113.75, address: '广东省东莞市' },
    { place: 'Jiyuan, governed by its province', lat: 35.09, lng: 112.6, address: '河南省济源市' },
    { place: 'Taipei, in a province without cities', lat: 25.04, lng: 121.51, address: '台湾省' },
    { place: 'Lhasa', lat: 29.65, lng: 91.13, address: '西藏自治区拉萨市城关区' },
  ])('should name the nearest place for $place', async ({ lat, lng, address }) => {
    expect(await replyOf(platform, { method: 'GET', url: `/geo/regeo?lat=${lat}&lng=${lng}`, headers: {}, body: '' })).toEqual({ address })
  })

  // Both points are valid coordinates and do reach the locator; the address is empty because the
  // nearest known place is more than 400 km away. A zero passes the check for missing values
  // because "0" is a non-empty string.
  it.each([
    { place: 'the Gulf of Guinea', lat: 0, lng: 0 },
    { place: 'Paris', lat: 48.85, lng: 2.35 },
  ])('should answer an empty address outside the country ($place)', async ({ lat, lng }) => {
    expect(await replyOf(platform, { method: 'GET', url: `/geo/regeo?lat=${lat}&lng=${lng}`, headers: {}, body: '' })).toEqual({ address: '' })
  })

  // 'abc' becomes NaN, which fails the range comparison, and 95 exceeds the limit of 90. The empty
  // pair needs the separate check for missing values, since Number('') is 0 and would otherwise
  // pass as the point 0,0.
  it.each(['lat=abc&lng=120', 'lat=30', 'lat=95&lng=120', 'lat=&lng='])('should refuse the coordinates %s', async (query) => {
    const response = await regeo(query)
    expect(response.status).toBe(400)
    expect(JSON.parse(response.body)).toEqual({ address: '', message: '坐标无效' })
  })

  // The districts lie at 120.10 and 119.90, so the border is at 120.00: 120.01 is 0.09 degrees
  // from the eastern one and 0.11 from the western one.
  it.each([
    { lng: 120.01, district: '东区' },
    { lng: 119.99, district: '西区' },
  ])('should pick the nearer of two districts for lng $lng', ({ lng, district }) => {
    // `location` is written longitude first, whereas `nearest` takes latitude first.
    const node = (name: string, location: string, children: AreaNode[] = []): AreaNode => ({ name, code: name, location, children })
    // The province and city centres at 120,30 are closer to both points than either district, so
    // the search must still go down to a district.
    const tree = [node('某省', '120,30', [node('某市', '120,30', [node('东区', '120.10,30'), node('西区', '119.90,30')])])]
    expect(createLocator(tree).nearest(30, lng)?.district?.name).toBe(district)
  })

  it('should not repeat a municipality as its city', () => {
    const bj = platform.areas.find((p) => p.name === '北京市')!
    // Relies on the order of the area data: 东城区 must be the first district under the first child
    // of 北京市.
    expect(formatAddress({ province: bj, city: bj.children[0], district: bj.children[0].children[0] })).toBe('北京市东城区')
  })
})
