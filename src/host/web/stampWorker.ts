/// <reference lib="webworker" />
import type { CaptureScene } from '../contract.ts'
import { drawScene } from './captureScene.ts'
import { drawOps, type DrawOp } from './drawOps.ts'

type Picture = Blob | ImageBitmap

/** What the page hands over: what to draw, and its pictures by address (files to decode here, or decoded). */
export type StampJob = { quality: number; pictures: Record<string, Picture> } & (
  | { kind: 'scene'; scene: CaptureScene; clip: { top: number; left: number; width: number; height: number }; scale: number }
  | { kind: 'drawing'; width: number; height: number; ops: DrawOp[] }
)

// Decodes the pictures, draws the stamped or framed photo and encodes its JPEG away from the page's thread.
self.onmessage = async (event: MessageEvent<StampJob>) => {
  const job = event.data
  const decoded: ImageBitmap[] = []
  try {
    const pictures = new Map<string, Promise<ImageBitmap>>()
    const load = (src: string): Promise<ImageBitmap> => {
      let picture = pictures.get(src)
      if (!picture) {
        const given = job.pictures[src]
        if (!given) return Promise.reject(new Error(`no picture ${src}`))
        picture = given instanceof Blob ? createImageBitmap(given) : Promise.resolve(given)
        picture.then((p) => decoded.push(p), () => undefined)
        pictures.set(src, picture)
      }
      return picture
    }
    const canvas = new OffscreenCanvas(1, 1)
    if (job.kind === 'scene') await drawScene(canvas, job.scene, job.clip, job.scale, load)
    else {
      canvas.width = job.width
      canvas.height = job.height
      await drawOps(canvas.getContext('2d')!, job.ops, load)
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality })
    self.postMessage({ blob })
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) })
  } finally {
    decoded.forEach((p) => p.close())
  }
}
