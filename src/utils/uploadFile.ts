import type { Host } from '../host/contract.ts'
import { storedUserInfo } from './tokenRefresh.ts'

/** What the platform answers for a stored photo. */
export interface UploadedFile {
  fileUrl: string
  /** The platform's short check code of the photo (for "照片验真"). */
  checkCode?: string
}

/** Why an upload did not give a stored photo; `permanent` when sending it again cannot help. */
export class UploadRefused extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message)
  }
}

export type UploadFile = (record: { filePath: string; photoKey?: string }) => Promise<UploadedFile>

/**
 * The photo upload: the file as the multipart part "file", the login in the `token` header and
 * the photo's own key in `x-photo-key` (a repeated key is the same photo to the platform).
 * Resolves with `data` of a `code` 200 answer; rejects otherwise.
 */
export function createUploadFile(host: Pick<Host, 'http' | 'storage' | 'media'>, url: string): UploadFile {
  const token = () => String(storedUserInfo(host)?.tokenId ?? '')
  async function send(source: string, photoKey: string | undefined, sentToken: string): Promise<{ code?: unknown; data?: unknown; message?: unknown }> {
    const header: Record<string, string> = { 'Content-Type': 'multipart/form-data', token: sentToken }
    if (photoKey) header['x-photo-key'] = photoKey
    let reply: { statusCode: number; data: string }
    try {
      reply = await host.http.upload({ url, filePath: source, name: 'file', header }).result
    } catch {
      throw new UploadRefused('网络异常，照片稍后自动上传', false)
    }
    try {
      return JSON.parse(reply.data) as { code?: unknown; data?: unknown; message?: unknown }
    } catch {
      throw new UploadRefused('上传失败，稍后自动重试', false)
    }
  }
  return async ({ filePath, photoKey }) => {
    // A documents-folder path is read through the folder; any other address is sent as it is.
    const source = filePath.startsWith('_doc/') ? await host.media.files.read(filePath) : filePath
    const sent = token()
    let answer = await send(source, photoKey, sent)
    // The login was renewed while the photo was on its way: it goes again at once with the new token.
    if (Number(answer.code) === 401 && token() && token() !== sent) answer = await send(source, photoKey, token())
    if (Number(answer.code) === 200 && answer.data && typeof (answer.data as UploadedFile).fileUrl === 'string') return answer.data as UploadedFile
    const code = Number(answer.code)
    // A picture the platform will never take (not a photo, too large, badly formed) is not sent again.
    throw new UploadRefused(typeof answer.message === 'string' && answer.message ? answer.message : '上传失败', [400, 409, 413, 415].includes(code))
  }
}
