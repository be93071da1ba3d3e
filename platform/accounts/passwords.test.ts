// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { Platform } from '../createPlatform.ts'
import { hashPassword, receivedPasswordText, verifyPassword } from './passwords.ts'
import { testPlatform } from '../testSupport.ts'
import { encrypt, loginClient } from '../userCentre/userCenterTestClient.ts'

let platform: Platform
// The optional call covers a run where no test has opened a platform, as when only the
// verification tests are selected.
afterEach(() => platform?.close())

/** Every text value in every table of the database. */
function everyStoredText(): string[] {
  // Table names come from SQLite's own catalogue, so a table added later is searched too. Numbers,
  // nulls and blobs are dropped, since only strings can be searched for a secret.
  const tables = platform.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (platform.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string')),
  )
}

describe('password storage', () => {
  it('should keep only a salted scrypt hash: never the password, the received text, its parts or its cipher text', async () => {
    let lines: string[]
    ;({ platform, lines } = testPlatform())
    const client = loginClient(platform)
    const { settings } = platform
    const password = 'Haul8Freight'
    const received = receivedPasswordText(password)
    const [passWord] = (await client.relay<string[]>('checkPwd', { encryptPwd: [encrypt(password, settings), encrypt(password, settings)].join(',') })).body
    // Both accounts get the same password, so that the salts can be compared at the end. The code
    // must be requested before each reset, because the reset sends back the last one issued for
    // that phone.
    for (const phone of ['13800138000', '13800138001']) {
      await client.relay('sendCode', { phone: encrypt(phone, settings), type: 2, ticket: '' })
      const reset = await client.relay('forgetPwd', { passWord, againPassWord: passWord, phone: encrypt(phone, settings), smsCode: client.lastCode(phone) })
      expect(reset.head.status).toBe('0')
    }
    // Logging in proves the reset took effect; otherwise the searches below could pass merely
    // because nothing had been stored. It also sends the received text through the login before
    // the log lines are searched.
    expect((await client.relay('userLogin', client.passwordLogin('13800138000', received))).head.status).toBe('0')

    const stored = everyStoredText()
    const secrets = [password, received, ...received.split(','), passWord, encrypt(password, settings)]
    for (const secret of secrets) {
      expect(stored.some((text) => text.includes(secret))).toBe(false)
      expect(lines.some((line) => line.includes(secret))).toBe(false)
    }
    const hashes = ['13800138000', '13800138001'].map((phone) => platform.users.byMobile(phone)!.passwordHash!)
    // The lengths follow from base64: a 16-byte salt takes 24 characters and a 32-byte hash takes
    // 44, padding included.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    // Same password, different salts.
    expect(hashes[0]).not.toBe(hashes[1])
  })

  it('should verify only the text a hash was made of', async () => {
    const hash = await hashPassword(receivedPasswordText('Demo1234'))
    expect(await verifyPassword(receivedPasswordText('Demo1234'), hash)).toBe(true)
    expect(await verifyPassword(receivedPasswordText('demo1234'), hash)).toBe(false)
  })

  // Null, the empty string and the plain text fail on the number of parts. The fourth value does
  // split into six parts but has an empty salt and hash, and the last has six parts under another
  // scheme's name.
  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$$', 'bcrypt$a$b$c$d$e'])('should refuse a stored hash %j that is malformed', async (stored) => {
    expect(await verifyPassword(receivedPasswordText('Demo1234'), stored)).toBe(false)
  })
})
