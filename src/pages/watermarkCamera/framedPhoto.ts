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
 * is sized, and exports it as a JPEG temporary file.
 */
export async function buildFramedPhoto(host: Pick<Host, 'media'>, o: { photo: string; banner: string; qr: string; delayMs: number }): Promise<string> {
  const [photo, banner] = await Promise.all([host.media.imageInfo(o.photo), host.media.imageInfo(o.banner)])
  const g = framedGeometry(photo, banner)
  const surface = host.media.createDrawingSurface(g.width, Math.ceil(g.height))
  await new Promise((resolve) => setTimeout(resolve, o.delayMs))
  await surface.drawImage(o.photo, g.photo.x, g.photo.y, g.photo.width, g.photo.height)
  await surface.drawImage(o.banner, g.banner.x, g.banner.y, g.banner.width, g.banner.height)
  await surface.drawImage(o.qr, g.qr.x, g.qr.y, g.qr.width, g.qr.height)
  return surface.toJpeg(90)
}

/** The QR code on framed photos: it opens the platform's "照片验真" page. */
export async function verifyQrPicture(platformBase: string): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(`${platformBase.replace(/\/$/, '')}/verify`, { margin: 1, width: 400 })
}
