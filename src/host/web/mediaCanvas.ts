import type { BrowserWindow } from './browser.ts'
import type { DrawingSurface } from '../contract.ts'
import type { BlobRegistry } from './blobs.ts'
import { drawOps, type DrawOp } from './drawOps.ts'
import { canDrawInWorker, drawInWorker, picturesForWorker } from './workerPictures.ts'

// What the media facility's parts share: loading a picture, and a canvas's picture as a blob address.
import { loadImage } from './loadImage.ts'

export { loadImage } from './loadImage.ts'

/** Where the blob addresses of this host's pictures are made (set by `createWebMedia`). */
export type MakeUrl = (blob: Blob) => string

export function toBlobUrl(canvas: HTMLCanvasElement, type: string, quality?: number, makeUrl: MakeUrl = (b) => URL.createObjectURL(b)): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(makeUrl(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' })), type, quality),
  )
}

/** JPEG quality as the canvas takes it (0–1); callers may give a percentage. */
export const unitQuality = (quality: number) => Math.max(0, Math.min(1, quality > 1 ? quality / 100 : quality))

/**
 * An off-screen drawing, exported as a JPEG. Its steps are recorded and drawn at the export, in a
 * worker where the browser has one (the pictures decoded there too), so framing a photo holds the
 * page's thread for no decoding, drawing or encoding; else on a canvas here.
 */
export function createDrawingSurface(win: BrowserWindow, blobs: BlobRegistry, made: MakeUrl, width: number, height: number): DrawingSurface {
  const ops: DrawOp[] = []
  async function onThisThread(quality: number): Promise<string> {
    const canvas = win.document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    await drawOps(canvas.getContext('2d')!, ops, (src) => loadImage(win, src))
    return toBlobUrl(canvas, 'image/jpeg', quality, made)
  }
  return {
    async drawImage(src, x, y, w, h) {
      ops.push({ op: 'image', src, x, y, width: w, height: h })
    },
    fillRect(x, y, w, h, color) {
      ops.push({ op: 'rect', x, y, width: w, height: h, color })
    },
    fillText(text, x, y, style) {
      ops.push({ op: 'text', text, x, y, font: style.font, color: style.color })
    },
    drawQrCode(text, x, y, w, h) {
      ops.push({ op: 'qr', text, x, y, width: w, height: h })
    },
    async toJpeg(quality) {
      const unit = unitQuality(quality)
      if (!canDrawInWorker(win)) return onThisThread(unit)
      const sources = ops.flatMap((o) => (o.op === 'image' ? [o.src] : []))
      const inWorker = await picturesForWorker(win, blobs, sources)
        .then((pictures) => drawInWorker({ kind: 'drawing', width, height, ops, quality: unit, pictures }))
        .catch(() => undefined)
      return inWorker ? made(inWorker) : onThisThread(unit)
    },
  }
}
