import type { HttpFacility, HttpFailure, HttpRequest, HttpResponse, PlatformName, Progress } from '../contract.ts'
import type { PlatformRequest, PlatformResponse } from '../../../platform/core/types.ts'

/** The local platform as the fake host reaches it: in-process, one request at a time. */
export interface LocalPlatform {
  handle(request: PlatformRequest): Promise<PlatformResponse>
}

/** One request as it was sent. */
export interface SentRequest {
  /** The address as the caller gave it (with a GET's fields appended). */
  url: string
  /** Path and query handed to the platform. */
  path: string
  method: string
  /** The caller's header record, as given. */
  header: Record<string, string>
  /** The headers sent: names in lower case, with the default content type. */
  headers: Record<string, string>
  /** The body text sent. */
  body: string
  /** The caller's `data`, as given. */
  data: unknown
}

export type FakeReply = HttpResponse | HttpFailure

/**
 * Per-test replies. Return a reply, a transport failure, or `undefined` to let the request go on
 * to the local platform.
 */
export type FakeReplies = (request: HttpRequest, sent: SentRequest) => FakeReply | undefined | Promise<FakeReply | undefined>

/** A JSON reply (status 200 unless given). */
export function jsonReply(data: unknown, statusCode = 200, header: Record<string, string> = {}): HttpResponse {
  return { statusCode, header: { 'content-type': 'application/json', ...header }, data }
}

/** A transport failure: no reply reached the phone. */
export function transportFailure(errMsg = 'request:fail'): HttpFailure {
  return { errMsg }
}

export function isFailure(reply: FakeReply): reply is HttpFailure {
  return !('statusCode' in reply) && typeof (reply as HttpFailure).errMsg === 'string'
}

/** How a scripted download or upload goes. */
export interface TransferScript {
  /** HTTP status of the reply; 200 by default. */
  statusCode?: number
  /** Progress percentages reported before the end; [100] by default. */
  progress?: number[]
  /** Size reported in the progress events; 1024 by default. */
  totalBytes?: number
  /** Ends the transfer with this transport failure instead of a reply. */
  errMsg?: string
  /** Held open until the test calls `progress`, `finish` or `fail` on the recorded transfer. */
  hold?: boolean
}

export interface DownloadScript extends TransferScript {
  /** Temporary path of the downloaded file; derived from the address by default. */
  tempFilePath?: string
  /** Content of the downloaded file (kept in `fake.files`). */
  content?: string
}

export interface UploadScript extends TransferScript {
  /** Reply body text. */
  data?: string
}

/** A download or upload as the test sees it. */
export interface FakeTransfer<R> {
  url: string
  header: Record<string, string>
  progressEvents: Progress[]
  aborted: boolean
  settled: boolean
  /** Reports progress (a percentage). */
  progress(percent: number): void
  /** Ends the transfer with its reply. */
  finish(result?: Partial<R>): void
  /** Ends the transfer with a transport failure. */
  fail(errMsg?: string): void
}

export type FakeDownload = FakeTransfer<{ statusCode: number; tempFilePath: string }>

export interface FakeUpload extends FakeTransfer<{ statusCode: number; data: string }> {
  filePath: string
  name: string
  formData: Record<string, string>
}

export interface FakeHttpOptions {
  replies?: FakeReplies
  server?: LocalPlatform
  downloads?: (request: { url: string; header: Record<string, string> }) => DownloadScript | undefined
  uploads?: (request: { url: string; filePath: string; name: string; formData: Record<string, string> }) => UploadScript | undefined
  /**
   * Request timeout in ms when the caller gives none. Off unless set, so that running all
   * pending fake timers never times out a request whose in-process answer is still on its way.
   */
  timeout?: number
  /** The file contents shared with the rest of the host (the "disk"); a fresh map when absent. */
  files?: Map<string, string>
}

export interface FakeHttp {
  facility: HttpFacility
  requests: SentRequest[]
  downloads: FakeDownload[]
  uploads: FakeUpload[]
  documents: { filePath: string; showMenu: boolean }[]
  /** Contents of temporary files: downloaded bodies and files a test puts there for upload. */
  files: Map<string, string>
  setReplies(replies: FakeReplies | undefined): void
  setServer(server: LocalPlatform | undefined): void
}

export function basename(url: string): string {
  const path = url.split(/[?#]/)[0]
  return path.slice(path.lastIndexOf('/') + 1) || 'download'
}

export function absoluteRoot(platform: PlatformName): string {
  if (platform === 'ios') return '/var/mobile/Containers/Data/Application/5C3B0F1E-7D2A-4E8B-9C61-2F4A8D0E7B13/Documents/'
  return '/storage/emulated/0/Android/data/com.chengling.driver/files/'
}
