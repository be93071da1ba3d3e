/**
 * Two rewrites of every declaration of the application's styles (and Vant's), so that the night
 * theme and the driver's text size reach each screen without a page knowing of them:
 *
 * - a text size (`font-size`, `line-height`, and custom properties naming one, as Vant's
 *   `--van-font-size-md`) given as a length is multiplied by `var(--cl-text-scale, 1)`, which the
 *   host sets on the document's root from the driver's choice and the browser's own text size;
 * - a colour the palette (src/styles/palette.css) gives a dark value for, in its role (text:
 *   `color`, `fill`, `stroke`, `caret-color`; surface: `background…`; line: borders, outlines and
 *   shadows), becomes `var(--cl-<role>-<rrggbb>, <colour>)`: the light theme keeps the colour as
 *   written, and the palette's dark block sets the variable.
 */

export type ColourRole = 'fg' | 'bg' | 'line'

export const TEXT_SCALE = 'var(--cl-text-scale, 1)'

const TEXT_SIZE_PROPERTY = /^(font-size|line-height)$|^--.*(font-size|line-height)/
// A length: a number with a unit, or one of the sizing variables (`--rpx`, a page's `--u`).
const LENGTH = /\d(px|rpx|em|rem|vw|vh|pt)\b|var\(--(rpx|u)\b/

/** A text size multiplied by the text scale; anything else (inherit, a bare number, a percentage) stays. */
export function scaledTextSize(property: string, value: string): string {
  if (!TEXT_SIZE_PROPERTY.test(property) || !LENGTH.test(value) || value.includes('--cl-text-scale')) return value
  return `calc(${value} * ${TEXT_SCALE})`
}

export function colourRole(property: string): ColourRole | undefined {
  if (/^(color|fill|stroke|caret-color)$/.test(property)) return 'fg'
  if (/^background/.test(property)) return 'bg'
  if (/^(border|outline|box-shadow)/.test(property)) return 'line'
  return undefined
}

/** "#fff", "#FFFFFF" and "white" all as "ffffff"; undefined for anything that is not an opaque colour by hex or name. */
export function hexOf(colour: string): string | undefined {
  const text = colour.toLowerCase()
  if (text === 'white') return 'ffffff'
  if (text === 'black') return '000000'
  if (/^#[0-9a-f]{3}$/.test(text)) return [...text.slice(1)].map((d) => d + d).join('')
  if (/^#[0-9a-f]{6}$/.test(text)) return text.slice(1)
  return undefined
}

/** The variables the palette's dark block defines, as "role-rrggbb". */
export function paletteNames(paletteCss: string): Set<string> {
  return new Set([...paletteCss.matchAll(/--cl-(fg|bg|line)-([0-9a-f]{6})\s*:/g)].map((m) => `${m[1]}-${m[2]}`))
}

const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:white|black)\b/g

/** The declaration's colours that the palette knows in this role, each through its variable. */
export function themedColours(property: string, value: string, names: Set<string>): string {
  const role = colourRole(property)
  if (!role || value.includes('var(--cl-')) return value
  return value.replace(COLOUR, (colour) => {
    const hex = hexOf(colour)
    return hex && names.has(`${role}-${hex}`) ? `var(--cl-${role}-${hex}, ${colour})` : colour
  })
}

/** The PostCSS plugin doing both rewrites; `paletteCss` is the palette's text. */
export function styleUnits(paletteCss: string) {
  const names = paletteNames(paletteCss)
  return {
    postcssPlugin: 'cl-style-units',
    Declaration(decl: { prop: string; value: string }) {
      const scaled = scaledTextSize(decl.prop, decl.value)
      const themed = themedColours(decl.prop, scaled, names)
      if (themed !== decl.value) decl.value = themed
    },
  }
}
