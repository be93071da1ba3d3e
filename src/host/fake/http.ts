import type { DownloadTask, HttpFacility, HttpFailure, HttpRequest, HttpResponse, PlatformName, Progress, UploadTask } from '../contract.ts'
import { decodeReplyBody, encodeRequest, lowerCaseHeaders, requestPath } from '../httpEncoding.ts'
import { snapshot } from './clone.ts'
import type { PlatformRequest, PlatformResponse } from '../../../platform/types.ts'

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

function isFailure(reply: FakeReply): reply is HttpFailure {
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

function basename(url: string): string {
  const path = url.split(/[?#]/)[0]
  return path.slice(path.lastIndexOf('/') + 1) || 'download'
}

function absoluteRoot(platform: PlatformName): string {
  if (platform === 'ios') return '/var/mobile/Containers/Data/Application/5C3B0F1E-7D2A-4E8B-9C61-2F4A8D0E7B13/Documents/'
  return '/storage/emulated/0/Android/data/com.chengling.driver/files/'
}

/** Builds a transfer whose progress and end the script (or the test, when held) drives. */
function createTransfer<R extends object>(
  base: { url: string; header: Record<string, string> },
  script: TransferScript,
  reply: (overrides?: Partial<R>) => R,
  failPrefix: string,
): {
  record: FakeTransfer<R>
  task: { onProgress(h: (p: Progress) => void): void; abort(): void; result: Promise<R> }
  setTotal(bytes: number): void
} {
  const handlers: ((p: Progress) => void)[] = []
  let total = script.totalBytes ?? 1024
  let settle!: (value: R) => void
  let reject!: (failure: HttpFailure) => void
  const result = new Promise<R>((res, rej) => {
    settle = res
    reject = rej
  })
  // The caller subscribes after the task is returned; no unhandled rejection before that.
  result.catch(() => undefined)

  const record: FakeTransfer<R> = {
    url: base.url,
    header: base.header,
    progressEvents: [],
    aborted: false,
    settled: false,
    progress(percent) {
      if (record.settled) return
      const event: Progress = {
        progress: percent,
        totalBytesWritten: Math.round((total * percent) / 100),
        totalBytesExpectedToWrite: total,
      }
      record.progressEvents.push(event)
      for (const h of [...handlers]) h(event)
    },
    finish(overrides) {
      if (record.settled) return
      record.settled = true
      settle(reply(overrides))
    },
    fail(errMsg = `${failPrefix}:fail`) {
      if (record.settled) return
      record.settled = true
      reject({ errMsg })
    },
  }

  if (!script.hold) {
    void (async () => {
      for (const percent of script.progress ?? [100]) {
        await Promise.resolve()
        record.progress(percent)
      }
      await Promise.resolve()
      if (script.errMsg) record.fail(script.errMsg)
      else record.finish()
    })()
  }

  return {
    record,
    setTotal: (bytes) => void (total = bytes),
    task: {
      onProgress: (h) => void handlers.push(h),
      abort() {
        if (record.settled) return
        record.aborted = true
        record.fail(`${failPrefix}:fail abort`)
      },
      result,
    },
  }
}

/** The HTTP facility in memory: per-test replies first, then the local platform in-process. */
export function createFakeHttp(options: FakeHttpOptions, platform: () => PlatformName): FakeHttp {
  let replies = options.replies
  let server = options.server
  const requests: SentRequest[] = []
  const downloads: FakeDownload[] = []
  const uploads: FakeUpload[] = []
  const documents: { filePath: string; showMenu: boolean }[] = []
  const files = options.files ?? new Map<string, string>()
  let downloadCount = 0

  async function answer(request: HttpRequest, sent: SentRequest): Promise<HttpResponse> {
    const scripted = replies ? await replies(request, sent) : undefined
    if (scripted) {
      if (isFailure(scripted)) throw { errMsg: scripted.errMsg }
      return { statusCode: scripted.statusCode, header: { ...scripted.header }, data: snapshot(scripted.data) }
    }
    if (!server) throw transportFailure()
    let response: PlatformResponse
    try {
      response = await server.handle({ method: sent.method, url: sent.path, headers: { ...sent.headers }, body: sent.body })
    } catch (error) {
      throw transportFailure(`request:fail ${error instanceof Error ? error.message : String(error)}`)
    }
    return { statusCode: response.status, header: lowerCaseHeaders(response.headers), data: decodeReplyBody(response.body) }
  }

  const facility: HttpFacility = {
    request(request) {
      const encoded = encodeRequest(request)
      const sent: SentRequest = {
        url: encoded.url,
        path: requestPath(encoded.url),
        method: encoded.method,
        header: { ...request.header },
        headers: encoded.headers,
        body: encoded.body,
        data: request.data,
      }
      requests.push(sent)
      const timeout = request.timeout ?? options.timeout
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = timeout === undefined ? undefined : setTimeout(() => reject(transportFailure('request:fail timeout')), timeout)
        answer(request, sent).then(
          (reply) => {
            clearTimeout(timer)
            resolve(reply)
          },
          (failure: unknown) => {
            clearTimeout(timer)
            reject(failure)
          },
        )
      })
    },

    download({ url, header = {} }) {
      const n = ++downloadCount
      const script = options.downloads?.({ url, header })
      let tempFilePath = script?.tempFilePath ?? `_downloads/${n}-${basename(url)}`
      let statusCode = script?.statusCode ?? 200
      if (script?.content !== undefined) files.set(tempFilePath, script.content)
      const reply = (o: Partial<{ statusCode: number; tempFilePath: string }> = {}) => {
        if (o.tempFilePath) tempFilePath = o.tempFilePath
        return { statusCode: o.statusCode ?? statusCode, tempFilePath }
      }
      let made: ReturnType<typeof createTransfer<{ statusCode: number; tempFilePath: string }>>
      if (script) {
        made = createTransfer({ url, header }, script, reply, 'downloadFile')
      } else {
        // Unscripted: fetched from the local platform, or a transport failure without one.
        made = createTransfer({ url, header }, { hold: true }, reply, 'downloadFile')
        const { record } = made
        if (!server) {
          void Promise.resolve().then(() => record.fail())
        } else {
          server
            .handle({ method: 'GET', url: requestPath(url), headers: lowerCaseHeaders(header), body: '' })
            .then((response) => {
              statusCode = response.status
              files.set(tempFilePath, response.body)
              made.setTotal(new TextEncoder().encode(response.body).length)
              record.progress(100)
              record.finish()
            })
            .catch(() => record.fail())
        }
      }
      downloads.push(made.record)
      return made.task as DownloadTask
    },

    upload({ url, filePath, name, formData = {}, header = {} }) {
      const script = options.uploads?.({ url, filePath, name, formData })
      let statusCode = script?.statusCode ?? 200
      let data = script?.data ?? ''
      const reply = (o: Partial<{ statusCode: number; data: string }> = {}) => ({ statusCode: o.statusCode ?? statusCode, data: o.data ?? data })
      let made: ReturnType<typeof createTransfer<{ statusCode: number; data: string }>>
      if (script) {
        made = createTransfer({ url, header }, script, reply, 'uploadFile')
      } else {
        made = createTransfer({ url, header }, { hold: true }, reply, 'uploadFile')
        const { record } = made
        if (!server) {
          void Promise.resolve().then(() => record.fail())
        } else {
          const boundary = '----chengling-fake-boundary'
          const parts = Object.entries(formData).map(
            ([field, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`,
          )
          const fileName = filePath.slice(filePath.lastIndexOf('/') + 1)
          parts.push(
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n${files.get(filePath) ?? ''}\r\n`,
          )
          const body = parts.join('') + `--${boundary}--\r\n`
          // File contents are kept one character per byte, so the body's bytes are those of a real upload.
          const bodyBytes = Uint8Array.from(body, (c) => c.charCodeAt(0) & 0xff)
          const headers = { ...lowerCaseHeaders(header), 'content-type': `multipart/form-data; boundary=${boundary}` }
          server
            .handle({ method: 'POST', url: requestPath(url), headers, body, bodyBytes })
            .then((response) => {
              statusCode = response.status
              data = response.body
              record.progress(100)
              record.finish()
            })
            .catch(() => record.fail())
        }
      }
      uploads.push(Object.assign(made.record, { filePath, name, formData: { ...formData } }))
      return made.task as UploadTask
    },

    absolutePath(tempFilePath) {
      return absoluteRoot(platform()) + tempFilePath.replace(/^_+/, '').replace(/^\/+/, '')
    },

    async openDocument(document) {
      documents.push({ ...document })
    },

    async saveFile(tempFilePath) {
      if (!files.has(tempFilePath)) throw { errMsg: 'saveFile:fail file not found' }
      const saved = `_doc/saved/${basename(tempFilePath)}`
      files.set(saved, files.get(tempFilePath)!)
      return saved
    },

    async removeSavedFile(savedFilePath) {
      files.delete(savedFilePath)
    },
  }

  return {
    facility,
    requests,
    downloads,
    uploads,
    documents,
    files,
    setReplies: (next) => void (replies = next),
    setServer: (next) => void (server = next),
  }
}
