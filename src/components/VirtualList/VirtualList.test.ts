/*
 * Checks the virtual list from its parts up to the whole. Tables of cases pin down the plain
 * functions behind it: which slot a row takes, what height to assume for an unmeasured row, and
 * whether a new drawing may wait. The mounted tests then scroll a page frame with a fixed viewport
 * and made-up geometry, and read back which rows exist, at what offset and in which elements.
 * Timing is part of what they check: microtask waits show what is drawn at once, while waits for a
 * timer task let in the rows beyond the viewport.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, reactive, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_SCROLLER } from '../../host/pageScroller.ts'
import { assignSlots } from './slots.ts'
import { createSizeBook } from './sizeBook.ts'
import { viewportDrawn } from './drawLater.ts'
import VirtualList from './VirtualList.vue'

describe('assignSlots', () => {
  it.each([
    { name: 'a first draw numbers the rows from 0', before: [], keys: ['a', 'b', 'c'], after: { a: 0, b: 1, c: 2 } },
    { name: 'rows that stay keep their slots', before: [['a', 0], ['b', 1], ['c', 2]], keys: ['b', 'c'], after: { b: 1, c: 2 } },
    { name: 'a row coming in takes the slot of the row that left', before: [['a', 0], ['b', 1], ['c', 2]], keys: ['b', 'c', 'd'], after: { b: 1, c: 2, d: 0 } },
    { name: 'rows coming in from above take the slots left below', before: [['c', 2], ['d', 0], ['e', 1]], keys: ['a', 'b', 'c'], after: { a: 0, b: 1, c: 2 } },
    { name: 'a larger window adds slots after the highest', before: [['a', 0], ['b', 1]], keys: ['a', 'b', 'c', 'd'], after: { a: 0, b: 1, c: 2, d: 3 } },
    { name: 'a jump far away reuses every slot', before: [['a', 0], ['b', 1]], keys: ['x', 'y'], after: { x: 0, y: 1 } },
  ] as { name: string; before: [string, number][]; keys: string[]; after: Record<string, number> }[])('$name', ({ before, keys, after }) => {
    // The map holds the slot of each row in the previous window. With a, b, c on 0, 1, 2 and the
    // new keys b, c, d, row a frees slot 0 and d takes it, while b and c stay where they were.
    const slots = assignSlots(new Map(before), keys)
    expect(Object.fromEntries(slots)).toEqual(after)
    // The set is as large as the key list only when no two rows share a slot.
    expect(new Set(slots.values()).size).toBe(keys.length)
  })
})

describe('createSizeBook', () => {
  // The guess for class a is (300 + 320) / 2 = 310, leaving out the 200 of class b. For class c,
  // which has no measure, it is the mean over all rows, (300 + 200) / 2 = 250. A height of 0 is
  // dropped, since counting it would halve the 300 to 150.
  it.each([
    { name: 'nothing measured: the fallback', measured: [], cls: 'a', guess: 100 },
    { name: 'a class measured: its own mean', measured: [['x', 300, 'a'], ['y', 200, 'b'], ['z', 320, 'a']], cls: 'a', guess: 310 },
    { name: 'a class not drawn yet: the mean of all', measured: [['x', 300, 'a'], ['y', 200, 'b']], cls: 'c', guess: 250 },
    { name: 'a list without classes: the mean of all', measured: [['x', 300], ['y', 200]], cls: undefined, guess: 250 },
    { name: 'a row measured again counts once, at its new height', measured: [['x', 300, 'a'], ['x', 340, 'a']], cls: 'a', guess: 340 },
    { name: 'a row not laid out is no measure', measured: [['x', 300, 'a'], ['y', 0, 'a']], cls: 'a', guess: 300 },
  ] as { name: string; measured: [string, number, string?][]; cls?: string; guess: number }[])('$name', ({ measured, cls, guess }) => {
    const book = createSizeBook()
    for (const [key, size, c] of measured) book.set(key, size, c)
    expect(book.guess(100, cls)).toBe(guess)
  })
})

describe('viewportDrawn', () => {
  // Turns pairs of index and start offset into placed rows. The key follows from the index, so the
  // same index in both drawings means the same row.
  const rows = (...placed: [number, number][]) => placed.map(([index, start]) => ({ index, key: `k${index}`, start }))
  it.each([
    { name: 'a row coming into the overscan below', drawn: rows([0, 0], [1, 200], [2, 400]), next: rows([0, 0], [1, 200], [2, 400], [3, 600]), view: [0, 2], later: true },
    { name: 'a row of the viewport not drawn yet', drawn: rows([0, 0], [1, 200]), next: rows([0, 0], [1, 200], [2, 400]), view: [1, 2], later: false },
    { name: 'a row of the viewport moved (a row above it measured anew)', drawn: rows([0, 0], [1, 200], [2, 400]), next: rows([0, 0], [1, 260], [2, 460]), view: [1, 2], later: false },
    { name: 'a jump to rows far away', drawn: rows([0, 0], [1, 200]), next: rows([50, 10000], [51, 10200]), view: [50, 51], later: false },
  ])('$name: drawn later is $later', ({ drawn, next, view, later }) => {
    // The view is given by its first and last row index, both included. In the first case row 3
    // lies outside 0 to 2, so its drawing can wait; in the third, row 1 moves from 200 to 260
    // inside the view, so it cannot.
    expect(viewportDrawn(drawn, next, view[0], view[1])).toBe(later)
  })
})

const ROW = 200
const VIEWPORT = 800

/** The task after the current one: the list draws the rows beyond the viewport in such a task. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
/** Until the list has drawn what waited for a later task (the first overscan, then its drawing). */
async function drawnLater(): Promise<void> {
  // Each round lets one timer task run and then waits for Vue to flush what that task changed. A
  // single round would not cover a drawing that is itself put off to a further task.
  for (let i = 0; i < 3; i++) {
    await nextTask()
    await nextTick()
  }
}

/**
 * A page frame whose body (800 px high) scrolls, with `count` rows in the list; rows are not laid out
 * here, so each counts as `ROW`.
 */
function mountList(count: number) {
  // Assigned by the ref callback while the frame mounts, so it may be read only after `mount` has
  // run.
  let body!: HTMLElement
  const items = reactive(Array.from({ length: count }, (_v, i) => ({ id: `r${i}`, label: `第${i + 1}条` })))
  // As a browser lays it out: the list starts at the top of the body's content, so it moves up as the body scrolls.
  const rect = HTMLElement.prototype.getBoundingClientRect
  // A scroll of 600 puts the list's top at -600. The mock is a `function` because it needs the
  // measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? new DOMRect(0, -body.scrollTop, 390, items.length * ROW) : rect.call(this)
  })
  const Frame = defineComponent({
    setup() {
      const element = shallowRef<HTMLElement | null>(null)
      // Provided as a getter because the element does not exist yet during setup; the ref fills it
      // at mount.
      provide(PAGE_SCROLLER, () => element.value)
      const place = (el: unknown) => {
        if (el instanceof HTMLElement && el !== body) {
          body = el
          // Nothing is laid out here, so the scroller's sizes are supplied by hand. Both are
          // getters, and the scroll height follows `items`, so appended rows lengthen the page
          // too.
          Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEWPORT })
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
  // Indexes come in element order, which need not be row order once slots are reused; tests that
  // compare whole windows sort them first.
  const drawn = () => wrapper.findAll('[role="listitem"]').map((row) => Number(row.attributes('data-index')))
  const offsetOf = (index: number) => wrapper.find(`[data-index="${index}"]`).attributes('style')
  // The event is dispatched by hand so that the list hears of the new position within this call.
  // Both waits are microtasks, so no timer task runs in between and a test can still see the state
  // before the later drawing.
  async function scrollTo(top: number) {
    body.scrollTop = top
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
    await drawnLater()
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
    // Steps of 300 px are one and a half rows, so the viewport starts on a row edge and in mid-row
    // by turns. The last stop, 11100, still shows row 59, which starts at 11800.
    for (let top = 0; top <= 60 * ROW - VIEWPORT; top += 300) {
      await scrollTo(top)
      const rows = drawn()
      // A viewport starting in mid-row touches 5 rows, and an overscan of 2 on each side makes 9,
      // which is 800 / 200 + 5.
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
    await scrollTo(7 * ROW)
    const before = wrapper.findAll('[role="listitem"]').map((row) => row.element)
    await scrollTo(10 * ROW)
    const after = wrapper.findAll('[role="listitem"]')
    // Compares the elements themselves: one newly created element among the rows would fail this.
    expect(after.map((row) => row.element).every((el) => before.includes(el))).toBe(true)
    // An element that is reused must also get new content; index 10 carries the label numbered 11.
    expect(wrapper.find('[data-index="10"]').text()).toBe('第11条')
    wrapper.unmount()
  })

  it('draws a row coming into the overscan in the task after the scroll, and the rows of a jump at once', async () => {
    const { wrapper, drawn, scrollTo } = mountList(100)
    await drawnLater()
    expect(drawn()).not.toContain(6)
    // Rows 1 to 4 are now in view and were drawn before, so nothing visible is missing and row 6,
    // the end of the overscan, can wait. The jump to row 50 below finds none of its visible rows
    // drawn, so they must come without a timer task.
    await scrollTo(ROW)
    expect(drawn()).not.toContain(6)
    await nextTask()
    await nextTick()
    expect(drawn()).toContain(6)
    await scrollTo(50 * ROW)
    expect(drawn()).toEqual(expect.arrayContaining([50, 51, 52, 53]))
    wrapper.unmount()
  })

  it('keeps as many row elements as it ever drew while the window narrows and widens', async () => {
    const { wrapper, drawn, scrollTo } = mountList(100)
    await drawnLater()
    const counts: number[] = []
    // Steps of 70 px make the window change size: at 420 it spans rows 0 to 8, nine in all, while
    // at 1400 the viewport sits exactly on rows 7 to 10 and needs just eight.
    for (let top = 0; top <= 20 * ROW; top += 70) {
      await scrollTo(top)
      await drawnLater()
      counts.push(drawn().length)
    }
    expect(Math.max(...counts)).toBeLessThanOrEqual(VIEWPORT / ROW + 5)
    // The count may therefore never drop from one stop to the next, even where the window needs
    // fewer rows. The first stop has no predecessor and is compared with 0.
    counts.forEach((count, i) => expect(count).toBeGreaterThanOrEqual(counts[i - 1] ?? 0))
    wrapper.unmount()
  })

  it('grows by an appended page without moving the rows already drawn', async () => {
    const { wrapper, items, offsetOf, scrollTo } = mountList(20)
    await nextTick()
    // The rows beyond the viewport are drawn from the task after the first draw on.
    await drawnLater()
    // The very end of the list: 4000 - 800 = 3200, with rows 16 to 19 in view. Rows 20 and 21 of
    // the appended page then fall into the overscan without another scroll.
    await scrollTo(20 * ROW - VIEWPORT)
    await drawnLater()
    const placed = offsetOf(17)
    items.push(...Array.from({ length: 10 }, (_v, i) => ({ id: `n${i}`, label: `新${i + 1}条` })))
    await nextTick()
    await nextTick()
    // Checked before the later drawing and again after it, so a shift in either step is caught.
    expect(offsetOf(17)).toBe(placed)
    await drawnLater()
    expect(wrapper.find('[role="list"]').attributes('style')).toContain(`height: ${30 * ROW}px`)
    expect(offsetOf(17)).toBe(placed)
    // The first new row sits right under the last old one.
    expect(offsetOf(20)).toContain(`translateY(${20 * ROW}px)`)
    wrapper.unmount()
  })
})
