import { reactive } from 'vue'
import { clockText, dateText } from './watermark.ts'

/** The watermark's clock and date: ticking each second until the shutter freezes them. */
export function useStampClock() {
  const clock = reactive({ time: '--', date: '' })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    const now = new Date()
    clock.time = clockText(now)
    clock.date = dateText(now)
    stop()
    timer = setInterval(() => (clock.time = clockText(new Date())), 1000)
  }

  return { clock, start, stop }
}
