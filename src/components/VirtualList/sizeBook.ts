type Key = string | number

/** Measured row heights by key, and their mean as the guess for rows not measured yet. */
export function createSizeBook() {
  const sizes = new Map<Key, number>()
  let sum = 0

  return {
    get: (key: Key): number | undefined => sizes.get(key),
    /** Keeps a measured height; 0 (a row not laid out, under a hidden parent) is not a measure. */
    set(key: Key, size: number): void {
      if (!(size > 0)) return
      sum += size - (sizes.get(key) ?? 0)
      sizes.set(key, size)
    },
    /** The mean measured height, or `fallback` before any row was measured. */
    guess: (fallback: number): number => (sizes.size ? sum / sizes.size : fallback),
  }
}
