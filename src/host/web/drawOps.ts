import { QR_DARK, QR_LIGHT, qrMatrix, qrModuleRects } from './qrModules.ts'

/** One step of an off-screen drawing, as the drawing surface records it. */
export type DrawOp =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'text'; text: string; x: number; y: number; font: string; color: string }
  | { op: 'qr'; text: string; x: number; y: number; width: number; height: number }

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Draws the recorded steps in order; the pictures are all loaded first. */
export async function drawOps(context: Context, ops: readonly DrawOp[], load: (src: string) => Promise<CanvasImageSource>): Promise<void> {
  const pictures = await Promise.all(ops.map((o) => (o.op === 'image' ? load(o.src) : undefined)))
  ops.forEach((o, i) => {
    if (o.op === 'image') context.drawImage(pictures[i]!, o.x, o.y, o.width, o.height)
    else if (o.op === 'rect') {
      context.fillStyle = o.color
      context.fillRect(o.x, o.y, o.width, o.height)
    } else if (o.op === 'qr') {
      // Drawn from the code's modules, where the drawing is made: no picture of it to encode or decode.
      context.fillStyle = QR_LIGHT
      context.fillRect(o.x, o.y, o.width, o.height)
      context.fillStyle = QR_DARK
      for (const r of qrModuleRects(qrMatrix(o.text), o)) context.fillRect(r.x, r.y, r.width, r.height)
    } else {
      context.font = o.font
      context.fillStyle = o.color
      context.textBaseline = 'top'
      context.fillText(o.text, o.x, o.y)
    }
  })
}
