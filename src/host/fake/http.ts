/*
 * Assembles an in-memory HTTP facility whose requests and transfers share one set of recording
 * arrays and one file map. Replies and server live in local variables read through getters, so the
 * setters take effect without rebuilding the facility. Saving and removing files only changes map
 * entries.
 */
import type { HttpFacility, PlatformName } from '../contract.ts'
import { absoluteRoot, basename, type FakeDownload, type FakeHttp, type FakeHttpOptions, type FakeUpload, type SentRequest } from './httpScripts.ts'
import { createFakeRequest } from './httpRequest.ts'
import { createFakeTransfers } from './httpTransfers.ts'

export * from './httpScripts.ts'

/** The HTTP facility in memory: per-test replies first, then the local platform in-process. */
export function createFakeHttp(options: FakeHttpOptions, platform: () => PlatformName): FakeHttp {
  let replies = options.replies
  let server = options.server
  const requests: SentRequest[] = []
  const downloads: FakeDownload[] = []
  const uploads: FakeUpload[] = []
  const documents: { filePath: string; showMenu: boolean }[] = []
  const files = options.files ?? new Map<string, string>()

  const facility: HttpFacility = {
    request: createFakeRequest({ replies: () => replies, server: () => server, timeout: options.timeout, requests }),
    ...createFakeTransfers({ options, server: () => server, files, downloads, uploads }),

    absolutePath(tempFilePath) {
      // Underscores are stripped before slashes: "_doc/a.pdf" adds "doc/a.pdf" to the root, while
      // "/_doc/a.pdf" would keep its underscore.
      return absoluteRoot(platform()) + tempFilePath.replace(/^_+/, '').replace(/^\/+/, '')
    },

    async openDocument(document) {
      documents.push({ ...document })
    },

    async saveFile(tempFilePath) {
      if (!files.has(tempFilePath)) throw { errMsg: 'saveFile:fail file not found' }
      // The temporary entry stays in the map. Sources with the same base name share one saved
      // path, so a later save overwrites an earlier one.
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
