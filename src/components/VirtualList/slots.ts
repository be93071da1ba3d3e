type Key = string | number

/**
 * Gives each drawn row a slot, the identity of its DOM element: a row still drawn keeps its slot,
 * and a row coming into view takes a slot that a row leaving it gave up. So scrolling reuses the
 * elements of the rows that left (their content is patched) instead of building new ones.
 */
export function assignSlots(previous: ReadonlyMap<Key, number>, keys: readonly Key[]): Map<Key, number> {
  const next = new Map<Key, number>()
  const wanted = new Set(keys)
  const free: number[] = []
  let top = -1
  for (const [key, slot] of previous) {
    top = Math.max(top, slot)
    if (!wanted.has(key)) free.push(slot)
  }
  // Lowest slots first, so the set of slots stays compact.
  free.sort((a, b) => b - a)
  for (const key of keys) {
    const kept = previous.get(key)
    if (kept !== undefined) next.set(key, kept)
  }
  for (const key of keys) {
    if (next.has(key)) continue
    next.set(key, free.length ? free.pop()! : ++top)
  }
  return next
}
