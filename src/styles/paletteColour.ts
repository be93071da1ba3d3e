/** The roles a colour plays, each with variables of its own in the palette (palette.css). */
export type ColourRole = 'fg' | 'bg' | 'line'

/** "#fff", "#FFFFFF" and "white" all as "ffffff"; undefined for anything that is not an opaque colour by hex or name. */
export function hexOf(colour: string): string | undefined {
  const text = colour.trim().toLowerCase()
  if (text === 'white') return 'ffffff'
  if (text === 'black') return '000000'
  if (/^#[0-9a-f]{3}$/.test(text)) return [...text.slice(1)].map((d) => d + d).join('')
  if (/^#[0-9a-f]{6}$/.test(text)) return text.slice(1)
  return undefined
}

/**
 * A colour given at run time (a page's navigation bar, say) as the palette draws it: its variable
 * in that role with the colour itself behind it, so it is as given in the light theme and the
 * palette's dark value, where the palette has one, in the dark.
 */
export function paletteColour(role: ColourRole, colour: string): string {
  const hex = hexOf(colour)
  return hex ? `var(--cl-${role}-${hex}, ${colour})` : colour
}
