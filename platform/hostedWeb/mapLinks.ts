/**
 * The addresses that open a point in the phone's map apps for driving there. The platform keeps
 * points in GCJ-02, the system of the mainland's maps; Baidu's app reads BD-09 and is given the
 * point converted, the other two take GCJ-02 as it is.
 */

export interface MapPoint {
  latitude: number
  longitude: number
  /** The place's name as the map app shows it. */
  name: string
}

export interface MapAppLink {
  /** The app's name as the sheet shows it. */
  app: '高德地图' | '百度地图' | '腾讯地图'
  /** The coordinate system of the point in `uri`. */
  system: 'GCJ-02' | 'BD-09'
  uri: string
}

/** The app that asks the map apps for a route, as their addresses name the caller. */
const CALLER = 'chengling.driver'

const X_PI = (Math.PI * 3000) / 180

/** GCJ-02 to BD-09 by the published transformation. */
export function gcj02ToBd09(point: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  const x = point.longitude
  const y = point.latitude
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 }
}

const fixed = (n: number) => String(Math.round(n * 1e6) / 1e6)

/** The driving-route addresses of the three map apps for a GCJ-02 point, in the order the sheet lists them. */
export function mapAppLinks(point: MapPoint): MapAppLink[] {
  const name = encodeURIComponent(point.name || '目的地')
  const lat = fixed(point.latitude)
  const lng = fixed(point.longitude)
  const bd = gcj02ToBd09(point)
  return [
    // dev=0: the point is GCJ-02 already; t=0: by car.
    { app: '高德地图', system: 'GCJ-02', uri: `amapuri://route/plan/?sourceApplication=${CALLER}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0` },
    {
      app: '百度地图',
      system: 'BD-09',
      uri: `baidumap://map/direction?destination=${encodeURIComponent(`latlng:${fixed(bd.latitude)},${fixed(bd.longitude)}|name:`)}${name}&coord_type=bd09ll&mode=driving&src=${CALLER}`,
    },
    { app: '腾讯地图', system: 'GCJ-02', uri: `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}&referer=${CALLER}` },
  ]
}
