import type { BrowserWindow } from './browser.ts'
import type { DrawingSurface } from '../contract.ts'

// What the media facility's parts share: loading a picture, and a canvas's picture as a blob address.

export function loadImage(win: BrowserWindow, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new win.Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: `getImageInfo:fail ${src}` })
    image.src = src
  })
}

/** Where the blob addresses of this host's pictures are made (set by `createWebMedia`). */
export type MakeUrl = (blob: Blob) => string

export function toBlobUrl(canvas: HTMLCanvasElement, type: string, quality?: number, makeUrl: MakeUrl = (b) => URL.createObjectURL(b)): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(makeUrl(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' })), type, quality),
  )
}

/** JPEG quality as the canvas takes it (0–1); callers may give a percentage. */
export const unitQuality = (quality: number) => Math.max(0, Math.min(1, quality > 1 ? quality / 100 : quality))

/** An off-screen canvas to draw on, exported as a JPEG. */
export function createDrawingSurface(win: BrowserWindow, made: MakeUrl, width: number, height: number): DrawingSurface {
  const canvas = win.document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  return {
    async drawImage(src, x, y, w, h) {
      context.drawImage(await loadImage(win, src), x, y, w, h)
    },
    fillRect(x, y, w, h, color) {
      context.fillStyle = color
      context.fillRect(x, y, w, h)
    },
    fillText(text, x, y, style) {
      context.font = style.font
      context.fillStyle = style.color
      context.textBaseline = 'top'
      context.fillText(text, x, y)
    },
    toJpeg: (quality) => toBlobUrl(canvas, 'image/jpeg', unitQuality(quality), made),
  }
}
