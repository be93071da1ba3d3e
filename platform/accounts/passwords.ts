import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Passwords as the user centre keeps them. The application never sends a password itself: it
 * sends the MD5 of the password, a comma and the SHA-256 of the password (both lowercase hex; the
 * second digest is the one we agreed with the application). That received text is all the
 * platform ever sees, and it stores only a salted scrypt hash of it:
 *
 *   scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>
 */

const COST: ScryptOptions = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16

/** The text the application sends for a password: md5hex + "," + sha256hex. */
export function receivedPasswordText(password: string): string {
  const md5 = createHash('md5').update(password, 'utf8').digest('hex')
  const sha256 = createHash('sha256').update(password, 'utf8').digest('hex')
  return `${md5},${sha256}`
}

/** Whether a text has the shape of the received password text. */
export function isReceivedPasswordText(text: string): boolean {
  return /^[0-9a-f]{32},[0-9a-f]{64}$/.test(text)
}

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** A fresh salted hash of the received password text (synchronous: seeding only). */
export function hashPasswordSync(received: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, scryptSync(received, salt, KEY_LENGTH, COST))
}

function scryptAsync(text: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(text, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))))
}

/** A fresh salted hash of the received password text, off the event loop. */
export async function hashPassword(received: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, await scryptAsync(received, salt, KEY_LENGTH, COST))
}

/** Whether the received text is the one a stored hash was made of; false for a malformed hash. */
export async function verifyPassword(received: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isInteger) || !salt.length || expected.length !== KEY_LENGTH) return false
  const actual = await scryptAsync(received, salt, KEY_LENGTH, { N, r, p })
  return timingSafeEqual(actual, expected)
}
