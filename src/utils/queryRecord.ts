/**
 * A record handed to a page as JSON text in its query (percent-encoded by the opener, or plain):
 * anything that is not a JSON record reads as an empty record.
 */
export function queryRecord<T extends Record<string, unknown> = Record<string, unknown>>(text: string | undefined): T {
  if (!text) return {} as T
  for (const candidate of [safeDecode(text), text]) {
    if (candidate === undefined) continue
    try {
      const value = JSON.parse(candidate) as unknown
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as T
    } catch {
      // the other spelling may be the one
    }
  }
  return {} as T
}

/** A query value without its percent-encoding; undefined when it is malformed. */
export function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}
