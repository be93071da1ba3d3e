/** A seeded pseudo-random source: the same seed gives the same sequence on every machine and run. */
export interface Random {
  /** A number in [0, 1). */
  next(): number
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
  chance(probability: number): boolean
  /** One of the values, each as likely as its weight. */
  weighted<T>(entries: readonly (readonly [T, number])[]): T
}

/** FNV-1a over the parts' text: a stable 32-bit seed for, say, ("offer", 17). */
export function seedOf(...parts: (string | number)[]): number {
  let hash = 0x811c9dc5
  for (const ch of parts.join('\u0000')) {
    hash ^= ch.codePointAt(0)!
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash
}

/** mulberry32: small, fast and good enough for demo data. */
export function createRandom(seed: number): Random {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const random: Random = {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (probability) => next() < probability,
    weighted(entries) {
      const total = entries.reduce((sum, [, w]) => sum + w, 0)
      let at = next() * total
      for (const [value, weight] of entries) {
        if ((at -= weight) < 0) return value
      }
      return entries[entries.length - 1][0]
    },
  }
  return random
}
