import { shallowReactive, watch } from 'vue'
import type { PageInstance } from '../../contract.ts'

/**
 * The pages that have been on screen, by id: a page enters once it is in sight with no navigation
 * on its way. Only pages the shell still mounts are remembered: a page that has left the stack and
 * is no kept tab never comes back (ids are not reused), and a driver opens thousands in a day.
 */
export function shownPages(sources: {
  /** Every page the shell keeps: the stack and the kept tab pages. */
  mounted: () => readonly PageInstance[]
  visibleIds: () => ReadonlySet<number>
  arriving: () => number
}): ReadonlySet<number> {
  const seen = shallowReactive(new Set<number>())
  watch(
    [sources.visibleIds, sources.arriving],
    ([ids, arriving]) => {
      if (arriving === 0) for (const id of ids) seen.add(id)
    },
    { immediate: true },
  )
  watch(
    () => sources.mounted().map((p) => p.id),
    (ids) => {
      const kept = new Set(ids)
      for (const id of [...seen]) if (!kept.has(id)) seen.delete(id)
    },
  )
  return seen
}
