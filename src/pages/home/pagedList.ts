import { reactive } from 'vue'
import { LOADING_TIP, LOAD_FAILED_TIP } from '../../utils/listTips.ts'

/** The line under the last entry of the message and article lists. */
export const LIST_TIPS = { loading: LOADING_TIP, noMore: '没有更多了', failed: LOAD_FAILED_TIP } as const
export const PAGE_SIZE = 20

/** One page: its entries, and whether another page may follow. */
export interface LoadedPage<T> {
  entries: T[]
  more: boolean
}

/**
 * Paging of a list of 20 a page: the next page when the end is reached while more may come; a
 * first load (`reset`) replaces the list. A failed page stops the paging and offers a retry of
 * that same page.
 */
export function createPagedList<T>(load: (pageNo: number) => Promise<LoadedPage<T>>) {
  const state = reactive({ list: [] as T[], pageNo: 1, isMore: true, loading: false, failed: false })
  let generation = 0

  async function fetchPage(reset: boolean): Promise<void> {
    if (reset) {
      state.pageNo = 1
      state.isMore = true
      state.failed = false
    }
    const mine = ++generation
    state.loading = true
    try {
      const page = await load(state.pageNo)
      if (mine !== generation) return
      if (reset) state.list = []
      state.pageNo++
      state.list.push(...(page.entries as never[]))
      state.isMore = page.more
    } catch {
      if (mine !== generation) return
      state.isMore = false
      state.failed = true
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  return {
    state,
    /** The tip shown under the list. */
    tip: () => (state.failed ? LIST_TIPS.failed : state.isMore ? LIST_TIPS.loading : LIST_TIPS.noMore),
    first: () => fetchPage(true),
    next(): Promise<void> | void {
      if (state.isMore && !state.loading) return fetchPage(false)
    },
    /** A tap on the failure tip: the page that failed, again. */
    retry(): Promise<void> | void {
      if (!state.failed || state.loading) return
      state.failed = false
      state.isMore = true
      return fetchPage(false)
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
