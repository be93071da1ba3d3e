declare module 'svg2ttf' {
  /** Converts an SVG font to TrueType; `buffer` holds the font file's bytes. */
  export default function svg2ttf(svgFont: string, options?: { copyright?: string; ts?: number; version?: string }): { buffer: Uint8Array }
}
