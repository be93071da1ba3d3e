import type { BrowserWindow } from './browser.ts'
import type { CaptureScene, MediaFacility } from '../contract.ts'
import { drawScene } from './captureScene.ts'
import type { BlobRegistry } from './blobs.ts'
import { loadImage, toBlobUrl, type MakeUrl } from './mediaCanvas.ts'
import { canDrawInWorker, drawInWorker, picturesForWorker } from './workerPictures.ts'

/**
 * Draws a scene and encodes its JPEG in a worker over an OffscreenCanvas, the photo decoded there
 * too, so the page stays responsive; undefined where the browser has no OffscreenCanvas (the
 * caller draws it itself).
 */
async function stampInWorker(
  win: BrowserWindow,
  blobs: BlobRegistry,
  scene: CaptureScene,
  clip: { top: number; left: number; width: number; height: number },
  scale: number,
): Promise<Blob | undefined> {
  if (!canDrawInWorker(win)) return undefined
  const pictures = await picturesForWorker(win, blobs, scene.items.flatMap((item) => (item.kind === 'image' ? [item.src] : [])))
  return drawInWorker({ kind: 'scene', scene, clip, scale, quality: 0.92, pictures })
}

export interface WindowCaptureContext {
  win: BrowserWindow
  blobs: BlobRegistry
  made: MakeUrl
  liveVideos: Set<HTMLVideoElement>
}

/**
 * The window capture. A browser cannot photograph its own page: given a scene, it draws what the
 * page says it shows; without one, what it can give is the live camera picture.
 */
export function createWindowCapture({ win, blobs, made, liveVideos }: WindowCaptureContext): MediaFacility['captureWindow'] {
  const doc = win.document
  return async (options = {}) => {
    if (options.scene) {
      // At the screen's pixel density, inside the clip rectangle.
      const scene = options.scene
      const clip = options.clip ?? { top: 0, left: 0, width: scene.width, height: scene.height }
      const scale = Math.min(2, win.devicePixelRatio || 1)
      const offThread = await stampInWorker(win, blobs, scene, clip, scale).catch(() => undefined)
      if (offThread) return blobs.url(offThread)
      const canvas = doc.createElement('canvas')
      await drawScene(canvas, scene, clip, scale, (src) => loadImage(win, src))
      return toBlobUrl(canvas, 'image/jpeg', 0.92, made)
    }
    const video = [...liveVideos][0]
    if (!video || !video.videoWidth) throw { errMsg: 'captureWindow:fail 浏览器中只能截取相机画面' }
    const canvas = doc.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')!.drawImage(video, 0, 0)
    return toBlobUrl(canvas, 'image/png')
  }
}
