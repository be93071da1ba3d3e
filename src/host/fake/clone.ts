import { toRaw } from 'vue'

/**
 * A deep copy of a value as a runtime would keep it. Reactive state is unwrapped first; what
 * cannot be cloned structurally (functions inside, say) goes through JSON, as storage does.
 */
export function snapshot<T>(value: T): T {
  try {
    return structuredClone(unwrap(value) as T)
  } catch {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
  }
}

function unwrap(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 32) return value
  const raw = toRaw(value)
  if (Array.isArray(raw)) return raw.map((v) => unwrap(v, depth + 1))
  if (Object.getPrototypeOf(raw) !== Object.prototype) return raw
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(raw)) out[k] = unwrap(v, depth + 1)
  return out
}
