import type { Host } from '../../host/contract.ts'

/** Width of the framed photo in pixels. */
export const FRAME_WIDTH = 700

/** Where each part of the framed photo goes: the photo, the banner right under it, the QR code near the bottom right. */
export function framedGeometry(photo: { width: number; height: number }, banner: { width: number; height: number }) {
  const photoHeight = (FRAME_WIDTH * photo.height) / photo.width
  const bannerHeight = (FRAME_WIDTH * banner.height) / banner.width
  const height = photoHeight + bannerHeight
  return {
    width: FRAME_WIDTH,
    height,
    photo: { x: 0, y: 0, width: FRAME_WIDTH, height: photoHeight },
    banner: { x: 0, y: photoHeight, width: FRAME_WIDTH, height: bannerHeight },
    qr: { x: 480, y: height - 240, width: 200, height: 200 },
  }
}

/**
 * Builds the framed photo (photo, banner, QR code) on an off-screen surface, `delayMs` after it
 * is sized, and exports it as a JPEG temporary file. The QR code is drawn module by module, so no
 * picture of it is made or decoded on the page's thread.
 */
export async function buildFramedPhoto(host: Pick<Host, 'media'>, o: { photo: string; banner: string; qr: QrMatrix; code: string; delayMs: number }): Promise<string> {
  const [photo, banner] = await Promise.all([host.media.imageInfo(o.photo), host.media.imageInfo(o.banner)])
  const g = framedGeometry(photo, banner)
  const surface = host.media.createDrawingSurface(g.width, Math.ceil(g.height))
  await new Promise((resolve) => setTimeout(resolve, o.delayMs))
  await surface.drawImage(o.photo, g.photo.x, g.photo.y, g.photo.width, g.photo.height)
  await surface.drawImage(o.banner, g.banner.x, g.banner.y, g.banner.width, g.banner.height)
  surface.fillRect(g.qr.x, g.qr.y, g.qr.width, g.qr.height, QR_LIGHT)
  for (const r of qrModuleRects(o.qr, g.qr)) surface.fillRect(r.x, r.y, r.width, r.height, QR_DARK)
  // Under the banner's last line, left of the QR code: the code to type on "照片验真".
  const scale = g.banner.height / BANNER_HEIGHT
  surface.fillText(`${CHECK_CODE_LABEL}${o.code}`, 36 * scale, g.banner.y + 222 * scale, { font: `bold ${Math.round(24 * scale)}px sans-serif`, color: '#1f2d3d' })
  return surface.toJpeg(90)
}

/** A QR code's modules: `size` across and down, each dark or light. */
export interface QrMatrix {
  size: number
  isDark(row: number, column: number): boolean
}

const QR_DARK = '#000000'
const QR_LIGHT = '#ffffff'
/** Light modules around the code, inside its box. */
const QR_MARGIN = 1

/**
 * The dark modules of a QR code laid into a box (with a light margin of one module), as one
 * rectangle for each run of dark modules in a row. Module edges fall on whole pixels, so the
 * modules come out sharp rather than blurred at their edges, whatever the box's size.
 */
export function qrModuleRects(qr: QrMatrix, box: { x: number; y: number; width: number; height: number }): { x: number; y: number; width: number; height: number }[] {
  const across = qr.size + 2 * QR_MARGIN
  const left = (column: number) => Math.round(box.x + ((column + QR_MARGIN) * box.width) / across)
  const top = (row: number) => Math.round(box.y + ((row + QR_MARGIN) * box.height) / across)
  const rects: { x: number; y: number; width: number; height: number }[] = []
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

/** Height of the banner picture as drawn at the frame's width. */
const BANNER_HEIGHT = 260
export const CHECK_CODE_LABEL = '校验码 '

/** The address a framed photo's QR code holds: the platform's "照片验真" page with the photo's check code. */
export const verifyAddress = (platformBase: string, code: string) => `${platformBase.replace(/\/$/, '')}/verify?code=${encodeURIComponent(code)}`

/** The QR code on framed photos: it opens "照片验真" with the photo's check code, which shows the original. */
export async function verifyQrCode(platformBase: string, code: string): Promise<QrMatrix> {
  const { create } = await import('qrcode')
  // One mask, any of the eight being a valid code: the search for the best would take the longest part of the work.
  const { modules } = create(verifyAddress(platformBase, code), { maskPattern: 0 })
  return { size: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) }
}

/** The check code of a photo in the documents folder, as the platform will give it. */
export async function checkCodeOfFile(host: Pick<Host, 'media'>, path: string): Promise<string> {
  const [{ photoCheckCode }, bytes] = await Promise.all([import('../../utils/photoCheckCode.ts'), host.media.files.bytes(path)])
  return photoCheckCode(bytes)
}
