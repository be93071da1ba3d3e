import type { PageRoute, PagesFacility, TabBarItem } from '../contract.ts'
import type { PageStack } from './pageStack.ts'

/** The runtime's own navigations, as the host may have wrapped them (asked at the time of the call). */
export type SelfNavigation = () => Pick<PagesFacility, 'reLaunch'>

/**
 * The navigation operations with the refusals pages rely on (unknown path, a tab page by
 * navigate or redirect, a plain page by switch-tab, back from the first page). Each runs in the
 * stack's queue.
 */
export function createNavigation(stack: PageStack, self: SelfNavigation) {
  const { state, routes, tabPages, events, arriving, serial, fail, resolve, hook, top, instantiate, enter, unloadAbove, backTo, showTab } = stack
  return {
    async install(list: PageRoute[], tabBar: TabBarItem[], entry: string) {
      routes.clear()
      for (const r of list) routes.set(r.path, r)
      state.tabBar = tabBar
      await self().reLaunch({ url: '/' + entry.replace(/^\/+/, '') })
    },

    navigateTo({ url }: { url: string }) {
      return arriving(async () => {
        const { route, query } = resolve('navigateTo', url)
        if (route.tabIndex !== undefined) throw fail('navigateTo', 'can not navigateTo a tabbar page')
        const below = top()
        const page = await instantiate(route, query, url)
        enter(page, () => hook(below, 'onHide'))
        events.onPush?.(page)
      })
    },

    redirectTo({ url }: { url: string }) {
      return arriving(async () => {
        const { route, query } = resolve('redirectTo', url)
        if (route.tabIndex !== undefined) throw fail('redirectTo', 'can not redirectTo a tabbar page')
        const page = await instantiate(route, query, url)
        const replaced = top()
        enter(page, () => {
          if (replaced) state.stack.splice(state.stack.length - 2, 1)
          if (replaced && replaced.route.tabIndex === undefined) hook(replaced, 'onUnload')
          else hook(replaced, 'onHide')
          // Redirecting away from a tab page leaves no tab at the bottom of the stack.
          if (state.stack[0] === page) state.currentTabPath = ''
        })
      })
    },

    reLaunch({ url }: { url: string }) {
      return arriving(async () => {
        const { route, query } = resolve('reLaunch', url)
        // The new page is built first: when its code cannot be loaded, the pages stay as they are.
        const page = await instantiate(route, route.tabIndex !== undefined ? {} : query, url)
        hook(top(), 'onHide')
        unloadAbove(0)
        for (const tab of tabPages.values()) hook(tab, 'onUnload')
        tabPages.clear()
        if (route.tabIndex !== undefined) {
          await showTab(route, url, page)
        } else {
          state.currentTabPath = ''
          enter(page)
        }
      })
    },

    switchTab({ url }: { url: string }) {
      return arriving(async () => {
        const { route } = resolve('switchTab', url)
        if (route.tabIndex === undefined) throw fail('switchTab', 'can not switch to no-tabBar page')
        const current = top()
        if (current?.route.path === route.path && state.stack.length === 1) return
        // A tab shown for the first time is built first: when its code cannot be loaded, the
        // driver stays on the page he was on.
        const built = tabPages.has(route.path) ? undefined : await instantiate(route, {}, url)
        hook(current, 'onHide')
        unloadAbove(0)
        await showTab(route, url, built)
      })
    },

    navigateBack({ delta = 1 }: { delta?: number } = {}) {
      return serial(async () => {
        if (state.stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
        if (top()?.model.hooks?.onBackPress?.({ from: 'navigateBack' }) === true) return
        backTo(Math.max(1, state.stack.length - Math.max(1, delta)))
      })
    },
  }
}
