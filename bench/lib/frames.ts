/**
 * In-page recorders shared by the benches that drive the served application: frame intervals
 * (requestAnimationFrame times) and long animation frames with the scripts that ran in them, laid
 * in with CDP's evaluate (not subject to the page's security policy) and read back afterwards.
 */
import type { Page } from '@playwright/test'

export interface LoafScript {
  invoker: string
  invokerType: string
  sourceURL: string
  sourceFunctionName: string
  sourceCharPosition: number
  duration: number
  forcedStyleAndLayoutDuration: number
}

export interface Loaf {
  startTime: number
  duration: number
  blockingDuration: number
  /** From the frame's start to its rendering step (script and tasks before it). */
  renderStart: number
  styleAndLayoutStart: number
  scripts: LoafScript[]
}

export interface Recording {
  intervals: number[]
  loafs: Loaf[]
  longTasks: number[]
}

declare global {
  interface Window {
    __benchRecorder?: { stop(): Recording }
  }
}

/** Starts recording frames, long animation frames and long tasks in the page's top document. */
export async function startRecording(page: Page): Promise<void> {
  // A string, not a function: the TypeScript runner would name its inner functions through a helper the page lacks.
  await page.evaluate(RECORDER)
}

const RECORDER = `(() => {
  const times = []
  const loafs = []
  const longTasks = []
  let on = true
  const frame = (t) => {
    if (!on) return
    times.push(t)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  const take = (entries) => {
    for (const e of entries) {
      loafs.push({
        startTime: e.startTime, duration: e.duration, blockingDuration: e.blockingDuration,
        renderStart: e.renderStart, styleAndLayoutStart: e.styleAndLayoutStart,
        scripts: [...e.scripts].map((s) => ({
          invoker: s.invoker, invokerType: s.invokerType, sourceURL: s.sourceURL, sourceFunctionName: s.sourceFunctionName,
          sourceCharPosition: s.sourceCharPosition, duration: s.duration, forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration,
        })),
      })
    }
  }
  const loafObserver = new PerformanceObserver((list) => take(list.getEntries()))
  loafObserver.observe({ type: 'long-animation-frame', buffered: false })
  const taskObserver = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
  taskObserver.observe({ type: 'longtask', buffered: false })
  window.__benchRecorder = {
    stop() {
      on = false
      // Entries of the last frames are delivered with the observer's next turn: take them now.
      take(loafObserver.takeRecords())
      for (const e of taskObserver.takeRecords()) longTasks.push(e.duration)
      loafObserver.disconnect()
      taskObserver.disconnect()
      return { intervals: times.slice(1).map((t, i) => t - times[i]), loafs, longTasks }
    },
  }
})()`

export function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate('window.__benchRecorder.stop()') as Promise<Recording>
}

export interface Culprit {
  /** What ran: the script's function and place, or the frame's rendering step. */
  what: string
  total: number
  count: number
  longest: number
}

/**
 * The work of long animation frames summed by what did it: each script entry by its function and
 * place (`name` maps a script's address and position to a readable place, e.g. through a source
 * map), and each frame's style-and-layout and paint step as rendering.
 */
export function culprits(loafs: Loaf[], name: (script: LoafScript) => string): Culprit[] {
  const by = new Map<string, Culprit>()
  const add = (what: string, ms: number) => {
    if (ms <= 0) return
    const c = by.get(what) ?? { what, total: 0, count: 0, longest: 0 }
    c.total += ms
    c.count += 1
    c.longest = Math.max(c.longest, ms)
    by.set(what, c)
  }
  for (const f of loafs) {
    for (const s of f.scripts) {
      add(name(s), s.duration - s.forcedStyleAndLayoutDuration)
      add(`${name(s)} (forced style and layout)`, s.forcedStyleAndLayoutDuration)
    }
    // The frame's rendering update: style and layout, then paint and commit until its end.
    if (f.renderStart > 0) {
      const layoutFrom = f.styleAndLayoutStart || f.renderStart
      add('rendering: rAF callbacks and observers', layoutFrom - f.renderStart)
      add('rendering: style, layout, paint', f.startTime + f.duration - layoutFrom)
    }
  }
  return [...by.values()].sort((a, b) => b.total - a.total)
}

/** A script entry named for a reader: what invoked it (blob addresses shortened) and its source place. */
export function scriptName(s: LoafScript, place: (url: string, at: number) => string): string {
  const invoker = s.invoker.replace(/blob:[^"\]]+/g, 'blob:…').replace(/https?:\/\/[^/\s"]+\/(?:assets\/)?/g, '')
  return `${s.invokerType} ${invoker} → ${place(s.sourceURL, s.sourceCharPosition)}${s.sourceFunctionName ? ` (${s.sourceFunctionName})` : ''}`
}
