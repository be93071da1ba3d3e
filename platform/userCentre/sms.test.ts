// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, openPlatformDatabase } from '../createPlatform.ts'
import { createSmsStore } from './sms.ts'

const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function dbFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-sms-'))
  folders.push(dir)
  return path.join(dir, 'platform.sqlite')
}

const SECRET = 'a'.repeat(64)
/**
 * Stands still, so the code cannot expire between the two stores and the outcome depends on the
 * secret alone.
 */
const now = () => Date.UTC(2025, 4, 6, 8, 0, 0)

describe('SMS codes across a restart', () => {
  it.each([
    { name: 'the same data folder secret', secret: SECRET, outcome: 'ok' },
    { name: 'another secret', secret: 'b'.repeat(64), outcome: 'wrong' },
  ])('should check a code sent before the restart by its hash under $name', ({ secret, outcome }) => {
    const file = dbFile()
    const before = openPlatformDatabase(file)
    const sent = createSmsStore(before, now, SECRET).send('13800138000', 'login')
    before.close()
    const after = openPlatformDatabase(file)
    const sms = createSmsStore(after, now, secret)
    // The plain code was held by the process that sent it only.
    expect(sms.pending(10)).toEqual([])
    // The row is found by phone and purpose, so another secret gives `wrong`, not `missing`: the
    // same digits hash differently under its key.
    expect(sms.check('13800138000', 'login', sent.ok ? sent.code : '')).toBe(outcome)
    after.close()
  })

  it('should drop the codes an earlier data file kept in the clear', () => {
    const file = dbFile()
    const old = new Database(file)
    // Builds the data file as it stood before step 5, when `sms_codes` still had its plain `code`
    // column.
    for (const step of MIGRATIONS.filter((m) => m.version <= 3)) step.up(old)
    // Marks steps up to 3 as done, so opening the file goes on from there and does not repeat the
    // ALTER statements of step 2.
    old.pragma('user_version = 3')
    old.prepare("INSERT INTO sms_codes (mobile_no, purpose, code, sent_at, expires_at) VALUES ('13800138000', 'login', '246810', 1, 2)").run()
    old.close()
    const db = openPlatformDatabase(file)
    expect(db.prepare('SELECT * FROM sms_codes').all()).toEqual([])
    db.close()
    // Not even in the file's free pages.
    expect(fs.readFileSync(file).includes('246810')).toBe(false)
  })
})
