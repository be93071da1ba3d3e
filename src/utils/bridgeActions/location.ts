/*
 * Answers the page's request for a position and opens the map at a point the page gives. A
 * position comes from locationPro, is converted from GCJ-02 to BD-09 and then sent, with an
 * analytics event marking each stage.
 */
import { gcj02ToBd09 } from '../bd09.ts'
import { present, text } from './args.ts'
import type { BridgeTools } from './tools.ts'
import type { BridgeActions, BridgeAnswer, NativeBridgeContext } from './types.ts'

/** The bridge's location actions: the driver's position (in the page's coordinate system) and the map. */
export function locationActions(ctx: Pick<NativeBridgeContext, 'host' | 'locationPro' | 'getDeviceId'>, tools: BridgeTools): BridgeActions {
  const { host } = ctx
  const { answerAndTrack, deviceIds } = tools

  async function fetchLocation(action: string, answer: BridgeAnswer): Promise<void> {
    host.analytics.track('fetchLocation开始')
    const position = await ctx.locationPro()
    // Two empty coordinates mean no position: the page gets the result unconverted, with whatever
    // it carries, and no success code.
    if (position.latitude === '' && position.longitude === '') {
      host.analytics.track('fetchLocation失败', { ...position })
      answerAndTrack(action, position, answer)
      return
    }
    host.analytics.track('fetchLocation结束', { ...position, ...deviceIds() })
    const bd = gcj02ToBd09(Number(position.longitude), Number(position.latitude))
    host.analytics.track('fetchLocation转换百度坐标系', { bd_lat: bd.latitude, bd_lng: bd.longitude, ...deviceIds() })
    // The identifier is fetched (and stored) again; a platform without one answers at once.
    const platform = host.device.systemInfo().platform
    // Awaited before answering, so on phones the page hears its position only once the identifier
    // has arrived.
    if (platform === 'android' || platform === 'ios') await ctx.getDeviceId()
    answerAndTrack(action, { code: '200', status: 200, latitude: bd.latitude, longitude: bd.longitude, address: position.address }, answer)
  }

  return {
    fetchLocation: (_a, answer, action) => void fetchLocation(action, answer),
    openMap: (a) => tools.openMapAt(a.latitude, a.longitude, present(a.address) ? text(a.address) : '-'),
  }
}
