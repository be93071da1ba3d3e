import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { drawOps } from './drawOps.ts'
import { qrModuleRects, type QrMatrix } from './qrModules.ts'

describe('QR modules', () => {
  // A small code with dark runs of every length, and a lone module at the last column.
  const rows = ['11101', '00000', '10110', '01001', '11111']
  const qr: QrMatrix = { size: rows.length, isDark: (row, column) => rows[row][column] === '1' }

  it.each([
    { box: { x: 480, y: 1073.33, width: 200, height: 200 } },
    { box: { x: 10.4, y: 3.7, width: 61.3, height: 61.3 } },
  ])('lays them in a $box.width px box on whole pixels, a light module around them', ({ box }) => {
    const rects = qrModuleRects(qr, box)
    expect(rects.flatMap((r) => [r.x, r.y, r.width, r.height]).every(Number.isInteger)).toBe(true)
    const unit = box.width / (qr.size + 2)
    const dark = (x: number, y: number) => rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height)
    // Each module's middle is dark exactly when the module is, and no run spills past the margin.
    for (let row = 0; row < qr.size; row++) {
      for (let column = 0; column < qr.size; column++) {
        expect(dark(box.x + (column + 1.5) * unit, box.y + (row + 1.5) * unit), `module ${row},${column}`).toBe(qr.isDark(row, column))
      }
    }
    for (const r of rects) {
      expect(r.x).toBeGreaterThanOrEqual(box.x + unit - 0.5)
      expect(r.x + r.width).toBeLessThanOrEqual(box.x + box.width - unit + 0.5)
      expect(r.y + r.height).toBeLessThanOrEqual(box.y + box.height - unit + 0.5)
    }
    // One rectangle per run: rows 0, 2, 3 and 4 hold 2, 2, 2 and 1 runs.
    expect(rects).toHaveLength(7)
  })

  it('draws a QR code a scanner reads, over whatever was drawn under it', async () => {
    const [width, height] = [700, 1200]
    // A mid-grey picture stands for the photo; the recorded fills are painted over it.
    const pixels = new Uint8ClampedArray(width * height * 4).fill(128)
    let grey = 128
    const context = new Proxy({} as Record<string, unknown>, {
      get: (_t, name) => (...args: number[]) => {
        if (name !== 'fillRect') return
        const [x, y, w, h] = args.map(Math.round)
        for (let row = y; row < y + h; row++) pixels.fill(grey, (row * width + x) * 4, (row * width + x + w) * 4)
      },
      set: (_t, name, value) => {
        if (name === 'fillStyle') grey = value === '#ffffff' ? 255 : value === '#000000' ? 0 : 128
        return true
      },
    }) as unknown as CanvasRenderingContext2D
    const text = 'http://127.0.0.1:7301/verify?code=6YX03TKDTR'
    await drawOps(context, [{ op: 'qr', text, x: 480, y: 960 - 240 + 1 / 3, width: 200, height: 200 }], async () => ({}) as CanvasImageSource)
    expect(jsQR(pixels, width, height)?.data).toBe(text)
  })
})
