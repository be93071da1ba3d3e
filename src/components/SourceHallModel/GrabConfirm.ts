import { computed, reactive } from 'vue'
import { text } from './goodsSourceLabels.ts'
import type { DecoratedGoodsSource } from './types.ts'
import {
  createOfferDialogBase,
  createOfferDialogMemory,
  driverFields,
  isPicked,
  pickedPlateText,
  type OfferDialogContext,
  type OfferDialogEvents,
  type OfferDialogMemory,
} from './offerDialog.ts'

export const GRAB_DONE = '已抢单，可在我的货源中查询抢单记录哦'
export const GRAB_DONE_CONFIRM = '我知道了'
/** The dialog stays behind the success modal this long after the answer. */
export const GRAB_CLOSE_DELAY_MS = 600

export interface GrabConfirmOptions extends OfferDialogEvents {
  /** Kept by the host across openings; a fresh one when left out. */
  memory?: OfferDialogMemory
  /** Start with the driver's default vehicle picked (last used, else his first certified one). */
  pickDefault?: boolean
}

/**
 * The grab confirmation ("抢单确认") over one offer, made when it opens: the offer once more, an
 * optional certified vehicle, consent to the agreements, and the grab itself. Whether the grab
 * succeeds is the service's decision; the dialog only reports it.
 */
export function createGrabConfirm(app: OfferDialogContext, sourceData: DecoratedGoodsSource, options: GrabConfirmOptions = {}) {
  const { host, log } = app
  const base = createOfferDialogBase(app, options.memory ?? createOfferDialogMemory(), options.onClose, { pickDefault: options.pickDefault })
  const close = base.close
  const state = base.state
  const status = reactive({ sending: false })

  const view = reactive({
    freightText: computed(() => `${text(sourceData.showCargoPrice)}元/${text(sourceData.unitType)}`),
    loadingText: computed(() => `${text(sourceData.expDepartTime)} 前发货`),
    showVehicles: computed(() => state.carList.length > 0),
    showProtocols: computed(() => state.protocols.length > 0),
    picked: computed(() => isPicked(state.carInfo)),
    plateText: computed(() => pickedPlateText(state.carInfo)),
  })

  /** "确认抢单". A second tap while the grab is on its way does nothing. */
  async function confirm(): Promise<void> {
    if (status.sending || base.isClosed()) return
    if (base.consentMissing()) return
    status.sending = true
    const { driverId, driverPhone } = driverFields(host)
    try {
      await app.qv.request({
        url: app.globalData.apiServerUrl.grabOrder,
        data: { goodsNo: sourceData.goodsNo, driverName: '', driverId, driverPhone, ...base.vehicle() },
      })
      base.rememberVehicle()
      // The modal outlives the dialog; acknowledging it is the host's cue to reload.
      host.ui.showModal({ title: '', content: GRAB_DONE, showCancel: false, confirmText: GRAB_DONE_CONFIRM }).then(
        () => options.onDone?.(),
        () => options.onDone?.(),
      )
    } catch (error) {
      // The client has said why: the service's message, or that the network is unavailable. The
      // dialog stays as the driver left it (vehicle picked, agreements ticked) for another try or "取消".
      log.at('components/SourceHallModel/GrabConfirm', 64, '抢单失败', (error as { statusCode?: number })?.statusCode ?? error)
      status.sending = false
      return
    }
    setTimeout(close, GRAB_CLOSE_DELAY_MS)
  }

  return {
    sourceData,
    state,
    status,
    view,
    methods: {
      ...base.methods,
      confirm,
      /** "取消". */
      cancel: close,
    },
  }
}

export type GrabConfirmModel = ReturnType<typeof createGrabConfirm>

/** Opens grab confirmations for one host, keeping the wheel position and agreements between openings. */
export function grabConfirmOpener(app: OfferDialogContext) {
  const memory = createOfferDialogMemory()
  return (record: DecoratedGoodsSource, events: OfferDialogEvents & { pickDefault?: boolean }): GrabConfirmModel =>
    createGrabConfirm(app, record, { ...events, memory })
}
