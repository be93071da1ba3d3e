/*
 * Checks the slot assignment of a long list on its own, then the whole list inside a scrolling
 * page. The test environment does no layout, so `mountList` supplies the sizes: a body 800 px
 * high, rows of 200 px and a list rectangle that moves with the scroll position. The tests scroll
 * through `scrollTo`, then read which row indexes are in the DOM and at what offset. Drawing is
 * spread over ticks and a later task, so the waits before each check matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_SCROLLER } from '../../host/pageScroller.ts'
import { assignSlots } from './slots.ts'
import VirtualList from './VirtualList.vue'

describe('assignSlots', () => {
  // Slots in `before` that no longer have a wanted row are handed out lowest first. With c, d, e
  // on 2, 0, 1 and a, b, c wanted, c keeps 2, a gets 0 and b gets 1.
  it.each([
    { name: 'a first draw numbers the rows from 0', before: [], keys: ['a', 'b', 'c'], after: { a: 0, b: 1, c: 2 } },
    { name: 'rows that stay keep their slots', before: [['a', 0], ['b', 1], ['c', 2]], keys: ['b', 'c'], after: { b: 1, c: 2 } },
    { name: 'a row coming in takes the slot of the row that left', before: [['a', 0], ['b', 1], ['c', 2]], keys: ['b', 'c', 'd'], after: { b: 1, c: 2, d: 0 } },
    { name: 'rows coming in from above take the slots left below', before: [['c', 2], ['d', 0], ['e', 1]], keys: ['a', 'b', 'c'], after: { a: 0, b: 1, c: 2 } },
    { name: 'a larger window adds slots after the highest', before: [['a', 0], ['b', 1]], keys: ['a', 'b', 'c', 'd'], after: { a: 0, b: 1, c: 2, d: 3 } },
    { name: 'a jump far away reuses every slot', before: [['a', 0], ['b', 1]], keys: ['x', 'y'], after: { x: 0, y: 1 } },
  ] as { name: string; before: [string, number][]; keys: string[]; after: Record<string, number> }[])('$name', ({ before, keys, after }) => {
    const slots = assignSlots(new Map(before), keys)
    expect(Object.fromEntries(slots)).toEqual(after)
    // Two rows on one slot would claim the same DOM element, so there must be as many different
    // slots as keys.
    expect(new Set(slots.values()).size).toBe(keys.length)
  })
})

const ROW = 200
const VIEWPORT = 800

/**
 * A page frame whose body (800 px high) scrolls, with `count` rows in the list; rows are not laid out
 * here, so each counts as `ROW`.
 */
function mountList(count: number) {
  let body!: HTMLElement
  // The array is reactive so that a test can push rows after mounting and have the list follow.
  const items = reactive(Array.from({ length: count }, (_v, i) => ({ id: `r${i}`, label: `第${i + 1}条` })))
  // As a browser lays it out: the list starts at the top of the body's content, so it moves up as the body scrolls.
  const rect = HTMLElement.prototype.getBoundingClientRect
  // The mock has to be a plain function, since it tells the list from other elements by `this`.
  // Scrolled to 600, the list's top is reported as -600.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? new DOMRect(0, -body.scrollTop, 390, items.length * ROW) : rect.call(this)
  })
  const Frame = defineComponent({
    setup() {
      const element = shallowRef<HTMLElement | null>(null)
      // A getter is provided because the div does not exist yet while setup runs.
      provide(PAGE_SCROLLER, () => element.value)
      const place = (el: unknown) => {
        // The ref function can be called again with the same element, and the sizes are defined
        // just once for it. On unmount it gets null, which clears `element` but leaves `body` set.
        if (el instanceof HTMLElement && el !== body) {
          body = el
          Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEWPORT })
          // Computed at each read, so the content height follows rows appended later: 20 rows give
          // 4000 px, 30 give 6000.
          Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => items.length * ROW })
        }
        element.value = el instanceof HTMLElement ? el : null
      }
      return () =>
        h('div', { ref: place }, [
          h(VirtualList<{ id: string; label: string }>, { items, itemKey: (item: { id: string }) => item.id, estimate: ROW, overscan: 2 }, {
            default: ({ item }: { item: { label: string } }) => h('div', { class: 'card' }, item.label),
          }),
        ])
    },
  })
  const wrapper = mount(Frame)
  // The indexes come in DOM order, which the tests do not rely on: they sort them or look for a
  // member.
  const drawn = () => wrapper.findAll('[role="listitem"]').map((row) => Number(row.attributes('data-index')))
  const offsetOf = (index: number) => wrapper.find(`[data-index="${index}"]`).attributes('style')
  async function scrollTo(top: number) {
    body.scrollTop = top
    // The event is dispatched by hand so that the list's reaction does not depend on the
    // environment sending one. Listeners run within this call, and the two ticks after it let the
    // redraw finish.
    body.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
  }
  return { wrapper, items, body, drawn, offsetOf, scrollTo }
}

describe('VirtualList in a page that scrolls in its body', () => {
  it('draws only the rows near the viewport and keeps the height of all of them', async () => {
    const { wrapper, drawn, offsetOf } = mountList(200)
    await nextTick()
    // Four rows fill the viewport; the two more below it come in a task of their own.
    expect(drawn().sort((a, b) => a - b)).toEqual([0, 1, 2, 3])
    // A timer is needed because `nextTick` ends before the next task starts. The overscan of 2
    // then adds rows 4 and 5; nothing lies above row 0.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
    expect(drawn().sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5])
    expect(wrapper.find('[role="list"]').attributes('style')).toContain(`height: ${200 * ROW}px`)
    expect(offsetOf(3)).toContain(`translateY(${3 * ROW}px)`)
    expect(wrapper.find('[data-index="0"]').attributes('aria-setsize')).toBe('200')
    wrapper.unmount()
  })

  it('reaches every row by scrolling, never holding more than the window', async () => {
    const { wrapper, drawn, offsetOf, scrollTo } = mountList(60)
    await nextTick()
    const seen = new Set<number>()
    // Steps of 300 px are one and a half rows, so half of the stops cut a row at the top edge. The
    // last stop is 11100, where the viewport ends at 11900, inside row 59.
    for (let top = 0; top <= 60 * ROW - VIEWPORT; top += 300) {
      await scrollTo(top)
      const rows = drawn()
      // A viewport that cuts a row shows 5 rows, and an overscan of 2 on both sides makes 9, which
      // is 800 / 200 + 5.
      expect(rows.length).toBeLessThanOrEqual(VIEWPORT / ROW + 5)
      // The rows on screen are drawn, each at its own offset.
      const first = Math.floor(top / ROW)
      expect(rows).toContain(first)
      expect(offsetOf(first)).toContain(`translateY(${first * ROW}px)`)
      rows.forEach((i) => seen.add(i))
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_v, i) => i))
    wrapper.unmount()
  })

  it('scrolling reuses the elements of rows that left, and shows the new rows in them', async () => {
    const { wrapper, scrollTo } = mountList(100)
    await nextTick()
    // Both stops lie away from the ends of the 100 rows, so neither window is cut short and the
    // second needs no extra elements.
    await scrollTo(7 * ROW)
    const before = wrapper.findAll('[role="listitem"]').map((row) => row.element)
    await scrollTo(10 * ROW)
    const after = wrapper.findAll('[role="listitem"]')
    // Elements are compared by identity, so a row rebuilt with the right text would still fail
    // here.
    expect(after.map((row) => row.element).every((el) => before.includes(el))).toBe(true)
    expect(wrapper.find('[data-index="10"]').text()).toBe('第11条')
    wrapper.unmount()
  })

  it('grows by an appended page without moving the rows already drawn', async () => {
    const { wrapper, items, offsetOf, scrollTo } = mountList(20)
    await nextTick()
    // The rows beyond the viewport are drawn from the task after the first draw on.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Scrolls to the end, 4000 - 800 = 3200, which puts rows 16 to 19 on screen.
    await scrollTo(20 * ROW - VIEWPORT)
    const placed = offsetOf(17)
    // The new ids start with "n", so no key repeats one of the "r" rows.
    items.push(...Array.from({ length: 10 }, (_v, i) => ({ id: `n${i}`, label: `新${i + 1}条` })))
    await nextTick()
    await nextTick()
    expect(wrapper.find('[role="list"]').attributes('style')).toContain(`height: ${30 * ROW}px`)
    expect(offsetOf(17)).toBe(placed)
    // The first new row sits right under the last old one.
    expect(offsetOf(20)).toContain(`translateY(${20 * ROW}px)`)
    wrapper.unmount()
  })
})
