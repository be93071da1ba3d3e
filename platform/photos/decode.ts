import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { pictureKind } from './multipart.ts'

/** Largest picture decoded, in pixels: far above any phone photo, far below what would exhaust memory. */
export const PIXEL_LIMIT = 60_000_000

/** A decoded picture: RGBA pixels, four bytes each, row by row. */
export interface DecodedPicture {
  kind: 'jpg' | 'png'
  width: number
  height: number
  data: Uint8Array
}

/** The PNG's size from its header, read before anything is inflated. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { width: view.getUint32(16), height: view.getUint32(20) }
}

/**
 * Decodes the whole picture, JPEG or PNG by its content. Undefined for anything that is not one
 * from first byte to last: a picture's head before other content, a cut or damaged picture,
 * or one too large to decode.
 */
export function decodePicture(bytes: Uint8Array): DecodedPicture | undefined {
  const kind = pictureKind(bytes)
  try {
    if (kind === 'jpg') {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false, maxResolutionInMP: PIXEL_LIMIT / 1e6, maxMemoryUsageInMB: 512 })
      return image.width > 0 && image.height > 0 ? { kind, width: image.width, height: image.height, data: image.data } : undefined
    }
    if (kind === 'png') {
      const size = pngSize(bytes)
      if (!size || size.width * size.height > PIXEL_LIMIT) return undefined
      const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { checkCRC: true })
      return { kind, width: image.width, height: image.height, data: image.data }
    }
  } catch {
    return undefined
  }
  return undefined
}
