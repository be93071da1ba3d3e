/** One step of an off-screen drawing, as the drawing surface records it. */
export type DrawOp =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'text'; text: string; x: number; y: number; font: string; color: string }

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Draws the recorded steps in order; the pictures are all loaded first. */
export async function drawOps(context: Context, ops: readonly DrawOp[], load: (src: string) => Promise<CanvasImageSource>): Promise<void> {
  const pictures = await Promise.all(ops.map((o) => (o.op === 'image' ? load(o.src) : undefined)))
  ops.forEach((o, i) => {
    if (o.op === 'image') context.drawImage(pictures[i]!, o.x, o.y, o.width, o.height)
    else if (o.op === 'rect') {
      context.fillStyle = o.color
      context.fillRect(o.x, o.y, o.width, o.height)
    } else {
      context.font = o.font
      context.fillStyle = o.color
      context.textBaseline = 'top'
      context.fillText(o.text, o.x, o.y)
    }
  })
}
