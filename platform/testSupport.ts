/**
 * Builders for the platform's tests. Requests are signed with the application's own recipes
 * (src/utils/signing.ts, @noble/hashes) while the platform checks with node:crypto, so a
 * disagreement between the two sides fails a test.
 */
import { loadSettings } from '../config/loadSettings.ts'
import type { Settings } from '../src/settings.ts'
import { compactJson, driverServiceSign } from '../src/utils/signing.ts'
import { buildTokenRefreshText } from '../src/utils/tokenRefresh.ts'
import { createPlatform, type Platform } from './createPlatform.ts'
import type { PlatformOptions, PlatformRequest } from './core/types.ts'

/** A test clock: starts at a fixed instant and moves only when told. */
export interface TestClock {
  now: () => number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2025, 4, 6, 8, 0, 0)): TestClock {
  let at = start
  return { now: () => at, advance: (ms) => void (at += ms) }
}

/** A fresh in-memory platform on a test clock, logging into `lines`. */
export function testPlatform(
  overrides: Partial<Settings> = {},
  options: Omit<PlatformOptions, 'settings' | 'now' | 'log'> = {},
): { platform: Platform; clock: TestClock; lines: string[]; settings: Settings } {
  const clock = testClock()
  const lines: string[] = []
  const settings = loadSettings(overrides)
  const platform = createPlatform({ ...options, settings, now: clock.now, log: (line) => lines.push(line) })
  return { platform, clock, lines, settings }
}

export interface DriverRequestOptions {
  /** The `qv_token`; "" (no login) by default. */
  token?: string
  /** The `time` header; the clock's now (or a millisecond after it, when a request was made at it already) by default. */
  time?: number
  salt?: string
  /** The body text as sent, when it differs from the signed fields (e.g. with `driverId` set afterwards). */
  sentBody?: string
}

// The platform refuses a signed request it has seen (same sign and time), so calls made at one
// instant of a test clock each get a millisecond of their own unless they name their time.
let lastTime = 0

/** A driver-service POST signed over `data` as the client signs it. */
export function signedDriverRequest(url: string, data: Record<string, unknown>, settings: Settings, now: number, options: DriverRequestOptions = {}): PlatformRequest {
  const time = options.time ?? (lastTime = lastTime >= now && lastTime - now < 1000 ? lastTime + 1 : now)
  return {
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      token: options.token ?? '',
      time: String(time),
      sign: driverServiceSign(compactJson(data), options.salt ?? settings.signingSalt, time),
    },
    body: options.sentBody ?? compactJson(data),
  }
}

/** An envelope POST: "p=" followed by the raw record text. */
export function envelopeRequest(url: string, text: string): PlatformRequest {
  return { method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'p=' + text }
}

/** The app's token-refresh record text for a login. */
export function refreshText(login: { userId: string; tokenId: string; refreshTokenId: string }, settings: Settings, mobileNo?: string): string {
  return buildTokenRefreshText({ ...login, mobileNo }, settings.headMerchantCode, settings.signPlaceholder)
}

/** The parsed JSON reply of a request. */
export async function replyOf<T = Record<string, unknown>>(platform: Platform, request: PlatformRequest): Promise<T> {
  const response = await platform.handle(request)
  return JSON.parse(response.body) as T
}

/**
 * A request of the admin page itself: its cookie, its origin and, with `fields`, a JSON body (or
 * a form body with `form`). `path` is under the admin root ("" for the page).
 */
export function adminRequest(platform: Platform, method: string, path: string, fields?: Record<string, unknown>, options: { form?: boolean } = {}): PlatformRequest {
  const headers: Record<string, string> = { ...platform.admin.clientHeaders() }
  let body = ''
  if (fields) {
    headers['content-type'] = options.form ? 'application/x-www-form-urlencoded' : 'application/json'
    body = options.form ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(fields)
  }
  return { method, url: `${platform.admin.base}/${path}`, headers, body }
}
