import { createHash } from 'node:crypto'

/** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal digits (the services' digest). */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
