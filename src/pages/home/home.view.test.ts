/*
 * Mounts the home view on a page model built over a test application and checks what is drawn for
 * a given state. The cases write into `page.state` or call the scroll hook themselves instead of
 * going through `onLoad` and `onShow`, so the loading steps are not started here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { marketApp } from '../../test/marketApp.ts'
import { createHomePage } from './home.ts'
import type { ConfigEntry } from './homeConfig.ts'
import Home from './home.vue'

/**
 * Each case stores its mounted view here, so that the hook below unmounts it even after a failed
 * assertion.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * `hasBubble` follows from the text: `entry('货运保险')` gets a picture but no bubble.
 */
const entry = (title: string, bubble?: string): ConfigEntry => ({ mainTitle: title, secondTitle: '副标题', imageList: [{ imageUrl: `/${title}.svg`, hasBubble: !!bubble, bubbleText: bubble }] })

async function mountHome(state: Partial<ReturnType<typeof createHomePage>['state']>) {
  const { app } = marketApp()
  const page = createHomePage(app)
  // Written before mounting, so the first render already sees it.
  Object.assign(page.state, state)
  wrapper = mount(Home, { props: { model: page } })
  await flushPromises()
  return wrapper
}

describe('home page view', () => {
  it('shows a spacer for an empty grid, and no ticker or carousel without to-dos and banners', async () => {
    const w = await mountHome({})
    expect(w.find('[data-test="service-grid"]').exists()).toBe(false)
    expect(w.find('.home-spacer').exists()).toBe(true)
    expect(w.find('[data-test="todo-ticker"]').exists()).toBe(false)
    expect(w.find('[data-test="banner"]').exists()).toBe(false)
  })

  it('shows the grid with its bubbles, the ticker dates and only the banners that kept a picture', async () => {
    // Assigned directly, the banners bypass `configGroup`, so the entry without pictures reaches
    // the view, which has to leave it out itself.
    const w = await mountHome({
      core: [entry('ETC办理', '限时'), entry('货运保险')],
      toDoList: [{ id: 1, content: '请尽快装货', pushTimeStr: '2023-05-20 08:30:00' }],
      banner: [entry('抢单'), { mainTitle: '空', imageList: [] }],
    })
    expect(w.findAll('[data-test="grid-entry"]')).toHaveLength(2)
    expect(w.findAll('.home-bubble').map((b) => b.text())).toEqual(['限时'])
    expect(w.find('[data-test="todo-date"]').text()).toBe('05-20')
    expect(w.findAll('[data-test="banner-slide"]').map((s) => s.attributes('alt'))).toEqual(['抢单'])
  })

  it('draws the first banner as a picture and sets the carousel up in a task after the page is drawn', async () => {
    const { app } = marketApp()
    const page = createHomePage(app)
    page.state.banner = [entry('抢单'), entry('保险')]
    // Mounted without `mountHome`, whose `flushPromises` could run past the moment checked next,
    // when the carousel does not exist yet.
    const w = (wrapper = mount(Home, { props: { model: page } }))
    // Nothing but promises yet: the task the carousel waits for has not run.
    await Promise.resolve()
    expect(w.find('.van-swipe').exists()).toBe(false)
    expect(w.findAll('[data-test="banner-slide"]').map((s) => s.attributes('alt'))).toEqual(['抢单'])
    // This timer queues behind tasks already due, and the flush then lets the resulting render
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(w.find('.van-swipe').exists()).toBe(true)
    // The carousel's endless loop may draw a slide twice: both banners are in it, the first one first.
    const slides = w.findAll('[data-test="banner-slide"]').map((s) => s.attributes('alt'))
    // Comparing sets ignores repeats: 抢单, 保险, 抢单 passes like 抢单, 保险, while a missing or foreign
    // slide fails.
    expect([slides[0], new Set(slides)]).toEqual(['抢单', new Set(['抢单', '保险'])])
  })

  it.each([
    [false, 121, ' 开 '],
    [true, 121, ' 关 '],
  ])('past 120 px pins the bar with the compact switch (broadcast on: %s)', async (on, offset, label) => {
    const { app } = marketApp()
    const page = createHomePage(app)
    page.state.broadcastVis = on
    wrapper = mount(Home, { props: { model: page } })
    // The full switch names what a tap will do, not the current state: with the broadcast on it
    // reads 关闭播报.
    expect(wrapper.find('[data-test="broadcast"]').text()).toBe(on ? '关闭播报' : '开启播报')
    page.hooks.onPageScroll({ scrollTop: offset })
    await flushPromises()
    expect(wrapper.find('[data-test="home-top"]').classes()).toContain('is-fixed')
    // `textContent` is compared because `text()` trims, and the spaces around the label are part
    // of the expectation.
    expect(wrapper.find('[data-test="broadcast-compact"]').element.textContent).toBe(label)
    // The entries row keeps its place, out of sight and out of reach, so the page keeps its height.
    const entries = wrapper.find('[data-test="home-entries"]')
    expect(entries.classes()).toContain('is-pinned-away')
    // `expect.anything()` accepts an empty string but not undefined, so `inert` only has to be
    // present, whatever its value.
    expect(entries.attributes()).toMatchObject({ inert: expect.anything(), 'aria-hidden': 'true' })
  })
})
