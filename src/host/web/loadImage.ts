import type { BrowserWindow } from './browser.ts'

/** A picture loaded into an image element (decoded when first drawn). */
export function loadImage(win: BrowserWindow, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new win.Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: `getImageInfo:fail ${src}` })
    image.src = src
  })
}
