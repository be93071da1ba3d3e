import { shallowReactive, reactive } from 'vue'
import type { NavigationFailure, PageInstance, PageModel, PageRoute, TabBarItem } from '../contract.ts'
import { parsePageUrl } from './pageUrl.ts'

export interface PageRuntimeEvents {
  /** The application was asked to leave (back key on the last page, or quit). */
  onQuit?(): void
  /** A page was pushed (navigate) — the web host adds a history entry for it. */
  onPush?(page: PageInstance): void
  /** Pages were removed from the top by a back navigation. */
  onPop?(count: number): void
  /** Waited for after the first screen is drawn, before `afterFirstScreen` is fulfilled (the web host: a frame, then idle time). */
  idle?(): Promise<void>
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
 * The stack of page instances and the steps every navigation is made of: the queue that keeps
 * navigations apart, building a page, putting it on top, unloading pages above a depth, showing
 * a tab page (which lives once).
 */
export function createPageStack(events: PageRuntimeEvents) {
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

  const top = (): PageInstance | undefined => state.stack[state.stack.length - 1]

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

  /** Goes back to the page at depth `keep`: the pages above unload, it shows, and the host hears how many went. */
  function backTo(keep: number): void {
    const removed = unloadAbove(keep)
    hook(top(), 'onShow')
    events.onPop?.(removed)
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

  return { state, routes, tabPages, events, serial, arriving, fail, resolve, hook, top, instantiate, enter, unloadAbove, backTo, showTab }
}

export type PageStack = ReturnType<typeof createPageStack>
