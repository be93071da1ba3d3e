// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { gcj02ToBd09, mapAppLinks } from './mapLinks.ts'

describe('map app links', () => {
  it.each([
    { name: 'Tiananmen', gcj: { latitude: 39.915, longitude: 116.404 }, bd: { latitude: 39.9213, longitude: 116.4104 } },
    { name: 'the Bund', gcj: { latitude: 31.2397, longitude: 121.4998 }, bd: { latitude: 31.2456, longitude: 121.5064 } },
  ])('should move $name from GCJ-02 to BD-09 by the published transformation', ({ gcj, bd }) => {
    const moved = gcj02ToBd09(gcj)
    // Precision 3 accepts a difference below 0.0005 degrees, so the four-decimal expectation
    // holds: 39.915 comes out as about 39.921337, which is 0.000037 from 39.9213.
    expect(moved.latitude).toBeCloseTo(bd.latitude, 3)
    expect(moved.longitude).toBeCloseTo(bd.longitude, 3)
  })

  // Built while the describe body runs, before any case starts, so the three cases below read the
  // same array.
  const links = mapAppLinks({ latitude: 39.915, longitude: 116.404, name: '北京市东城区' })
  const name = encodeURIComponent('北京市东城区')
  it.each([
    { app: '高德地图', system: 'GCJ-02', uri: `amapuri://route/plan/?sourceApplication=chengling.driver&dlat=39.915&dlon=116.404&dname=${name}&dev=0&t=0` },
    { app: '百度地图', system: 'BD-09', uri: `baidumap://map/direction?destination=latlng%3A39.921337%2C116.410369%7Cname%3A${name}&coord_type=bd09ll&mode=driving&src=chengling.driver` },
    { app: '腾讯地图', system: 'GCJ-02', uri: `qqmap://map/routeplan?type=drive&to=${name}&tocoord=39.915,116.404&referer=chengling.driver` },
  ])('should open $app with the point in $system', ({ app, system, uri }) => {
    // Comparing the whole object ties each app to its coordinate system as well as its address; an
    // app that is not found gives undefined and fails here too.
    expect(links.find((l) => l.app === app)).toEqual({ app, system, uri })
  })

  it('should keep a name that would break the address inside its field', () => {
    const [amap, baidu] = mapAppLinks({ latitude: 30, longitude: 120, name: '仓库&dev=1|name:假' })
    expect(new URL(amap.uri).searchParams.get('dname')).toBe('仓库&dev=1|name:假')
    // `get` returns the first match and `dname` stands before `dev` in the address, so an
    // unescaped `&dev=1` in the name would be read here as 1 instead of 0.
    expect(new URL(amap.uri).searchParams.get('dev')).toBe('0')
    // The pipe and colon inside the name stay in the one `destination` value because the prefix
    // and the name are both percent-encoded.
    expect(new URL(baidu.uri).searchParams.get('destination')).toMatch(/^latlng:[\d.]+,[\d.]+\|name:仓库&dev=1\|name:假$/)
  })
})
