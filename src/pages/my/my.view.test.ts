/*
 * Mounts the personal page and the trade detail page from real models, without an app or a host,
 * and checks the text they render. mountMy writes the state directly in place of service answers.
 * The single wrapper variable holds whichever view a test mounted, so that the hook after each
 * test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMyPage, type MyContext, type ServiceRecord } from './my.ts'
import My from './my.vue'
import { createTradeDetailPage } from '../tradingRecord/detail.ts'
import TradeDetail from '../tradingRecord/detail.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** The my page's view over a model whose state is set directly, as answers would set it. */
function mountMy(state: Partial<ReturnType<typeof createMyPage>['state']>) {
  // Creating the model reads only the hotline from its context, so this stub is enough. The
  // methods that need a host or the network must not be called on it.
  const page = createMyPage({ settings: { hotline: '400-800-6677' } } as unknown as MyContext)
  Object.assign(page.state, state)
  wrapper = mount(My, { props: { model: page } })
  return wrapper
}

const service = (serviceTitle: string): ServiceRecord => ({ serviceTitle, serviceIconUrl: '/i.svg' })

describe('my page view', () => {
  it.each([
    [1, ' 实名认证 '],
    [0, ' 未实名认证 '],
  ])('shows real-name status %j as %j', async (status, text) => {
    const w = mountMy({ userRealAuthStatus: status })
    await flushPromises()
    // textContent is compared instead of text(), which trims, because the surrounding spaces are
    // part of what is expected.
    expect(w.find('[data-test="real-badge"]').element.textContent).toBe(text)
  })

  it('puts the balance with 元 under the wallet, no number line under other titles, and hides an empty services card', async () => {
    const w = mountMy({ usableBalance: '1,000.00', wallet: [service('运输钱包'), service('积分商城')], services: [] })
    await flushPromises()
    // The number line comes before the title in the same entry, so the two texts join without a
    // gap.
    expect(w.find('[data-test="wallet-运输钱包"]').text()).toBe('1,000.00元运输钱包')
    expect(w.find('[data-test="wallet-积分商城"] .my-wallet-number').exists()).toBe(false)
    expect(w.find('[data-test="services"]').exists()).toBe(false)
    expect(w.text()).not.toContain('我的服务')
  })
})

describe('trade detail view', () => {
  it.each([
    [1, '支出 - 支付定金', '- 500.00 元 '],
    [3, '退款 - 定金退还', '+ 500.00 元 '],
  ])('titles trade type %j and signs its amount', async (tradeType, title, amount) => {
    // The stage name is the part of the expected title after the dash; the part before it has to
    // come from the trade type. The empty start district tests that a missing place leaves no gap
    // in the route.
    const info = JSON.stringify({ tradeType, tradeStageName: title.split(' - ')[1], amount: '500.00', startCity: '南京市', startDistrict: '', endCity: '上海市', endDistrict: '嘉定区', taskNo: 'YD1' })
    const page = createTradeDetailPage({} as never, { info: encodeURIComponent(info) })
    // No host runs the hooks here, so onLoad is called by hand before mounting.
    page.hooks.onLoad()
    wrapper = mount(TradeDetail, { props: { model: page } })
    await flushPromises()
    expect(wrapper.find('[data-test="title"]').text()).toBe(title)
    expect(wrapper.find('[data-test="detail-amount"]').element.textContent).toBe(amount)
    // The places appear without their 市 and 区 endings, and the spaces inside the brackets belong
    // to the expected text.
    expect(wrapper.find('[data-test="route"]').text()).toBe('（南京 上海 嘉定 ）')
  })
})
