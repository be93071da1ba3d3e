import jsQR from 'jsqr'
import { decodePicture, type DecodedPicture } from './decode.ts'

/** Cells across the picture when a framed photo is compared with its original. */
const GRID = 16
/** A cell whose average colour differs by more than this (0–255, in any channel) does not match. */
const CELL_TOLERANCE = 40
/** At most this share of cells may differ (recompression, scaling), else it is another picture. */
const DIFFERING_SHARE = 0.02

/** The check code a framed photo's QR code names: the `code` of the check page's address, or the bare code. */
export function codeOfQrText(text: string): string | undefined {
  let code: string | null = text.trim()
  try {
    code = new URL(code).searchParams.get('code')
  } catch {
    // not an address: the text itself
  }
  return code && /^[0-9A-Za-z]{8,16}$/.test(code) ? code.toUpperCase() : undefined
}

/** Reads the QR code of a framed photo: its picture and the check code it names. */
export function readFramed(bytes: Uint8Array): { picture: DecodedPicture; code: string } | undefined {
  const picture = decodePicture(bytes)
  if (!picture) return undefined
  const found = jsQR(new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, picture.data.length), picture.width, picture.height)
  const code = found?.data ? codeOfQrText(found.data) : undefined
  return code ? { picture, code } : undefined
}

/** The average colour of each cell of a part of a picture (RGB, GRID across, `rows` down). */
function cells(p: DecodedPicture, part: { width: number; height: number }, rows: number): number[][] {
  const sums = Array.from({ length: GRID * rows }, () => [0, 0, 0, 0])
  for (let y = 0; y < part.height; y++) {
    const row = Math.min(rows - 1, Math.floor((y * rows) / part.height))
    for (let x = 0; x < part.width; x++) {
      const cell = sums[row * GRID + Math.min(GRID - 1, Math.floor((x * GRID) / part.width))]
      const i = (y * p.width + x) * 4
      cell[0] += p.data[i]
      cell[1] += p.data[i + 1]
      cell[2] += p.data[i + 2]
      cell[3]++
    }
  }
  return sums.map(([r, g, b, n]) => [r / n, g / n, b / n])
}

/**
 * Whether the top of a framed photo shows the original: both cut into the same grid of cells,
 * nearly every cell of the same average colour. Another picture, however alike in size, differs
 * in many cells; the same one, scaled and compressed again, in almost none.
 */
export function showsOriginal(framed: DecodedPicture, original: DecodedPicture): boolean {
  const photoHeight = Math.round((framed.width * original.height) / original.width)
  if (photoHeight > framed.height || photoHeight < GRID) return false
  const rows = Math.max(1, Math.round((GRID * original.height) / original.width))
  const a = cells(framed, { width: framed.width, height: photoHeight }, rows)
  const b = cells(original, original, rows)
  const differing = a.filter((cell, i) => cell.some((v, c) => Math.abs(v - b[i][c]) > CELL_TOLERANCE)).length
  return differing <= DIFFERING_SHARE * a.length
}
