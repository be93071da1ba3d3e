import type { BrowserWindow } from './browser.ts'
import type { BlobRegistry } from './blobs.ts'
import { loadImage } from './loadImage.ts'

/** A picture as a drawing worker takes it: the encoded file, decoded there, or (SVG) decoded here. */
export type WorkerPicture = Blob | ImageBitmap

const isSvg = (src: string, type = '') => type.includes('svg') || /^data:image\/svg/i.test(src) || /\.svg(?:[?#]|$)/i.test(src)

/** The bytes of a data address: the page's policy lets no fetch read one. */
function dataBlob(src: string): Blob | undefined {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(src)
  if (!match) return undefined
  const [, type, base64, body] = match
  const text = base64 ? atob(body) : decodeURIComponent(body)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * The pictures of a drawing, by address, for a worker to draw: a photo or any raster picture goes
 * as its encoded Blob, decoded in the worker (the page's thread never decodes it); a worker cannot
 * decode SVG, so the small vector pictures (icons, the banner) are decoded here.
 */
export async function picturesForWorker(win: BrowserWindow, blobs: BlobRegistry, sources: readonly string[]): Promise<Record<string, WorkerPicture>> {
  const decodeHere = async (src: string) => win.createImageBitmap(await loadImage(win, src))
  const entries = await Promise.all(
    [...new Set(sources)].map(async (src): Promise<[string, WorkerPicture]> => {
      if (isSvg(src)) return [src, await decodeHere(src)]
      const blob = dataBlob(src) ?? (await blobs.blob(src))
      return [src, isSvg(src, blob.type) ? await decodeHere(src) : blob]
    }),
  )
  return Object.fromEntries(entries)
}

/** Whether this browser can draw in a worker. */
export const canDrawInWorker = (win: BrowserWindow) =>
  typeof win.OffscreenCanvas === 'function' && typeof win.Worker === 'function' && typeof win.createImageBitmap === 'function'

/**
 * Runs one job in a fresh drawing worker and answers the JPEG it encoded. The decoded pictures
 * are handed over (transferred), the encoded ones shared.
 */
export function drawInWorker(job: { pictures: Record<string, WorkerPicture> } & Record<string, unknown>): Promise<Blob> {
  // Written out in full so the build finds the worker and bundles it as a file of its own.
  const worker = new Worker(new URL('./stampWorker.ts', import.meta.url), { type: 'module' })
  const transfer = Object.values(job.pictures).filter((p): p is ImageBitmap => !(p instanceof Blob))
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => (event.data.blob ? resolve(event.data.blob) : reject(new Error(event.data.error)))
    worker.onerror = (event) => reject(new Error(event.message))
    worker.postMessage(job, transfer)
  }).finally(() => worker.terminate())
}
