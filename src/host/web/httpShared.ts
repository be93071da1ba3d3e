import type { Progress } from '../contract.ts'
import type { WebFiles } from './files.ts'

/** Request, socket, upload and download timeout of the application's settings. */
export const HTTP_TIMEOUT_MS = 60_000

export function reason(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

export function progressOf(written: number, expected: number): Progress {
  return {
    progress: expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
    totalBytesWritten: written,
    totalBytesExpectedToWrite: expected,
  }
}

/** Reply headers with lower-case names, as the fake host gives them. */
export function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => (out[name.toLowerCase()] = value))
  return out
}

export function fileNameOf(path: string, type: string): string {
  const base = path.split(/[?#]/)[0].split('/').pop() || 'file'
  if (/\.[a-z0-9]{2,5}$/i.test(base)) return base
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg')
  return ext ? `${base}.${ext}` : base
}

export interface WebHttpOptions {
  fetch: typeof globalThis.fetch
  createXhr: () => XMLHttpRequest
  createObjectUrl: (blob: Blob) => string
  /** The file behind a temporary path (a blob address of this host); a fetch of the path when absent. */
  readFile?: (path: string) => Promise<Blob>
  /** Shows a downloaded document (the host's viewer layer). */
  showDocument(src: string): void
  /** Saved files; without it files cannot be kept. */
  files?: WebFiles
}

