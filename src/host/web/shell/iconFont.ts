/**
 * Font families for the navigation-bar buttons' icon fonts: each font file is loaded once through
 * the FontFace API and named after its address.
 */
export function useIconFont(): (src: string | undefined) => string | undefined {
  return (src) => {
    if (!src) return undefined
    const family = 'cl-icon-' + src.replace(/[^a-z0-9]+/gi, '-')
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined
    if (fonts && typeof FontFace === 'function' && ![...fonts].some((f) => f.family === family)) {
      const face = new FontFace(family, `url("${src}")`)
      fonts.add(face)
      void face.load().catch(() => undefined)
    }
    return `"${family}"`
  }
}
