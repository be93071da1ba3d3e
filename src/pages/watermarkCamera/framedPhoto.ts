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
 * is sized, and exports it as a JPEG temporary file. `qr` is the text of its QR code, which the
 * surface draws where it draws the rest (no picture of it is made on the page's thread).
 */
export async function buildFramedPhoto(host: Pick<Host, 'media'>, o: { photo: string; banner: string; qr: string; code: string; delayMs: number }): Promise<string> {
  const [photo, banner] = await Promise.all([host.media.imageInfo(o.photo), host.media.imageInfo(o.banner)])
  const g = framedGeometry(photo, banner)
  const surface = host.media.createDrawingSurface(g.width, Math.ceil(g.height))
  await new Promise((resolve) => setTimeout(resolve, o.delayMs))
  await surface.drawImage(o.photo, g.photo.x, g.photo.y, g.photo.width, g.photo.height)
  await surface.drawImage(o.banner, g.banner.x, g.banner.y, g.banner.width, g.banner.height)
  surface.drawQrCode(o.qr, g.qr.x, g.qr.y, g.qr.width, g.qr.height)
  // Under the banner's last line, left of the QR code: the code to type on "照片验真".
  const scale = g.banner.height / BANNER_HEIGHT
  surface.fillText(`${CHECK_CODE_LABEL}${o.code}`, 36 * scale, g.banner.y + 222 * scale, { font: `bold ${Math.round(24 * scale)}px sans-serif`, color: '#1f2d3d' })
  return surface.toJpeg(90)
}

/** Height of the banner picture as drawn at the frame's width. */
const BANNER_HEIGHT = 260
export const CHECK_CODE_LABEL = '校验码 '

/** The address a framed photo's QR code holds: the platform's "照片验真" page with the photo's check code. */
export const verifyAddress = (platformBase: string, code: string) => `${platformBase.replace(/\/$/, '')}/verify?code=${encodeURIComponent(code)}`
