import type { CaptureScene } from '../contract.ts'

/** Loads a picture for drawing. */
export type LoadImage = (src: string) => Promise<CanvasImageSource>

/** Breaks a text into lines no wider than `maxWidth`, character by character (Chinese has no spaces). */
function wrapped(context: CanvasRenderingContext2D, text: string, maxWidth: number | undefined): string[] {
  if (!maxWidth) return [text]
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line && context.measureText(line + char).width > maxWidth) {
      lines.push(line)
      line = char
    } else line += char
  }
  return line ? [...lines, line] : lines.length ? lines : ['']
}

/**
 * Draws what a page shows, as the page described it, cut to the clip rectangle: the window's
 * content is a drawing of the same overlays, not a picture of the screen.
 */
export async function drawScene(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  scene: CaptureScene,
  clip: { top: number; left: number; width: number; height: number },
  scale: number,
  load: LoadImage,
): Promise<void> {
  canvas.width = Math.round(clip.width * scale)
  canvas.height = Math.round(clip.height * scale)
  const context = canvas.getContext('2d') as CanvasRenderingContext2D
  context.scale(scale, scale)
  context.translate(-clip.left, -clip.top)
  if (scene.background) {
    context.fillStyle = scene.background
    context.fillRect(clip.left, clip.top, clip.width, clip.height)
  }
  const pictures = await Promise.all(scene.items.map((item) => (item.kind === 'image' ? load(item.src) : Promise.resolve(undefined))))
  scene.items.forEach((item, i) => {
    if (item.kind === 'image') {
      const picture = pictures[i]!
      const size = picture as { width: number; height: number; naturalWidth?: number; naturalHeight?: number }
      const w = size.naturalWidth || size.width
      const h = size.naturalHeight || size.height
      if (item.cover && w && h) {
        // The part of the picture the box shows when it is filled, as object-fit: cover does.
        const scale = Math.max(item.width / w, item.height / h)
        const sw = item.width / scale
        const sh = item.height / scale
        context.drawImage(picture, (w - sw) / 2, (h - sh) / 2, sw, sh, item.x, item.y, item.width, item.height)
      } else context.drawImage(picture, item.x, item.y, item.width, item.height)
      return
    }
    context.font = `${item.weight} ${item.size}px sans-serif`
    context.textBaseline = 'middle'
    const lines = wrapped(context, item.text, item.maxWidth)
    lines.forEach((line, n) => {
      const y = item.y + item.lineHeight * n + item.lineHeight / 2
      if (item.outline) {
        context.lineWidth = item.outline.width * 2
        context.strokeStyle = item.outline.color
        context.lineJoin = 'round'
        context.strokeText(line, item.x, y)
      }
      context.fillStyle = item.color
      context.fillText(line, item.x, y)
    })
  })
}
