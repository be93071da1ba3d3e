import { reactive } from 'vue'
import type { PageHooks, PageModel } from '../../host/contract.ts'

/** Stands in for a page that is not built yet: it names the page and says so. */
export function createNotBuiltPage(name: string, path: string, hooks: PageHooks = {}) {
  return { state: reactive({ name, path }), hooks } satisfies PageModel
}
