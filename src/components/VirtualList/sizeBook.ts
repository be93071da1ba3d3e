type Key = string | number

/**
 * Measured row heights by key, and their mean as the guess for rows not measured yet: the mean of
 * the row's size class where rows of it were measured, else of all.
 */
export function createSizeBook() {
  const sizes = new Map<Key, number>()
  const classOf = new Map<Key, Key>()
  const classes = new Map<Key, { sum: number; count: number }>()
  let sum = 0

  function forget(key: Key, size: number): void {
    const cls = classOf.get(key)
    if (cls === undefined) return
    const mean = classes.get(cls)!
    mean.sum -= size
    mean.count -= 1
    classOf.delete(key)
  }

  return {
    get: (key: Key): number | undefined => sizes.get(key),
    /** Keeps a measured height; 0 (a row not laid out, under a hidden parent) is not a measure. */
    set(key: Key, size: number, cls?: Key): void {
      if (!(size > 0)) return
      const before = sizes.get(key)
      sum += size - (before ?? 0)
      sizes.set(key, size)
      if (before !== undefined) forget(key, before)
      if (cls === undefined) return
      const mean = classes.get(cls) ?? { sum: 0, count: 0 }
      mean.sum += size
      mean.count += 1
      classes.set(cls, mean)
      classOf.set(key, cls)
    },
    /** The mean measured height of `cls` (or of all rows), or `fallback` before any row was measured. */
    guess(fallback: number, cls?: Key): number {
      const mean = cls === undefined ? undefined : classes.get(cls)
      if (mean?.count) return mean.sum / mean.count
      return sizes.size ? sum / sizes.size : fallback
    },
  }
}
