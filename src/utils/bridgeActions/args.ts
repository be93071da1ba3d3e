import type { Args } from './types.ts'

export function isRecord(value: unknown): value is Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A record argument that may come as JSON text; anything else reads as an empty record. */
export function recordOf(value: unknown): Args {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return isRecord(value) ? value : {}
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
export const numberOr0 = (value: unknown): number => (present(value) && Number.isFinite(Number(value)) ? Number(value) : 0)
