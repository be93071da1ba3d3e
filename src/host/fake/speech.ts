import type { SpeechFacility, Utterance } from '../contract.ts'

export interface FakeSpeechOptions {
  /** Languages the phone has voices for; ["zh-CN"] by default, [] for a phone without any. */
  voices?: string[]
  /** How each utterance ends: read to its end at once ("end", the default), or "wait" for `finishSpeaking`, or "fail". */
  speech?: 'end' | 'wait' | 'fail'
  /** Whether the runtime reads aloud in the background; false by default. */
  speaksInBackground?: boolean
}

/** One utterance the application asked for, with how it went. */
export interface SpokenUtterance extends Utterance {
  outcome: 'speaking' | 'done' | 'cancelled' | 'failed'
}

export interface FakeSpeech {
  facility: SpeechFacility
  /** Every utterance asked for, in order. */
  spoken: SpokenUtterance[]
  /** The volume of each announcement sound played, in order. */
  chimes: number[]
  /** Ends the utterance being read, as if read to its end. */
  finishSpeaking(): void
  /** A phone call starts (true) or ends (false). */
  setCall(inCall: boolean): void
}

/** Reading aloud in memory: every utterance recorded, ended at once or when the test says. */
export function createFakeSpeech(options: FakeSpeechOptions = {}): FakeSpeech {
  const voices = options.voices ?? ['zh-CN']
  const spoken: SpokenUtterance[] = []
  const chimes: number[] = []
  const callHandlers = new Set<(inCall: boolean) => void>()
  let call = false
  let current: { record: SpokenUtterance; settle(): void } | undefined

  function end(outcome: 'done' | 'cancelled'): void {
    const now = current
    if (!now) return
    current = undefined
    now.record.outcome = outcome
    now.settle()
  }

  const facility: SpeechFacility = {
    hasVoice: (lang) => Promise.resolve(voices.some((v) => v.split('-')[0] === lang.split('-')[0])),
    speak(utterance) {
      end('cancelled')
      const record: SpokenUtterance = { ...utterance, outcome: 'speaking' }
      spoken.push(record)
      if (options.speech === 'fail') {
        record.outcome = 'failed'
        return Promise.reject({ errMsg: 'speak:fail' })
      }
      return new Promise<void>((resolve) => {
        current = { record, settle: resolve }
        if ((options.speech ?? 'end') === 'end') end('done')
      })
    },
    cancel: () => end('cancelled'),
    chime: (volume) => void chimes.push(volume),
    inCall: () => call,
    onCallChange(handler) {
      callHandlers.add(handler)
      return () => void callHandlers.delete(handler)
    },
    speaksInBackground: () => options.speaksInBackground ?? false,
  }
  return {
    facility,
    spoken,
    chimes,
    finishSpeaking: () => end('done'),
    setCall(inCall) {
      call = inCall
      for (const h of [...callHandlers]) h(inCall)
    },
  }
}
