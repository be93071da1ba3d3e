/*
 * Checks a value loaded on first use and the facade that takes calls before that value exists.
 * Loads are gated by hand, so a test makes its calls while the load is pending, settles it, and
 * then reads an array of steps that the fake implementations write to. That array proves both
 * which calls ran and their order. The later group covers calls that answer a handle at once,
 * where a second facade stands in for the handle and waits on the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy, lazyFacility, LOAD_FAILED, type CallContext, type Plan } from './lazyFacility.ts'

/** A load the test settles: each attempt waits for `succeed` or `fail`. */
function gatedLoad<T>(value: T) {
  // One entry is added per call of `load`, and `succeed` and `fail` settle the newest. Both
  // therefore need a load already started; with none, `at(-1)` is undefined and they throw.
  const attempts: { resolve(v: T): void; reject(e: unknown): void }[] = []
  const load = vi.fn(() => new Promise<T>((resolve, reject) => attempts.push({ resolve, reject })))
  return {
    load,
    succeed: () => attempts.at(-1)!.resolve(value),
    fail: () => attempts.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module')),
  }
}

/** Lets every settled promise run its reactions. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

interface Recorder {
  record(step: string): void
  fetch(name: string): Promise<string>
}

interface Camera {
  start(): Promise<void>
  stop(): void
  zoom(level: number): void
}

interface Device {
  open(name: string): Camera
  scan(onText: (text: string) => void, onError?: (failure: { errMsg: string }) => void): () => void
}

describe('lazy', () => {
  it('should report a failed load once to those waiting, forget it, and load again on the next use', async () => {
    const gate = gatedLoad('module')
    const report = vi.fn()
    const m = lazy(gate.load, report)

    const first = m.get()
    // Joins the load that `first` started, so a single failure rejects both promises but is
    // reported once.
    const second = m.get()
    gate.fail()
    await expect(first).rejects.toEqual({ errMsg: LOAD_FAILED })
    await expect(second).rejects.toEqual({ errMsg: LOAD_FAILED })
    expect(report).toHaveBeenCalledTimes(1)
    expect(m.now()).toBeUndefined()

    const third = m.get()
    gate.succeed()
    await expect(third).resolves.toBe('module')
    expect(gate.load).toHaveBeenCalledTimes(2)
    expect(m.now()).toBe('module')
  })

  it('should tell no one of a failed prefetch, and tell a use that joined it', async () => {
    const gate = gatedLoad('module')
    const report = vi.fn()
    const m = lazy(gate.load, report)

    const quiet = m.prefetch()
    gate.fail()
    await expect(quiet).resolves.toBeUndefined()
    expect(report).not.toHaveBeenCalled()

    // The failed prefetch was forgotten, so this starts load number two. The `get` below joins it
    // and marks it as awaited, which is why this failure is reported and the earlier one was not.
    void m.prefetch()
    const joined = m.get()
    gate.fail()
    await expect(joined).rejects.toEqual({ errMsg: LOAD_FAILED })
    expect(report).toHaveBeenCalledTimes(1)
    expect(gate.load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyFacility', () => {
  // The answer type decides the plan: `record` answers nothing and is queued, while `fetch`
  // answers a promise and needs the name its failures carry.
  const RECORDER_PLAN: Plan<Recorder> = { record: {}, fetch: { fails: 'fetch' } }

  function recorder() {
    const steps: string[] = []
    const real: Recorder = {
      record: (step) => void steps.push(step),
      fetch: async (name) => {
        steps.push(`fetch ${name}`)
        return name.toUpperCase()
      },
    }
    return { real, steps }
  }

  it('should run the calls made before the load in call order, then call straight through', async () => {
    const { real, steps } = recorder()
    const gate = gatedLoad(real)
    const facility = lazyFacility(lazy(gate.load, vi.fn()), RECORDER_PLAN)

    facility.record('a')
    const fetched = facility.fetch('b')
    facility.record('c')
    expect(steps).toEqual([])
    gate.succeed()
    await expect(fetched).resolves.toBe('B')
    // `fetched` can settle before the reactions of later calls are done. The direct path opens
    // only when no call is waiting, and the synchronous check on 'd' depends on that.
    await settle()
    expect(steps).toEqual(['a', 'fetch b', 'c'])

    facility.record('d')
    expect(steps.at(-1)).toBe('d')
    expect(gate.load).toHaveBeenCalledTimes(1)
  })

  it('should put a call made while earlier ones still wait behind them, also once the module is there', async () => {
    const { real, steps } = recorder()
    const gate = gatedLoad<Recorder>({
      ...real,
      // The first replayed call makes another one before the rest have run.
      record: (step) => {
        real.record(step)
        // When 'a' replays, the module is loaded but 'b' and 'c' still wait, so this call is
        // queued instead of going straight through. Its reaction is registered after theirs, which
        // gives a, fetch b, c, from a.
        if (step === 'a') facility.record('from a')
      },
    })
    const facility = lazyFacility(lazy(gate.load, vi.fn()), RECORDER_PLAN)

    facility.record('a')
    void facility.fetch('b')
    facility.record('c')
    gate.succeed()
    await settle()
    expect(steps).toEqual(['a', 'fetch b', 'c', 'from a'])
  })

  it('should fail every waiting call its own way when the load fails, and try the load again on the next call', async () => {
    const { real, steps } = recorder()
    const gate = gatedLoad(real)
    const report = vi.fn()
    const failed = vi.fn()
    const facility = lazyFacility(lazy(gate.load, report), { record: { failed }, fetch: { fails: 'fetch' } })

    facility.record('a')
    const fetched = facility.fetch('b')
    gate.fail()
    // The plan's name is put before the load's own message. `record` has no promise to reject, so
    // its `failed` callback gets the original arguments instead.
    await expect(fetched).rejects.toEqual({ errMsg: `fetch:fail ${LOAD_FAILED}` })
    await settle()
    expect(failed).toHaveBeenCalledWith('a')
    expect(report).toHaveBeenCalledTimes(1)
    expect(steps).toEqual([])

    const again = facility.fetch('c')
    gate.succeed()
    await expect(again).resolves.toBe('C')
    expect(steps).toEqual(['fetch c'])
    expect(failed).toHaveBeenCalledTimes(1)
  })

  describe('handles', () => {
    const CAMERA_PLAN: Plan<Camera> = { start: { fails: 'camera' }, stop: { cancels: true }, zoom: {} }
    const DEVICE_PLAN: Plan<Device> = {
      open: { handle: (made) => lazyFacility(made, CAMERA_PLAN) },
      scan: {
        handle: (made) => () => {
          made.drop()
          made.now()?.()
        },
        failed: (_onText, onError) => onError?.({ errMsg: 'scan:fail' }),
      },
    }

    function device() {
      const steps: string[] = []
      const real: Device = {
        open: (name) => ({
          start: async () => void steps.push(`${name} start`),
          stop: () => void steps.push(`${name} stop`),
          zoom: (level) => void steps.push(`${name} zoom ${level}`),
        }),
        scan: () => {
          steps.push('scan')
          return () => void steps.push('scan stop')
        },
      }
      return { real, steps }
    }

    it('should give a stand-in whose calls run in order on the real handle once it is made', async () => {
      const { real, steps } = device()
      const gate = gatedLoad(real)
      // Two queues are chained here: `open` waits for the module, and the camera's own calls wait
      // for the handle that `open` makes.
      const camera = lazyFacility(lazy(gate.load, vi.fn()), DEVICE_PLAN).open('back')

      const started = camera.start()
      camera.zoom(2)
      gate.succeed()
      await started
      await settle()
      expect(steps).toEqual(['back start', 'back zoom 2'])
    })

    it.each([
      {
        case: 'a camera stopped before its code came never starts; a later start does',
        // `stop` marks the queued start and zoom as dropped, then queues itself. On replay the
        // first start rejects as cancelled, the zoom vanishes silently, and stop and the second
        // start run, as that start was queued after the marking.
        run: (d: Device) => {
          const camera = d.open('back')
          const first = camera.start()
          camera.zoom(1)
          camera.stop()
          const second = camera.start()
          return { first, second }
        },
        steps: ['back stop', 'back start'],
        first: { errMsg: 'camera:fail cancelled' },
      },
      {
        case: 'a scan stopped before its code came is never begun',
        run: (d: Device): { first?: Promise<void>; second?: Promise<void> } => {
          // Stops the scan in the same tick, while its entry is still queued, so the real `scan`
          // is not called and no 'scan' step appears.
          d.scan(() => undefined)()
          return {}
        },
        steps: [],
      },
    ])('$case', async ({ run, steps: expected, first }) => {
      const { real, steps } = device()
      const gate = gatedLoad(real)
      const calls = run(lazyFacility(lazy(gate.load, vi.fn()), DEVICE_PLAN))
      gate.succeed()
      if (first) await expect(calls.first).rejects.toEqual(first)
      await calls.second
      await settle()
      expect(steps).toEqual(expected)
    })

    it('should stop a scan begun once its code came, and tell the scanner of a failed load', async () => {
      const { real, steps } = device()
      const gate = gatedLoad(real)
      const facility = lazyFacility(lazy(gate.load, vi.fn()), DEVICE_PLAN)
      const onError = vi.fn()

      const failedScan = facility.scan(() => undefined, onError)
      gate.fail()
      await settle()
      expect(onError).toHaveBeenCalledWith({ errMsg: 'scan:fail' })
      // No handle came from the failed load, so stopping must be harmless: it adds no step and
      // does not throw.
      failedScan()

      const stop = facility.scan(() => undefined, onError)
      gate.succeed()
      await settle()
      stop()
      expect(steps).toEqual(['scan', 'scan stop'])
    })

    it('should make a handle within what its call captured, not what holds when the code comes', async () => {
      let page = 'home'
      const made: string[] = []
      let replaying: string | undefined
      // The outer function runs when a call is queued and keeps the page of that moment; the
      // function it returns wraps the replay. Resetting `replaying` in `finally` keeps that page
      // from leaking into later calls.
      const context: CallContext = () => {
        const captured = page
        return (run) => {
          replaying = captured
          try {
            return run()
          } finally {
            replaying = undefined
          }
        }
      }
      const { real } = device()
      const gate = gatedLoad<Device>({ ...real, open: (name) => (made.push(`${name} in ${replaying ?? page}`), real.open(name)) })
      const facility = lazyFacility(lazy(gate.load, vi.fn()), DEVICE_PLAN, context)

      facility.open('camera page')
      page = 'another page'
      gate.succeed()
      await settle()
      // Nothing waits any more, so this call goes straight to the module without the context and
      // sees the current page. The first call was queued under 'home' and keeps it, although the
      // page changed before the load finished.
      facility.open('later')
      expect(made).toEqual(['camera page in home', 'later in another page'])
    })
  })
})
