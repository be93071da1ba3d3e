import { Md5 } from 'ts-md5'

/**
 * The wire digests the services impose. Every signed record is compact JSON with members in
 * insertion order and absent members left out — exactly what JSON.stringify writes — and every
 * digest is MD5 over the UTF-8 bytes as 32 lowercase hexadecimal digits.
 */

/** Compact JSON text of a record as the services expect it. */
export function compactJson(value: unknown): string {
  return JSON.stringify(value) ?? ''
}

/** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  // Over the encoder's bytes: a lone surrogate becomes U+FFFD, as in every other UTF-8 encoder here.
  return new Md5().appendByteArray(new TextEncoder().encode(text)).end() as string
}

/**
 * Signs a record whose last member is `sign`: the digest is taken over the compact JSON text
 * while `sign` holds `placeholder`, then `sign` is replaced by it. Returns the final text.
 */
export function signRecord<T extends { sign: string }>(record: T, placeholder: string): string {
  record.sign = placeholder
  record.sign = md5Hex(compactJson(record))
  return compactJson(record)
}

/** Driver-service `sign` header: MD5 of (MD5 of the data's JSON) + salt + time. */
export function driverServiceSign(dataJson: string, salt: string, time: number): string {
  return md5Hex(md5Hex(dataJson) + salt + String(time))
}

/**
 * Signs a user-centre record: its digest is taken while `sign` is the empty text (not the
 * placeholder of the envelopes). Returns the final text.
 */
export function signUserCenterRecord<T extends { sign: string }>(record: T): string {
  return signRecord(record, '')
}
