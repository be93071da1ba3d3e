// Texts under the last card of a paged list.

/** A page is on its way, or more pages remain. The dots are three U+00B7 middle dots. */
export const LOADING_TIP = '加载中···'
/** The last page is shown. */
export const NO_MORE_TIP = '没有更多啦'
/** In place of the bottom tip when a page could not be loaded; a tap loads the same page again. */
export const LOAD_FAILED_TIP = '加载失败，点击重试'
