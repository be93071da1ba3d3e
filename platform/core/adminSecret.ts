import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The file of a data folder that holds its secret (the admin link's key; the SMS code hashes are keyed by it). */
export const SECRET_FILE = 'admin-secret'

const SECRET = /^[0-9a-f]{64}$/

/**
 * The data folder's secret: read from its file, or made (32 random bytes) and written there
 * readable by the owner only. A file of another shape is replaced; one readable by others is
 * made owner-only again.
 */
export function dataFolderSecret(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, SECRET_FILE)
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (SECRET.test(kept)) {
      if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
      return kept
    }
    fs.rmSync(file, { force: true })
  }
  const secret = randomBytes(32).toString('hex')
  // "wx": never through a file someone else put there in the meantime.
  fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  return secret
}
