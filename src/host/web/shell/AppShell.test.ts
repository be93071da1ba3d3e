/*
 * Mounts the shell over a real page runtime and checks what is on screen: which page frames are in
 * sight, their titles and buttons, the tab bar, and the order in which popups, web views and host
 * layers lie over each other. Most tests install the routes, mount the shell, move through the
 * runtime and wait for `drawn` before they look, because pages load and draw asynchronously. The
 * record of shown pages is tested without the shell, on lists kept by hand, and the last test
 * reads the Vue sources as text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { computed, defineComponent, effectScope, h, nextTick, reactive, shallowReactive } from 'vue'
import { Popup, showToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageFlags, PageRoute } from '../../contract.ts'
import { createPageRuntime } from '../../pageRuntime.ts'
import { TAB_BAR } from '../../../pages.ts'
import { attach, createShellLayers } from '../layers.ts'
import { PAGE_POPUP_TARGET } from '../layout.ts'
import AppShell from './AppShell.vue'
import { shownPages } from './shownPages.ts'

/** Settles the loads and the task in which a page's view is drawn. */
async function drawn(): Promise<void> {
  // The first flush lets models and views finish loading, the zero timeout lets the task that
  // draws them run, and the second flush settles what that drawing started.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/** A page view that shows its path, and a counter that lives in the component itself. */
const PageView = defineComponent({
  props: { model: { type: Object, required: true } },
  // The count lives in the component and not in the model, so it survives only as long as the
  // component stays mounted; a new mount starts again at 0.
  data: () => ({ taps: 0 }),
  render() {
    return h('div', { class: 'test-view', onClick: () => this.taps++ }, `${(this.model.state as { path: string }).path} ${this.taps}`)
  },
})

/**
 * Builds a route with little more than a path. The title defaults to the last part of the path, so
 * `pages/login/login` is titled "login", and without `tabIndex` the page is no tab.
 */
function route(path: string, extra: Partial<PageRoute> & { flags?: PageFlags } = {}): PageRoute {
  return {
    path,
    title: extra.title ?? path.split('/').pop()!,
    flags: extra.flags ?? {},
    tabIndex: extra.tabIndex,
    buttons: extra.buttons,
    // Each call makes a new state, so two openings of the same route share nothing.
    createModel: () => ({ state: reactive({ path }) }),
    view: async () => PageView,
  }
}

/**
 * Made from the application's own tab bar, so a route's index is also the number that `tapTab`
 * takes.
 */
const TAB_ROUTES = TAB_BAR.map((item, index) => route(item.pagePath, { title: item.text, tabIndex: index }))
/**
 * The home tab must stay first: some tests put their own home page in its place and take the rest
 * with `PAGES.slice(1)`. The other three stand for an ordinary pushed page, a page without a back
 * button and an overlay.
 */
const PAGES = [
  ...TAB_ROUTES,
  route('pages/cargoDetail/cargoDetail', { title: '货源详情' }),
  route('pages/login/login', { title: '登录', flags: { noBackButton: true } }),
  route('components/dialog/dialog', { title: '', flags: { custom: true, overlay: true } }),
]

let wrapper: ReturnType<typeof mount> | undefined
// Some tests mount into `document.body`, where frames and popups left behind would be found by the
// next test's `document.querySelector`.
afterEach(() => wrapper?.unmount())

/**
 * Installs the pages before mounting, so that the shell finds the entry page on the stack, and
 * returns once that page is drawn.
 */
async function shell() {
  const runtime = createPageRuntime()
  await runtime.install(PAGES, TAB_BAR, 'pages/home/home')
  wrapper = mount(AppShell, { props: { runtime, layers: createShellLayers(), statusBarHeight: 0 } })
  await drawn()
  return { runtime, wrapper }
}

/**
 * Pages out of sight stay in the document under a hidden class, so finding a frame doesn't yet
 * mean that it shows.
 */
const visibleFrames = (w: ReturnType<typeof mount>) => w.findAll('.cl-page').filter((f) => !f.classes('cl-page--hidden'))
/**
 * The title of the lowest visible frame that has a navigation bar. An overlay has none and is
 * passed over; undefined when no visible frame has a title.
 */
const shownTitle = (w: ReturnType<typeof mount>) => visibleFrames(w).map((f) => f.find('[data-test="navigation-title"]')).find((t) => t.exists())?.text()

describe('AppShell', () => {
  it.each([
    ['comes, drawn once it shows', true],
    ['cannot be opened, drawn at once', false],
  ])('should not draw the entry page while a page opened from its first showing is on its way; when that page %s', async (_case, arrives) => {
    // The promise constructor runs its callback at once, so `release` is set before anything calls
    // it.
    let release!: (ok: boolean) => void
    const coming = new Promise<boolean>((resolve) => (release = resolve))
    const runtime = createPageRuntime()
    const routes = PAGES.map((r) => {
      // Holds the login page on its way until `release`: true delivers its model, false fails it
      // as a broken network request would.
      if (r.path === 'pages/login/login') return { ...r, createModel: () => coming.then((ok) => (ok ? { state: reactive({ path: r.path }) } : Promise.reject(new TypeError('Failed to fetch')))) }
      if (r.path !== 'pages/home/home') return r
      // The home tab sends a driver without a login to the login page as it first shows.
      let shows = 0
      // Only the first showing leads to the login. Otherwise coming back from it would open it
      // again, and the home tab could never be seen. The `catch` covers the case in which the
      // login fails to load.
      const toLogin = () => void (shows++ === 0 && runtime.navigateTo({ url: '/pages/login/login' }).catch(() => undefined))
      const home = { state: reactive({ path: r.path }), hooks: { onShow: toLogin } }
      return { ...r, createModel: () => home }
    })
    await runtime.install(routes, TAB_BAR, 'pages/home/home')
    wrapper = mount(AppShell, { props: { runtime, layers: createShellLayers(), statusBarHeight: 0 } })
    await drawn()
    // While the login is on its way neither the home page nor the tab bar may flash up.
    expect([wrapper.find('[data-page="pages/home/home"]').exists(), wrapper.find('[data-test="tab-bar"]').exists()]).toEqual([false, false])

    release(arrives)
    await drawn()
    // A second round, because the page that ends up in front can start loading and drawing only
    // after the login's fate is settled.
    await drawn()
    expect(shownTitle(wrapper)).toBe(arrives ? '登录' : '首页')
    // The home tab is drawn when it is in sight, not under the login.
    expect(wrapper.find('[data-page="pages/home/home"]').exists()).toBe(!arrives)
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(!arrives)
    if (!arrives) return
    // This is the home tab's second showing, so it stays, and is now drawn for the first time.
    await runtime.navigateBack()
    await drawn()
    expect([shownTitle(wrapper), wrapper.find('[data-page="pages/home/home"] .test-view').exists(), wrapper.find('[data-test="tab-bar"]').exists()]).toEqual(['首页', true, true])
  })

  it('should show the five tab labels and the selected icon of the current tab', async () => {
    const { wrapper } = await shell()
    // The prefix `tab-` also matches the bar itself (`tab-bar`), which has to be taken out to
    // leave the items.
    const items = wrapper.findAll('[data-test^="tab-"]').filter((i) => i.attributes('data-test') !== 'tab-bar')
    expect(items.map((i) => i.text())).toEqual(['首页', '货源大厅', '我的货源', '我的订单', '个人中心'])
    // The selected tab's icon has an S before the extension: `homeS.png` here, against `home.png`
    // once another tab is in front.
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/static/img/homeS.png',
      '/static/img/supplyHall.png',
      '/static/img/myCargo.png',
      '/static/img/tabbarWeb.png',
      '/static/img/my.png',
    ])

    await wrapper.find('[data-test="tab-2"]').trigger('click')
    await drawn()
    expect(wrapper.find('[data-test="tab-2"] img').attributes('src')).toBe('/static/img/myCargoS.png')
    expect(wrapper.find('[data-test="tab-0"] img').attributes('src')).toBe('/static/img/home.png')
    expect(shownTitle(wrapper)).toBe('我的货源')
  })

  it.each([
    { opened: undefined, back: false, why: 'a tab page' },
    { opened: '/pages/cargoDetail/cargoDetail?goodsSourceId=1', back: true, why: 'a page pushed over a tab' },
    { opened: '/pages/login/login', back: false, why: 'a page flagged with no back button' },
  ])('should show the back control $back on $why', async ({ opened, back }) => {
    const { runtime, wrapper } = await shell()
    if (opened) await runtime.navigateTo({ url: opened })
    await drawn()
    // Frames come in stack order, so the last visible one belongs to the page on top.
    const frame = visibleFrames(wrapper).at(-1)!
    expect(frame.find('[data-test="navigation-back"]').exists()).toBe(back)
  })

  it('should hide the tab bar and the page below when a page is pushed over a tab', async () => {
    const { runtime, wrapper } = await shell()
    await runtime.navigateTo({ url: '/pages/cargoDetail/cargoDetail' })
    await drawn()
    expect(visibleFrames(wrapper).map((f) => f.attributes('data-page'))).toEqual(['pages/cargoDetail/cargoDetail'])
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(false)
  })

  it('should leave the page below an overlay page on screen, and draw no navigation bar for the overlay', async () => {
    const { runtime, wrapper } = await shell()
    await runtime.navigateTo({ url: '/components/dialog/dialog?title=x' })
    await drawn()
    const shown = visibleFrames(wrapper)
    expect(shown.map((f) => f.attributes('data-page'))).toEqual(['pages/home/home', 'components/dialog/dialog'])
    expect(shown[1].classes()).toContain('cl-page--overlay')
    expect(shown[1].find('[data-test="navigation-bar"]').exists()).toBe(false)
    // The overlay lies over a tab page, whose tab bar still shows under it.
    expect(wrapper.find('[data-test="tab-bar"]').exists()).toBe(true)
  })

  it('should keep a tab page mounted, with its own state, while another tab is in front', async () => {
    const { runtime, wrapper } = await shell()
    // Looks the view up anew on each call, so that it reads what is in the document at that
    // moment.
    const home = () => wrapper.find('[data-page="pages/home/home"] .test-view')
    await home().trigger('click')
    await home().trigger('click')
    expect(home().text()).toBe('pages/home/home 2')

    await runtime.tapTab(1)
    await drawn()
    expect(wrapper.find('[data-page="pages/home/home"]').classes()).toContain('cl-page--hidden')
    expect(shownTitle(wrapper)).toBe('货源大厅')

    await runtime.tapTab(0)
    await drawn()
    // Still 2: the same component was hidden and shown again. Had it been mounted anew, the count
    // would be 0.
    expect(home().text()).toBe('pages/home/home 2')
    expect(shownTitle(wrapper)).toBe('首页')
  })

  it('should show the title a page sets, and tell the runtime of a navigation-bar button tap', async () => {
    const runtime = createPageRuntime()
    const taps: number[] = []
    // Takes the usual home route but replaces its model, since the tap on a button reaches the
    // page through the model's hooks.
    const home = {
      ...route('pages/home/home', { title: '首页', tabIndex: 0, buttons: [{ text: '\ue8c0', fontSize: '18px', width: '64px' }] }),
      createModel: () => ({ state: reactive({ path: 'pages/home/home' }), hooks: { onNavigationBarButtonTap: ({ index }: { index: number }) => void taps.push(index) } }),
    }
    await runtime.install([home, ...PAGES.slice(1)], TAB_BAR, 'pages/home/home')
    wrapper = mount(AppShell, { props: { runtime, layers: createShellLayers() } })
    await drawn()

    const button = wrapper.find('[data-test="navigation-button-0"]')
    expect(button.attributes('style')).toContain('width: 64px')
    await button.trigger('click')
    expect(taps).toEqual([0])

    // The title set at run time wins over the "首页" of the route.
    runtime.setNavigationBarTitle('新标题')
    await drawn()
    expect(shownTitle(wrapper)).toBe('新标题')
  })

  it("should lay a host element (a web view) into its own page's frame, under the navigation bar", async () => {
    const runtime = createPageRuntime()
    await runtime.install(PAGES, TAB_BAR, 'pages/home/home')
    await runtime.navigateTo({ url: '/pages/cargoDetail/cargoDetail' })
    // The owner key is a plain object, as the web host keeps it.
    const owners = new Map(runtime.state.stack.map((page) => [page.id, { page: page.id }]))
    // The map gives the same object for a page each time, so the owner passed to `attach` is
    // identical to the one the shell looks up for that page's frame.
    const layers = createShellLayers((page) => owners.get(page.id))
    // A stand-in for the iframe: happy-dom loads no frames.
    const element = document.createElement('div')
    element.className = 'test-webview'
    attach(layers, { kind: 'webview', owner: owners.get(runtime.current()!.id)!, element, top: 44, bottom: 0 })
    wrapper = mount(AppShell, { props: { runtime, layers }, attachTo: document.body })
    await drawn()

    const frame = wrapper.find('[data-page="pages/cargoDetail/cargoDetail"]')
    // It must be this very element and not a copy, for the host keeps hold of the one it attached.
    expect(frame.find('.test-webview').element).toBe(element)
    expect(frame.find('.cl-attachment').attributes('style')).toContain('top: 44px')
    expect(wrapper.find('[data-page="pages/home/home"] .test-webview').exists()).toBe(false)
  })
})

/** A page whose popup is open, teleported as the pages teleport theirs. */
const PopupPage = () => h(Popup, { show: true, teleport: `#${PAGE_POPUP_TARGET}`, class: 'test-popup' }, () => '活动')

/**
 * Where an element lies in the column's stacking order: the z-index of the band (the child of
 * `.cl-app`) that holds it; absent when it is not in the column at all.
 */
function bandOf(element: Element | null): number | undefined {
  // Climbs until the parent is `.cl-app`. Without such a parent the climb ends at null and the
  // answer is undefined; a band with no z-index of its own counts as 0.
  let at = element
  while (at && !at.parentElement?.classList.contains('cl-app')) at = at.parentElement
  return at instanceof HTMLElement ? Number(at.style.zIndex) : undefined
}

describe('the pages the shell has shown', () => {
  it('are remembered while the shell keeps them, and forgotten once closed for good', async () => {
    const runtime = createPageRuntime()
    await runtime.install(PAGES, TAB_BAR, 'pages/home/home')
    // As the shell keeps them: each tab page that has been at the bottom of the stack, then the stack.
    const keptTabs = shallowReactive<typeof runtime.state.stack>([])
    // The record follows reactive lists and there is no component here to own its effects, so a
    // scope holds them and is stopped at the end.
    const scope = effectScope()
    const seen = scope.run(() => {
      const visible = computed(() => new Set([runtime.state.stack[runtime.state.stack.length - 1].id]))
      return shownPages({ mounted: () => [...keptTabs, ...runtime.state.stack], visibleIds: () => visible.value, arriving: () => runtime.state.arriving })
    })!
    // A tab in front is in both lists, so the ids go through a set; sorting makes the comparison
    // independent of order.
    const ids = () => [...new Set([...keptTabs, ...runtime.state.stack].map((p) => p.id))].sort()
    const home = runtime.state.stack[0]
    keptTabs.push(home)

    // Changing tabs takes the home page off the stack, and from here on only `keptTabs` still
    // holds it.
    await runtime.tapTab(1)
    keptTabs.push(runtime.state.stack[0])
    await nextTick()
    expect([...seen].sort()).toEqual(ids())

    // Many rounds make a leak plain: if closed pages were not forgotten, thirty stale ids would
    // pile up beside the two tabs.
    for (let round = 0; round < 30; round++) {
      await runtime.navigateTo({ url: '/pages/cargoDetail/cargoDetail?id=G1' })
      await nextTick()
      expect(seen.has(runtime.state.stack[1].id), 'the detail is shown').toBe(true)
      await runtime.navigateBack()
      await nextTick()
    }
    // The thirty details are gone; the hall in front and the home tab kept behind it are still shown pages.
    expect([...seen].sort()).toEqual(ids())
    expect(seen.has(home.id)).toBe(true)

    // The first entry is the home tab. It is now in neither list, so its id has to go.
    keptTabs.splice(0, 1)
    await nextTick()
    expect(seen.has(home.id)).toBe(false)
    scope.stop()
  })
})

describe("the column's stacking order", () => {
  it('lays a web view over the screen above every page and every page popup, and the host layers above it', async () => {
    // The shell's own band, not the one page view tests are given.
    document.getElementById(PAGE_POPUP_TARGET)?.remove()
    const runtime = createPageRuntime()
    // The home page's view is one whose popup is open from the start, so the popup belongs to the
    // page below the overlay opened next.
    await runtime.install([{ ...TAB_ROUTES[0], view: async () => PopupPage }, ...PAGES.slice(1)], TAB_BAR, 'pages/home/home')
    await runtime.navigateTo({ url: '/components/dialog/dialog?title=x' })
    const layers = createShellLayers()
    // Even a low stacking order of its own lies over the pages: it orders web views among themselves.
    const advertise = document.createElement('div')
    attach(layers, { kind: 'webview', owner: null, element: advertise, top: 0, bottom: 0, zIndex: 1 })
    layers.permissionOverlays.push({ id: layers.nextId(), title: '位置权限', text: '用于查找附近货源', top: 0, visible: true })
    wrapper = mount(AppShell, { props: { runtime, layers }, attachTo: document.body })
    await drawn()

    const popup = document.querySelector('.test-popup')
    const overlayPage = document.querySelector('[data-page="components/dialog/dialog"]')
    // Vant's own z-index (2000 and rising) stays inside the popup band.
    expect(Number((popup as HTMLElement).style.zIndex)).toBeGreaterThanOrEqual(2000)
    // The bands are compared pair by pair, from the bottom up: overlay page, page popup, web view,
    // then permission notice and action sheet.
    expect(bandOf(popup)).toBeGreaterThan(bandOf(overlayPage)!)
    expect(bandOf(advertise)).toBeGreaterThan(bandOf(popup)!)
    await vi.waitFor(() => expect(document.querySelector('[data-test="permission-overlay"]')).not.toBeNull())
    expect(bandOf(document.querySelector('[data-test="permission-overlay"]'))).toBeGreaterThan(bandOf(advertise)!)

    // The answer does nothing, as only the place of the sheet matters here.
    layers.actionSheet = { items: ['拍照'], answer: () => undefined }
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).not.toBeNull())
    expect(bandOf(document.querySelector('.van-action-sheet'))).toBeGreaterThan(bandOf(advertise)!)

    // Toasts lie over the whole column, as the phone's toasts lie over every window.
    showToast('已保存')
    await drawn()
    // A toast that never appeared fails too: the optional chain then gives undefined, which is not
    // null.
    expect(document.querySelector('.van-toast')?.closest('.cl-app')).toBeNull()
  })

  it('gives every popup a page teleports to the popup band', () => {
    // Vite turns this into a map from each component's path to its source text, loaded at once
    // rather than on demand.
    const sources = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })
    // Each entry joins file and target, such as "/src/a.vue #b", so a failure names the component
    // at fault. Targets written with single quotes are not matched.
    const targets = Object.entries(sources).flatMap(([file, text]) => [...text.matchAll(/\bteleport="([^"]*)"/g)].map((m) => `${file} ${m[1]}`))
    // With no match at all the next check would pass without having checked anything.
    expect(targets.length).toBeGreaterThan(0)
    expect(targets.filter((t) => !t.endsWith(` #${PAGE_POPUP_TARGET}`))).toEqual([])
  })
})
