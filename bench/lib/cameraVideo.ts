/**
 * A camera picture for Chromium's fake capture device (`--use-file-for-fake-video-capture`): a
 * Y4M file of the given size whose frames hold a photo-like picture (smooth shading under coloured
 * blocks and fine stripes), so that the JPEG the application makes of it costs what a real
 * photo's does, not what a flat frame's would.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export function writeCameraVideo(width: number, height: number, frames = 3): string {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let f = 0; f < frames; f++) {
    const luma = Buffer.alloc(width * height)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const shade = 40 + ((x + y + f * 7) * 160) / (width + height)
        const block = ((x >> 6) + (y >> 6)) % 3 === 0 ? 40 : 0
        const stripe = (x * 7 + y * 3) % 11 < 2 ? 25 : 0
        luma[y * width + x] = Math.min(235, shade + block + stripe)
      }
    }
    const cw = width / 2
    const ch = height / 2
    const u = Buffer.alloc(cw * ch)
    const v = Buffer.alloc(cw * ch)
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        u[y * cw + x] = 128 + Math.round(40 * Math.sin(x / 37 + f))
        v[y * cw + x] = 128 + Math.round(40 * Math.cos(y / 53))
      }
    }
    parts.push(Buffer.from('FRAME\n'), luma, u, v)
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-camera-')), `camera-${width}x${height}.y4m`)
  fs.writeFileSync(file, Buffer.concat(parts))
  return file
}
