/*
 * Simulates file downloads and uploads in memory, each as a recorded transfer paired with the task
 * handed to the caller. Record and task share one closure, so progress and the end reported on the
 * record reach the task's handlers and its promise. A script drives the transfer by itself unless
 * it is held; an unscripted one is driven by the local platform's answer. A transfer settles once,
 * and later progress, finish, fail or abort calls do nothing.
 */
import type { DownloadTask, HttpFacility, HttpFailure, Progress, UploadTask } from '../contract.ts'
import { lowerCaseHeaders, requestPath } from '../httpEncoding.ts'
import { basename, type FakeDownload, type FakeHttpOptions, type FakeTransfer, type FakeUpload, type LocalPlatform, type TransferScript } from './httpScripts.ts'

/**
 * The map and both lists are used by reference: transfers add to them in place, so whoever passed
 * them in sees each change.
 */
export interface FakeTransfersContext {
  options: Pick<FakeHttpOptions, 'downloads' | 'uploads'>
  /** The local platform as it is at the time of the transfer. */
  server(): LocalPlatform | undefined
  files: Map<string, string>
  downloads: FakeDownload[]
  uploads: FakeUpload[]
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
  // The executor runs synchronously, so `settle` and `reject` are assigned before anything below
  // can use them.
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
      // Bytes written follow from the percentage and the current total: 50 percent of 1024 gives
      // 512.
      const event: Progress = {
        progress: percent,
        totalBytesWritten: Math.round((total * percent) / 100),
        totalBytesExpectedToWrite: total,
      }
      record.progressEvents.push(event)
      // Iterates over a copy, so a handler registered during an event first hears the next one.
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
    // Each step waits one microtask, which gives the caller time to subscribe to the returned task
    // before the first progress event.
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
        // Marked before failing, so `aborted` tells a caller's abort from other failures; `fail`
        // then sets `settled` and rejects.
        record.aborted = true
        record.fail(`${failPrefix}:fail abort`)
      },
      result,
    },
  }
}

/**
 * Downloads and uploads: scripted by the test, or else carried out against the local platform
 * (a transport failure without one), each recorded with its progress and end.
 */
export function createFakeTransfers(ctx: FakeTransfersContext): Pick<HttpFacility, 'download' | 'upload'> {
  const { options, files, downloads, uploads } = ctx
  let downloadCount = 0
  return {
    download({ url, header = {} }) {
      // Counts every download, scripted or not, so default paths differ even for equal addresses:
      // a second download of `/a/b.pdf?x=1` gets `_downloads/2-b.pdf`.
      const n = ++downloadCount
      const script = options.downloads?.({ url, header })
      let tempFilePath = script?.tempFilePath ?? `_downloads/${n}-${basename(url)}`
      let statusCode = script?.statusCode ?? 200
      if (script?.content !== undefined) files.set(tempFilePath, script.content)
      // Reads `statusCode` and `tempFilePath` when the transfer finishes, not when it is created,
      // so the values the platform's answer assigns later are the ones returned.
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
        const server = ctx.server()
        if (!server) {
          // Deferred by a microtask, so the transfer is already listed and its task returned when
          // it fails.
          void Promise.resolve().then(() => record.fail())
        } else {
          server
            .handle({ method: 'GET', url: requestPath(url), headers: lowerCaseHeaders(header), body: '' })
            .then((response) => {
              // Status, content and total must be in place before `progress` and `finish`, which
              // read them. An error status still resolves the transfer; only a rejection or a
              // throw in this chain fails it. After an abort the file is still stored, but the
              // last two calls do nothing.
              statusCode = response.status
              files.set(tempFilePath, response.body)
              // Counts UTF-8 bytes rather than characters: "é" adds 2.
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
        const server = ctx.server()
        if (!server) {
          void Promise.resolve().then(() => record.fail())
        } else {
          const boundary = '----chengling-fake-boundary'
          const parts = Object.entries(formData).map(
            ([field, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`,
          )
          // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole
          // path.
          const fileName = filePath.slice(filePath.lastIndexOf('/') + 1)
          parts.push(
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n${files.get(filePath) ?? ''}\r\n`,
          )
          const body = parts.join('') + `--${boundary}--\r\n`
          // File contents are kept one character per byte, so the body's bytes are those of a real upload.
          const bodyBytes = Uint8Array.from(body, (c) => c.charCodeAt(0) & 0xff)
          // Spread first, so a caller's own content type is replaced by the one naming the
          // boundary used in the body.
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
      // `Object.assign` extends the record itself, so its methods and the listed upload keep
      // sharing one state. The fields are copied, so later changes to the caller's object do not
      // show.
      uploads.push(Object.assign(made.record, { filePath, name, formData: { ...formData } }))
      return made.task as UploadTask
    },
  }
}
