import { shallowReactive, reactive } from 'vue'
import type { PageInstance, PageModel, PageRoute, PagesFacility, TabBarItem, NavigationFailure } from './contract.ts'

/** Splits "/pages/a/a?x=1&y=2" into its path without the leading "/" and its raw query values. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      // Values stay as written: pages that encode a value decode it themselves.
      if (eq < 0) query[part] = ''
      else query[part.slice(0, eq)] = part.slice(eq + 1)
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

export interface PageRuntimeEvents {
  /** The application was asked to leave (back key on the last page, or quit). */
  onQuit?(): void
  /** A page was pushed (navigate) — the web host adds a history entry for it. */
  onPush?(page: PageInstance): void
  /** Pages were removed from the top by a back navigation. */
  onPop?(count: number): void
}

export interface RuntimeState {
  stack: PageInstance[]
  tabBarVisible: boolean
  currentTabPath: string
  tabBar: TabBarItem[]
  /** The pull-down refresh indicator of the current page is showing. */
  pullDownRefreshing: boolean
  /** Navigations asked for that will put a page on top and have not ended yet. */
  arriving: number
}

/**
 * The page runtime shared by the web and fake hosts: a stack of page instances, tab pages that
 * live once and are switched, and the navigation operations with their refusals.
 */
export function createPageRuntime(events: PageRuntimeEvents = {}): PagesFacility & {
  state: RuntimeState
  /** Dispatches a scroll-driven hook to the top page (reach-bottom, pull-down, scroll). */
  dispatch(hook: 'onReachBottom' | 'onPullDownRefresh'): void
  dispatchScroll(scrollTop: number): void
  tapTab(index: number): Promise<void>
  tapNavigationButton(index: number): void
  routeOf(path: string): PageRoute | undefined
} {
  const routes = new Map<string, PageRoute>()
  const tabPages = new Map<string, PageInstance>()
  const state = reactive<RuntimeState>({ stack: shallowReactive([]) as PageInstance[], tabBarVisible: true, currentTabPath: '', tabBar: [], pullDownRefreshing: false, arriving: 0 }) as RuntimeState
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  /** Runs navigation operations one after another, so two taps never interleave. */
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  /** A navigation that puts a page on top: counted from the call until it has ended. */
  function arriving<T>(op: () => Promise<T>): Promise<T> {
    state.arriving++
    return serial(op).finally(() => state.arriving--)
  }

  function fail(api: string, reason: string): NavigationFailure {
    return { errMsg: `${api}:fail ${reason}` }
  }

  function resolve(api: string, url: string): { route: PageRoute; query: Record<string, string> } {
    const { path, query } = parsePageUrl(url)
    const route = routes.get(path)
    if (!route) throw fail(api, `page "${path}" is not found`)
    return { route, query }
  }

  function hook(page: PageInstance | undefined, name: 'onShow' | 'onHide' | 'onUnload'): void {
    page?.model.hooks?.[name]?.()
  }

  async function instantiate(route: PageRoute, query: Record<string, string>, url: string): Promise<PageInstance> {
    const model: PageModel = await route.createModel(query)
    // Shallow: the title is watched, while the route and the model (with its own reactive state) stay as they are.
    const page = shallowReactive({ id: nextId++, route, query, url, model, title: route.title }) as PageInstance
    return page
  }

  /**
   * Puts a built page on top and runs its first hooks; it is the current page while they run.
   * `leave` deals with the page it covers or replaces, between the new page's load and show.
   */
  function enter(page: PageInstance, leave: () => void = () => undefined): void {
    state.stack.push(page)
    page.model.hooks?.onLoad?.(page.query)
    leave()
    hook(page, 'onShow')
  }

  function unloadAbove(keep: number): number {
    let removed = 0
    while (state.stack.length > keep) {
      const page = state.stack.pop()!
      if (page.route.tabIndex === undefined) hook(page, 'onUnload')
      removed++
    }
    return removed
  }

  async function showTab(route: PageRoute, url: string, built?: PageInstance): Promise<void> {
    let page = tabPages.get(route.path)
    const first = !page
    if (!page) {
      page = built ?? (await instantiate(route, {}, url))
      tabPages.set(route.path, page)
    }
    state.stack.splice(0, state.stack.length, page)
    state.currentTabPath = route.path
    if (first) page.model.hooks?.onLoad?.({})
    hook(page, 'onShow')
  }

  const runtime = {
    state,

    routeOf(path: string) {
      return routes.get(path.replace(/^\/+/, ''))
    },

    async install(list: PageRoute[], tabBar: TabBarItem[], entry: string) {
      routes.clear()
      for (const r of list) routes.set(r.path, r)
      state.tabBar = tabBar
      await runtime.reLaunch({ url: '/' + entry.replace(/^\/+/, '') })
    },

    navigateTo({ url }: { url: string }) {
      return arriving(async () => {
        const { route, query } = resolve('navigateTo', url)
        if (route.tabIndex !== undefined) throw fail('navigateTo', 'can not navigateTo a tabbar page')
        const below = state.stack[state.stack.length - 1]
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
        const top = state.stack[state.stack.length - 1]
        enter(page, () => {
          if (top) state.stack.splice(state.stack.length - 2, 1)
          if (top && top.route.tabIndex === undefined) hook(top, 'onUnload')
          else hook(top, 'onHide')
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
        const top = state.stack[state.stack.length - 1]
        hook(top, 'onHide')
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
        const top = state.stack[state.stack.length - 1]
        if (top?.route.path === route.path && state.stack.length === 1) return
        // A tab shown for the first time is built first: when its code cannot be loaded, the
        // driver stays on the page he was on.
        const built = tabPages.has(route.path) ? undefined : await instantiate(route, {}, url)
        hook(top, 'onHide')
        unloadAbove(0)
        await showTab(route, url, built)
      })
    },

    navigateBack({ delta = 1 }: { delta?: number } = {}) {
      return serial(async () => {
        const top = state.stack[state.stack.length - 1]
        if (state.stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
        if (top?.model.hooks?.onBackPress?.({ from: 'navigateBack' }) === true) return
        const keep = Math.max(1, state.stack.length - Math.max(1, delta))
        const removed = unloadAbove(keep)
        hook(state.stack[state.stack.length - 1], 'onShow')
        events.onPop?.(removed)
      })
    },

    pressBackKey() {
      const top = state.stack[state.stack.length - 1]
      if (top?.model.hooks?.onBackPress?.({ from: 'backbutton' }) === true) return
      if (state.stack.length > 1) {
        void serial(async () => {
          const removed = unloadAbove(state.stack.length - 1)
          hook(state.stack[state.stack.length - 1], 'onShow')
          events.onPop?.(removed)
        })
        return
      }
      // Tab pages, and the last page left, leave the application.
      runtime.quit()
    },

    swipeBack() {
      const top = state.stack[state.stack.length - 1]
      if (!top || state.stack.length <= 1) return
      const own = top.model.hooks?.onSwipeBack
      if (!own && top.route.flags.noSwipe) return
      own?.()
      void serial(async () => {
        if (state.stack[state.stack.length - 1] !== top) return
        const removed = unloadAbove(state.stack.length - 1)
        hook(state.stack[state.stack.length - 1], 'onShow')
        events.onPop?.(removed)
      })
    },

    stack() {
      return state.stack
    },

    current() {
      return state.stack[state.stack.length - 1]
    },

    setNavigationBarTitle(title: string) {
      const top = state.stack[state.stack.length - 1]
      if (top) top.title = title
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

    quit() {
      events.onQuit?.()
    },

    dispatch(name: 'onReachBottom' | 'onPullDownRefresh') {
      const top = state.stack[state.stack.length - 1]
      if (name === 'onPullDownRefresh') {
        if (!top?.route.flags.pull) return
        state.pullDownRefreshing = true
      }
      top?.model.hooks?.[name]?.()
    },

    dispatchScroll(scrollTop: number) {
      state.stack[state.stack.length - 1]?.model.hooks?.onPageScroll?.({ scrollTop })
    },

    async tapTab(index: number) {
      const item = state.tabBar[index]
      if (!item) return
      await runtime.switchTab({ url: '/' + item.pagePath })
      // The tapped page hears of the tap once it is shown, also on its first opening.
      tabPages.get(item.pagePath)?.model.hooks?.onTabItemTap?.({ index, pagePath: item.pagePath, text: item.text })
    },

    tapNavigationButton(index: number) {
      state.stack[state.stack.length - 1]?.model.hooks?.onNavigationBarButtonTap?.({ index })
    },
  }
  return runtime
}

export type PageRuntime = ReturnType<typeof createPageRuntime>
