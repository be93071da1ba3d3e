import { lazyService } from '../utils/lazyLoad.ts'
import type { NativeBridge, NativeBridgeContext } from '../utils/nativeBridge.ts'
import type { Popup, PopupContext } from '../utils/popup.ts'
import type { LazyUse } from './lazyUse.ts'

// The bridge and the link opener load with their first use, not with the first screen; one
// instance each, so the bridge's state (the audio player, the camera listener) is shared.

/** The bridge of the platform's web pages (see utils/nativeBridge.ts). */
export function createBridgeFront(context: NativeBridgeContext, { withService }: LazyUse): NativeBridge {
  const bridge = lazyService('nativeBridge', (m) => m.createNativeBridge(context))
  return {
    dispatch(action, data, answer, webview) {
      withService(bridge, (loaded) => loaded.dispatch(action, data, answer, webview))
    },
  }
}

/** What the link opener knows of the page table. */
export interface KnownPages {
  knownPage(path: string): boolean
  tabPage(path: string): boolean
}

export type LinkOpenerContext = Omit<PopupContext, keyof KnownPages | 'handTabQuery'>

/**
 * Opens configured, pushed and scanned links (see utils/popup.ts). A link that switches to a tab
 * page leaves its query for that page, which takes it once when it shows.
 */
export function createLinkOpener(context: LinkOpenerContext, pages: KnownPages, { withService }: LazyUse) {
  const tabQueries = new Map<string, Record<string, string>>()
  const popupContext: PopupContext = {
    ...context,
    knownPage: pages.knownPage,
    tabPage: pages.tabPage,
    handTabQuery: (path, query) => void tabQueries.set(path, query),
  }
  const linkOpener = lazyService('popup', (m) => m.createPopup(popupContext))
  const popup: Popup = {
    openLink: (link, context) => withService(linkOpener, (p) => p.openLink(link, context)),
    openServiceLink: (link, context, options) => withService(linkOpener, (p) => p.openServiceLink(link, context, options)),
  }
  return {
    popup,
    takeTabQuery(path: string): Record<string, string> | undefined {
      const query = tabQueries.get(path)
      tabQueries.delete(path)
      return query
    },
  }
}
