import type { DownloadTask, HttpFacility, Progress } from '../contract.ts'
import { fileNameOf, HTTP_TIMEOUT_MS, progressOf, reason, type WebHttpOptions } from './httpShared.ts'

/**
 * Downloads over fetch, as blob addresses (the temporary file paths of this host), with progress.
 * A download cut short by the network is resumed from where it stopped by the next one of the
 * same address.
 */
export function createDownload(options: Pick<WebHttpOptions, 'fetch' | 'createObjectUrl' | 'files'>): HttpFacility['download'] {
  const { fetch } = options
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
  return download
}
