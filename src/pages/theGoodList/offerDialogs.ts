import { markRaw, reactive } from 'vue'
import type { DecoratedGoodsSource } from '../../components/SourceHallModel/types.ts'

/** What opens the list's dialogs (`createGoodListFor` passes the real grab confirmation and quote dialog). */
export interface DialogOpeners {
  /** Opens the grab confirmation on the record; `onClose` is its `handClose`, `onDone` its `comfrimCallBack`. */
  grab?(record: DecoratedGoodsSource, events: { onClose(): void; onDone(): void }): object
  /** Opens the quote dialog; `onGrab` is its request to show the grab confirmation for the same offer. */
  quote?(record: DecoratedGoodsSource, events: { onClose(): void; onDone(): void; onGrab(record: DecoratedGoodsSource): void }): object
}

/**
 * How the list opens its dialogs: the openers themselves, or a way to reach them whose code may
 * still have to load (`use` runs at once when it is there, else once it has loaded; never when
 * the load failed, which the driver has been told).
 */
export type GoodListDialogs = DialogOpeners | ((use: (openers: DialogOpeners) => void) => void)

/** The grab confirmation and the quote dialog over the list: one model per opening; `onDone` after a success. */
export function useOfferDialogs(dialogs: GoodListDialogs, onDone: () => void) {
  const withOpeners = (use: (openers: DialogOpeners) => void): void => (typeof dialogs === 'function' ? dialogs(use) : use(dialogs))
  const open = reactive({
    sourceData: {} as DecoratedGoodsSource | Record<string, never>,
    showGrabConfirm: false,
    showMyQuote: false,
    /** The open dialogs' models, made anew at each opening. */
    grabConfirm: null as object | null,
    myQuote: null as object | null,
    /** Counts dialog openings, so a view remounts a dialog for each new model. */
    dialogSeq: 0,
  })

  function closeGrabConfirm(): void {
    open.showGrabConfirm = false
    open.grabConfirm = null
  }

  function closeMyQuote(): void {
    open.showMyQuote = false
    open.myQuote = null
  }

  function openGrabConfirm(record: DecoratedGoodsSource): void {
    withOpeners((openers) => {
      open.sourceData = record
      open.dialogSeq++
      open.grabConfirm = openers.grab ? markRaw(openers.grab(record, { onClose: closeGrabConfirm, onDone })) : null
      open.showGrabConfirm = true
    })
  }

  function openMyQuote(record: DecoratedGoodsSource): void {
    withOpeners((openers) => {
      open.sourceData = record
      open.dialogSeq++
      open.myQuote = openers.quote ? markRaw(openers.quote(record, { onClose: closeMyQuote, onDone, onGrab: showGrabModel })) : null
      open.showMyQuote = true
    })
  }

  /** " 等不了，去抢单 ": the quote dialog has closed; the grab confirmation opens on the same offer. */
  function showGrabModel(record: DecoratedGoodsSource): void {
    closeMyQuote()
    openGrabConfirm(record)
  }

  return { open, openGrabConfirm, openMyQuote, closeGrabConfirm, closeMyQuote, showGrabModel }
}
