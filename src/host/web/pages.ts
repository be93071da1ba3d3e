import type { BrowserWindow } from './browser.ts'
import { markRaw, toRaw, watch } from 'vue'
import type { PageInstance, PageRoute } from '../contract.ts'
import { createPageRuntime, type PageRuntime } from '../pageRuntime.ts'
import type { ShellLayers } from './layers.ts'

interface EntryState {
  /** Marks entries of this run of the application. */
  cl: string
  /** Index of the page in the stack this entry stands for; -1 is the guard entry below the first page. */
  depth: number
}

/** Shown when a page cannot be opened or shown because its code did not arrive. */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

/** A query value that is itself an address (a web view's link, with its ticket): never shown or kept in history. */
function holdsAddress(value: string): boolean {
  let decoded = value
  try {
    decoded = decodeURIComponent(value)
  } catch {
    // Shown as written.
  }
  return /^[a-z][a-z0-9+.-]*:/i.test(decoded) || decoded.startsWith('//')
}

/**
 * The address fragment that shows a page: "#/pages/cargoDetail/cargoDetail?goodsSourceId=1".
 * Query values that are addresses stay in the page's state only: the link of a web-view page
 * carries the driver's ticket and token, which must not sit in the address bar or the history.
 */
export function pageHash(page: PageInstance): string {
  const url = page.url.replace(/^\/+/, '')
  const at = url.indexOf('?')
  if (at < 0) return '#/' + url
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((part) => part && !holdsAddress(part.slice(part.indexOf('=') + 1)))
  return '#/' + url.slice(0, at) + (kept.length ? '?' + kept.join('&') : '')
}

export type WebPages = PageRuntime & {
  /** The page a web view or camera created now belongs to: the one being opened, else the current one. */
  ownerForNew(): object | null
  /** The key that ties a page instance to what was created for it. */
  ownerOf(page: PageInstance): object | undefined
}

/**
 * The page runtime with the browser's history: each page in the stack has a history entry, the
 * browser's back button is the system back key, and the address shows the current page. One
 * guard entry lies below the first page, so a back press there reaches the application (and
 * leaves it) instead of leaving the site.
 */
/** How long after the entry page has opened the first screen counts as drawn, whether or not it said so. */
export const FIRST_SCREEN_LATEST_MS = 10_000

export function createWebPages(o: {
  win: BrowserWindow
  layers: ShellLayers
  onQuit?: () => void
  /** A page's model could not be built (its code did not load): the opening fails, and the driver is told. */
  onOpenFailure?: (path: string, error: unknown) => void
  /** Waited for after the first screen is drawn, before `afterFirstScreen` is fulfilled. */
  idle?: () => Promise<void>
}): WebPages {
  const { win, layers } = o
  const history = win.history
  const run = Math.random().toString(36).slice(2)
  const owners = new WeakMap<object, object>()
  let opening: object | undefined
  let depth = -1
  /** Back jumps asked of the browser whose popstate has not come yet. */
  let pendingJumps = 0
  let started = false

  const runtime = createPageRuntime({
    onQuit() {
      layers.quit = true
      o.onQuit?.()
    },
    idle: o.idle,
  })

  /** Marks the model a route builds, so that what is created while it loads lands in its page. */
  function tracked(route: PageRoute): PageRoute {
    return {
      ...route,
      async createModel(query) {
        // Never made reactive, so that it compares equal wherever it is kept.
        const owner = markRaw({})
        opening = owner
        // The view's code is asked for beside the model's, not once the model is built: one wait instead of two.
        route.view?.().catch(() => undefined)
        try {
          const model = await route.createModel(query)
          owners.set(model, owner)
          opening = owner
          return model
        } catch (error) {
          // Nothing of the failed opening is kept: the next tap builds the page anew.
          o.onOpenFailure?.(route.path, error)
          throw error
        } finally {
          // The model's onLoad runs right after; the page is on screen by the next task.
          win.setTimeout(() => {
            if (opening === owner) opening = undefined
          }, 0)
        }
      },
    }
  }

  const ownerOf = (page: PageInstance) => owners.get(toRaw(page.model))
  const entryState = (d: number): EntryState => ({ cl: run, depth: d })
  const base = () => win.location.pathname + win.location.search

  /** Brings the browser's entries in line with the stack: as many entries as pages, the last showing the top page. */
  function reconcile(): void {
    if (!started || pendingJumps > 0 || layers.quit) return
    const stack = runtime.state.stack
    const want = stack.length - 1
    if (want < 0) return
    if (depth > want) {
      pendingJumps++
      history.go(want - depth)
      return
    }
    while (depth < want) {
      depth++
      history.pushState(entryState(depth), '', base() + pageHash(stack[depth]))
    }
    history.replaceState(entryState(depth), '', base() + pageHash(stack[depth]))
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as EntryState | null
    const landed = state && state.cl === run ? state.depth : -1
    if (pendingJumps > 0) {
      pendingJumps--
      depth = landed
      reconcile()
      return
    }
    if (!started || layers.quit) return
    if (landed > depth) {
      // Forward: the application has no forward; stay where the stack is.
      depth = landed
      reconcile()
      return
    }
    depth = landed
    runtime.pressBackKey()
    // The back key is answered in the runtime's queue; line the entries up once it has run.
    win.setTimeout(reconcile, 0)
  })

  const install = runtime.install
  const reLaunch = runtime.reLaunch

  return Object.assign(runtime, {
    async install(routes: PageRoute[], tabBar: Parameters<PageRuntime['install']>[1], entry: string) {
      await install(routes.map(tracked), tabBar, entry)
      // A reload starts at the entry page; the guard entry sits below it.
      history.replaceState(entryState(-1), '', base() + pageHash(runtime.state.stack[0]))
      started = true
      depth = -1
      reconcile()
      watch(
        () => [runtime.state.stack.length, runtime.state.stack[runtime.state.stack.length - 1]?.id],
        () => reconcile(),
        { flush: 'post' },
      )
      // A first screen that never says it is drawn (a page opened by a link, a list still waiting)
      // does not hold back what later uses need for long.
      win.setTimeout(() => runtime.firstScreenDrawn(), FIRST_SCREEN_LATEST_MS)
    },
    reLaunch(options: { url: string }) {
      return reLaunch(options).then(() => {
        layers.generation++
      })
    },
    ownerForNew: () => opening ?? (runtime.current() ? (ownerOf(runtime.current()!) ?? null) : null),
    ownerOf,
  }) as WebPages
}
