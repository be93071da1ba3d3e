import { decorateGoodsSource } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource, GoodsSource } from '../../components/SourceHallModel/types.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import type { CargoDetailContext } from './detailContext.ts'

/** What fetching an offer needs of the application object. */
export type DetailFetchContext = Pick<CargoDetailContext, 'qv' | 'log' | 'locationPro'> & {
  host: Pick<CargoDetailContext['host'], 'storage'>
  globalData: { apiServerUrl: Pick<CargoDetailContext['globalData']['apiServerUrl'], 'goodsSourceDetail'> }
}

/** The offer `id` in full, asked for near the driver's position; undefined when it could not be had. */
export async function fetchDetail(app: DetailFetchContext, id: string): Promise<DecoratedGoodsSource | undefined> {
  let position: { latitude: number | string; longitude: number | string } = { latitude: '', longitude: '' }
  try {
    position = await app.locationPro()
  } catch {
    // The request goes out all the same, with an empty position.
  }
  const qvUser = app.host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
  try {
    const { data } = await app.qv.request<GoodsSource | null>({
      url: app.globalData.apiServerUrl.goodsSourceDetail,
      data: {
        goodsSourceId: id,
        driverId: qvUser && typeof qvUser === 'object' ? qvUser.userId : undefined,
        lat: position.latitude,
        lon: position.longitude,
      },
    })
    if (data && typeof data === 'object') return decorateGoodsSource(data, 'joined')
  } catch (error) {
    // A refusal was shown by the client; the page stays empty.
    app.log.at('pages/cargoDetail/cargoDetail', 100, '货源详情加载失败', (error as { statusCode?: number })?.statusCode ?? error)
  }
  return undefined
}
