/** The PDF viewer's zoom: 1 is the screen's width, up to three times that. */
export const MIN_ZOOM = 1
export const MAX_ZOOM = 3
/** One tap of "放大" or "缩小". */
export const ZOOM_STEP = 0.5

/** A zoom kept within the viewer's range, to two decimals. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) * 100) / 100
}

/** The zoom of a pinch that began at `startZoom` with the fingers `startSpread` apart and now `spread` apart. */
export function pinchZoom(startZoom: number, startSpread: number, spread: number): number {
  return clampZoom(startSpread > 0 ? (startZoom * spread) / startSpread : startZoom)
}
