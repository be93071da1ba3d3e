import type { PageRoute, PagesFacility } from './contract.ts'
import { createBackGestures } from './pageRuntime/backGestures.ts'
import { createNavigation } from './pageRuntime/navigation.ts'
import { createPageChrome } from './pageRuntime/pageChrome.ts'
import { createPageStack, type PageRuntimeEvents, type RuntimeState } from './pageRuntime/pageStack.ts'

export { parsePageUrl } from './pageRuntime/pageUrl.ts'
export type { PageRuntimeEvents, RuntimeState } from './pageRuntime/pageStack.ts'

/**
 * The page runtime shared by the web and fake hosts: a stack of page instances, tab pages that
 * live once and are switched, and the navigation operations with their refusals. The hosts wrap
 * some of its operations on the object itself; the runtime's own calls between them (install's
 * re-launch, a tab tap's switch, the back key's quit) go through the object, wrapped as it is.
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
  const stack = createPageStack(events)
  const self = () => runtime
  let drawn!: () => void
  const firstScreen = new Promise<void>((resolve) => (drawn = resolve))
  const afterFirstScreen = firstScreen.then(() => events.idle?.())
  const runtime = {
    state: stack.state,
    routeOf: (path: string) => stack.routes.get(path.replace(/^\/+/, '')),
    stack: () => stack.state.stack,
    current: stack.top,
    quit: () => events.onQuit?.(),
    firstScreenDrawn: () => drawn(),
    afterFirstScreen: () => afterFirstScreen,
    ...createNavigation(stack, self),
    ...createBackGestures(stack, self),
    ...createPageChrome(stack, self),
  }
  return runtime
}

export type PageRuntime = ReturnType<typeof createPageRuntime>
