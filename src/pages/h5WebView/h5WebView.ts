import { reactive } from 'vue'
import type { PageModel, WebViewHandle } from '../../host/contract.ts'
import type { App } from '../../App.ts'
import { isOpenableAddress } from '../../utils/wxpageTowebh5.ts'
import { redactUrl } from '../../utils/logger.ts'

/** Height of the page's own navigation bar under the status bar. */
export const NAV_BAR_HEIGHT = 44

const ANDROID_AGENT =
  'window.un Mozilla/5.0 (Linux; Android 12; 22081212C Build/SKQ1.220303.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/95.0.4638.74 Mobile Safari/537.36'
const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The general web-view page: shows a platform web page from its `url` (or `path`) query under
 * the page's own navigation bar. The bridge to the hosted page's messages is not built yet.
 */
export function createH5WebViewPage(app: Pick<App, 'host' | 'settings' | 'log'>, query: Record<string, string>) {
  const { host } = app
  const state = reactive({ src: '', title: '澄岭物流', refused: false, statusBarHeight: 0 })
  let wv: WebViewHandle | undefined

  function leave(): void {
    wv?.close()
    wv = undefined
    host.pages.navigateBack().catch(() => undefined)
  }

  return {
    state,
    hooks: {
      onLoad() {
        const raw = query.url ?? query.path
        if (!raw) return
        const src = decode(raw)
        const info = host.device.systemInfo()
        state.statusBarHeight = info.statusBarHeight
        // Only https pages, or the platform's own http origins in development, are shown.
        if (!isOpenableAddress(src, app.settings.trustedOrigins)) {
          state.refused = true
          app.log.at('pages/h5WebView/h5WebView', 49, '拒绝打开的网页地址', redactUrl(src))
          return
        }
        state.src = src
        const agent = (info.platform === 'ios' ? IOS_AGENT : ANDROID_AGENT) + '  dozi-app ldkp-app'
        wv = host.webviews.create({ url: src, id: 'custom-webview', userAgent: agent, top: info.statusBarHeight + NAV_BAR_HEIGHT, bottom: 0 })
        wv.onTitle((title) => {
          if (title) state.title = title
        })
      },
      onUnload() {
        wv?.close()
        wv = undefined
      },
      /** The back key steps back in the hosted page first; from its first page it leaves. */
      onBackPress(event) {
        if (event.from === 'navigateBack') return false
        if (wv?.canGoBack()) wv.back()
        else leave()
        return true
      },
    },
    methods: {
      back() {
        if (wv?.canGoBack()) wv.back()
        else leave()
      },
      close: leave,
    },
  } satisfies PageModel
}
