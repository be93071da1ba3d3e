import type { Settings } from '../../src/settings.ts'
import type { LocalAuthority } from './tls.ts'

/** One request as the platform's handlers see it, whether it came over HTTP or in-process. */
export interface PlatformRequest {
  method: string
  /** Path and query exactly as requested, e.g. "/wl//driver/config/areaCodeList" (double "/" kept). */
  url: string
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The raw body text ("" when none). */
  body: string
  /** The body's bytes as received over HTTP, for binary bodies (uploads); absent in-process. */
  bodyBytes?: Uint8Array
  /** The client's network address as the HTTP shell saw it (no forwarding header is trusted); absent in-process. */
  remoteAddress?: string
  /**
   * Set by the HTTP shell: the reply still has to travel, and the shell calls the response's
   * `delivered` once it is written. In-process the reply counts as delivered when handed back.
   */
  awaitsDelivery?: boolean
}

export interface PlatformResponse {
  status: number
  headers: Record<string, string>
  body: string
  /** A binary reply (a stored photo, a PDF); sent instead of `body` when present. */
  bodyBytes?: Uint8Array
  /** What the handler does once the client has its reply (e.g. mark a grab as answered). */
  delivered?: () => void
}

export interface PlatformOptions {
  settings: Settings
  /** SQLite file; ":memory:" (the default) for tests. */
  dbFile?: string
  /** Current time in ms; tests drive it. */
  now?: () => number
  /** Receives each platform log line; defaults to stdout. */
  log?: (line: string) => void
  /** The data folder's secret (opens the admin path, keys the SMS code hashes); a random one when absent. */
  secret?: string
  /** Origin the admin page is served from; the platform base's origin when absent. */
  adminOrigin?: string
  /** Origins of the application, the only pages that may frame the platform's hosted pages. */
  appOrigins?: string[]
  /** Whether the log line of a sent SMS code names the code (development); off when absent. */
  logSmsCodes?: boolean
  /** The data folder's certificate authority, handed to phones at …/ca (when the servers speak HTTPS with its certificate). */
  authority?: LocalAuthority
}
