import { computed, reactive } from 'vue'
import { text } from './goodsSourceLabels.ts'
import { isFlagSet } from './flags.ts'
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
import { isMissingAmount, typeAmount, type QuoteAmount } from './quoteAmount.ts'

export const QUOTE_DONE = '已报价，可在我的货源中查询报价记录哦'
export const QUOTE_DONE_CONFIRM = '我知道了'
export const BAD_AMOUNT = '请输入正确的金额'
export const QUOTE_TIP = ' 期望价格提交后人工处理，最多可报价1次，好货不等人，价格合适可直接接单，以免被其他人抢单哦~ '

export interface MyQuoteOptions extends OfferDialogEvents {
  /** `showGrabModel`: the driver would rather grab the same offer. */
  onGrab?(record: DecoratedGoodsSource): void
  /** Kept by the host across openings; a fresh one when left out. */
  memory?: OfferDialogMemory
}

/**
 * The quote dialog ("我要报价") over one offer, made when it opens: the driver's amount, an
 * optional certified vehicle, consent to the agreements, and the quote itself.
 */
export function createMyQuote(app: OfferDialogContext, sourceData: DecoratedGoodsSource, options: MyQuoteOptions = {}) {
  const { host, log } = app
  const base = createOfferDialogBase(app, options.memory ?? createOfferDialogMemory(), options.onClose)
  const close = base.close
  const state = base.state
  const amount = reactive({ price: '' as QuoteAmount })
  const status = reactive({ sending: false })

  const view = reactive({
    unitText: computed(() => ` 元/${text(sourceData.unitType)}`),
    showClear: computed(() => amount.price !== ''),
    /** Without certified vehicles the driver is offered " 添加车辆 " instead of the wheel. */
    showAddVehicle: computed(() => state.carList.length === 0),
    showProtocols: computed(() => state.protocols.length > 0),
    showGrabInstead: computed(() => isFlagSet(sourceData.isShowGrabOrder) && !isFlagSet(sourceData.isGrabOrder)),
    picked: computed(() => isPicked(state.carInfo)),
    plateText: computed(() => pickedPlateText(state.carInfo)),
  })

  /** "提交价格". A second tap while the quote is on its way does nothing. */
  async function submit(): Promise<void> {
    if (status.sending || base.isClosed()) return
    if (isMissingAmount(amount.price)) {
      host.ui.showToast({ title: BAD_AMOUNT, icon: 'none' })
      return
    }
    if (base.consentMissing()) return
    status.sending = true
    const { driverId, driverPhone } = driverFields(host)
    try {
      await app.qv.request({
        url: app.globalData.apiServerUrl.orderQuote,
        data: { goodsNo: sourceData.goodsNo, driverId, driverName: '', driverPhone, ...base.vehicle(), quotePrice: amount.price },
      })
      base.rememberVehicle()
      host.ui.showModal({ title: '', content: QUOTE_DONE, showCancel: false, confirmText: QUOTE_DONE_CONFIRM }).then(
        () => options.onDone?.(),
        () => options.onDone?.(),
      )
    } catch (error) {
      // The client has said why: the service's message, or that the network is unavailable.
      log.at('components/SourceHallModel/MyQuote', 73, '报价失败', (error as { statusCode?: number })?.statusCode ?? error)
    }
    // Unlike the grab, the dialog closes as soon as the answer is in.
    close()
  }

  return {
    sourceData,
    state,
    amount,
    status,
    view,
    methods: {
      ...base.methods,
      /** Every change of the field: cut to its length and cleaned. */
      input(typed: string): void {
        amount.price = typeAmount(typed)
      },
      clearPrice(): void {
        amount.price = ''
      },
      submit,
      /** The close picture. */
      close(): void {
        amount.price = ''
        close()
      },
      /** " 等不了，去抢单 ": the dialog closes and the host is asked to show the grab confirmation. */
      grabInstead(): void {
        amount.price = ''
        close()
        options.onGrab?.(sourceData)
      },
    },
  }
}

export type MyQuoteModel = ReturnType<typeof createMyQuote>

/** Opens quote dialogs for one host, keeping the wheel position and agreements between openings. */
export function myQuoteOpener(app: OfferDialogContext) {
  const memory = createOfferDialogMemory()
  return (record: DecoratedGoodsSource, events: MyQuoteOptions): MyQuoteModel => createMyQuote(app, record, { ...events, memory })
}
