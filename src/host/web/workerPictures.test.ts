/*
 * Checks how pictures are prepared for a drawing worker and how recorded drawing steps are
 * replayed on a canvas. The first part runs picturesForWorker against a fake window and a small
 * blob registry: a Blob in the answer means the worker will decode the picture, a marker object
 * means it was decoded on the page. The second part gives drawOps a context that records each call
 * and assignment, so order and arguments can be compared without a real canvas.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BrowserWindow } from './browser.ts'
import type { BlobRegistry } from './blobs.ts'
import { drawOps } from './drawOps.ts'
import { picturesForWorker } from './workerPictures.ts'

/** A window whose pictures load at once and decode to a marker naming their address. */
function fakeWindow() {
  class Image {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    crossOrigin = ''
    private address = ''
    /**
     * The fake createImageBitmap reads the address back through this getter to build its marker.
     */
    get src() {
      return this.address
    }
    // Setting the address starts the load; the fake loads in the next task.
    set src(value: string) {
      this.address = value
      // Waiting a task lets the loader set onload after src as well as before it; the handler is
      // looked up only when the timer fires.
      setTimeout(() => this.onload?.(), 0)
    }
  }
  const createImageBitmap = vi.fn(async (image: { src: string }) => ({ decodedHere: image.src }))
  // Only these two members exist, so the code under test can use nothing else of the window here.
  return { win: { Image, createImageBitmap } as unknown as BrowserWindow, createImageBitmap }
}

const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
/**
 * Its address in the table has no .svg ending, so only the type of the fetched Blob can tell that
 * it is a vector picture.
 */
const drawnVector = new Blob(['<svg/>'], { type: 'image/svg+xml' })
/**
 * An unknown address rejects, so the rows with an empty registry also prove that the registry was
 * not asked for those pictures.
 */
const registry = (known: Record<string, Blob>): BlobRegistry => ({
  url: () => 'blob:x',
  blob: async (address) => {
    if (known[address]) return known[address]
    throw { errMsg: `readFile:fail ${address}` }
  },
  revoke: () => undefined,
})

describe('picturesForWorker', () => {
  it.each([
    { name: 'a photo the host made goes as its file, decoded in the worker', src: 'blob:photo', known: { 'blob:photo': photo }, inWorker: 'image/jpeg' },
    { name: 'a data address goes as its bytes (no fetch reads it)', src: 'data:image/png;base64,iVBORw0K', known: {}, inWorker: 'image/png' },
    { name: 'an SVG picture by its name is decoded here', src: '/assets/banner-1a2b.svg', known: {}, inWorker: undefined },
    { name: 'an SVG picture by its type is decoded here', src: 'blob:vector', known: { 'blob:vector': drawnVector }, inWorker: undefined },
  ] as { name: string; src: string; known: Record<string, Blob>; inWorker?: string }[])('$name', async ({ src, known, inWorker }) => {
    const { win, createImageBitmap } = fakeWindow()
    // The same address is passed twice; the answer is keyed by address and must hold it once.
    const pictures = await picturesForWorker(win, registry(known), [src, src])
    expect(Object.keys(pictures)).toEqual([src])
    const picture = pictures[src]
    if (inWorker) {
      expect(picture).toBeInstanceOf(Blob)
      expect((picture as Blob).type).toBe(inWorker)
      expect(createImageBitmap).not.toHaveBeenCalled()
    } else expect(picture).toEqual({ decodedHere: src })
  })

  it('gives a data address its very bytes', async () => {
    const { win } = fakeWindow()
    const pictures = await picturesForWorker(win, registry({}), ['data:image/png;base64,AAEC/w=='])
    // The byte 255 shows that values above 127 stay single bytes; text encoding would turn it into
    // two.
    expect([...new Uint8Array(await (pictures['data:image/png;base64,AAEC/w=='] as Blob).arrayBuffer())]).toEqual([0, 1, 2, 255])
  })
})

describe('drawOps', () => {
  it('draws the recorded steps in their order, each picture where it was placed', async () => {
    const calls: unknown[][] = []
    // Any property read gives a function that records its call, and any assignment is recorded
    // under the name with "=" added. The set trap must return true, or the assignment would throw
    // in strict mode.
    const context = new Proxy({} as Record<string, unknown>, {
      get: (_t, name) => (...args: unknown[]) => calls.push([name, ...args]),
      set: (_t, name, value) => (calls.push([`${String(name)}=`, value]), true),
    }) as unknown as CanvasRenderingContext2D
    // The pictures arrive asynchronously, yet the second one must be drawn after the rectangle
    // recorded before it and before the text that follows.
    await drawOps(
      context,
      [
        { op: 'image', src: 'p', x: 0, y: 0, width: 700, height: 933 },
        { op: 'rect', x: 0, y: 933, width: 700, height: 10, color: '#fff' },
        { op: 'image', src: 'q', x: 480, y: 700, width: 200, height: 200 },
        { op: 'text', text: '校验码 AB12', x: 36, y: 950, font: 'bold 24px sans-serif', color: '#1f2d3d' },
      ],
      async (src) => ({ picture: src }) as unknown as CanvasImageSource,
    )
    // Colour, font and baseline assignments are part of the expected list because each must come
    // before the fill that uses it.
    expect(calls).toEqual([
      ['drawImage', { picture: 'p' }, 0, 0, 700, 933],
      ['fillStyle=', '#fff'],
      ['fillRect', 0, 933, 700, 10],
      ['drawImage', { picture: 'q' }, 480, 700, 200, 200],
      ['font=', 'bold 24px sans-serif'],
      ['fillStyle=', '#1f2d3d'],
      ['textBaseline=', 'top'],
      ['fillText', '校验码 AB12', 36, 950],
    ])
  })
})
