import type { AppearanceFacility } from '../contract.ts'

/** The class on the document's root that switches the palette (and Vant's own) to the dark one. */
export const DARK_CLASS = 'cl-dark'
/** The class on the root once the light palette is chosen: before it, a dark phone's page is dark (palette.css). */
export const LIGHT_CLASS = 'cl-light'
const VANT_DARK_CLASS = 'van-theme-dark'
/** The custom property every text size of the application's styles is multiplied by (see config/vite/styleUnits.ts). */
export const TEXT_SCALE_PROPERTY = '--cl-text-scale'
/** The class on the root while the text is drawn larger than standard: cut texts wrap instead. */
export const LARGE_TEXT_CLASS = 'cl-text-large'
/** The browser's standard text size, in px, that its own text size setting is measured against. */
const STANDARD_ROOT_SIZE = 16
const THEME_COLOR = { light: '#187efa', dark: '#15181c' }

/**
 * The appearance in the browser: the phone's own setting through `prefers-color-scheme`, its
 * text size through the root's default font size, and the choice drawn as a class and a custom
 * property on the document's root (with the address bar's colour to match).
 */
export function createWebAppearance(win: Window): AppearanceFacility {
  const doc = win.document
  const query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : undefined
  // Measured before anything sets a size on the root: what is left is the browser's own.
  let systemScale: number | undefined
  return {
    systemDark: () => query?.matches ?? false,
    onSystemChange(handler) {
      if (!query) return () => undefined
      const listener = (event: MediaQueryListEvent) => handler(event.matches)
      query.addEventListener('change', listener)
      return () => query.removeEventListener('change', listener)
    },
    systemTextScale() {
      if (systemScale === undefined) {
        const size = parseFloat(win.getComputedStyle(doc.documentElement).fontSize)
        systemScale = Number.isFinite(size) && size > 0 ? size / STANDARD_ROOT_SIZE : 1
      }
      return systemScale
    },
    apply({ dark, textScale }) {
      const root = doc.documentElement
      root.classList.toggle(DARK_CLASS, dark)
      root.classList.toggle(LIGHT_CLASS, !dark)
      root.classList.toggle(VANT_DARK_CLASS, dark)
      root.style.setProperty(TEXT_SCALE_PROPERTY, String(textScale))
      root.classList.toggle(LARGE_TEXT_CLASS, textScale > 1)
      doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? THEME_COLOR.dark : THEME_COLOR.light)
    },
  }
}
