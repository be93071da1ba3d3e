/** The driver's text scale as CSS: the host sets it on the document's root (1 when unset). */
export const TEXT_SCALE = 'var(--cl-text-scale, 1)'

/**
 * A text size given at run time (a component's size prop, a button's font size) as the build
 * writes the styles' own: multiplied by the text scale. A bare number is pixels.
 */
export function scaledLength(size: string | number): string {
  const length = typeof size === 'number' ? `${size}px` : size.trim()
  return length.includes('--cl-text-scale') ? length : `calc(${length} * ${TEXT_SCALE})`
}
