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
 *   written, and the palette's dark block sets the variable; a see-through `rgba(…)` of such a
 *   colour becomes that variable mixed with transparent by its alpha (the same colour in the light).
 *   Black in a shadow stays black: a shadow darkens what is under it in both themes, where a
 *   black hairline (a bar's faint edge) takes the palette's night line.
 *
 * A rule holding the comment `as drawn` is left as written: what it draws must look the same in
 * both themes and at every text size (the camera's preview of the stamp on the photo).
 */

import { hexOf, paletteColour, type ColourRole } from '../../src/styles/paletteColour.ts'
import { TEXT_SCALE } from '../../src/styles/textScale.ts'

export { TEXT_SCALE }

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

/** The variables the palette's dark block defines, as "role-rrggbb". */
export function paletteNames(paletteCss: string): Set<string> {
  return new Set([...paletteCss.matchAll(/--cl-(fg|bg|line)-([0-9a-f]{6})\s*:/g)].map((m) => `${m[1]}-${m[2]}`))
}

// A colour by hex or name (not a name within another, as `var(--van-black)`), or a see-through
// rgba(r, g, b, alpha), in one pass (each rewritten once).
const COLOUR = /#[0-9a-fA-F]{3,8}\b|(?<![-\w])(?:white|black)(?![-\w])|rgba\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(0?\.\d+|[01])\s*\)/g

const SHADOW = /^box-shadow/

/** The declaration's colours that the palette knows in this role, each through its variable. */
export function themedColours(property: string, value: string, names: Set<string>): string {
  const role = colourRole(property)
  if (!role || value.includes('var(--cl-')) return value
  const themed = (hex: string | undefined) => !!hex && names.has(`${role}-${hex}`) && !(hex === '000000' && SHADOW.test(property))
  return value.replace(COLOUR, (colour, r?: string, g?: string, b?: string, alpha?: string) => {
    if (alpha === undefined) return themed(hexOf(colour)) ? paletteColour(role, colour) : colour
    const hex = [r, g, b].map((c) => Math.min(255, Number(c)).toString(16).padStart(2, '0')).join('')
    if (!themed(hex)) return colour
    return `color-mix(in srgb, ${paletteColour(role, `#${hex}`)} ${Math.round(Number(alpha) * 1000) / 10}%, transparent)`
  })
}

interface Declaration {
  prop: string
  value: string
  parent?: { nodes?: { type?: string; prop?: string; value?: string; text?: string }[] }
}

/** Whether the declaration's rule says it is drawn as written (a comment "as drawn" among its declarations). */
function asDrawn(decl: Declaration): boolean {
  return (decl.parent?.nodes ?? []).some((n) => n.type === 'comment' && n.text?.trim() === 'as drawn')
}

/**
 * A text cut to one line with an ellipsis, or to a few lines, is let go onto further lines when
 * the text is drawn larger than standard: `white-space: nowrap` (or `pre`) beside `text-overflow: ellipsis`
 * becomes `var(--cl-one-line, nowrap)` (`var(--cl-one-line-pre, pre)`) and `-webkit-line-clamp: N` becomes
 * `var(--cl-line-clamp, N)`; the root sets both while the text is large (src/styles/text.css).
 */
export function wrappingWhenLarge(decl: Declaration): string {
  const siblings = decl.parent?.nodes ?? []
  const ellipsis = siblings.some((n) => n.prop === 'text-overflow' && n.value?.includes('ellipsis'))
  if (decl.prop === 'white-space' && ellipsis && decl.value === 'nowrap') return 'var(--cl-one-line, nowrap)'
  if (decl.prop === 'white-space' && ellipsis && decl.value === 'pre') return 'var(--cl-one-line-pre, pre)'
  if (decl.prop === '-webkit-line-clamp' && /^\d+$/.test(decl.value)) return `var(--cl-line-clamp, ${decl.value})`
  return decl.value
}

/** The PostCSS plugin doing the rewrites; `paletteCss` is the palette's text. */
export function styleUnits(paletteCss: string) {
  const names = paletteNames(paletteCss)
  return {
    postcssPlugin: 'cl-style-units',
    Declaration(decl: Declaration) {
      if (asDrawn(decl)) return
      const scaled = scaledTextSize(decl.prop, wrappingWhenLarge(decl))
      const themed = themedColours(decl.prop, scaled, names)
      if (themed !== decl.value) decl.value = themed
    },
  }
}
