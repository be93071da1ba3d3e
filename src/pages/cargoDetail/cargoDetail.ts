import { reactive, ref, toRefs } from 'vue'
import { text } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource } from '../../components/SourceHallModel/types.ts'
import { shipperInfoPath } from '../theShipperInfo/utils.ts'
import type { CargoDetailContext } from './detailContext.ts'
import { useDetailDialogs } from './detailDialogs.ts'
import { fetchDetail } from './detailLoad.ts'
import { useDetailTexts } from './detailTexts.ts'
import { coordinate } from './utils.ts'

export const NO_LOADING_PLACE = '暂无装货地位置信息'
export const NO_OWNER_PHONE = '货主未留联系电话'

/**
 * The cargo detail ("货源详情"): one offer in full — fees, loading day and route, goods, the
 * driver's quote and the shipper — with the bottom bar from which the driver phones, quotes or
 * grabs. It loads once, when it is built.
 */
export function createCargoDetailPage(app: CargoDetailContext, query: Record<string, string>) {
  const { host, log } = app
  const detailInfo = ref<DecoratedGoodsSource | null>(null)
  const detail = () => state.detailInfo
  const offers = useDetailDialogs(app, detail)
  const state = reactive({ id: query.id ?? '', detailInfo, ...toRefs(offers.dialogs), callOpen: false })
  const view = useDetailTexts(detail, app.now ?? Date.now)

  return {
    state,
    view,
    hooks: {
      onLoad(): void {
        void fetchDetail(app, state.id).then((record) => {
          if (record) state.detailInfo = record
        })
      },
      onUnload: offers.stop,
    },
    methods: {
      /** "电话联系": the confirmation with the shipper's number (no gate, no permission request). */
      handlePhone(): void {
        if (!view.ownerPhone) {
          host.ui.showToast({ title: NO_OWNER_PHONE, icon: 'none' })
          return
        }
        state.callOpen = true
      },
      /** The number in the confirmation was tapped: the phone dials it. */
      callOwner(): void {
        state.callOpen = false
        host.device.makePhoneCall(view.ownerPhone).catch((failure: unknown) => log.at('pages/cargoDetail/cargoDetail', 165, failure))
      },
      closeCall(): void {
        state.callOpen = false
      },
      handleQuote: offers.handleQuote,
      handleGrab: offers.handleGrab,
      closeGrabConfirm: offers.closeGrabConfirm,
      closeMyQuote: offers.closeMyQuote,
      comfrimCallBack: offers.comfrimCallBack,
      /** "去往装货地": the map at the first loading place. */
      handleNavigate(): void {
        const place = state.detailInfo?.start?.[0]
        const latitude = coordinate(place?.latitude)
        const longitude = coordinate(place?.longitude)
        if (latitude === undefined || longitude === undefined) {
          host.ui.showToast({ title: NO_LOADING_PLACE, icon: 'none' })
          return
        }
        host.location
          .openLocation({ latitude, longitude, address: text(place?.address) })
          .catch((failure: unknown) => log.at('pages/cargoDetail/cargoDetail', 183, '打开地图失败', failure))
      },
      /** The shipper card: the shipper's page, with the shipper record in its address. */
      openShipper(): void {
        const record = state.detailInfo
        if (!record) return
        app.navigate({
          url: shipperInfoPath({
            goodsSourceId: state.id,
            cargoOwnerAccountInfo: record.cargoOwnerAccountInfo,
            cargoOwnerEntInfo: record.cargoOwnerEntInfo,
          }),
        })
      },
    },
  }
}

export type CargoDetailPage = ReturnType<typeof createCargoDetailPage>
