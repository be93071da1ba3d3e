/*
 * Drives the push stream with a fake event source and a fake clock, so that drops, waits and
 * reconnections happen exactly when a test says so. Each stream that gets opened is added to a
 * static list, and the tests count that list to see whether and when a connection was tried. The
 * list is emptied before each test, and the last started push is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindow } from './browser.ts'
import { createShellLayers } from './layers.ts'
import { createWebPush, HEALTHY_STREAM_MS, reconnectDelay, RECONNECT_CAP_MS } from './push.ts'

/** An event stream the test opens, drops and feeds by hand. */
class FakeEventSource extends EventTarget {
  static opened: FakeEventSource[] = []
  closed = false
  constructor(readonly url: string) {
    super()
    FakeEventSource.opened.push(this)
  }
  close(): void {
    this.closed = true
  }
  open(): void {
    this.dispatchEvent(new Event('open'))
  }
  drop(): void {
    this.dispatchEvent(new Event('error'))
  }
  send(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }))
  }
}

function fakeWindow() {
  const events = new EventTarget()
  const store = new Map<string, string>()
  // The members are added to a real EventTarget, so the window keeps working listeners; spreading
  // it into a new object would lose its methods.
  return Object.assign(events, {
    EventSource: FakeEventSource,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    document: { visibilityState: 'visible' },
    localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
  }) as unknown as BrowserWindow
}

const streams = () => FakeEventSource.opened
const last = () => streams().at(-1)!

let close: (() => void) | undefined
/**
 * A draw of 1 makes each wait its full length, so the expected times are exact.
 */
function start(random = () => 1) {
  const win = fakeWindow()
  const push = createWebPush({ win, streamUrl: 'http://127.0.0.1:7301/push/stream', layers: createShellLayers(), random })
  close = push.close
  return { win, push }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeEventSource.opened = []
})
afterEach(() => {
  // Runs while the fake clock is still installed. A test may have closed its push already, so
  // closing twice must do no harm.
  close?.()
  vi.useRealTimers()
})

describe('reconnectDelay', () => {
  // The wait doubles from 1000 ms: attempt 3 gives 8000, and a draw of 0.5 halves it. Attempt 6
  // would be 64,000 and is cut to 60,000. The draw applies after the cap, so attempt 500 with
  // 0.999 gives 59,940 and not the cap itself.
  it.each([
    { attempt: 0, random: 1, delay: 1000 },
    { attempt: 3, random: 1, delay: 8000 },
    { attempt: 3, random: 0.5, delay: 4000 },
    { attempt: 6, random: 1, delay: RECONNECT_CAP_MS },
    { attempt: 500, random: 0.999, delay: 59_940 },
    { attempt: 4, random: 0, delay: 0 },
  ])('waits $delay ms at attempt $attempt with a draw of $random', ({ attempt, random, delay }) => {
    expect(reconnectDelay(attempt, () => random)).toBe(delay)
  })
})

describe('push stream reconnection', () => {
  /** Drops the current stream and returns how long the next one took to be opened. */
  async function dropAndTime(): Promise<number> {
    const before = streams().length
    last().drop()
    let waited = 0
    while (streams().length === before) {
      // The clock moves in steps of 100 ms, so a measured wait is exact only for multiples of
      // that.
      await vi.advanceTimersByTimeAsync(100)
      waited += 100
    }
    return waited
  }

  it('backs off exponentially up to a minute while the stream keeps failing, closing each failed one', async () => {
    start()
    const waits: number[] = []
    for (let i = 0; i < 8; i++) waits.push(await dropAndTime())
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000])
    // The last stream is left out because it is the current one and has not failed.
    expect(streams().slice(0, -1).every((s) => s.closed)).toBe(true)
  })

  it('starts small again after a healthy connection, not after one that drops at once', async () => {
    start()
    await dropAndTime()
    await dropAndTime()
    last().open()
    // Two drops have used the waits of 1000 and 2000 ms, so 4000 is the next step if this short
    // connection does not reset the count.
    await vi.advanceTimersByTimeAsync(2000)
    // Open but short-lived: the backoff goes on.
    expect(await dropAndTime()).toBe(4000)
    last().open()
    await vi.advanceTimersByTimeAsync(HEALTHY_STREAM_MS)
    expect(await dropAndTime()).toBe(1000)
  })

  it('reconnects at once when the browser is online again, asking for the client id it had', async () => {
    const { win } = start()
    last().send('clientid', 'a'.repeat(32))
    // After five drops the next wait would be 32 seconds, so a stream that appears without the
    // clock moving can only come from the online event.
    for (let i = 0; i < 5; i++) await dropAndTime()
    last().drop()
    const before = streams().length
    win.dispatchEvent(new Event('online'))
    expect(streams()).toHaveLength(before + 1)
    expect(new URL(last().url).searchParams.get('clientId')).toBe('a'.repeat(32))
    // The attempt it replaced does not also run.
    await vi.advanceTimersByTimeAsync(RECONNECT_CAP_MS)
    expect(streams()).toHaveLength(before + 1)
  })

  it('opens its first stream only once what it waits for is done, and none when closed before', async () => {
    for (const closedFirst of [false, true]) {
      FakeEventSource.opened = []
      let drawn!: () => void
      const opensAfter = new Promise<void>((resolve) => (drawn = resolve))
      const win = fakeWindow()
      const push = createWebPush({ win, streamUrl: 'http://127.0.0.1:7301/push/stream', layers: createShellLayers(), opensAfter })
      // Neither time nor the browser coming online opens it early.
      await vi.advanceTimersByTimeAsync(RECONNECT_CAP_MS)
      win.dispatchEvent(new Event('online'))
      expect(streams()).toHaveLength(0)
      if (closedFirst) push.close()
      drawn()
      // Moving the clock by nothing still lets the promise callbacks run, which is when the first
      // stream may open.
      await vi.advanceTimersByTimeAsync(0)
      expect(streams()).toHaveLength(closedFirst ? 0 : 1)
      push.close()
    }
  })

  it('opens nothing more once closed', async () => {
    const { win, push } = start()
    // The drop leaves a reconnection waiting, so closing has to cancel that as well as ignore the
    // online event.
    last().drop()
    push.close()
    win.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(RECONNECT_CAP_MS)
    expect(streams()).toHaveLength(1)
  })
})
