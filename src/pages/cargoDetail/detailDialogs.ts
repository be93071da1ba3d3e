import { markRaw, reactive } from 'vue'
import type { DecoratedGoodsSource } from '../../components/SourceHallModel/types.ts'
import { grabConfirmOpener, type GrabConfirmModel } from '../../components/SourceHallModel/GrabConfirm.ts'
import { myQuoteOpener, type MyQuoteModel } from '../../components/SourceHallModel/MyQuote.ts'
import type { CargoDetailContext } from './detailContext.ts'

/** After a successful grab or quote the page leaves by itself this long after the acknowledgement. */
export const RETURN_DELAY_MS = 500

/**
 * The grab confirmation and the quote dialog over the detail (one at a time), and the page's own
 * return once either succeeded.
 */
export function useDetailDialogs(app: CargoDetailContext, detail: () => DecoratedGoodsSource | null) {
  const { host, log } = app
  const openGrab = grabConfirmOpener(app)
  const openQuote = myQuoteOpener(app)
  let returnTimer: ReturnType<typeof setTimeout> | undefined
  const dialogs = reactive({
    showGrabConfirm: false,
    showMyQuote: false,
    grabConfirm: null as GrabConfirmModel | null,
    myQuote: null as MyQuoteModel | null,
    /** Counts openings, so each opening gets a fresh dialog view. */
    dialogSeq: 0,
  })

  function closeGrabConfirm(): void {
    dialogs.showGrabConfirm = false
    dialogs.grabConfirm = null
  }

  function closeMyQuote(): void {
    dialogs.showMyQuote = false
    dialogs.myQuote = null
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
    const record = detail()
    if (!record) return
    closeMyQuote()
    dialogs.dialogSeq++
    dialogs.grabConfirm = markRaw(openGrab(record, { onClose: closeGrabConfirm, onDone: comfrimCallBack }))
    dialogs.showGrabConfirm = true
  }

  function handleQuote(): void {
    const record = detail()
    if (!record) return
    closeGrabConfirm()
    dialogs.dialogSeq++
    dialogs.myQuote = markRaw(
      openQuote(record, {
        onClose: closeMyQuote,
        onDone: comfrimCallBack,
        // " 等不了，去抢单 ": the grab confirmation opens for the same offer.
        onGrab: handleGrab,
      }),
    )
    dialogs.showMyQuote = true
  }

  return {
    dialogs,
    handleGrab,
    handleQuote,
    closeGrabConfirm,
    closeMyQuote,
    comfrimCallBack,
    /** Leaving by hand before the timed return must not take a second page with it. */
    stop(): void {
      if (returnTimer !== undefined) clearTimeout(returnTimer)
      returnTimer = undefined
    },
  }
}
