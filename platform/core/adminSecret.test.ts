// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dataFolderSecret, SECRET_FILE } from './adminSecret.ts'

/**
 * Runs `dataFolderSecret` on real folders under the system's temp directory. Each call of `folder`
 * makes a new one and records it in `folders` for removal after the test. The checks on file modes
 * rely on POSIX permissions.
 */
const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function folder(): { dir: string; file: string } {
  // The `data` folder is only named here, so the first call under test has to create it.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-secret-')), 'data')
  folders.push(path.dirname(dir))
  return { dir, file: path.join(dir, SECRET_FILE) }
}

const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('data folder secret', () => {
  it('should make a random secret readable by the owner only, and reuse it on the next start', () => {
    const { dir, file } = folder()
    const first = dataFolderSecret(dir)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(mode(file)).toBe(0o600)
    expect(dataFolderSecret(dir)).toBe(first)
    expect(dataFolderSecret(folder().dir)).not.toBe(first)
  })

  it.each([
    { name: 'readable by others', content: 'a'.repeat(64) + '\n', fileMode: 0o644, kept: true },
    { name: 'too short', content: 'abc', fileMode: 0o600, kept: false },
    { name: 'empty', content: '', fileMode: 0o600, kept: false },
  ])('should repair a secret file that is $name', ({ content, fileMode, kept }) => {
    const { dir, file } = folder()
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(file, content, { mode: fileMode })
    // The mode given to `writeFileSync` is narrowed by the process umask; chmod sets it exactly.
    fs.chmodSync(file, fileMode)
    const secret = dataFolderSecret(dir)
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(secret === content.trim()).toBe(kept)
    expect(mode(file)).toBe(0o600)
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(secret)
  })
})
