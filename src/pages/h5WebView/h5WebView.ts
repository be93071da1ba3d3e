/*
 * Hosts one web page and connects it with the native side. onLoad checks the address and creates
 * the view; onShow and onHide attach and detach the message listener, whose handler treats
 * page-level keys and passes what it does not finish to the native bridge; the leaving paths meet
 * in remove(). The variable wv marks whether a view is alive, and callbacks consult it before
 * touching the view.
 */
import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { createNavBar } from '../../components/nav-bar/navBar.ts'
import { redactUrl } from '../../utils/logger.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'
import { isOpenableAddress, UNSAFE_ADDRESS_TEXT } from '../../utils/wxpageTowebh5.ts'
import {
  acceptMessage,
  APPEND_PAGE_SCRIPT,
  answerInto,
  createEmbedded,
  decodeQueryValue,
  hostedUserAgent,
  logOutToLogin,
  messageKey,
  NATIVE_ON_HIDE,
  NATIVE_ON_SHOW,
  LAST_CALL_GRACE_MS,
  NAV_BAR_HEIGHT,
  type Embedded,
} from '../../utils/webHosting.ts'

export { NAV_BAR_HEIGHT }
export const DOUBLE_BACK_WINDOW_MS = 1800
const MODULE = 'pages/h5WebView/h5WebView'

export type H5WebViewContext = Pick<App, 'host' | 'settings' | 'log' | 'bus' | 'nativeBridge' | 'network' | 'globalData' | 'signOut'>

/**
 * The general web-view page: shows a platform web page from its `url` (or `path`) query under
 * the page's own navigation bar, relays the hosted page's bridge messages — only those of its
 * own web view at a trusted origin — and carries the answers back.
 */
export function createH5WebViewPage(app: H5WebViewContext, query: Record<string, string>) {
  const { host, log, settings } = app
  const state = reactive({ src: '', share: false, lifeInit: true, refused: false, statusBarHeight: 0 })
  let wv: Embedded | undefined
  let presses = 0
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const navBar = createNavBar(app, {
    route: 'pages/h5WebView/h5WebView',
    // Passed as a getter, because the view does not exist yet when the bar is created and is gone
    // after remove().
    wv: () => wv,
    // The page always leaves once its web view is gone, so the hosted page's storage goes too.
    removeWv: () => remove(),
  })

  function remove(): void {
    const gone = wv
    // Forgotten before it is disposed, so a second call, such as onUnload after a swipe back, does
    // nothing.
    wv = undefined
    gone?.dispose()
  }

  const goBack = () => void host.pages.navigateBack().catch((failure: unknown) => log.at(MODULE, 55, '返回失败', failure))

  function onMessage(event: unknown): void {
    // An empty list is passed once the view is gone, so late messages have no view to belong to.
    const accepted = acceptMessage(event, wv ? [wv] : [], settings.trustedOrigins, log, MODULE)
    if (!accepted) return
    const { message, embedded } = accepted
    const key = messageKey(message)
    // A string in data (JSON included) goes on to the bridge unchanged; record is then empty and
    // serves just the cases below.
    const data = message.data ?? {}
    const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
    // Cases ending in return finish here; those ending in break also go through the native bridge,
    // which gets the means to answer the message.
    switch (key) {
      case 'lifeInit':
        state.lifeInit = true
        return
      case 'closeLifeInit':
        state.lifeInit = false
        return
      case 'cancelRemoveAccount':
        host.pages.switchTab({ url: '/pages/home/home' }).catch((failure: unknown) => log.at(MODULE, 72, '回到首页失败', failure))
        return
      case 'userLogout':
        logOutToLogin(host, app.globalData.paramHeader, [embedded], log, app.signOut.keptKeys())
        return
      case 'realAuth': {
        const inner = record.data && typeof record.data === 'object' ? (record.data as Record<string, unknown>) : {}
        app.network.POST(
          { params: { userId: storedUserInfo(host)?.userId, realStatus: inner.authPhoneCertStatus } },
          app.globalData.apiServerUrl.updateUserAuthStatus,
        )
        break
      }
      case 'getWindowShare': {
        const shareInfo = record.shareInfo && typeof record.shareInfo === 'object' ? (record.shareInfo as Record<string, unknown>) : undefined
        // Strict comparison: a message without shareInfo, or with a value other than true, hides
        // the icon.
        state.share = shareInfo?.show === true
        break
      }
    }
    app.nativeBridge.dispatch(key, data, answerInto(embedded, message.id, settings.trustedOrigins, log), embedded.view)
  }

  return {
    state,
    components: { navBar },
    hooks: {
      onLoad() {
        const info = host.device.systemInfo()
        state.statusBarHeight = info.statusBarHeight
        // path is used when url is absent; an empty url is not replaced by it and leaves the bar
        // alone on the page.
        const raw = query.url ?? query.path
        if (!raw) return
        const src = decodeQueryValue(raw)
        if (!isOpenableAddress(src)) {
          state.refused = true
          log.at(MODULE, 106, '拒绝打开的网页地址', redactUrl(src))
          host.ui.showToast({ title: UNSAFE_ADDRESS_TEXT, icon: 'none' })
          return
        }
        state.src = src
        const userAgent = hostedUserAgent(info.platform, host.webviews.agentTokens(), 'general')
        const embedded = createEmbedded(host, { url: src, userAgent, top: info.statusBarHeight + NAV_BAR_HEIGHT })
        wv = embedded
        state.share = false
        navBar.watch(embedded)
        // Every page the web view shows gets the page script that reports its share offer.
        embedded.raw.onLoad(() => {
          // A load reported after removal must not call into the disposed view.
          if (wv === embedded) embedded.call(APPEND_PAGE_SCRIPT)
        })
      },
      onShow() {
        navBar.mount()
        // Cleared before subscribing, so a repeated onShow does not leave two listeners handling
        // one message.
        app.bus.off('webviewMsg')
        app.bus.on('webviewMsg', onMessage)
        if (state.lifeInit) wv?.call(NATIVE_ON_SHOW)
      },
      onHide() {
        app.bus.off('webviewMsg')
        if (state.lifeInit) wv?.call(NATIVE_ON_HIDE)
      },
      onUnload() {
        app.bus.off('webviewMsg')
        navBar.unmount()
        // Left running after two presses, the timer would call goBack once the page has left and
        // take away another page.
        if (backTimer !== undefined) clearTimeout(backTimer)
        remove()
      },
      onSwipeBack() {
        remove()
      },
      /** The system back key: steps back in the hosted page; two presses within 1800 ms leave. */
      onBackPress(event) {
        // The page's own navigateBack comes through here as well; returning true would hold it
        // back and the page could not close.
        if (event.from === 'navigateBack') return false
        if (!wv) return false
        if (wv.raw.canGoBack()) {
          presses++
          // The window runs from the first press and is not extended: presses at 0 and 1000 ms are
          // counted together at 1800 ms, presses at 0 and 1900 ms fall into separate windows.
          if (backTimer === undefined) {
            backTimer = setTimeout(() => {
              backTimer = undefined
              if (presses >= 2) {
                remove()
                setTimeout(goBack, 100)
              }
              presses = 0
            }, DOUBLE_BACK_WINDOW_MS)
          }
          wv.raw.back()
          return true
        }
        // Leaves once the hosted page has had its moment to clear its storage.
        remove()
        setTimeout(goBack, LAST_CALL_GRACE_MS)
        return true
      },
    },
    methods: {
      back: () => navBar.back(),
      close: () => navBar.close(),
      share: () => navBar.share(),
    },
  } satisfies PageModel
}
