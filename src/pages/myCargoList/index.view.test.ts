/*
 * Mounts the records view on a real page model and checks what the driver sees and can tap. The
 * fake application answers the list routes, the model turns the answers into cards, and the view
 * is read through its data-test marks and tab classes. The model is built directly and not through
 * the page stack, so each test calls onShow itself after mounting to start the first load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { transportFailure } from '../../host/fake/index.ts'
import { cargoRecord } from '../../test/goodsSource.ts'
import { marketApp, qvReply } from '../../test/marketApp.ts'
import { createMyCargoListPage } from './index.ts'
import MyCargoList from './index.vue'

let wrapper: VueWrapper | undefined
// The optional call covers a test that fails before it mounts anything.
afterEach(() => wrapper?.unmount())

describe('my cargo records view', () => {
  it('shows both tabs, the chosen one marked, and each record with its state, freight and quote', async () => {
    const { app, fake } = marketApp({
      routes: {
        grabOrderList: qvReply({ totalPage: 1, list: [cargoRecord({ grabOrderStatus: 3, priceType: 1, showCargoPrice: 0 })] }),
        orderQuoteList: qvReply({ totalPage: 1, list: [cargoRecord({ orderQuoteStatus: 2, priceType: 2, quotePrice: 2800 })] }),
      },
    })
    const page = createMyCargoListPage(app)
    wrapper = mount(MyCargoList, { props: { model: page } })
    page.hooks.onShow()
    await flushPromises()

    const tabs = wrapper.findAll('.my-cargo-tab')
    // Compares the raw textContent because text() trims, and the spaces around the labels are part
    // of what is checked.
    expect(tabs.map((t) => t.element.textContent)).toEqual([' 抢单记录 ', ' 报价记录 '])
    expect(tabs.map((t) => t.classes('is-active'))).toEqual([true, false])
    expect(wrapper.find('[data-test="status"]').text()).toBe('已下单')
    expect(wrapper.find('[data-test="freight"]').text()).toBe('价格电议')
    // A grab record without a quote has an empty quote text, and the row is then left out
    // altogether.
    expect(wrapper.find('[data-test="quote-row"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="phone"]').element.textContent).toBe(' 电话联系 ')

    await tabs[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.my-cargo-tab').map((t) => t.classes('is-active'))).toEqual([false, true])
    expect(wrapper.find('[data-test="status"]').text()).toBe('报价成功')
    expect(wrapper.find('[data-test="quote-row"]').text()).toBe('我的报价:2800元/车')

    // The phone button does not also open the detail.
    await wrapper.find('[data-test="phone"]').trigger('click')
    await flushPromises()
    expect(fake.phoneCalls).toEqual(['13700003333'])
    expect(fake.navigations).toHaveLength(0)
  })

  it('shows the tip under the cards, and a failed page as a retry that loads it', async () => {
    let down = true
    const { app } = marketApp({
      routes: {
        // A function and not a fixed reply, so each request looks at down anew and the retry can
        // succeed.
        grabOrderList: () => (down ? transportFailure() : qvReply({ totalPage: 1, list: [cargoRecord({ grabOrderStatus: 1 })] })),
      },
    })
    const page = createMyCargoListPage(app)
    wrapper = mount(MyCargoList, { props: { model: page } })
    page.hooks.onShow()
    await flushPromises()
    const tip = wrapper.find('[data-test="bottom-tip"]')
    // The tag matters as much as the words: after a failure the tip has to be something the driver
    // can press.
    expect([tip.element.tagName, tip.text()]).toEqual(['BUTTON', '加载失败，点击重试'])
    down = false
    await tip.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="record-card"]')).toHaveLength(1)
    // Looked up afresh, since the view may have replaced the element found before the retry. Page
    // 1 of 1 is the last, hence the closing text.
    expect(wrapper.find('[data-test="bottom-tip"]').text()).toBe('没有更多啦')
  })
})
