/*
 * Mounts `PageFrame` with a stubbed runtime and checks two behaviours: when scrolling reports the
 * bottom of the page, and how a page's view is loaded, drawn, retried and shared. The scroll cases
 * fake the body's sizes and count the hooks sent to the runtime. The loading cases use a loader
 * that can be switched between failing and working, with a view cache that the case itself holds.
 * Both rely on `drawn()` to let promises and the drawing task finish before they assert.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, type Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageInstance } from '../../contract.ts'
import PageFrame from './PageFrame.vue'
import type { ShellRuntime } from './types.ts'
import { VIEW_CACHE } from './viewCache.ts'

/** Settles the loads and the task in which a page's view is drawn. */
async function drawn(): Promise<void> {
  // The order matters: the first flush settles the load, the timeout lets the drawing task queued
  // by it run, and the last flush applies the resulting render.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => wrapper?.unmount())

/** A list page with the hall's 80 px reach-bottom distance, its body 800 px high. */
function frame() {
  const runtime = {
    state: reactive({ pullDownRefreshing: false }),
    dispatch: vi.fn(),
    dispatchScroll: vi.fn(),
    tapTab: vi.fn(),
    tapNavigationButton: vi.fn(),
    pressBackKey: vi.fn(),
    stopPullDownRefresh: vi.fn(),
  } as unknown as ShellRuntime
  const page: PageInstance = {
    id: 1,
    route: { path: 'pages/supplyHall/supplyHall', title: '货源大厅', tabIndex: 1, flags: { bottom: 80 }, createModel: () => ({}) },
    query: {},
    url: '/pages/supplyHall/supplyHall',
    model: {},
    title: '货源大厅',
  }
  wrapper = mount(PageFrame, { props: { page, runtime, isTop: true, visible: true, canGoBack: false, statusBarHeight: 0, attachments: [] } })
  const body = wrapper.find('[data-test="page-body"]').element as HTMLElement
  // The test DOM does no layout, so both sizes are defined by hand. With 2000 px of content and
  // 800 px in view the bottom is at 1200, and the 80 px distance starts at 1120: 1150 is still
  // near the bottom, 1100 is not. The getter reads `height` on every access, so `grow` takes
  // effect at once.
  let height = 2000
  Object.defineProperty(body, 'scrollHeight', { get: () => height })
  Object.defineProperty(body, 'clientHeight', { get: () => 800 })
  /** One scroll event at `top` (a position, or the bottom of the page as it is now). */
  const scrollTo = async (top: number | 'bottom') => {
    // Sets the position first, since the scroll event carries none and a handler has to read it
    // from the element.
    body.scrollTop = top === 'bottom' ? height - 800 : top
    body.dispatchEvent(new Event('scroll'))
    await drawn()
  }
  const grow = (by: number) => void (height += by)
  // Counts only the reach-bottom hook; other hooks dispatched by the scroll do not matter here.
  const bottoms = () => vi.mocked(runtime.dispatch).mock.calls.filter(([hook]) => hook === 'onReachBottom').length
  return { scrollTo, grow, bottoms }
}

describe('PageFrame reach-bottom', () => {
  it.each([
    { name: 'once while the page stays near its bottom', moves: ['bottom', 1150, 'bottom'], grows: [], expected: 1 },
    { name: 'again after leaving the bottom and coming back', moves: ['bottom', 400, 'bottom'], grows: [], expected: 2 },
    { name: 'not for a scroll that stops short of the distance', moves: [1100], grows: [], expected: 0 },
    // A new page of cards arrived while the driver rested at the bottom; one fling lands at the new bottom.
    { name: 'again when the page has grown and one jump reaches its new bottom', moves: ['bottom', 'bottom'], grows: [1, 1000], expected: 2 },
  ] as { name: string; moves: (number | 'bottom')[]; grows: number[]; expected: number }[])('should report the bottom $name', async ({ moves, grows, expected }) => {
    const { scrollTo, grow, bottoms } = frame()
    for (const [i, move] of moves.entries()) {
      // `grows` is a pair: the index of the move to grow before, and the pixels to add. In the
      // last case `[1, 1000]` makes the page 3000 px high before the second move, which then jumps
      // from 1200 to 2200. An empty list never matches an index, so nothing grows.
      if (grows[0] === i) grow(grows[1])
      await scrollTo(move)
    }
    expect(bottoms()).toBe(expected)
  })
})

describe('PageFrame view loading', () => {
  /** A view loader that fails while `down` is set, as a chunk does while the network is gone. */
  function flakyView() {
    // `loads` counts every call, failed ones included, and `down` can be flipped in the middle of
    // a case.
    const net = { down: true, loads: 0 }
    const View = defineComponent({ render: () => h('div', { 'data-test': 'the-view' }, '我的货源') })
    const load = async () => {
      net.loads++
      if (net.down) throw new TypeError('Failed to fetch dynamically imported module')
      return View
    }
    return { net, load }
  }

  // The cache is passed in so that a case can inspect it, or hand the same one to a second frame.
  function mountWith(load: () => Promise<unknown>, cache: Map<string, Promise<Component>>, visible = true) {
    const page: PageInstance = {
      id: 1,
      route: { path: 'pages/myCargoList/index', title: '我的货源', tabIndex: 2, flags: {}, createModel: () => ({}), view: load },
      query: {},
      url: '/pages/myCargoList/index',
      model: {},
      title: '我的货源',
    }
    const runtime = { state: reactive({ pullDownRefreshing: false }) } as unknown as ShellRuntime
    return mount(PageFrame, {
      props: { page, runtime, isTop: true, visible, canGoBack: false, statusBarHeight: 0, attachments: [] },
      global: { provide: { [VIEW_CACHE as symbol]: cache } },
    })
  }

  // A failed load is written to the console for the developer; the cases read it there.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined))
  // The exact arguments of one logged failure; the cases compare the full call list with it, so an
  // extra log fails them too.
  const loadFailure = ['[shell] 页面加载失败', 'pages/myCargoList/index', expect.objectContaining({ message: 'Failed to fetch dynamically imported module' })]
  // Restoring the console gives the next case a new spy with no earlier calls in its list.
  afterEach(() => vi.restoreAllMocks())

  it('should draw a loaded view in a task after the one that loaded it', async () => {
    const { net, load } = flakyView()
    net.down = false
    // Only `setTimeout` is faked, so promises still settle for real while the drawing task is held
    // back. `drawn()` cannot be used in this case: its own timeout would never fire.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      wrapper = mountWith(load, new Map())
      // Every promise of the load settles, no task passes.
      for (let i = 0; i < 20; i++) await Promise.resolve()
      expect([net.loads, wrapper.find('[data-test="the-view"]').exists()]).toEqual([1, false])
      vi.runAllTimers()
      await flushPromises()
      expect(wrapper.find('[data-test="the-view"]').exists()).toBe(true)
    } finally {
      // Runs even when an assertion fails; otherwise `drawn()` would hang in the cases that
      // follow.
      vi.useRealTimers()
    }
  })

  it('should draw the view of a page covered before its view came only once it shows', async () => {
    const { net, load } = flakyView()
    net.down = false
    wrapper = mountWith(load, new Map(), false)
    await drawn()
    expect(wrapper.find('[data-test="the-view"]').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    await drawn()
    // One load in total: coming into sight draws the view without fetching it a second time.
    expect([net.loads, wrapper.find('[data-test="the-view"]').exists()]).toEqual([1, true])
  })

  it('should show a failed load with " 重新加载 ", and load again on the tap', async () => {
    const { net, load } = flakyView()
    wrapper = mountWith(load, new Map())
    await drawn()
    expect(wrapper.find('[data-test="page-load-failed"]').exists()).toBe(true)
    const reload = wrapper.find('[data-test="page-reload"]')
    expect(reload.element.textContent).toBe(' 重新加载 ')
    expect(vi.mocked(console.error).mock.calls).toEqual([loadFailure])

    // Still down: the failure shows again.
    await reload.trigger('click')
    await drawn()
    expect([net.loads, wrapper.find('[data-test="page-load-failed"]').exists()]).toEqual([2, true])

    net.down = false
    // Looked up again, because the button found earlier may have left the page while the second
    // load ran.
    await wrapper.find('[data-test="page-reload"]').trigger('click')
    await drawn()
    expect(wrapper.find('[data-test="the-view"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="page-load-failed"]').exists()).toBe(false)
    expect(vi.mocked(console.error).mock.calls).toEqual([loadFailure, loadFailure])
  })

  it('should load again when a kept page comes into sight, and keep no failure for the next frame', async () => {
    const { net, load } = flakyView()
    const cache = new Map<string, Promise<Component>>()
    wrapper = mountWith(load, cache, true)
    await drawn()
    // A rejected promise left in the cache would be handed to the next frame of this page, which
    // could then never load it.
    expect(cache.size).toBe(0)

    net.down = false
    await wrapper.setProps({ visible: false })
    await drawn()
    // Being hidden starts no load, even though the network is back; the second one comes with the
    // return into sight.
    expect(net.loads).toBe(1)
    await wrapper.setProps({ visible: true })
    await drawn()
    expect(wrapper.find('[data-test="the-view"]').exists()).toBe(true)

    // Loaded views are shared: another frame of the page loads nothing more.
    wrapper.unmount()
    wrapper = mountWith(load, cache)
    await drawn()
    // Still 2, the failed load and the good one: the new frame took its view from the shared
    // cache.
    expect([net.loads, wrapper.find('[data-test="the-view"]').exists()]).toEqual([2, true])
    expect(vi.mocked(console.error).mock.calls).toEqual([loadFailure])
  })
})
