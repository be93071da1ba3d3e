import busboy from 'busboy'

/** One file part of a multipart body. */
export interface FilePart {
  field: string
  fileName: string
  bytes: Buffer
  /** The part was cut at the size limit. */
  truncated: boolean
}

export interface MultipartBody {
  files: FilePart[]
  fields: Record<string, string>
}

/**
 * Reads a multipart/form-data body already held in memory. Files over `fileLimit` bytes are
 * marked truncated (the caller refuses them); a body that is not multipart rejects.
 */
export function readMultipart(contentType: string, body: Uint8Array, fileLimit: number): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({ headers: { 'content-type': contentType }, limits: { fileSize: fileLimit, files: 2, fields: 8, fieldSize: 1024 } })
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)))
      return
    }
    const files: FilePart[] = []
    const fields: Record<string, string> = {}
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      const part: FilePart = { field, fileName: info.filename ?? '', bytes: Buffer.alloc(0), truncated: false }
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => (part.truncated = true))
      stream.on('end', () => {
        part.bytes = Buffer.concat(chunks)
        files.push(part)
      })
    })
    parser.on('field', (name, value) => (fields[name] = value))
    parser.on('error', (error) => reject(error instanceof Error ? error : new Error(String(error))))
    parser.on('close', () => resolve({ files, fields }))
    parser.end(Buffer.from(body))
  })
}

/** The picture kind by its first bytes, whatever the part's name or type says. */
export function pictureKind(bytes: Uint8Array): 'jpg' | 'png' | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'png'
  return undefined
}
