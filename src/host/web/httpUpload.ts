/*
 * The file behind the path is first read into a Blob, then posted as a form by an XMLHttpRequest.
 * The task is returned while that reading is still under way, so its progress handlers and abort
 * flag are shared with the running work. Read and transport failures reject `result` with an
 * `uploadFile:fail` message.
 */
import type { HttpFacility, Progress, UploadTask } from '../contract.ts'
import { fileNameOf, HTTP_TIMEOUT_MS, progressOf, reason, type WebHttpOptions } from './httpShared.ts'

/** Multipart uploads over XMLHttpRequest (for their progress), of a temporary file of this host. */
export function createUpload(options: Pick<WebHttpOptions, 'fetch' | 'createXhr' | 'readFile'>): HttpFacility['upload'] {
  const { fetch } = options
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
      // Aborting an XMLHttpRequest not yet sent fires no event, so an abort during the read is
      // caught here, before anything is posted.
      if (aborted) throw { errMsg: 'uploadFile:fail abort' }
      const form = new FormData()
      for (const [name, value] of Object.entries(o.formData ?? {})) form.append(name, value)
      // A blob path has no extension, so the type supplies one: `image/jpeg` gives `.jpg`.
      form.append(o.name, file, fileNameOf(o.filePath, file.type))
      return new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
        xhr.open('POST', o.url)
        for (const [name, value] of Object.entries(o.header ?? {})) {
          // The browser writes the multipart content type with its boundary itself.
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        }
        // Counts from `send` over the whole transfer, progress or not; the file read is outside
        // it.
        xhr.timeout = HTTP_TIMEOUT_MS
        // 512 of 2048 bytes reports 25; an unknown total is passed as 0 and reports 0.
        xhr.upload.onprogress = (e) => handlers.forEach((h) => h(progressOf(e.loaded, e.lengthComputable ? e.total : 0)))
        // Any HTTP status resolves, a 500 included; callers must check `statusCode`.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' })
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' })
        xhr.send(form)
      })
    })()
    // Prevents an unhandled rejection when nobody listens; `result` itself still rejects for the
    // caller.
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
  return upload
}
