import { create } from 'qrcode'

/** A QR code's modules: `size` across and down, each dark or light. */
export interface QrMatrix {
  size: number
  isDark(row: number, column: number): boolean
}

export const QR_DARK = '#000000'
export const QR_LIGHT = '#ffffff'
/** Light modules around the code, inside its box. */
const QR_MARGIN = 1

/** The modules of the QR code of `text`. */
export function qrMatrix(text: string): QrMatrix {
  // One mask, any of the eight being a valid code: the search for the best would take the longest part of the work.
  const { modules } = create(text, { maskPattern: 0 })
  return { size: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) }
}

type Box = { x: number; y: number; width: number; height: number }

/**
 * The dark modules of a QR code laid into a box (with a light margin of one module), as one
 * rectangle for each run of dark modules in a row. Module edges fall on whole pixels, so the
 * modules come out sharp rather than blurred at their edges, whatever the box's size.
 */
export function qrModuleRects(qr: QrMatrix, box: Box): Box[] {
  const across = qr.size + 2 * QR_MARGIN
  const left = (column: number) => Math.round(box.x + ((column + QR_MARGIN) * box.width) / across)
  const top = (row: number) => Math.round(box.y + ((row + QR_MARGIN) * box.height) / across)
  const rects: Box[] = []
  for (let row = 0; row < qr.size; row++) {
    for (let column = 0; column < qr.size; column++) {
      if (!qr.isDark(row, column)) continue
      const start = column
      while (column + 1 < qr.size && qr.isDark(row, column + 1)) column++
      rects.push({ x: left(start), y: top(row), width: left(column + 1) - left(start), height: top(row + 1) - top(row) })
    }
  }
  return rects
}
