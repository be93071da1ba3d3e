import type { Settings } from '../src/settings.ts'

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
}

export interface PlatformResponse {
  status: number
  headers: Record<string, string>
  body: string
  /** A binary body (a PDF); sent instead of `body` when present. */
  bodyBytes?: Uint8Array
}

export interface PlatformOptions {
  settings: Settings
  /** SQLite file; ":memory:" (the default) for tests. */
  dbFile?: string
  /** Current time in ms; tests drive it. */
  now?: () => number
  /** Receives each platform log line; defaults to stdout. */
  log?: (line: string) => void
}
