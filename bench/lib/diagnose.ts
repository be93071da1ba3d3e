/**
 * Where a page's main thread spends its time while a bench drives it: the browser's timeline
 * (self time of each kind of main-thread event: script, style, layout, paint, garbage collection)
 * and a sampled CPU profile of its scripts (self time by function, named through the build's source
 * maps). For the bench's diagnosis rounds only: both weigh on the page while they record.
 */
import type { Browser, CDPSession, Page } from '@playwright/test'
import { sourcePlace } from './served.ts'

export interface Spent {
  what: string
  ms: number
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { frame?: string } }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink']

/** Runs `during` with the timeline recording; the page's main thread's self time by event name. */
export async function timelineDuring(browser: Browser, page: Page, during: () => Promise<void>): Promise<Spent[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await during()
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents
  // The renderer main thread with the most work is the page's.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`)
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.includes(`${e.pid}:${e.tid}`))
  const busiest = [...new Set(mains)].map((key) => ({ key, total: complete.filter((e) => `${e.pid}:${e.tid}` === key).reduce((s, e) => s + (e.dur ?? 0), 0) })).sort((a, b) => b.total - a.total)[0]?.key
  const own = complete.filter((e) => `${e.pid}:${e.tid}` === busiest).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // Self time: an event's length less its children's (events nest by time on one thread).
  const self = new Map<string, number>()
  const stack: { end: number; name: string }[] = []
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0)
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000)
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    stack.push({ end, name: e.name })
  }
  return [...self].map(([what, ms]) => ({ what, ms })).filter((s) => s.ms > 0.05).sort((a, b) => b.ms - a.ms)
}

const KINDS: [RegExp, string][] = [
  [/GC|garbage|Scavenge|MarkCompact|V8\.GC/i, 'garbage collection'],
  [/HitTest|EventHandler|Input|Mouse|Wheel|Touch/i, 'input and hit testing'],
  [/FunctionCall|v8\.|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|Microtask|V8\.|Compile|ParseScript|ScriptRunner/, 'script'],
  [/recalcStyle|UpdateLayoutTree|Style/i, 'style'],
  [/Layout|Shape|LayoutObject/i, 'layout'],
  [/Paint|Composit|Commit|Layer|Raster|Prepaint|ScrollLayer/i, 'paint and compositing'],
  [/Resource|Fetch|Loader|Parse/i, 'loading'],
]

/** The timeline's self times summed by kind of work. */
export function byKind(spent: Spent[]): Spent[] {
  const sums = new Map<string, number>()
  for (const s of spent) {
    const kind = KINDS.find(([pattern]) => pattern.test(s.what))?.[1] ?? 'other (task overhead)'
    sums.set(kind, (sums.get(kind) ?? 0) + s.ms)
  }
  return [...sums].map(([what, ms]) => ({ what, ms })).sort((a, b) => b.ms - a.ms)
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number; scriptId: string }
}

/** Runs `during` under a sampled CPU profile (100 µs); the self time of scripts by function and source place. */
export async function profileDuring(cdp: CDPSession, during: () => Promise<void>): Promise<Spent[]> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await during()
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
  await cdp.send('Profiler.disable')
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000))
  const by = new Map<string, number>()
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame
    if (functionName === '(idle)' || functionName === '(root)') continue
    const place = url ? placeOfLine(url, lineNumber, columnNumber) : ''
    const what = `${functionName || '(anonymous)'}${place ? ' ' + place : ''}`
    by.set(what, (by.get(what) ?? 0) + (self.get(node.id) ?? 0))
  }
  return [...by].map(([what, ms]) => ({ what, ms })).filter((s) => s.ms > 0.05).sort((a, b) => b.ms - a.ms)
}

/** A script's line and column (0-based) as a character position, then named by its source. */
function placeOfLine(url: string, line: number, column: number): string {
  return sourcePlace(url, { line: line + 1, column })
}
