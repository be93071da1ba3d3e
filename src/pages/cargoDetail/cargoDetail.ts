import { computed, markRaw, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import { decorateGoodsSource, text } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource, GoodsSource } from '../../components/SourceHallModel/types.ts'
import type { OfferDialogContext } from '../../components/SourceHallModel/offerDialog.ts'
import { grabConfirmOpener, type GrabConfirmModel } from '../../components/SourceHallModel/GrabConfirm.ts'
import { myQuoteOpener, type MyQuoteModel } from '../../components/SourceHallModel/MyQuote.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { shipperInfoPath } from '../theShipperInfo/utils.ts'
import {
  bottomBar,
  coordinate,
  depositText,
  detailPrice,
  distanceToStartText,
  myQuoteText,
  placeText,
  routeTitle,
  serviceFeeText,
  vehicleNeedText,
} from './utils.ts'

/** After a successful grab or quote the page leaves by itself this long after the acknowledgement. */
export const RETURN_DELAY_MS = 500
export const NO_LOADING_PLACE = '暂无装货地位置信息'

/** What the detail page needs of the application object. */
export interface CargoDetailContext extends OfferDialogContext {
  host: OfferDialogContext['host'] & Pick<Host, 'pages' | 'device' | 'location'>
  globalData: OfferDialogContext['globalData'] & {
    apiServerUrl: OfferDialogContext['globalData']['apiServerUrl'] & { goodsSourceDetail: string }
  }
  locationPro(): Promise<{ latitude: number | string; longitude: number | string; address?: string }>
  now?: () => number
}

/**
 * The cargo detail ("货源详情"): one offer in full — fees, loading day and route, goods, the
 * driver's quote and the shipper — with the bottom bar from which the driver phones, quotes or
 * grabs. It loads once, when it is built.
 */
export function createCargoDetailPage(app: CargoDetailContext, query: Record<string, string>) {
  const { host, log } = app
  const now = app.now ?? Date.now
  const openGrab = grabConfirmOpener(app)
  const openQuote = myQuoteOpener(app)
  let returnTimer: ReturnType<typeof setTimeout> | undefined

  const state = reactive({
    id: query.id ?? '',
    detailInfo: null as DecoratedGoodsSource | null,
    showGrabConfirm: false,
    showMyQuote: false,
    grabConfirm: null as GrabConfirmModel | null,
    myQuote: null as MyQuoteModel | null,
    /** Counts openings, so each opening gets a fresh dialog view. */
    dialogSeq: 0,
  })

  const view = reactive({
    price: computed(() => (state.detailInfo ? detailPrice(state.detailInfo) : null)),
    deposit: computed(() => (state.detailInfo ? depositText(state.detailInfo) : '')),
    serviceFee: computed(() => (state.detailInfo ? serviceFeeText(state.detailInfo) : '')),
    title: computed(() => routeTitle(state.detailInfo?.expDepartTime, now)),
    startPlace: computed(() => placeText(state.detailInfo?.startCity, state.detailInfo?.startDistrict)),
    endPlace: computed(() => placeText(state.detailInfo?.endCity, state.detailInfo?.endDistrict)),
    distanceToStart: computed(() => distanceToStartText(state.detailInfo?.distanceToStart)),
    distance: computed(() => text(state.detailInfo?.distance)),
    goods: computed(() => state.detailInfo?.goodInfoLabel || '-'),
    vehicleNeed: computed(() => (state.detailInfo ? vehicleNeedText(state.detailInfo) : '')),
    remark: computed(() => text(state.detailInfo?.remark)),
    myQuote: computed(() => (state.detailInfo ? myQuoteText(state.detailInfo) : '')),
    ownerName: computed(() => text(state.detailInfo?.cargoOwnerAccountInfo.name)),
    orderCount: computed(() => text(state.detailInfo?.cargoOwnerAccountInfo.orderCount ?? 0)),
    orderSendCount: computed(() => text(state.detailInfo?.cargoOwnerAccountInfo.orderSendCount ?? 0)),
    bottomBar: computed(() => (state.detailInfo ? bottomBar(state.detailInfo) : 'none')),
  })

  async function load(): Promise<void> {
    let position: { latitude: number | string; longitude: number | string } = { latitude: '', longitude: '' }
    try {
      position = await app.locationPro()
    } catch {
      // The request goes out all the same, with an empty position.
    }
    const qvUser = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    try {
      const { data } = await app.qv.request<GoodsSource | null>({
        url: app.globalData.apiServerUrl.goodsSourceDetail,
        data: {
          goodsSourceId: state.id,
          driverId: qvUser && typeof qvUser === 'object' ? qvUser.userId : undefined,
          lat: position.latitude,
          lon: position.longitude,
        },
      })
      if (data && typeof data === 'object') state.detailInfo = decorateGoodsSource(data, 'joined')
    } catch (error) {
      // A refusal was shown by the client; the page stays empty.
      log.at('pages/cargoDetail/cargoDetail', 100, '货源详情加载失败', (error as { statusCode?: number })?.statusCode ?? error)
    }
  }

  function closeGrabConfirm(): void {
    state.showGrabConfirm = false
    state.grabConfirm = null
  }

  function closeMyQuote(): void {
    state.showMyQuote = false
    state.myQuote = null
  }

  /** A success was acknowledged: back to the page underneath, which reloads on showing. */
  function comfrimCallBack(): void {
    if (returnTimer !== undefined) return
    returnTimer = setTimeout(() => {
      returnTimer = undefined
      host.pages.navigateBack({ delta: 1 }).catch((failure: unknown) => log.at('pages/cargoDetail/cargoDetail', 119, failure))
    }, RETURN_DELAY_MS)
  }

  function handleGrab(): void {
    const record = state.detailInfo
    if (!record) return
    closeMyQuote()
    state.dialogSeq++
    state.grabConfirm = markRaw(openGrab(record, { onClose: closeGrabConfirm, onDone: comfrimCallBack }))
    state.showGrabConfirm = true
  }

  function handleQuote(): void {
    const record = state.detailInfo
    if (!record) return
    closeGrabConfirm()
    state.dialogSeq++
    state.myQuote = markRaw(
      openQuote(record, {
        onClose: closeMyQuote,
        onDone: comfrimCallBack,
        // " 等不了，去抢单 ": the grab confirmation opens for the same offer.
        onGrab: handleGrab,
      }),
    )
    state.showMyQuote = true
  }

  return {
    state,
    view,
    hooks: {
      onLoad(): void {
        void load()
      },
      onUnload(): void {
        // Leaving by hand before the timed return must not take a second page with it.
        if (returnTimer !== undefined) clearTimeout(returnTimer)
        returnTimer = undefined
      },
    },
    methods: {
      /** "电话联系": the shipper's phone, at once. */
      handlePhone(): void {
        const phone = text(state.detailInfo?.cargoOwnerAccountInfo.contactPhone)
        host.device.makePhoneCall(phone).catch((failure: unknown) => log.at('pages/cargoDetail/cargoDetail', 165, failure))
      },
      handleQuote,
      handleGrab,
      closeGrabConfirm,
      closeMyQuote,
      comfrimCallBack,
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
