import { reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { EventBus } from '../../utils/eventBus.ts'
import type { Logger } from '../../utils/logger.ts'
import { LAST_CALL_GRACE_MS, type Embedded } from '../../utils/webHosting.ts'

/** Routes of the web tabs: leaving their first page shows the home tab instead of going back. */
export const WEB_TAB_ROUTES = ['pages/tabbarWeb/tabbarWeb1', 'pages/tabbarWeb/tabbarWeb2', 'pages/tabbarWeb/tabbarWeb3']
export const DOUBLE_BACK_WINDOW_MS = 1800

/** The title shown for a hosted page's document title: none for an address or an empty document. */
export function shownTitle(title: string): string {
  return title.includes('data:text/html,<html>') || title.includes('http') ? '' : title
}

export interface NavBarContext {
  host: Pick<Host, 'pages'>
  bus: Pick<EventBus, 'on' | 'off'>
  log: Pick<Logger, 'at'>
}

/** What the hosting page lends the bar: its embedded web view, and how to take it away. */
export interface NavBarInputs {
  /** Route of the page that draws the bar ("pages/tabbarWeb/tabbarWeb1"). */
  route: string
  wv(): Embedded | undefined
  /** Removes the embedded web view (after clearing the hosted page's storage when asked). */
  removeWv(options: { clearStorage: boolean }): void
}

/**
 * The navigation bar of the hosting pages: the hosted page's title, back and close icons on the
 * left (hidden on a web tab until the hosted page has shown a second title), a share icon on the
 * right while `share` is true.
 */
export function createNavBar(ctx: NavBarContext, inputs: NavBarInputs) {
  const { host, log } = ctx
  const { route } = inputs
  const tabMode = route.includes('tabbarWeb')
  const state = reactive({ title: '', titles: [] as string[], tabMode, showBackClose: !tabMode })
  let presses = 0
  let backWindow: ReturnType<typeof setTimeout> | undefined

  const onWebTab = () => WEB_TAB_ROUTES.includes(route)
  const fail = (line: number) => (failure: unknown) => log.at('components/nav-bar', line, '页面跳转失败', failure)
  const goBack = () => void host.pages.navigateBack().catch(fail(46))
  const goHome = () => void host.pages.switchTab({ url: '/pages/home/home' }).catch(fail(47))

  function onSetTitle(data: unknown): void {
    const title = data && typeof data === 'object' ? (data as { title?: unknown }).title : undefined
    state.title = title === undefined || title === null ? '' : String(title)
  }

  function showIcons(): void {
    if (state.tabMode) state.showBackClose = state.titles.length > 1
  }

  return {
    state,
    /** Replaces the one "setTitle" listener of the application bus with this bar's. */
    mount(): void {
      ctx.bus.off('setTitle')
      ctx.bus.on('setTitle', onSetTitle)
    },
    /** Follows the title of a newly handed-in web view. */
    watch(embedded: Embedded): void {
      embedded.raw.onTitle((title) => {
        if (inputs.wv() !== embedded) return
        const shown = shownTitle(title ?? '')
        state.title = shown
        if (shown && !state.titles.includes(shown)) state.titles.push(shown)
        showIcons()
      })
    },
    /** The page is gone: its title is cleared and its "setTitle" listener, if still the bus's, released. */
    unmount(): void {
      state.title = ''
      ctx.bus.off('setTitle', onSetTitle)
    },
    back(): void {
      const embedded = inputs.wv()
      if (!embedded) {
        goBack()
        return
      }
      if (embedded.raw.canGoBack()) {
        presses++
        state.titles.pop()
        showIcons()
        if (backWindow === undefined) {
          backWindow = setTimeout(() => {
            backWindow = undefined
            if (presses >= 2) {
              inputs.removeWv({ clearStorage: false })
              setTimeout(goBack, 100)
            }
            presses = 0
          }, DOUBLE_BACK_WINDOW_MS)
        }
        embedded.raw.back()
        return
      }
      inputs.removeWv({ clearStorage: false })
      setTimeout(() => (onWebTab() ? goHome() : goBack()), 500)
    },
    close(): void {
      const leave = () => (onWebTab() ? goHome() : goBack())
      if (!inputs.wv()) {
        leave()
        return
      }
      inputs.removeWv({ clearStorage: true })
      // The hosted page clears its storage before its page goes.
      setTimeout(leave, LAST_CALL_GRACE_MS)
    },
    share(): void {
      inputs.wv()?.call('shareDetails()')
    },
    /** A new hosted page starts a new title list. */
    reset(): void {
      state.titles.splice(0)
      state.title = ''
      showIcons()
    },
  }
}

export type NavBar = ReturnType<typeof createNavBar>
