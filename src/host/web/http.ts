import type { DownloadTask, HttpFacility, HttpResponse, Progress, UploadTask } from '../contract.ts'
import { decodeReplyBody, encodeRequest } from '../httpEncoding.ts'
import type { WebFiles } from './files.ts'

/** Request, socket, upload and download timeout of the application's settings. */
export const HTTP_TIMEOUT_MS = 60_000

function reason(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

function progressOf(written: number, expected: number): Progress {
  return {
    progress: expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
    totalBytesWritten: written,
    totalBytesExpectedToWrite: expected,
  }
}

/** Reply headers with lower-case names, as the fake host gives them. */
function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => (out[name.toLowerCase()] = value))
  return out
}

function fileNameOf(path: string, type: string): string {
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

/**
 * HTTP over fetch: the bytes on the wire are those of the shared encoder, every request ends
 * after 60 s at most, and a transport failure rejects with {errMsg: "request:fail …"}. Downloads
 * become blob addresses, which serve as the temporary file paths of this host.
 */
export function createWebHttp(options: WebHttpOptions): HttpFacility {
  const { fetch } = options

  async function request(o: Parameters<HttpFacility['request']>[0]): Promise<HttpResponse> {
    const encoded = encodeRequest(o)
    const isGet = encoded.method === 'GET'
    // A GET carries no body, so no content type: the browser then asks no needless preflight for it.
    if (isGet) delete encoded.headers['content-type']
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, o.timeout ?? HTTP_TIMEOUT_MS)
    try {
      const reply = await fetch(encoded.url, {
        method: encoded.method,
        headers: encoded.headers,
        body: isGet || encoded.body === '' ? undefined : encoded.body,
        signal: controller.signal,
      })
      const text = await reply.text()
      return { statusCode: reply.status, header: headersOf(reply.headers), data: decodeReplyBody(text) }
    } catch (error) {
      throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${reason(error)}` }
    } finally {
      clearTimeout(timer)
    }
  }

  /** What a cut download had received, per address, so that the next one asks only for the rest. */
  const partials = new Map<string, { chunks: Uint8Array[]; written: number; expected: number; tag: string; type: string }>()

  function download({ url, header = {} }: { url: string; header?: Record<string, string> }): DownloadTask {
    const handlers: ((p: Progress) => void)[] = []
    const controller = new AbortController()
    let aborted = false
    let timedOut = false
    let idle: ReturnType<typeof setTimeout> | undefined
    // The timeout is one of silence: a long download goes on while bytes keep coming.
    const arm = () => {
      clearTimeout(idle)
      idle = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, HTTP_TIMEOUT_MS)
    }
    const report = (p: Progress) => handlers.forEach((h) => h(p))

    const result = (async () => {
      arm()
      const earlier = partials.get(url)
      partials.delete(url)
      const asked = { ...header }
      if (earlier) {
        asked.Range = `bytes=${earlier.written}-`
        if (earlier.tag) asked['If-Range'] = earlier.tag
      }
      let chunks: Uint8Array[] = []
      let written = 0
      let expected = 0
      let tag = ''
      let type = ''
      try {
        const reply = await fetch(url, { headers: asked, signal: controller.signal })
        const resumed = earlier !== undefined && reply.status === 206
        tag = reply.headers.get('etag') ?? ''
        type = reply.headers.get('content-type') ?? ''
        if (resumed) {
          chunks = earlier.chunks
          written = earlier.written
          expected = Number(/\/(\d+)$/.exec(reply.headers.get('content-range') ?? '')?.[1]) || earlier.expected
        } else {
          expected = Number(reply.headers.get('content-length')) || 0
        }
        const reader = reply.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            arm()
            chunks.push(value)
            written += value.byteLength
            report(progressOf(written, expected))
          }
        }
        report(progressOf(written, expected || written))
        const blob = new Blob(chunks as BlobPart[], { type })
        const tempFilePath = options.createObjectUrl(blob)
        const name = /filename="?([^";]+)"?/.exec(reply.headers.get('content-disposition') ?? '')?.[1]
        options.files?.remember(tempFilePath, name ?? fileNameOf(url, type), blob)
        // A download finished from where an earlier one stopped is the whole file.
        return { statusCode: resumed ? 200 : reply.status, tempFilePath }
      } catch (error) {
        // Cut short by the network: what came is kept for the next try (not when the caller stopped it).
        if (!aborted && written > 0 && tag) partials.set(url, { chunks, written, expected, tag, type })
        throw { errMsg: aborted ? 'downloadFile:fail abort' : timedOut ? 'downloadFile:fail timeout' : `downloadFile:fail ${reason(error)}` }
      } finally {
        clearTimeout(idle)
      }
    })()
    // The caller subscribes after the task is returned.
    result.catch(() => undefined)
    return {
      onProgress: (h) => void handlers.push(h),
      abort() {
        aborted = true
        controller.abort()
      },
      result,
    }
  }

  function upload(o: Parameters<HttpFacility['upload']>[0]): UploadTask {
    const handlers: ((p: Progress) => void)[] = []
    const xhr = options.createXhr()
    let aborted = false
    const result = (async () => {
      let file: Blob
      try {
        file = options.readFile ? await options.readFile(o.filePath) : await (await fetch(o.filePath)).blob()
      } catch (error) {
        throw { errMsg: `uploadFile:fail ${reason(error)}` }
      }
      if (aborted) throw { errMsg: 'uploadFile:fail abort' }
      const form = new FormData()
      for (const [name, value] of Object.entries(o.formData ?? {})) form.append(name, value)
      form.append(o.name, file, fileNameOf(o.filePath, file.type))
      return new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
        xhr.open('POST', o.url)
        for (const [name, value] of Object.entries(o.header ?? {})) {
          // The browser writes the multipart content type with its boundary itself.
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        }
        xhr.timeout = HTTP_TIMEOUT_MS
        xhr.upload.onprogress = (e) => handlers.forEach((h) => h(progressOf(e.loaded, e.lengthComputable ? e.total : 0)))
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' })
        xhr.send(form)
      })
    })()
    result.catch(() => undefined)
    return {
      onProgress: (h) => void handlers.push(h),
      abort() {
        aborted = true
        xhr.abort()
      },
      result,
    }
  }

  return {
    request,
    download,
    upload,
    // A blob address is already absolute in the browser.
    absolutePath: (tempFilePath) => tempFilePath,
    async openDocument({ filePath }) {
      options.showDocument(filePath)
    },
    async saveFile(tempFilePath) {
      if (!options.files) throw { errMsg: 'saveFile:fail not supported' }
      try {
        return await options.files.save(tempFilePath)
      } catch (error) {
        throw { errMsg: `saveFile:fail ${reason(error)}` }
      }
    },
    async removeSavedFile(savedFilePath) {
      await options.files?.remove(savedFilePath).catch(() => undefined)
    },
  }
}
