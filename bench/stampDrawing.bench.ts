/**
 * The stamp's drawing alone (the whole path in the application is the `stamp` bench): in
 * Chromium at 4× CPU throttling, drawing the watermark over a 1200 × 1600 photo and encoding its
 * JPEG, in a worker over an OffscreenCanvas (as the web host does) beside the same
 * drawing and `toBlob` on the page's own canvas, in one run: the longest main-thread task
 * (long-task entries), the longest main-thread block of any length, and the total time of each;
 * the totals also without throttling, where worker and page run at the same speed.
 */
import { build } from 'esbuild'
import { chromium, devices } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../e2e/chromium.ts'
import { cameraLayout, watermarkScene } from '../src/pages/watermarkCamera/watermark.ts'
import type { Bench, BenchRow } from './run.ts'

const TRIALS = 5
const CPU_SLOWDOWN = 4

async function bundle(entry: string, globalName?: string): Promise<string> {
  const out = await build({ entryPoints: [fileURLToPath(new URL(entry, import.meta.url))], bundle: true, write: false, format: 'iife', globalName, target: 'es2022' })
  return out.outputFiles[0].text
}

const stampDrawing: Bench = async () => {
  const worker = await bundle('../src/host/web/stampWorker.ts')
  const drawing = await bundle('../src/host/web/captureScene.ts', 'stampDraw')
  // The scene at 1200 × 1600 pixels: the camera page's layout for a 1200-wide window.
  const layout = cameraLayout({ bottom: 1600 + (185 * 1200) / 750, right: 1200 }, 1200)
  const scene = watermarkScene(
    {
      photo: 'photo', time: '08:15:02', date: '2026年03月02日 星期一', place: '浙江省杭州市上城区湖滨街道延安路258号澄岭物流园区3号仓库',
      plateNumber: '苏A12345', remark: '“已到装货地”', plateNumberVis: true, remarkVis: true, icons: { place: 'icon', approve: 'icon' },
    },
    layout,
  )
  const clip = { top: 0, left: 0, width: 1200, height: 1600 }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ ...devices['Pixel 5'] })
    const cdp = await page.context().newCDPSession(page)
    await page.setContent('<!doctype html><html><body></body></html>')
    // The TypeScript runner names functions through a helper the page lacks.
    await page.addScriptTag({ content: 'window.__name = (f) => f;\n' + drawing })
    const measure = () => page.evaluate(
      async ({ worker, scene, clip, trials }) => {
        const photo = document.createElement('canvas')
        photo.width = 1200
        photo.height = 1600
        const g = photo.getContext('2d')!
        const gradient = g.createLinearGradient(0, 0, 1200, 1600)
        gradient.addColorStop(0, '#3a6')
        gradient.addColorStop(1, '#247')
        g.fillStyle = gradient
        g.fillRect(0, 0, 1200, 1600)
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${i * 37} 60% 50%)`
          g.fillRect((i * 97) % 1200, (i * 53) % 1600, 40, 40)
        }
        const icon = document.createElement('canvas')
        icon.width = icon.height = 36
        const pictures = async () => ({ photo: await createImageBitmap(photo), icon: await createImageBitmap(icon) })
        const longest: number[] = []
        new PerformanceObserver((list) => list.getEntries().forEach((e) => longest.push(e.duration))).observe({ type: 'longtask', buffered: false })
        const workerUrl = URL.createObjectURL(new Blob([worker], { type: 'text/javascript' }))
        const draw = (globalThis as unknown as { stampDraw: { drawScene: (...a: unknown[]) => Promise<void> } }).stampDraw.drawScene
        const settle = () => new Promise((r) => setTimeout(r, 200))
        async function offThread() {
          const p = await pictures()
          const w = new Worker(workerUrl)
          await new Promise<void>((resolve, reject) => {
            w.onmessage = (e) => (e.data.blob ? resolve() : reject(new Error(e.data.error)))
            w.postMessage({ kind: 'scene', scene, clip, scale: 1, quality: 0.92, pictures: p }, [p.photo, p.icon])
          })
          w.terminate()
        }
        async function onPage() {
          const p = await pictures()
          const canvas = document.createElement('canvas')
          await draw(canvas, scene, clip, 1, async (src: 'photo' | 'icon') => p[src])
          await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.92))
        }
        /**
         * The longest stretch the main thread could not answer a message, whatever its length
         * (long-task entries start at 50 ms): a ping that sends itself again on each answer.
         */
        function blockProbe(): () => number {
          const channel = new MessageChannel()
          let last = performance.now()
          let max = 0
          let on = true
          channel.port1.onmessage = () => {
            const now = performance.now()
            max = Math.max(max, now - last)
            last = now
            if (on) channel.port2.postMessage(0)
          }
          channel.port2.postMessage(0)
          return () => {
            on = false
            channel.port1.close()
            return max
          }
        }
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
        const run = async (job: () => Promise<void>) => {
          const times: number[] = []
          const tasks: number[] = []
          const blocks: number[] = []
          for (let i = 0; i < trials; i++) {
            await settle()
            longest.length = 0
            const t0 = performance.now()
            await job()
            times.push(performance.now() - t0)
            await settle()
            tasks.push(Math.max(0, ...longest))
            // A second pass with the probe, apart, so its pings do not weigh on the total above.
            const stop = blockProbe()
            await job()
            blocks.push(stop())
            await settle()
          }
          return { total: median(times), task: median(tasks), block: median(blocks) }
        }
        return { worker: await run(offThread), page: await run(onPage) }
      },
      { worker, scene, clip, trials: TRIALS },
    )
    // The browser slows only the page's own thread (a worker cannot be throttled from outside), so
    // the totals are also compared with both at full speed, where the ratio is a fair one.
    const even = await measure()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const figures = await measure()
    const rows: BenchRow[] = [
      { bench: 'stampDrawing', metric: 'worker: longest main-thread task, p50', value: figures.worker.task, unit: 'ms', note: 'long tasks ≥ 50 ms; 0 = none' },
      { bench: 'stampDrawing', metric: 'worker: longest main-thread block, p50', value: figures.worker.block, unit: 'ms', note: 'longest wait of a message ping' },
      { bench: 'stampDrawing', metric: 'worker: stamp + JPEG total, p50', value: figures.worker.total, unit: 'ms' },
      { bench: 'stampDrawing', metric: 'page canvas + toBlob: longest main-thread task, p50', value: figures.page.task, unit: 'ms' },
      { bench: 'stampDrawing', metric: 'page canvas + toBlob: longest main-thread block, p50', value: figures.page.block, unit: 'ms' },
      { bench: 'stampDrawing', metric: 'page canvas + toBlob: total, p50', value: figures.page.total, unit: 'ms' },
      { bench: 'stampDrawing', metric: 'longest block, worker ÷ page canvas', value: figures.worker.block / figures.page.block, unit: 'ratio' },
      { bench: 'stampDrawing', metric: 'total, worker ÷ page canvas', value: figures.worker.total / figures.page.total, unit: 'ratio', note: 'page thread at 4×, worker unthrottled' },
      { bench: 'stampDrawing', metric: 'total at full speed, worker ÷ page canvas', value: even.worker.total / even.page.total, unit: 'ratio', note: `${even.worker.total.toFixed(1)} ÷ ${even.page.total.toFixed(1)} ms, no throttling` },
    ]
    return rows
  } finally {
    await browser.close()
  }
}

export default stampDrawing
