/// <reference lib="webworker" />
import type { CaptureScene } from '../contract.ts'
import { drawScene } from './captureScene.ts'

/** What the page hands over: the scene with its pictures already decoded, by address. */
export interface StampJob {
  scene: CaptureScene
  clip: { top: number; left: number; width: number; height: number }
  scale: number
  quality: number
  pictures: Record<string, ImageBitmap>
}

// Draws the stamped photo and encodes its JPEG away from the page's thread.
self.onmessage = async (event: MessageEvent<StampJob>) => {
  const job = event.data
  try {
    const canvas = new OffscreenCanvas(1, 1)
    await drawScene(canvas, job.scene, job.clip, job.scale, async (src) => {
      const picture = job.pictures[src]
      if (!picture) throw new Error(`no picture ${src}`)
      return picture
    })
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality })
    self.postMessage({ blob })
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) })
  } finally {
    Object.values(job.pictures).forEach((p) => p.close())
  }
}
