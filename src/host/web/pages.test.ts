/*
 * Drives the web pages facility over a small model of the browser's session history, so that the
 * page stack and the history entries can be compared after each move. Navigation changes the
 * stack, a watcher brings the entries in line, and jumps come back later as popstate events, so a
 * test lets timers and Vue's queue run dry before it looks. Fake timers are on in each test. The
 * last group leaves the history aside and follows the signal that the first screen is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { PageHooks, PageRoute, TabBarItem } from '../contract.ts'
import type { BrowserWindow } from './browser.ts'
import { createShellLayers } from './layers.ts'
import { createWebPages, FIRST_SCREEN_LATEST_MS } from './pages.ts'

/** The browser's session history as far as the pages facility uses it; `go` answers later, as browsers do. */
function fakeBrowser() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops the entries ahead of the current one, as a browser does after going back.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      // The target is clamped to the existing entries, and a jump that ends where it began fires
      // no popstate. The facility counts the popstates it still expects, so the event has to come
      // later and just once per real move.
      const target = Math.max(0, Math.min(entries.length - 1, index + delta))
      setTimeout(() => {
        if (target === index) return
        index = target
        listeners.forEach((l) => l({ state: entries[index].state } as PopStateEvent))
      }, 0)
    },
  }
  const win = {
    history,
    location: { pathname: '/', search: '' },
    addEventListener: (type: string, listener: (e: PopStateEvent) => void) => type === 'popstate' && listeners.push(listener),
    // Looks up the global setTimeout at each call, so the facility's delays run on the fake
    // timers.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as BrowserWindow
  return {
    win,
    /** The browser's back button. */
    back: () => history.go(-1),
    get url() {
      return entries[index].url
    },
    get index() {
      return index
    },
    get length() {
      return entries.length
    },
  }
}

function page(path: string, extra: { tabIndex?: number; hooks?: PageHooks } = {}): PageRoute {
  return { path, title: path, flags: {}, tabIndex: extra.tabIndex, createModel: () => ({ state: reactive({}), hooks: extra.hooks }) }
}

const TABS: TabBarItem[] = ['pages/home/home', 'pages/my/my'].map((pagePath) => ({ pagePath, text: pagePath, iconPath: '', selectedIconPath: '' }))

/**
 * Two rounds are needed: the watcher may ask for a history jump, whose popstate arrives by timer
 * and can start more work. Running every timer also fires the ten-second first-screen limit, so
 * the first-screen tests advance the clock by hand instead.
 */
async function settle(): Promise<void> {
  await nextTick()
  await vi.runAllTimersAsync()
  await nextTick()
  await vi.runAllTimersAsync()
}

/**
 * With keepOnBack true, the back hook of pages/b/b reports the key as handled and the page stays.
 */
async function setup(keepOnBack = false) {
  const browser = fakeBrowser()
  const layers = createShellLayers()
  const pages = createWebPages({ win: browser.win, layers })
  const routes = [
    page('pages/home/home', { tabIndex: 0 }),
    page('pages/my/my', { tabIndex: 1 }),
    page('pages/a/a'),
    page('pages/b/b', { hooks: { onBackPress: () => keepOnBack } }),
  ]
  await pages.install(routes, TABS, 'pages/home/home')
  await settle()
  return { browser, layers, pages, paths: () => pages.stack().map((p) => p.route.path) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createWebPages', () => {
  it('should start with a guard entry below the entry page, the address showing the page', async () => {
    const { browser } = await setup()
    // The guard sits at index 0 and the entry page at index 1, so a page at stack depth d is found
    // at browser index d + 1.
    expect(browser.length).toBe(2)
    expect(browser.url).toBe('/#/pages/home/home')
  })

  it('should add an entry for a pushed page, and go back one page on the browser back button', async () => {
    const { browser, pages, paths } = await setup()
    await pages.navigateTo({ url: '/pages/a/a?goodsSourceId=1' })
    await settle()
    expect(browser.url).toBe('/#/pages/a/a?goodsSourceId=1')

    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/home/home'])
    expect(browser.url).toBe('/#/pages/home/home')
  })

  it('should keep a query value that is an address (a link with its ticket) out of the address bar', async () => {
    const { browser, pages } = await setup()
    const link = encodeURIComponent('http://127.0.0.1:7301/wl/h5/index.html?tokenid=TK9&ticket=PT9#/pages/my/vehicle/index')
    await pages.navigateTo({ url: `/pages/a/a?url=${link}&from=hall` })
    await settle()
    // The address bar loses the whole url parameter, while the page's own query still holds it,
    // encoded as it was passed.
    expect(browser.url).toBe('/#/pages/a/a?from=hall')
    expect(pages.current()!.query.url).toBe(link)
  })

  it('should step the browser back itself when the application goes back or switches tab', async () => {
    const { browser, pages, paths } = await setup()
    await pages.navigateTo({ url: '/pages/a/a' })
    await pages.navigateTo({ url: '/pages/b/b' })
    await settle()
    // Guard, home, a and b fill indexes 0 to 3.
    expect(browser.index).toBe(3)

    await pages.navigateBack()
    await settle()
    expect(browser.index).toBe(2)
    expect(browser.url).toBe('/#/pages/a/a')

    // The stack shrinks from two pages to one, so the facility jumps back one entry itself and
    // then rewrites that entry with the new tab's address. Its popstate is counted as expected;
    // taken for a back press, it would act on the tab page.
    await pages.switchTab({ url: '/pages/my/my' })
    await settle()
    expect(paths()).toEqual(['pages/my/my'])
    expect(browser.index).toBe(1)
    expect(browser.url).toBe('/#/pages/my/my')
  })

  it('should keep a page whose back hook handles the key, restoring its entry', async () => {
    const { browser, pages, paths } = await setup(true)
    await pages.navigateTo({ url: '/pages/b/b' })
    await settle()

    browser.back()
    await settle()
    expect(paths()).toEqual(['pages/home/home', 'pages/b/b'])
    // The browser had already moved to index 1 when the hook kept the page. The stack still holds
    // two pages, so an entry is pushed again and the index returns to 2.
    expect(browser.index).toBe(2)
    expect(browser.url).toBe('/#/pages/b/b')
  })

  it('should leave the application on the browser back button on a tab page', async () => {
    const { browser, layers } = await setup()
    // This lands on the guard entry, which stands for depth -1. Once quit is set, the entries are
    // no longer lined up with the stack.
    browser.back()
    await settle()
    expect(layers.quit).toBe(true)
  })

  it('should tell of a page whose code did not load, keep the driver where he was, and build it anew on the next try', async () => {
    const browser = fakeBrowser()
    const failures: string[] = []
    const pages = createWebPages({ win: browser.win, layers: createShellLayers(), onOpenFailure: (path) => failures.push(path) })
    let down = true
    const lazy: PageRoute = {
      ...page('pages/a/a'),
      // Overrides the model builder from the spread, and reads the flag at each call, so the same
      // route can fail first and succeed later.
      createModel: async () => {
        if (down) throw new TypeError('Failed to fetch dynamically imported module')
        return { state: reactive({}) }
      },
    }
    await pages.install([page('pages/home/home', { tabIndex: 0 }), lazy], TABS, 'pages/home/home')
    await settle()

    // The failure is both reported through onOpenFailure and thrown on to the caller. The stack
    // never grew, so no history entry was added for the page.
    await expect(pages.navigateTo({ url: '/pages/a/a' })).rejects.toThrow('Failed to fetch')
    await settle()
    expect(failures).toEqual(['pages/a/a'])
    expect(pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home'])
    expect(browser.url).toBe('/#/pages/home/home')

    down = false
    await pages.navigateTo({ url: '/pages/a/a' })
    await settle()
    expect(browser.url).toBe('/#/pages/a/a')
  })
})

describe('the first screen drawn', () => {
  const routes = () => [page('pages/home/home', { tabIndex: 0 }), page('pages/my/my', { tabIndex: 1 })]

  it('should wait for the first screen to say it is drawn, then for the idle wait, and count only the first word', async () => {
    const browser = fakeBrowser()
    // Holds the idle promise open until the test ends it, which separates the drawn signal from
    // the moment afterFirstScreen is fulfilled.
    let idleOver: () => void = () => undefined
    const idle = vi.fn(() => new Promise<void>((resolve) => (idleOver = resolve)))
    const pages = createWebPages({ win: browser.win, layers: createShellLayers(), idle })
    const after = vi.fn()
    void pages.afterFirstScreen().then(after)
    await pages.install(routes(), TABS, 'pages/home/home')
    // Stops 100 ms short of the limit, so the idle wait that follows can come only from the
    // explicit signal.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 100)
    expect(idle).not.toHaveBeenCalled()

    pages.firstScreenDrawn()
    await vi.advanceTimersByTimeAsync(0)
    expect(idle).toHaveBeenCalledTimes(1)
    expect(after).not.toHaveBeenCalled()
    idleOver()
    await vi.advanceTimersByTimeAsync(0)
    expect(after).toHaveBeenCalledTimes(1)

    pages.firstScreenDrawn()
    // Passes the limit as well, so both the repeated signal and the facility's own timer are shown
    // to start no second idle wait.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS)
    expect(idle).toHaveBeenCalledTimes(1)
  })

  it('should count the first screen as drawn a while after the entry page opened when nothing said so', async () => {
    const browser = fakeBrowser()
    const pages = createWebPages({ win: browser.win, layers: createShellLayers() })
    const after = vi.fn()
    void pages.afterFirstScreen().then(after)
    await pages.install(routes(), TABS, 'pages/home/home')
    // The limit is counted from the end of install, so one millisecond less must leave the promise
    // pending.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 1)
    expect(after).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(after).toHaveBeenCalledTimes(1)
  })
})
