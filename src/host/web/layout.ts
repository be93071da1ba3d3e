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
