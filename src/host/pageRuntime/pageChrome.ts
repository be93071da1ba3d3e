import type { PagesFacility } from '../contract.ts'
import type { PageStack } from './pageStack.ts'

/**
 * What surrounds the current page and what reaches it from there: the navigation-bar title and
 * its buttons, the tab bar, the pull-down indicator, and the scroll-driven hooks.
 */
export function createPageChrome({ state, tabPages, top }: PageStack, self: () => Pick<PagesFacility, 'switchTab'>) {
  return {
    setNavigationBarTitle(title: string) {
      const page = top()
      if (page) page.title = title
    },

    showTabBar() {
      state.tabBarVisible = true
    },

    hideTabBar() {
      state.tabBarVisible = false
    },

    tabBarVisible() {
      return state.tabBarVisible
    },

    stopPullDownRefresh() {
      state.pullDownRefreshing = false
    },

    /** Dispatches a scroll-driven hook to the top page (reach-bottom, pull-down). */
    dispatch(name: 'onReachBottom' | 'onPullDownRefresh') {
      const page = top()
      if (name === 'onPullDownRefresh') {
        if (!page?.route.flags.pull) return
        state.pullDownRefreshing = true
      }
      page?.model.hooks?.[name]?.()
    },

    dispatchScroll(scrollTop: number) {
      top()?.model.hooks?.onPageScroll?.({ scrollTop })
    },

    async tapTab(index: number) {
      const item = state.tabBar[index]
      if (!item) return
      await self().switchTab({ url: '/' + item.pagePath })
      // The tapped page hears of the tap once it is shown, also on its first opening.
      tabPages.get(item.pagePath)?.model.hooks?.onTabItemTap?.({ index, pagePath: item.pagePath, text: item.text })
    },

    tapNavigationButton(index: number) {
      top()?.model.hooks?.onNavigationBarButtonTap?.({ index })
    },
  }
}
