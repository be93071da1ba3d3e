/**
 * The photo's whole path in the application, as the driver gets it: the served application, the
 * demo driver logged in, "水印相机" opened from the home tab over Chromium's fake camera showing a
 * 1200 × 1600 picture (a generated Y4M file), the shutter pressed; then under 4× CPU throttling
 * " 确定 " is tapped and the page records every long task and long animation frame until the done
 * page is drawn (its sheet on screen, the frame after it painted). Between the tap (its event's
 * time) and that frame: the longest main-thread task and the count of tasks over 50 ms, and the
 * time the path takes. Each round opens the application afresh (the stored login kept) and takes
 * two photos: the first of a start, which also loads the framing's code, and a second one.
 */
import type { Page } from '@playwright/test'
import { writeCameraVideo } from './lib/cameraVideo.ts'
import { culprits, scriptName, type Loaf } from './lib/frames.ts'
import { atMost, median, round } from './lib/figures.ts'
import { launchBrowser, pageOf, PHONE, serveApp, shownTitle, sourcePlace, storedLogin } from './lib/served.ts'
import type { Bench, BenchRow } from './run.ts'

const ROUNDS = Number(process.env.STAMP_ROUNDS) || 5
const CPU_SLOWDOWN = 4
const GOAL_MS = 50
const PHOTO = { width: 1200, height: 1600 }
const CAMERA = 'pages/watermarkCamera/watermarkCamera'
const DONE = 'pages/watermarkCamera/theCameraDone'

/** Laid into the page before the tap: the tap's time, long tasks, long frames, and the done page's first painted frame. */
const WATCH = `(() => {
  const w = (window.__stampWatch = { tapAt: 0, doneAt: 0, tasks: [], loafs: [] })
  document.addEventListener('click', (e) => {
    if (!w.tapAt && e.target instanceof Element && e.target.closest('[data-test="wm-confirm"]')) w.tapAt = e.timeStamp
  }, true)
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask' })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.loafs.push({
      startTime: e.startTime, duration: e.duration, blockingDuration: e.blockingDuration, renderStart: e.renderStart, styleAndLayoutStart: e.styleAndLayoutStart,
      scripts: [...e.scripts].map((s) => ({ invoker: s.invoker, invokerType: s.invokerType, sourceURL: s.sourceURL, sourceFunctionName: s.sourceFunctionName, sourceCharPosition: s.sourceCharPosition, duration: s.duration, forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration })),
    })
  }).observe({ type: 'long-animation-frame' })
  const shown = () => [...document.querySelectorAll('[data-page="${DONE}"] [data-test="done-sheet"], [data-page="${DONE}"] [data-test="done-failed"]')].some((el) => el.getBoundingClientRect().height > 0)
  let seen = false
  const frame = (t) => {
    if (seen) { w.doneAt = t; return }
    seen = w.tapAt > 0 && shown()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

interface Watch {
  tapAt: number
  doneAt: number
  tasks: [number, number][]
  loafs: Loaf[]
}

interface Round {
  longest: number
  over50: number
  pathMs: number
  loafs: Loaf[]
  failed: boolean
}

async function takeAndConfirm(page: Page): Promise<Round> {
  const camera = pageOf(page, CAMERA)
  await camera.getByTestId('wm-shutter').waitFor({ timeout: 15_000 })
  await camera.locator('[data-test="wm-place"]:not(:empty)').waitFor({ timeout: 15_000 })
  await camera.getByTestId('wm-shutter').click()
  await camera.getByTestId('wm-confirm').waitFor()
  await page.waitForTimeout(500)
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(WATCH)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await camera.getByTestId('wm-confirm').click()
  await page.waitForFunction(() => (window as unknown as { __stampWatch: Watch }).__stampWatch.doneAt > 0, undefined, { timeout: 60_000, polling: 200 })
  // Long-task entries reach the observer a moment after their task.
  await page.waitForTimeout(300)
  const watch = (await page.evaluate('window.__stampWatch')) as Watch
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  const inWindow = watch.tasks.filter(([start, duration]) => start + duration > watch.tapAt && start < watch.doneAt)
  const failed = (await pageOf(page, DONE).getByTestId('done-failed').count()) > 0
  const round: Round = {
    longest: Math.max(0, ...inWindow.map(([, d]) => d)),
    over50: inWindow.filter(([, d]) => d > 50).length,
    pathMs: watch.doneAt - watch.tapAt,
    loafs: watch.loafs.filter((f) => f.startTime + f.duration > watch.tapAt && f.startTime < watch.doneAt),
    failed,
  }
  await pageOf(page, DONE).getByTestId('done-cancel').click()
  return round
}

const stamp: Bench = async (): Promise<BenchRow[]> => {
  const video = writeCameraVideo(PHOTO.width, PHOTO.height)
  const served = await serveApp()
  const browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] })
  try {
    let state = await storedLogin(browser, served)
    const rounds: { first: Round; second: Round }[] = []
    let size = ''
    for (let n = 0; n < ROUNDS; n++) {
      const context = await browser.newContext({ ...PHONE, permissions: ['geolocation', 'camera'], storageState: state })
      const page = await context.newPage()
      await page.goto(served.appUrl)
      await shownTitle(page).filter({ hasText: '首页' }).waitFor({ timeout: 30_000 })
      await pageOf(page, 'pages/home/home').getByTestId('grid-entry').filter({ hasText: '水印相机' }).click()
      await pageOf(page, CAMERA).getByTestId('wm-shutter').waitFor({ timeout: 15_000 })
      size ||= await page.evaluate(() => {
        const v = document.querySelector('video')
        return v ? `${v.videoWidth} × ${v.videoHeight}` : 'no video'
      })
      const first = await takeAndConfirm(page)
      const second = await takeAndConfirm(page)
      rounds.push({ first, second })
      state = await context.storageState()
      await context.close()
    }

    const all = rounds.flatMap((r) => [r.first, r.second])
    const top = culprits(all.flatMap((r) => r.loafs), (s) => scriptName(s, sourcePlace))
    console.log(`\nstamp: long animation frames between " 确定 " and the done page, ${all.length} photos; top culprits (ms):`)
    for (const c of top.slice(0, 10)) console.log(`  ${round(c.total).toFixed(1).padStart(8)} total  ${String(c.count).padStart(3)}×  longest ${round(c.longest).toFixed(1).padStart(6)}  ${c.what}`)
    const failures = all.filter((r) => r.failed).length
    const row = (metric: string, value: number, unit: string, extra: Partial<BenchRow> = {}): BenchRow => ({ bench: 'stamp', metric, value, unit, ...extra })
    const figures = (which: 'first' | 'second', label: string): BenchRow[] => {
      const of = rounds.map((r) => r[which])
      const longest = round(median(of.map((r) => r.longest)))
      return [
        row(`" 确定 " → done page, ${label}: longest main-thread task`, longest, 'ms', { goal: atMost(longest, GOAL_MS, ' ms'), note: `rounds ${of.map((r) => round(r.longest)).join(', ')}` }),
        row(`  ${label}: tasks over 50 ms in that window`, median(of.map((r) => r.over50)), 'tasks', { note: `rounds ${of.map((r) => r.over50).join(', ')}` }),
        row(`  ${label}: " 确定 " → done page drawn`, round(median(of.map((r) => r.pathMs))), 'ms', { note: `rounds ${of.map((r) => round(r.pathMs)).join(', ')}` }),
      ]
    }
    const [firstRows, secondRows] = [figures('first', 'first photo of a start'), figures('second', 'second photo')]
    firstRows[0].note = `real app, fake camera ${size}, ${CPU_SLOWDOWN}× CPU, median of ${ROUNDS} starts; ${firstRows[0].note}${failures ? `; ${failures} photos ended on the framing failure` : ''}`
    return [...firstRows, ...secondRows]
  } finally {
    await browser.close()
    await served.stop()
  }
}

export default stamp
