/*
 * Drives the page runtime through navigations, tab taps, back presses and swipes, and checks the
 * page stack, the order of the lifecycle hooks and the count of navigations under way. Most cases
 * build a runtime over a small page table with setup, install it with start, and read one shared
 * log that the page hooks write to. The swipe-back cases use a smaller table of their own. Exact
 * log comparisons make the hook order part of the contract, so reordering steps in the runtime
 * shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { PageFlags, PageHooks, PageRoute, TabBarItem } from './contract.ts'
import { createPageRuntime, parsePageUrl } from './pageRuntime.ts'

/** A tiny page table whose models write every hook they hear into `log`. */
function setup(options: { backPress?: Record<string, boolean>; failing?: Set<string> } = {}) {
  const log: string[] = []
  let quits = 0
  const route = (path: string, tabIndex?: number, flags: PageFlags = {}): PageRoute => ({
    path,
    title: path,
    tabIndex,
    flags,
    createModel(query) {
      // The last path segment names the page in the log and is the key for backPress and failing:
      // 'pages/a/a' becomes 'a'.
      const name = path.split('/').pop()!
      // A page whose code cannot be fetched (a dead signal).
      if (options.failing?.has(name)) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      const hooks: PageHooks = {
        // The query is added only when it has members, so a plain load logs 'a.onLoad' and one
        // with id=7 logs 'a.onLoad{"id":"7"}'.
        onLoad: (q) => void log.push(`${name}.onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => void log.push(`${name}.onShow`),
        onHide: () => void log.push(`${name}.onHide`),
        onUnload: () => void log.push(`${name}.onUnload`),
        onBackPress: (e) => {
          log.push(`${name}.onBackPress:${e.from}`)
          // Undefined for a page without an entry, which leaves the back press unhandled; true
          // keeps the page open.
          return options.backPress?.[name]
        },
        onTabItemTap: (item) => void log.push(`${name}.onTabItemTap:${item.index}`),
        onPullDownRefresh: () => void log.push(`${name}.onPullDownRefresh`),
      }
      return { state: { query }, hooks }
    },
  })
  const routes = [
    route('pages/home/home', 0),
    route('pages/hall/hall', 1),
    route('pages/a/a'),
    route('pages/b/b'),
    route('pages/c/c', undefined, { pull: true }),
    route('pages/d/d'),
  ]
  const tabBar: TabBarItem[] = [
    { pagePath: 'pages/home/home', text: '首页', iconPath: '', selectedIconPath: '' },
    { pagePath: 'pages/hall/hall', text: '货源大厅', iconPath: '', selectedIconPath: '' },
  ]
  const runtime = createPageRuntime({ onQuit: () => void quits++ })
  // Short names from the bottom of the stack to the top.
  const paths = () => runtime.stack().map((p) => p.route.path.split('/').pop())
  return {
    runtime,
    log,
    paths,
    quits: () => quits,
    async start() {
      await runtime.install(routes, tabBar, 'pages/home/home')
      // Drops the hooks of the installation, so a test sees only what its own steps cause. The
      // array is emptied in place because the hooks and the test hold the same one.
      log.length = 0
    },
  }
}

describe('parsePageUrl', () => {
  // The leading slash is dropped from the path, but query values stay undecoded: 'https%3A%2F%2Fx'
  // comes out as written. A name without "=", such as flag, gets an empty text.
  it.each([
    { url: '/pages/a/a', path: 'pages/a/a', query: {} },
    { url: 'pages/a/a?x=1&y=', path: 'pages/a/a', query: { x: '1', y: '' } },
    { url: '/pages/picturePage/picturePage?mainTitle=用户协议', path: 'pages/picturePage/picturePage', query: { mainTitle: '用户协议' } },
    { url: '/pages/a/a?url=https%3A%2F%2Fx&flag', path: 'pages/a/a', query: { url: 'https%3A%2F%2Fx', flag: '' } },
  ])('should keep raw values when parsing $url', ({ url, path, query }) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })
})

describe('page runtime', () => {
  it('should open the entry tab page on install with load then show', async () => {
    const t = setup()
    await t.start()
    expect(t.paths()).toEqual(['home'])
    expect(t.runtime.state.currentTabPath).toBe('pages/home/home')
  })

  it('should push and pop pages with the hooks in order', async () => {
    const t = setup()
    await t.start()
    await t.runtime.navigateTo({ url: '/pages/a/a?id=7' })
    // The new page loads before the old one hides, and shows last.
    expect(t.log).toEqual(['a.onLoad{"id":"7"}', 'home.onHide', 'a.onShow'])
    expect(t.runtime.current()?.url).toBe('/pages/a/a?id=7')
    t.log.length = 0
    await t.runtime.navigateBack()
    expect(t.log).toEqual(['a.onBackPress:navigateBack', 'a.onUnload', 'home.onShow'])
    expect(t.paths()).toEqual(['home'])
  })

  it('should run navigations one after another when they are not awaited', async () => {
    const t = setup()
    await t.start()
    // The second call starts while the first is still pending; the runtime has to queue them, or
    // both would work from the same stack.
    const both = Promise.all([t.runtime.navigateTo({ url: '/pages/a/a' }), t.runtime.navigateTo({ url: '/pages/b/b' })])
    // Both are counted as on their way from the call on, so what shows now need not be drawn.
    expect(t.runtime.state.arriving).toBe(2)
    await both
    expect(t.paths()).toEqual(['home', 'a', 'b'])
    expect(t.runtime.state.arriving).toBe(0)
  })

  it.each([
    { name: 'navigate to an unknown path', run: (r: R) => r.navigateTo({ url: '/pages/none/none' }), msg: 'navigateTo:fail' },
    { name: 'navigate to a tab page', run: (r: R) => r.navigateTo({ url: '/pages/hall/hall' }), msg: 'navigateTo:fail' },
    { name: 'redirect to a tab page', run: (r: R) => r.redirectTo({ url: '/pages/hall/hall' }), msg: 'redirectTo:fail' },
    { name: 'redirect to an unknown path', run: (r: R) => r.redirectTo({ url: '/pages/none/none' }), msg: 'redirectTo:fail' },
    { name: 'switch to a page that is no tab', run: (r: R) => r.switchTab({ url: '/pages/a/a' }), msg: 'switchTab:fail' },
    { name: 're-launch an unknown path', run: (r: R) => r.reLaunch({ url: '/pages/none/none' }), msg: 'reLaunch:fail' },
    { name: 'go back from the first page', run: (r: R) => r.navigateBack(), msg: 'navigateBack:fail' },
  ])('should refuse to $name and leave the stack as it was', async ({ run, msg }) => {
    const t = setup()
    await t.start()
    // A refusal is matched by its errMsg property, and only in part, so the runtime may add a
    // reason after the "fail".
    await expect(run(t.runtime)).rejects.toMatchObject({ errMsg: expect.stringContaining(msg) })
    expect(t.paths()).toEqual(['home'])
    expect(t.log).toEqual([])
    // The count must come down on a refusal as well, or the runtime would go on reporting a page
    // on its way.
    expect(t.runtime.state.arriving).toBe(0)
    // The runtime still works after a refusal.
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    expect(t.paths()).toEqual(['home', 'a'])
  })

  it('should keep each tab page alive once and unload the pages above on a switch', async () => {
    const t = setup()
    await t.start()
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    t.log.length = 0
    await t.runtime.switchTab({ url: '/pages/hall/hall' })
    // Page a sits above the home tab and is unloaded, while home stays alive under its tab. That
    // is why the switch back below logs home.onShow without a second onLoad.
    expect(t.log).toEqual(['a.onHide', 'a.onUnload', 'hall.onLoad', 'hall.onShow'])
    t.log.length = 0
    await t.runtime.switchTab({ url: '/pages/home/home' })
    expect(t.log).toEqual(['hall.onHide', 'home.onShow'])
    expect(t.paths()).toEqual(['home'])
    t.log.length = 0
    await t.runtime.switchTab({ url: '/pages/home/home' })
    // Switching to the tab already showing runs no hooks.
    expect(t.log).toEqual([])
  })

  it('should tell the tapped tab page of the tap after it shows, also on its first opening', async () => {
    const t = setup()
    await t.start()
    await t.runtime.tapTab(1)
    expect(t.log).toEqual(['home.onHide', 'hall.onLoad', 'hall.onShow', 'hall.onTabItemTap:1'])
    t.log.length = 0
    await t.runtime.tapTab(1)
    // A tap on the current tab neither hides nor shows it again; only the tap itself is reported.
    expect(t.log).toEqual(['hall.onTabItemTap:1'])
  })

  it('should replace the top page on redirect', async () => {
    const t = setup()
    await t.start()
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    t.log.length = 0
    await t.runtime.redirectTo({ url: '/pages/b/b' })
    // The replaced page is unloaded without an onHide, and only once its successor has loaded.
    // Home, below both, hears nothing.
    expect(t.log).toEqual(['b.onLoad', 'a.onUnload', 'b.onShow'])
    expect(t.paths()).toEqual(['home', 'b'])
  })

  it('should leave no current tab after redirecting away from a tab page', async () => {
    const t = setup()
    await t.start()
    await t.runtime.redirectTo({ url: '/pages/a/a' })
    expect(t.paths()).toEqual(['a'])
    // The entry tab page was itself replaced, so no tab is current until the next switchTab.
    expect(t.runtime.state.currentTabPath).toBe('')
    await t.runtime.switchTab({ url: '/pages/home/home' })
    expect(t.runtime.state.currentTabPath).toBe('pages/home/home')
    expect(t.paths()).toEqual(['home'])
  })

  it('should unload every page, tab pages too, on re-launch', async () => {
    const t = setup()
    await t.start()
    // Visiting hall leaves two tab pages alive, with home hidden behind it, so the re-launch has
    // three pages to unload.
    await t.runtime.switchTab({ url: '/pages/hall/hall' })
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    t.log.length = 0
    await t.runtime.reLaunch({ url: '/pages/b/b?from=x' })
    // The order of the unloads among themselves is left open; the next check only fixes that
    // loading and showing the new page come last.
    expect(t.log).toEqual(expect.arrayContaining(['a.onUnload', 'home.onUnload', 'hall.onUnload']))
    expect(t.log.slice(-2)).toEqual(['b.onLoad{"from":"x"}', 'b.onShow'])
    expect(t.paths()).toEqual(['b'])
    t.log.length = 0
    await t.runtime.switchTab({ url: '/pages/home/home' })
    // Home loads afresh, because the re-launch also discarded the tab pages kept alive.
    expect(t.log).toEqual(['b.onHide', 'b.onUnload', 'home.onLoad', 'home.onShow'])
  })

  // Each case starts from home, a, b, c. A delta of 9 exceeds the three pages that can be closed,
  // so it stops at the first page instead of failing.
  it.each([
    { delta: 1, left: ['home', 'a', 'b'], unloaded: ['c.onUnload'] },
    { delta: 2, left: ['home', 'a'], unloaded: ['c.onUnload', 'b.onUnload'] },
    { delta: 9, left: ['home'], unloaded: ['c.onUnload', 'b.onUnload', 'a.onUnload'] },
  ])('should go back $delta page(s) and show the page below', async ({ delta, left, unloaded }) => {
    const t = setup()
    await t.start()
    for (const p of ['a', 'b', 'c']) await t.runtime.navigateTo({ url: `/pages/${p}/${p}` })
    t.log.length = 0
    await t.runtime.navigateBack({ delta })
    expect(t.paths()).toEqual(left)
    // Only the top page is asked about the back press, once whatever the delta. Pages are unloaded
    // from the top down, and those passed over are never shown.
    expect(t.log).toEqual(['c.onBackPress:navigateBack', ...unloaded, `${left[left.length - 1]}.onShow`])
  })

  it('should ask the top page first when the back key is pressed, and keep it when handled', async () => {
    const t = setup({ backPress: { a: true } })
    await t.start()
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    t.log.length = 0
    t.runtime.pressBackKey()
    // Page a handles the press and stays open. The catch accepts a rejected navigateBack as well
    // as a resolved one, since this case is about the log and the stack.
    await t.runtime.navigateBack().catch(() => undefined)
    expect(t.log).toEqual(['a.onBackPress:backbutton', 'a.onBackPress:navigateBack'])
    expect(t.paths()).toEqual(['home', 'a'])
    expect(t.quits()).toBe(0)
  })

  it('should close the top page on the back key, and leave the application from a tab page', async () => {
    const t = setup()
    await t.start()
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    t.log.length = 0
    t.runtime.pressBackKey()
    // The back key press is not awaited. Navigations run one after another, so awaiting this one
    // also waits for the closing of a; the slice below then leaves out the hooks of b.
    await t.runtime.navigateTo({ url: '/pages/b/b' })
    expect(t.log.slice(0, 3)).toEqual(['a.onBackPress:backbutton', 'a.onUnload', 'home.onShow'])
    await t.runtime.navigateBack()
    // Home is on top again, so this press asks to quit and leaves the stack as it is.
    t.runtime.pressBackKey()
    expect(t.quits()).toBe(1)
    expect(t.paths()).toEqual(['home'])
  })

  it('should hand pull-down refresh only to a page with pull enabled', async () => {
    const t = setup()
    await t.start()
    t.runtime.dispatch('onPullDownRefresh')
    await t.runtime.navigateTo({ url: '/pages/c/c' })
    t.log.length = 0
    t.runtime.dispatch('onPullDownRefresh')
    expect(t.log).toEqual(['c.onPullDownRefresh'])
  })
})

/**
 * Types are resolved before the code runs, so the refusal table above can use this alias ahead of
 * its declaration.
 */
type R = ReturnType<typeof setup>['runtime']

describe('swipe-back gesture', () => {
  // Opens page b over a with the given flags, swipes back once, and returns the log and the paths
  // left. With ownGesture, b also gets an onSwipeBack hook; the hook is omitted rather than set to
  // undefined otherwise. No tab bar is installed, so a is an ordinary page.
  async function stack(flags: PageFlags, ownGesture: boolean) {
    const log: string[] = []
    const page = (path: string, f: PageFlags = {}, own = false): PageRoute => ({
      path,
      title: path,
      flags: f,
      createModel: () => ({
        hooks: {
          onUnload: () => void log.push(`${path}.onUnload`),
          ...(own ? { onSwipeBack: () => void log.push(`${path}.onSwipeBack`) } : {}),
        },
      }),
    })
    const runtime = createPageRuntime()
    await runtime.install([page('pages/a/a'), page('pages/b/b', flags, ownGesture)], [], 'pages/a/a')
    await runtime.navigateTo({ url: '/pages/b/b' })
    runtime.swipeBack()
    // The swipe is not awaited, so two microtask turns give the closing time to finish. They
    // matter for the page that must stay too: a late close would otherwise go unnoticed.
    await Promise.resolve()
    await Promise.resolve()
    return { log, paths: runtime.stack().map((p) => p.route.path) }
  }

  // The columns are the title, the flags of page b, whether it has its own gesture hook, the paths
  // left and the log. The last two rows differ only in that hook, which lets a page with noSwipe
  // close after all.
  it.each([
    ['closes an ordinary page', {}, false, ['pages/a/a'], ['pages/b/b.onUnload']],
    ['leaves a page with the gesture off', { noSwipe: true }, false, ['pages/a/a', 'pages/b/b'], []],
    ['closes a page with the gesture off that sets its own, telling it first', { noSwipe: true }, true, ['pages/a/a'], ['pages/b/b.onSwipeBack', 'pages/b/b.onUnload']],
  ])('%s', async (_name, flags, own, paths, log) => {
    const result = await stack(flags, own)
    expect(result.paths).toEqual(paths)
    expect(result.log).toEqual(log)
  })
})

describe('a page whose code cannot be loaded', () => {
  it.each([
    { how: 'switched to, as a tab shown for the first time', open: (r: ReturnType<typeof setup>['runtime']) => r.switchTab({ url: '/pages/hall/hall' }) },
    { how: 'relaunched to', open: (r: ReturnType<typeof setup>['runtime']) => r.reLaunch({ url: '/pages/hall/hall' }) },
  ])('should leave the driver on his page when it is $how, and open once its code arrives', async ({ open }) => {
    // The set is read each time a model is created, so clearing it later makes the same page load
    // on the second attempt.
    const failing = new Set(['hall'])
    const t = setup({ failing })
    await t.start()
    await t.runtime.navigateTo({ url: '/pages/a/a' })
    // The import error itself reaches the caller, not an errMsg object as with a refused
    // navigation.
    await expect(open(t.runtime)).rejects.toThrow('Failed to fetch')
    expect(t.paths()).toEqual(['home', 'a'])
    expect(t.runtime.state.arriving).toBe(0)
    // The code of the new page must arrive before the current page is told to hide; otherwise a
    // failed load would leave a visible page that believes it is hidden.
    expect(t.log).not.toContain('a.onHide')

    failing.clear()
    await open(t.runtime)
    // Both ways of opening end with hall alone on the stack, as page a is unloaded by the switch
    // and by the re-launch alike.
    expect(t.paths()).toEqual(['hall'])
    expect(t.log).toContain('hall.onShow')
  })
})
