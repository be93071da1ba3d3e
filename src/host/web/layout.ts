/** The shell is laid out as a phone: full width on a phone, a centred column this wide elsewhere. */
export const PHONE_MAX_WIDTH = 480

/** Height of the runtime's navigation bar under the status bar, in px. */
export const NAVIGATION_BAR_HEIGHT = 44

/** Height of the tab bar above the bottom safe area, in px. */
export const TAB_BAR_HEIGHT = 50

/**
 * A length in 1/750 of the screen width, as a CSS length; in style sheets "24rpx" is turned into
 * the same by the build. The shell sets `--rpx` to one such unit of the phone column, so the same
 * figure is right on a phone and in the desktop column.
 */
export function rpx(units: number): string {
  return `calc(var(--rpx, 100vw / 750) * ${units})`
}

/**
 * The bands of the phone column, bottom to top. Each band is one stacking context, so no order
 * inside it (a page's depth in the stack, Vant's ever rising z-index, a web view's own zIndex)
 * reaches past it: a web view laid over the screen covers every page and every page's popup, as
 * a native web view over the application would, and the host's own layers (permission
 * explanations, push banners, viewers, its sheets and pickers, the farewell screen) lie over it,
 * as native windows do. Toasts, the loading veil and the host's dialogs are Vant's and lie in the
 * document above the whole column: the phone shows those above every window too.
 */
export const SHELL_BANDS = { pages: 0, pagePopups: 1, screen: 2, host: 3 } as const

/** The element pages teleport their popups into (`teleport="#cl-page-popups"`): the page-popup band. */
export const PAGE_POPUP_TARGET = 'cl-page-popups'
