/*
 * Mounts the goods card with one offer and checks the texts it draws, the buttons it offers and
 * the events it raises. The offer is built from a fixture plus overrides and decorated for 'list'
 * before it becomes the `item` prop, so the expected texts cover the label code and the template
 * together. The last table compares the drawn lines with goodsCardSizeClass, which works from the
 * record without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsSourceCard from './GoodsSourceCard.vue'
import { decorateGoodsSource } from './goodsSourceLabels.ts'
import { goodsCardSizeClass } from './goodsCard.ts'
import { goodsSource } from '../../test/goodsSource.ts'
import type { GoodsSource } from './types.ts'

/**
 * Overrides go in before the decoration, so the labels derived from them change as well.
 */
const card = (overrides: Partial<GoodsSource> = {}) => mount(GoodsSourceCard, { props: { item: decorateGoodsSource(goodsSource(overrides), 'list') } })
/**
 * Reads raw textContent, since the wrapper's own text() trims: the blanks in ' 一口价 ' and '电话联系 '
 * are part of the expectation. A part that is not drawn makes this throw.
 */
const textOf = (w: ReturnType<typeof card>, test: string) => w.find(`[data-test="${test}"]`).element.textContent

describe('goods card', () => {
  it('shows the route, price, distance, rows and shipper line of a fixed-price offer', () => {
    const w = card({ expDepartTimeFormat: '05-06', expDepartType: '全天' })
    expect(textOf(w, 'fixed-tag')).toBe(' 一口价 ')
    expect(textOf(w, 'start-label')).toBe('南京 鼓楼')
    expect(textOf(w, 'end-label')).toBe('上海 浦东新')
    // The amount and the unit are joined by a no-break space; a plain one would fail here.
    expect(textOf(w, 'price')).toBe('3200\u00a0元/车')
    expect(textOf(w, 'distance')).toBe('距您约12.5km装货')
    expect(textOf(w, 'car-info')).toBe('9.6米｜厢式')
    expect(textOf(w, 'good-info')).toBe('钢材 30方 25吨')
    expect(textOf(w, 'loading-time')).toBe('05-06 全天')
    expect(textOf(w, 'owner')).toBe('张先生 信用4星 交易36')
    expect(w.findAll('button').map((b) => b.element.textContent)).toEqual(['电话联系 ', '立即抢单'])
  })

  it('hides the tag, the distance line and the grab button of a quote offer at distance 0', () => {
    const w = card({ priceType: 2, showCargoPrice: 0, distanceToStart: 0, isCanOrderQuote: 1, isCanContact: 0 })
    expect(w.find('[data-test="fixed-tag"]').exists()).toBe(false)
    expect(w.find('[data-test="distance"]').exists()).toBe(false)
    expect(textOf(w, 'price')).toBe('价格电议')
    expect(w.findAll('button').map((b) => b.element.textContent)).toEqual(['去报价 '])
  })

  it.each([
    { overrides: { isCanGrabOrder: 0, isGrabOrder: 1 }, grabbed: true },
    { overrides: { isCanGrabOrder: 0, isGrabOrder: 0 }, grabbed: false },
    { overrides: { isCanGrabOrder: 1, isGrabOrder: 0 }, grabbed: false },
  ])('marks "已抢单" in place of "立即抢单" exactly when he grabbed it ($overrides)', ({ overrides, grabbed }) => {
    const w = card(overrides)
    expect(w.find('[data-test="grabbed"]').exists()).toBe(grabbed)
    // The text is read only in the grabbed row, because textOf throws when the mark is absent.
    if (grabbed) expect([textOf(w, 'grabbed'), w.find('[data-test="grab"]').exists()]).toEqual(['已抢单', false])
  })

  it.each([
    { button: 'phone', event: 'phone', overrides: {}, payload: '13900001111' },
    { button: 'grab', event: 'grab', overrides: {}, payload: 'record' },
    { button: 'quote', event: 'quote', overrides: { priceType: 2, isCanOrderQuote: 1 }, payload: 'record' },
  ])('a tap on $button raises $event only, not the card tap', async ({ button, event, overrides, payload }) => {
    const w = card(overrides)
    await w.find(`[data-test="${button}"]`).trigger('click')
    // The click bubbles from the button up through the card, so an undefined 'detail' shows that
    // it was stopped on the way.
    expect(w.emitted('detail')).toBeUndefined()
    // toBe checks identity: grab and quote hand over the very record held in the prop, phone just
    // the number.
    expect(w.emitted(event)?.[0]?.[0]).toBe(payload === 'record' ? w.props('item') : payload)
  })

  it('a tap elsewhere on the card opens the detail with the record', async () => {
    const w = card()
    await w.find('[data-test="good-info"]').trigger('click')
    expect(w.emitted('detail')?.[0]?.[0]).toBe(w.props('item'))
  })

  // The hall places a card not drawn yet at the height of its class: cards of one class draw the same lines.
  it.each([
    { name: 'a fixed-price offer near by', overrides: {} },
    { name: 'a quote offer at distance 0', overrides: { priceType: 2, distanceToStart: 0, isCanOrderQuote: 1, isCanContact: 0 } },
    { name: 'an offer with no button', overrides: { isCanContact: 0, isCanGrabOrder: 0 } },
    { name: 'a long route and shipper name', overrides: { startCityName: '乌鲁木齐市', endCityName: '西双版纳傣族自治州', distanceToStart: 0 } },
  ])('the size class of $name names the lines it draws', ({ overrides }) => {
    const item = decorateGoodsSource(goodsSource(overrides), 'list')
    const w = mount(GoodsSourceCard, { props: { item } })
    // Rebuilds the class from the DOM. The bar stays when a half is empty: the fixed-price offer
    // gives 'distance|buttons', the quote offer at distance 0 gives '|buttons', and the offer with
    // no button gives 'distance|'.
    const lines = `${w.find('[data-test="distance"]').exists() ? 'distance' : ''}|${w.findAll('button').length ? 'buttons' : ''}`
    expect(goodsCardSizeClass(item)).toBe(lines)
  })
})
