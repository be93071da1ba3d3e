import type { Host } from '../host/contract.ts'
import { whenNetworkReturns } from './networkFailure.ts'
import { STORAGE_KEYS, type QvUserInfo } from './storageKeys.ts'

/**
 * Members that carry a login or a ticket (or could): never written into a copy, whatever list
 * answers with them.
 */
const CREDENTIAL_WORD = /token|ticket|secret|passw|pwd|cookie|authori|session|captcha|smscode/i
/** A signature ("sign", "xxxSign", "xxx_sign"), not a word that merely holds the letters ("consignee"). */
const SIGNATURE = /^sign$|Sign$|_sign$/
const isCredential = (member: string): boolean => CREDENTIAL_WORD.test(member) || SIGNATURE.test(member)

/** How many answers of one list are kept (one per filter), the newest first. */
const PER_LIST = 5

export interface OfflineCopy<T> {
  value: T
  /** When the answer came, ms since the epoch. */
  savedAt: number
}

interface StoredCopy {
  key: string
  owner: string
  savedAt: number
  value: unknown
}

type StoredCopies = Record<string, StoredCopy[]>

/** A copy of `value` without credential members, and with credential parameters taken out of every address in it. */
export function withoutCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutCredentials)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([member]) => !isCredential(member))
        .map(([member, v]) => [member, withoutCredentials(v)]),
    )
  }
  if (typeof value === 'string' && /^https?:\/\//i.test(value)) return withoutCredentialParameters(value)
  return value
}

function withoutCredentialParameters(address: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return address
  }
  const strip = (params: URLSearchParams) => {
    for (const name of [...params.keys()]) if (isCredential(name)) params.delete(name)
  }
  strip(url.searchParams)
  // Hosted pages carry their parameters after "#/route?…" too.
  const hashQuery = url.hash.indexOf('?')
  if (hashQuery >= 0) {
    const params = new URLSearchParams(url.hash.slice(hashQuery + 1))
    strip(params)
    const rest = params.toString()
    url.hash = url.hash.slice(0, hashQuery) + (rest ? `?${rest}` : '')
  }
  return url.toString()
}

/**
 * The last answers of the lists a driver looked at, kept in the runtime's storage so that with no
 * signal the screen shows them with their age. Each is kept for the driver who saw it (another
 * driver on the phone gets none of it) and without any credential; the logout clears them with
 * the rest of the storage.
 */
export function createOfflineCopies(host: Pick<Host, 'storage'>, now: () => number = () => Date.now()) {
  const owner = (): string => {
    const user = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    return user && typeof user === 'object' && user.userId !== undefined ? String(user.userId) : ''
  }
  const all = (): StoredCopies => {
    const stored = host.storage.get<StoredCopies>(STORAGE_KEYS.offlineCopies)
    return stored && typeof stored === 'object' ? stored : {}
  }

  return {
    /** Keeps the answer of `list` for `key` (its filter, its tab), replacing the one before. */
    keep(list: string, key: string, value: unknown): void {
      const who = owner()
      if (!who) return
      // Another driver's answers go at this one's first: the phone holds one driver's at a time.
      const copies = Object.fromEntries(Object.entries(all()).map(([name, kept]) => [name, kept.filter((c) => c.owner === who)]))
      const others = (copies[list] ?? []).filter((c) => c.key !== key)
      copies[list] = [{ key, owner: who, savedAt: now(), value: withoutCredentials(value) }, ...others].slice(0, PER_LIST)
      host.storage.set(STORAGE_KEYS.offlineCopies, copies)
    },
    /** The kept answer of `list` for `key`, if this driver has one. */
    read<T>(list: string, key: string): OfflineCopy<T> | undefined {
      const who = owner()
      const copy = who ? all()[list]?.find((c) => c.owner === who && c.key === key) : undefined
      return copy ? { value: copy.value as T, savedAt: copy.savedAt } : undefined
    },
  }
}

export type OfflineCopies = ReturnType<typeof createOfflineCopies>

/** "离线 · 3分钟前的数据": what the screen says over a kept answer shown with no signal. */
export function offlineAgeText(savedAt: number, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - savedAt) / 60_000))
  let age: string
  if (minutes < 1) age = '刚刚'
  else if (minutes < 60) age = `${minutes}分钟前`
  else if (minutes < 24 * 60) age = `${Math.floor(minutes / 60)}小时前`
  else age = `${Math.floor(minutes / (24 * 60))}天前`
  return `离线 · ${age}的数据`
}

/** Why an action does nothing while a kept answer is shown with no signal. */
export const NEEDS_NETWORK = '当前无网络，联网后才能操作'

/**
 * A request that got no answer at all (no signal, platform unreachable), as against a refusal:
 * the envelope client marks the former `unanswered`; the driver-service client rejects with the
 * transport's failure for it and with the reply (its status code) for a refusal.
 */
export function isUnanswered(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return true
  if ('unanswered' in failure) return failure.unanswered === true
  return !('statusCode' in failure) && !('head' in failure)
}

/**
 * One list's kept answers, as its page uses them: each answer is kept by its key (a filter, a
 * tab); when a first page gets no answer at all, the kept one for the key is handed back and
 * `again` runs once the phone reports its network back. A refusal hands back nothing: the
 * platform answered, and its words stand.
 */
export function createOfflineList<T>(host: Pick<Host, 'storage' | 'device'>, list: string, again: () => void) {
  const copies = createOfflineCopies(host)
  let stopWaiting: (() => void) | undefined
  const settle = (): void => {
    stopWaiting?.()
    stopWaiting = undefined
  }
  return {
    keep: (key: string, value: T): void => copies.keep(list, key, value),
    fallBack(key: string, failure: unknown): OfflineCopy<T> | undefined {
      if (!isUnanswered(failure)) return undefined
      const copy = copies.read<T>(list, key)
      if (!copy) return undefined
      settle()
      stopWaiting = whenNetworkReturns(host, () => {
        settle()
        again()
      })
      return copy
    },
    /** The list is asked for again (or left): no more waiting for the network. */
    settle,
  }
}
