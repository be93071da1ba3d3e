import type { SearchParams } from './utils.ts'

/**
 * The filter record the header hands on with each search: plain, and the same object from one
 * search to the next (changed in place) until the header is reset.
 */
export function createSearchRecord(onSearch: (params: SearchParams) => void) {
  let params: SearchParams = {}
  return {
    get params(): SearchParams {
      return params
    },
    search(): void {
      onSearch(params)
    },
    /** A new, empty record: no filter at all. */
    clear(): void {
      params = {}
    },
  }
}

export type SearchRecord = ReturnType<typeof createSearchRecord>
