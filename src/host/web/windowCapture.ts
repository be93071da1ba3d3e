import type { BrowserWindow } from './browser.ts'
import type { CaptureScene, MediaFacility } from '../contract.ts'
import { drawScene } from './captureScene.ts'
import type { BlobRegistry } from './blobs.ts'
import { loadImage, toBlobUrl, type MakeUrl } from './mediaCanvas.ts'

/**
 * Draws a scene and encodes its JPEG in a worker over an OffscreenCanvas, so the page stays
 * responsive; undefined where the browser has no OffscreenCanvas (the caller draws it itself).
 */
async function stampInWorker(
  win: BrowserWindow,
  scene: CaptureScene,
  clip: { top: number; left: number; width: number; height: number },
  scale: number,
): Promise<Blob | undefined> {
  if (typeof win.OffscreenCanvas !== 'function' || typeof win.Worker !== 'function' || typeof win.createImageBitmap !== 'function') return undefined
  const sources = [...new Set(scene.items.flatMap((item) => (item.kind === 'image' ? [item.src] : [])))]
  const decoded = await Promise.all(sources.map(async (src) => [src, await win.createImageBitmap(await loadImage(win, src))] as const))
  const pictures = Object.fromEntries(decoded)
  // Written out in full so the build finds the worker and bundles it as a file of its own.
  const worker = new Worker(new URL('./stampWorker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<Blob>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => (event.data.blob ? resolve(event.data.blob) : reject(new Error(event.data.error)))
      worker.onerror = (event) => reject(new Error(event.message))
      worker.postMessage({ scene, clip, scale, quality: 0.92, pictures }, Object.values(pictures))
    })
  } finally {
    worker.terminate()
  }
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
      const offThread = await stampInWorker(win, scene, clip, scale).catch(() => undefined)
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
