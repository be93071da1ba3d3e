import type { HttpFacility } from '../contract.ts'
import { createDownload } from './httpDownload.ts'
import { createRequest } from './httpRequest.ts'
import { reason, type WebHttpOptions } from './httpShared.ts'
import { createUpload } from './httpUpload.ts'

export { HTTP_TIMEOUT_MS, type WebHttpOptions } from './httpShared.ts'

/**
 * HTTP over fetch: the bytes on the wire are those of the shared encoder, every request ends
 * after 60 s at most, and a transport failure rejects with {errMsg: "request:fail …"}. Downloads
 * become blob addresses, which serve as the temporary file paths of this host.
 */
export function createWebHttp(options: WebHttpOptions): HttpFacility {
  const request = createRequest(options.fetch)
  const download = createDownload(options)
  const upload = createUpload(options)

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
