import type { BrowserWindow } from './browser.ts'
import type { SpeechFacility } from '../contract.ts'

/** How long the browser may take to name its voices (Chromium names them only after a while). */
const VOICES_WAIT_MS = 1500
/** The announcement sound: two short rising tones, unlike the push sound's recording. */
const CHIME_TONES = [
  { hz: 880, at: 0, length: 0.16 },
  { hz: 1320, at: 0.2, length: 0.22 },
] as const

const language = (lang: string) => lang.replace('_', '-').toLowerCase()

/** The browser's voice for a language: one of its exact region first, else any of the language. */
function voiceFor(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  const wanted = language(lang)
  const base = wanted.split('-')[0]
  return voices.find((v) => language(v.lang) === wanted) ?? voices.find((v) => language(v.lang).split('-')[0] === base)
}

/**
 * Reading aloud through the Web Speech API. A browser knows no phone calls (a call the application
 * opens sends it to the background, where nothing is read), and a mobile browser cuts a hidden
 * page's speech short, so nothing is read in the background.
 */
export function createWebSpeech(win: BrowserWindow): SpeechFacility {
  const synth: SpeechSynthesis | undefined = (win as { speechSynthesis?: SpeechSynthesis }).speechSynthesis
  let audio: AudioContext | undefined
  let settleCurrent: (() => void) | undefined

  function voices(): Promise<readonly SpeechSynthesisVoice[]> {
    if (!synth) return Promise.resolve([])
    const now = synth.getVoices()
    if (now.length) return Promise.resolve(now)
    return new Promise((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done)
        win.clearTimeout(timer)
        resolve(synth.getVoices())
      }
      const timer = win.setTimeout(done, VOICES_WAIT_MS)
      synth.addEventListener('voiceschanged', done)
    })
  }

  return {
    hasVoice: async (lang) => voiceFor(await voices(), lang) !== undefined,
    async speak({ text, lang, volume, rate }) {
      if (!synth || typeof win.SpeechSynthesisUtterance !== 'function') throw { errMsg: 'speak:fail no speech synthesis' }
      const voice = voiceFor(await voices(), lang)
      if (!voice) throw { errMsg: `speak:fail no voice for ${lang}` }
      // One utterance at a time: the one before is cut off (and settles as such).
      settleCurrent?.()
      synth.cancel()
      const utterance = new win.SpeechSynthesisUtterance(text)
      utterance.lang = lang
      try {
        utterance.voice = voice
      } catch {
        // A voice record the browser did not make itself is refused; the language then chooses.
      }
      utterance.volume = volume
      utterance.rate = rate
      await new Promise<void>((resolve, reject) => {
        const settle = () => {
          if (settleCurrent === settle) settleCurrent = undefined
          resolve()
        }
        settleCurrent = settle
        utterance.onend = settle
        utterance.onerror = (event) => {
          // Cut off by a later utterance or by cancel: that is an end, not a failure.
          if (event.error === 'interrupted' || event.error === 'canceled') settle()
          else {
            if (settleCurrent === settle) settleCurrent = undefined
            reject({ errMsg: `speak:fail ${event.error}` })
          }
        }
        synth.speak(utterance)
      })
    },
    cancel() {
      settleCurrent?.()
      synth?.cancel()
    },
    chime(volume) {
      const Context = (win as { AudioContext?: typeof AudioContext }).AudioContext
      if (!Context) return
      try {
        audio ??= new Context()
        void audio.resume().catch(() => undefined)
        const start = audio.currentTime
        for (const tone of CHIME_TONES) {
          const oscillator = audio.createOscillator()
          const gain = audio.createGain()
          oscillator.frequency.value = tone.hz
          gain.gain.setValueAtTime(Math.max(0, Math.min(1, volume)) * 0.4, start + tone.at)
          gain.gain.exponentialRampToValueAtTime(0.001, start + tone.at + tone.length)
          oscillator.connect(gain).connect(audio.destination)
          oscillator.start(start + tone.at)
          oscillator.stop(start + tone.at + tone.length)
        }
      } catch (error) {
        console.warn('[speech] 提示音播放失败', error)
      }
    },
    inCall: () => false,
    onCallChange: () => () => undefined,
    speaksInBackground: () => false,
  }
}
