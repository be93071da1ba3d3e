/** What the driver is told when a part of the application could not be fetched. */
export const LOAD_FAILED = '加载失败，请检查网络后重试'

/** The rejection of a use whose code could not be fetched. */
export interface LoadFailure {
  errMsg: string
}

/** Something that is there now or later. */
export interface Source<T> {
  /** Fulfilled once it is there; rejected with a `LoadFailure` when it could not be had. */
  get(): Promise<T>
  /** It, once it is there. */
  now(): T | undefined
}

/** A module fetched with its first use. A failed fetch is forgotten: the next use tries again. */
export interface Lazy<T> extends Source<T> {
  /** Starts fetching for a use to come; settles either way, and a failure here is told to no one. */
  prefetch(): Promise<void>
}

/** `load` runs on the first use; `report` hears of each failed load that a use was waiting for. */
export function lazy<T>(load: () => Promise<T>, report: (error: unknown) => void): Lazy<T> {
  let value: T | undefined
  let loading: Promise<T> | undefined
  // Whether a use (not only a prefetch) waits for the load under way.
  let awaited = false

  function start(): Promise<T> {
    loading ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        loading = undefined
        if (awaited) report(error)
        awaited = false
        throw { errMsg: LOAD_FAILED } satisfies LoadFailure
      },
    )
    return loading
  }

  return {
    get() {
      awaited = true
      return start()
    },
    now: () => value,
    prefetch: () => start().then(
      () => undefined,
      () => undefined,
    ),
  }
}

/** A member's call before its module is there, made by the facility's stand-in. */
export interface Pending<R> extends Source<R> {
  /** The call has not run yet: it never will. */
  drop(): void
}

/** A method answering a promise: it waits for the module; a failed load rejects it. */
export interface AsyncPlan {
  /** The operation as its failures name it: "getLocation" rejects with "getLocation:fail …". */
  fails: string
}

/** A method answering nothing: its calls are queued and run in call order once the module is there. */
export interface VoidPlan<A extends unknown[]> {
  /** Called instead when the module could not be loaded (the handler's failure path). */
  failed?: (...args: A) => void
  /** A stop or close: called before the module is there, it drops the calls queued before it. */
  cancels?: true
}

/** A method answering a handle at once: the stand-in handle it gives works on the real one once it is made. */
export interface HandlePlan<A extends unknown[], R> {
  handle(made: Pending<R>, ...args: A): R
  /** Called as well when the module could not be loaded. */
  failed?: (...args: A) => void
}

/** How one member of a facility is called before its module is there, by what the member answers. */
export type MemberPlan<F> = F extends (...args: infer A) => infer R
  ? [R] extends [Promise<unknown>]
    ? AsyncPlan
    : [R] extends [void]
      ? VoidPlan<A>
      : [Promise<void>] extends [R]
        ? AsyncPlan
        : HandlePlan<A, R>
  : never

export type Plan<T> = { [K in keyof T]-?: MemberPlan<T[K]> }

/**
 * Captures what a call depends on when it is made (the page it was made in) and gives what runs
 * its replay within that.
 */
export type CallContext = () => <R>(run: () => R) => R

type Member = (...args: unknown[]) => unknown

interface Queued {
  dropped: boolean
}

/**
 * A facility whose module comes later, with the shape of the real one: `plan` says how each
 * member is called meanwhile. Calls made before the module is there run in call order once it
 * is; once it is there and nothing waits, calls go straight to it.
 */
export function lazyFacility<T extends object>(source: Source<T>, plan: Plan<T>, context?: CallContext): T {
  let pending: Promise<T> | undefined
  const waiting = new Set<Queued>()

  const memberOf = (module: T, key: string) => (module as unknown as Record<string, Member>)[key].bind(module)

  /** The module, when calls can go straight to it. */
  function ready(): T | undefined {
    return waiting.size === 0 ? source.now() : undefined
  }

  function later<R>(entry: Queued, run: (module: T) => R, failed: (failure: LoadFailure) => R, dropped: () => R): Promise<R> {
    waiting.add(entry)
    const within = context?.()
    if (!pending) {
      const load = source.get()
      pending = load
      const clear = () => {
        if (pending === load) pending = undefined
      }
      load.then(clear, clear)
    }
    return pending.then(
      (module) => {
        waiting.delete(entry)
        if (entry.dropped) return dropped()
        return within ? within(() => run(module)) : run(module)
      },
      (failure: LoadFailure) => {
        waiting.delete(entry)
        return entry.dropped ? dropped() : failed(failure)
      },
    )
  }

  const facility: Record<string, Member> = {}
  for (const key of Object.keys(plan)) {
    const member = (plan as Record<string, AsyncPlan | VoidPlan<unknown[]> | HandlePlan<unknown[], unknown>>)[key]
    if ('fails' in member) {
      const fail = (detail: string) => Promise.reject({ errMsg: `${member.fails}:fail ${detail}` } satisfies LoadFailure)
      facility[key] = (...args) => {
        const module = ready()
        if (module) return memberOf(module, key)(...args)
        return later(
          { dropped: false },
          (m) => memberOf(m, key)(...args),
          (failure) => fail(failure.errMsg),
          () => fail('cancelled'),
        )
      }
    } else if ('handle' in member) {
      facility[key] = (...args) => {
        const module = ready()
        if (module) return memberOf(module, key)(...args)
        const entry = { dropped: false }
        let made: unknown
        const call = later(
          entry,
          (m) => (made = memberOf(m, key)(...args)),
          (failure) => {
            member.failed?.(...args)
            throw failure
          },
          () => {
            throw { errMsg: 'cancelled' } satisfies LoadFailure
          },
        )
        // A handle that never comes is told through its own calls.
        call.catch(() => undefined)
        return member.handle({ get: () => call, now: () => made, drop: () => (entry.dropped = true) }, ...args)
      }
    } else {
      facility[key] = (...args) => {
        const module = ready()
        if (module) return void memberOf(module, key)(...args)
        if (member.cancels) for (const queued of waiting) queued.dropped = true
        void later(
          { dropped: false },
          (m) => void memberOf(m, key)(...args),
          () => member.failed?.(...args),
          () => undefined,
        )
      }
    }
  }
  return facility as T
}

/** A source taken from another: a member of a module, or what is made of it once (see `lazy`). */
export function part<T, P>(whole: Source<T>, pick: (whole: T) => P): Source<P> {
  return {
    get: () => whole.get().then(pick),
    now() {
      const module = whole.now()
      return module === undefined ? undefined : pick(module)
    },
  }
}
