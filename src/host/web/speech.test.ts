/*
 * Checks how the speech facility picks a voice and settles a reading, against a made-up window and
 * a faked clock. The window records what it is asked to speak and decides when its voices appear
 * and how a reading ends. Tests that may have to wait for voices push the clock past that wait, so
 * an empty voice list costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindow } from './browser.ts'
import { createWebSpeech } from './speech.ts'

type Voice = { lang: string; name: string }

/** A window whose speech synthesis names `voices` (after a while when `late`) and ends each utterance as `ending` says. */
function speechWindow(voices: Voice[], { late = false, ending = 'end' as 'end' | 'interrupted' | 'synthesis-failed' } = {}) {
  const spoken: { text: string; lang: string; voice?: Voice; volume: number; rate: number }[] = []
  const listeners = new Set<() => void>()
  let named = !late
  class Utterance {
    lang = ''
    voice?: Voice
    volume = 1
    rate = 1
    onend?: () => void
    onerror?: (event: { error: string }) => void
    constructor(readonly text: string) {}
  }
  const synth = {
    getVoices: () => (named ? voices : []),
    // The event name is ignored: nameVoices calls whatever is registered here, and the facility's
    // handler then reads getVoices again, so `named` must already be true by that time.
    addEventListener: (_name: string, h: () => void) => void listeners.add(h),
    removeEventListener: (_name: string, h: () => void) => void listeners.delete(h),
    cancel: vi.fn(),
    speak(u: Utterance) {
      // The fields are copied when speak is called, so the expectation sees the voice, volume and
      // rate as they were set before speaking.
      spoken.push({ text: u.text, lang: u.lang, voice: u.voice, volume: u.volume, rate: u.rate })
      queueMicrotask(() => (ending === 'end' ? u.onend?.() : u.onerror?.({ error: ending })))
    },
  }
  const win = {
    speechSynthesis: synth,
    SpeechSynthesisUtterance: Utterance,
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  } as unknown as BrowserWindow
  const nameVoices = () => {
    named = true
    for (const h of [...listeners]) h()
  }
  return { win, spoken, synth, nameVoices }
}

const ZH = { lang: 'zh-CN', name: 'Xiaoxiao' }
/**
 * The underscore spelling is deliberate: "zh_TW" becomes "zh-tw", which shares the base "zh" with
 * a wanted "zh-CN" and so serves as the fallback.
 */
const TW = { lang: 'zh_TW', name: 'HanHan' }
const EN = { lang: 'en-US', name: 'Samantha' }
const utterance = { text: '新货源：南京到杭州', lang: 'zh-CN', volume: 0.6, rate: 1.3 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Settles `answer`, letting the wait for the voices run out where the browser names none. */
async function settled<T>(answer: Promise<T>): Promise<T> {
  // Marks the promise as handled while the clock moves; a rejection during that time would
  // otherwise be reported as unhandled. The caller still gets the rejection from the returned
  // promise.
  answer.catch(() => undefined)
  // Must exceed the facility's wait of 1500 ms, after which it takes the voices as they stand.
  await vi.advanceTimersByTimeAsync(2_000)
  return answer
}

describe('web speech', () => {
  // In the first row the exact region wins although HanHan comes earlier in the list. With only
  // English the list is not empty, so the answer needs no wait; the empty list runs the wait out
  // first.
  it.each([
    { voices: [EN, TW, ZH], has: true, chosen: 'Xiaoxiao' },
    { voices: [EN, TW], has: true, chosen: 'HanHan' },
    { voices: [EN], has: false, chosen: undefined },
    { voices: [], has: false, chosen: undefined },
  ])('finds a Chinese voice among $voices.length voices: $has, reading with $chosen', async ({ voices, has, chosen }) => {
    const { win, spoken } = speechWindow(voices)
    const speech = createWebSpeech(win)
    expect(await settled(speech.hasVoice('zh-CN'))).toBe(has)
    if (has) {
      await settled(speech.speak(utterance))
      expect(spoken).toEqual([{ text: utterance.text, lang: 'zh-CN', voice: expect.objectContaining({ name: chosen }), volume: 0.6, rate: 1.3 }])
    } else {
      await expect(settled(speech.speak(utterance))).rejects.toMatchObject({ errMsg: expect.stringContaining('no voice') })
      expect(spoken).toEqual([])
    }
  })

  it('waits for voices the browser names late', async () => {
    const { win, nameVoices } = speechWindow([ZH], { late: true })
    const answer = createWebSpeech(win).hasVoice('zh-CN')
    // hasVoice registers its listener before it first yields, so naming the voices right after the
    // call reaches it. The clock is not moved here: only the event can bring the answer.
    nameVoices()
    expect(await answer).toBe(true)
  })

  it('counts a cut-off reading as ended and a failed one as refused', async () => {
    await expect(settled(createWebSpeech(speechWindow([ZH], { ending: 'interrupted' }).win).speak(utterance))).resolves.toBeUndefined()
    await expect(settled(createWebSpeech(speechWindow([ZH], { ending: 'synthesis-failed' }).win).speak(utterance))).rejects.toEqual({ errMsg: 'speak:fail synthesis-failed' })
  })

  it('has no voice and reads nothing in a browser without speech synthesis', async () => {
    const speech = createWebSpeech({ setTimeout, clearTimeout } as unknown as BrowserWindow)
    expect(await settled(speech.hasVoice('zh-CN'))).toBe(false)
    // Needs no clock: speak refuses before it looks for voices.
    await expect(speech.speak(utterance)).rejects.toMatchObject({ errMsg: expect.stringContaining('no speech synthesis') })
    expect([speech.inCall(), speech.speaksInBackground()]).toEqual([false, false])
  })
})
