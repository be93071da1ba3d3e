/*
 * Mounts the cargo detail component on a real page model and checks what the driver sees: which
 * buttons the bottom bar holds, and how prices, fees and distances are written. `mountDetail`
 * feeds one sample offer through the faked detail request, and the tests look elements up by their
 * `data-test` names. The mounted wrapper is kept at module level so that it can be removed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { goodsSource } from '../../test/goodsSource.ts'
import { agreementsReply, marketApp, qvReply } from '../../test/marketApp.ts'
import type { GoodsSource } from '../../components/SourceHallModel/types.ts'
import { createCargoDetailPage } from './cargoDetail.ts'
import CargoDetail from './cargoDetail.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Builds the page model directly, without installing routes, so nothing calls its hooks. `onLoad`
 * is therefore run by hand, and only after mounting: the component first renders without an offer
 * and has to update when the record arrives.
 */
async function mountDetail(offer: Partial<GoodsSource>) {
  const { app } = marketApp({
    routes: {
      goodsSourceDetail: qvReply(goodsSource(offer)),
      vehicleBindList: qvReply({ list: [] }),
      queryUseragreementManagerList: agreementsReply([]),
    },
  })
  const page = createCargoDetailPage(app, { id: '42' })
  wrapper = mount(CargoDetail, { props: { model: page } })
  page.hooks.onLoad()
  await flushPromises()
  return { page, wrapper }
}

/**
 * Gives the bar controls that exist, in the order of this list and not of the document, so the
 * `shown` arrays must follow the same order.
 */
const controls = (w: VueWrapper) => ['bar-phone', 'bar-quote', 'bar-grab', 'bar-grabbed'].filter((t) => w.find(`[data-test="${t}"]`).exists())

describe('cargo detail view', () => {
  // The grab button is large only when no quote button stands beside it. In rows without a grab
  // button `large` is not compared.
  it.each([
    { flags: { isCanContact: 1, isCanOrderQuote: 1, isCanGrabOrder: 1 }, shown: ['bar-phone', 'bar-quote', 'bar-grab'], large: false },
    { flags: { isCanContact: 1, isCanOrderQuote: 0, isCanGrabOrder: 1 }, shown: ['bar-phone', 'bar-grab'], large: true },
    { flags: { isCanContact: 1, isCanOrderQuote: 1, isCanGrabOrder: 0 }, shown: ['bar-phone', 'bar-quote'], large: false },
    { flags: { isCanContact: 1, isCanOrderQuote: 0, isCanGrabOrder: 0 }, shown: ['bar-phone'], large: false },
    { flags: { isCanContact: 0, isCanOrderQuote: 1, isCanGrabOrder: 1 }, shown: [], large: false },
    // Grabbed by him already: "已抢单" where the grab button stood.
    { flags: { isCanContact: 1, isCanOrderQuote: 0, isCanGrabOrder: 0, isGrabOrder: 1 }, shown: ['bar-phone', 'bar-grabbed'], large: false },
  ])('shows $shown for $flags', async ({ flags, shown, large }) => {
    const { wrapper } = await mountDetail({ priceType: 2, ...flags })
    expect(controls(wrapper)).toEqual(shown)
    // With no control to show, the bar itself is gone too, not just left empty.
    expect(wrapper.find('[data-test="bottom-bar"]').exists()).toBe(shown.length > 0)
    if (shown.includes('bar-grab')) {
      const grab = wrapper.find('[data-test="bar-grab"]')
      expect(grab.classes('is-large')).toBe(large)
      // A button named by its text, its picture only drawn.
      expect([grab.element.tagName, grab.attributes('aria-label'), grab.find('img').attributes('alt')]).toEqual(['BUTTON', '抢单', ''])
    }
    if (shown.includes('bar-grabbed')) expect(wrapper.find('[data-test="bar-grabbed"]').text()).toBe('已抢单')
  })

  it('shows the four cards of a type 2 offer without a price, and opens the quote dialog from "我要报价"', async () => {
    const { wrapper } = await mountDetail({
      priceType: 2,
      showCargoPrice: 0,
      isCanOrderQuote: 1,
      distanceToStart: 0,
      informationPrice: 30,
      quotePrice: 2900,
      remark: '需带篷布',
    })
    expect(wrapper.find('[data-test="price"]').text()).toBe('价格电议')
    expect(wrapper.find('[data-test="deposit"]').text()).toBe('订金：200元(可退)')
    expect(wrapper.find('[data-test="service-fee"]').text()).toBe('服务费：30元')
    expect(wrapper.find('[data-test="start-place"]').text()).toBe('南京市鼓楼区')
    // A distance of 0 counts as unknown: the dash replaces the number and the unit stays.
    expect(wrapper.find('[data-test="distance-to-start"]').text()).toBe('-km')
    expect(wrapper.find('[data-test="distance"]').text()).toBe('300km')
    expect(wrapper.find('[data-test="vehicle-need"]').text()).toBe('9.6米 厢式')
    expect(wrapper.find('[data-test="remark"]').text()).toBe('需带篷布')
    expect(wrapper.find('[data-test="my-quote"]').text()).toBe('2900 元 / 车')
    // Whitespace is removed first, so the markup's layout between labels and counts does not
    // matter.
    expect(wrapper.find('[data-test="owner-counts"]').text().replace(/\s+/g, '')).toBe('交易36发货40')
    // Only the fixed word is compared, since the day in front of it depends on the real clock in
    // this test.
    expect(wrapper.find('[data-test="route-title"]').text()).toContain('装货')

    await wrapper.find('[data-test="bar-quote"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="my-quote"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('我要报价')
  })

  it('shows the amount for a fixed price and no fee lines without deposit or fee', async () => {
    const { wrapper } = await mountDetail({ priceType: 1, showCargoPrice: 3200, showDepositPrice: '0', informationPrice: undefined })
    // Reads the raw `textContent` because `text()` trims, and the leading space is part of the
    // expected price.
    expect(wrapper.find('[data-test="price"]').element.textContent).toBe(' ￥ 3200 / 车')
    // The deposit is the text '0', which must hide the line just as the missing service fee does.
    expect(wrapper.find('[data-test="deposit"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="service-fee"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="my-quote-row"]').exists()).toBe(false)
  })
})
