/*
 * Builds a page model that fills its state once, on load: the title from the query, the markup
 * from storage by way of the sanitiser.
 */
import { reactive } from 'vue'
import type { Host, PageModel } from '../../host/contract.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { sanitizeHtml } from '../../utils/sanitizeHtml.ts'

/** Shows the rich text stored under "pictureHtml" under the title of its query. */
export function createPicturePage(host: Pick<Host, 'pages' | 'storage'>, query: Record<string, string>) {
  const state = reactive({ title: '', html: '' })
  return {
    state,
    hooks: {
      onLoad() {
        state.title = query.mainTitle ?? ''
        host.pages.setNavigationBarTitle(state.title)
        const stored = host.storage.get(STORAGE_KEYS.pictureHtml)
        // Anything stored that is not a string, a missing entry included, counts as empty text.
        state.html = sanitizeHtml(typeof stored === 'string' ? stored : '')
      },
    },
  } satisfies PageModel
}
