// The grab confirmation and the quote dialog as a cargo list opens them, models and views in one
// chunk. A list's first screen draws neither: they come after it (see TAP_CODE) or with the first
// tap on " 抢单 " or " 去报价 ", and the list opens a dialog only once they are there.
export { grabConfirmOpener } from './GrabConfirm.ts'
export { myQuoteOpener } from './MyQuote.ts'
export { default as GrabConfirm } from './GrabConfirm.vue'
export { default as MyQuote } from './MyQuote.vue'
