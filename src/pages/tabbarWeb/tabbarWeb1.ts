import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { createNavBar } from '../../components/nav-bar/navBar.ts'
import { isOpenableAddress } from '../../utils/wxpageTowebh5.ts'
import { NETWORK_UNAVAILABLE, whenNetworkReturns } from '../../utils/networkFailure.ts'
import {
  acceptMessage,
  answerInto,
  createEmbedded,
  decodeQueryValue,
  hostedUserAgent,
  logOutToLogin,
  messageKey,
  NATIVE_ON_HIDE,
  NATIVE_ON_SHOW,
  NAV_BAR_HEIGHT,
  type Embedded,
} from '../../utils/webHosting.ts'
import { useKeptOrders } from './keptOrders.ts'

export const ORDERS_TAB = 'tabbarWeb1'
/** After a tap builds the web view, "closeWindow" is ignored this long (the page's own start-up may post it). */
export const CLOSE_WINDOW_GUARD_MS = 500
const MODULE = 'pages/tabbarWeb/tabbarWeb1'
const ROUTE = 'pages/tabbarWeb/tabbarWeb1'

export type OrdersTabContext = Pick<App, 'host' | 'settings' | 'log' | 'bus' | 'nativeBridge' | 'store' | 'wxpage' | 'globalData' | 'signOut' | 'qv'>

/**
 * The orders tab "我的订单": the platform's order list in an embedded web view under the
 * navigation bar, rebuilt (with a fresh ticket) on every tap of the tab. With no signal it shows
 * the list it last kept, with its age, and opens the hosted page by itself once the network is back.
 */
export function createTabbarWeb1Page(app: OrdersTabContext) {
  const { host, log, settings, store } = app
  // With no signal: the orders last kept; the hosted page comes by itself once the network is back.
  const kept = useKeptOrders(app, () => {
    if (building === 0 && onScreen()) void build()
  })
  // `failure`: why the order list could not be opened ("" while it is, or is being, opened, or
  // while the kept orders stand in for it).
  const state = reactive({ src: '', share: false, lifeInit: false, disableCloseWindow: false, statusBarHeight: 0, failure: '', kept: kept.state })
  /** Web views of this tab, oldest first; the last is the one on screen. */
  const views: Embedded[] = []
  let building = 0
  let guard: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | undefined
  const onScreen = () => host.pages.current()?.route.path === ROUTE

  const newest = () => views[views.length - 1]
  const navBar = createNavBar(app, {
    route: ROUTE,
    wv: newest,
    removeWv: ({ clearStorage }) => {
      const gone = views.pop()
      if (!gone) return
      if (clearStorage) gone.dispose()
      else gone.raw.close()
    },
  })

  /** Builds the order list's link with a fresh ticket and shows it in a new web view. */
  async function build(): Promise<void> {
    const mine = ++building
    const link = await app.wxpage.appTicketUrl(app.globalData.myOrderUrl)
    // A later tap has started its own build; the newer one wins.
    if (mine !== building) return
    building = 0
    // No link for an address that may be opened: the ticket request reached no platform.
    if (link === undefined) {
      if (isOpenableAddress(app.globalData.myOrderUrl)) unreachable()
      return
    }
    state.failure = ''
    const src = decodeQueryValue(link)
    if (!isOpenableAddress(src)) return
    kept.hide()
    state.src = src
    const info = host.device.systemInfo()
    state.statusBarHeight = info.statusBarHeight
    const userAgent = hostedUserAgent(info.platform, host.webviews.agentTokens(), 'orders')
    // Earlier web views are closed: only one order list lives at a time.
    for (const old of views.splice(0)) old.raw.close()
    const embedded = createEmbedded(host, { url: src, userAgent, top: info.statusBarHeight + NAV_BAR_HEIGHT })
    views.push(embedded)
    // The page that got no answer leaves the screen to the kept list.
    embedded.raw.onLoadFailure?.(() => {
      if (newest() === embedded) unreachable()
    })
    navBar.reset()
    navBar.watch(embedded)
    // The same list as the hosted page's, kept for a dead spot.
    kept.refresh()
    state.disableCloseWindow = true
    if (guard !== undefined) clearTimeout(guard)
    guard = setTimeout(() => {
      guard = undefined
      state.disableCloseWindow = false
    }, CLOSE_WINDOW_GUARD_MS)
  }

  /** The platform gave no answer: the kept list with its age, or, with none kept, the notice and its retry. */
  function unreachable(): void {
    // A page shown before stays no longer over what the tab says now.
    for (const old of views.splice(0)) old.raw.close()
    navBar.reset()
    // The tab's own name over what it shows instead of the hosted page.
    navBar.state.title = '我的订单'
    const shown = kept.show({ unanswered: true })
    state.failure = shown ? '' : NETWORK_UNAVAILABLE
  }

  function onMessage(event: unknown): void {
    const accepted = acceptMessage(event, views, settings.trustedOrigins, log, MODULE)
    if (!accepted) return
    const { message, embedded } = accepted
    const key = messageKey(message)
    const data = message.data ?? {}
    if (key === 'lifeInit') {
      state.lifeInit = true
      return
    }
    if (key === 'closeLifeInit') {
      state.lifeInit = false
      return
    }
    if (key === 'closeWindow' && state.disableCloseWindow) return
    if (key === 'userLogout') {
      // The platform ended the login: as on the general page, nothing of the driver stays.
      logOutToLogin(host, app.globalData.paramHeader, views, log, app.signOut.keptKeys())
      return
    }
    if (key === 'getWindowShare') {
      const shareInfo = data && typeof data === 'object' ? (data as { shareInfo?: { show?: unknown } }).shareInfo : undefined
      if (shareInfo && shareInfo.show === true) state.share = true
    }
    app.nativeBridge.dispatch(key, data, answerInto(embedded, message.id, settings.trustedOrigins, log), embedded.view)
  }

  return {
    state,
    components: { navBar },
    hooks: {
      onLoad() {
        state.statusBarHeight = host.device.systemInfo().statusBarHeight
        // An order list that could not be opened comes by itself once the phone is back online.
        stopWatching = whenNetworkReturns(host, () => {
          if (state.failure && building === 0 && onScreen()) void build()
        })
      },
      onUnload() {
        stopWatching?.()
        kept.hide()
      },
      onShow() {
        store.changeCurrentTab(ORDERS_TAB)
        navBar.mount()
        app.bus.off('webviewMsg')
        app.bus.on('webviewMsg', onMessage)
        state.disableCloseWindow = false
        host.pages.showTabBar()
        if (state.lifeInit) newest()?.call(NATIVE_ON_SHOW)
        // Shown without a tap (switched to from elsewhere) and nothing on screen: build it now.
        setTimeout(() => {
          if (views.length === 0 && building === 0 && onScreen()) void build()
        }, 0)
      },
      onHide() {
        app.bus.off('webviewMsg')
        if (state.lifeInit) newest()?.call(NATIVE_ON_HIDE)
        // Once the next page shows: leaving for another tab closes the order list.
        setTimeout(() => {
          const current = newest()
          if (current && store.getCurrentTab !== ORDERS_TAB) {
            views.pop()
            current.raw.clear()
            current.raw.close()
          }
        }, 0)
      },
      onTabItemTap() {
        store.changeCurrentTab(ORDERS_TAB)
        host.analytics.track('APP-首页-tab我的订单')
        host.pages.setNavigationBarTitle('我的订单')
        state.share = false
        void build()
      },
    },
    methods: {
      back: () => navBar.back(),
      close: () => navBar.close(),
      share: () => navBar.share(),
      /** "重试" of the failure notice. */
      retry: () => void build(),
      /** A kept order, shown with no signal: its detail needs the network. */
      openKeptOrder: () => kept.open(),
    },
  } satisfies PageModel
}
