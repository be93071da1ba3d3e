type Key = string | number

/** A row as the list places it: which item, and where it starts. */
export interface PlacedRow {
  index: number
  key: Key
  start: number
}

/**
 * Whether the rows of the viewport (`first`…`last`) are all drawn already, each where it belongs
 * now: then what changed lies in the rows kept beyond the viewport, and drawing it can wait for a
 * task after the frame instead of lengthening the frame the driver is scrolling in.
 */
export function viewportDrawn(drawn: readonly PlacedRow[], next: readonly PlacedRow[], first: number, last: number): boolean {
  const placed = new Map(drawn.map((row) => [row.key, row.start]))
  for (const row of next) {
    if (row.index < first || row.index > last) continue
    if (placed.get(row.key) !== row.start) return false
  }
  return next.some((row) => row.index >= first && row.index <= last) || first > last
}
