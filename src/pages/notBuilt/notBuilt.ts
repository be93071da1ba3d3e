import { reactive } from 'vue'
import type { PageHooks, PageModel } from '../../host/contract.ts'

/** A page the stand-in already leads to (the home page's service entries, until the page is built). */
export interface NotBuiltEntry {
  title: string
  open(): void
}

/** Stands in for a page that is not built yet: it names the page and says so. */
export function createNotBuiltPage(name: string, path: string, hooks: PageHooks = {}, entries: NotBuiltEntry[] = []) {
  return { state: reactive({ name, path }), hooks, entries } satisfies PageModel & { entries: NotBuiltEntry[] }
}
