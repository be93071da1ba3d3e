/*
 * Mounts the two offer dialogs on models wired to an application whose network replies are canned,
 * then checks what the driver reads and what a click or a typed amount does. A test builds the app
 * with `market`, decorates an offer as a list screen would, creates the model from both and hands
 * it to the view as its one prop. The replies arrive asynchronously, so promises are flushed
 * before the page is read. The mounted view sits in a shared `wrapper`, which is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { boundVehicle, goodsSource } from '../../test/goodsSource.ts'
import { agreementsReply, marketApp, qvReply } from '../../test/marketApp.ts'
import { decorateGoodsSource } from './goodsSourceLabels.ts'
import { createGrabConfirm } from './GrabConfirm.ts'
import { createMyQuote } from './MyQuote.ts'
import GrabConfirm from './GrabConfirm.vue'
import MyQuote from './MyQuote.vue'

const AGREEMENTS = [{ agreementName: '货物运输协议', content: '<p>正文</p>' }]

/**
 * The two arguments decide which optional parts have data: `market([], [])` answers with no
 * vehicles and no agreements, while the agreements default to one entry.
 */
function market(cars: ReturnType<typeof boundVehicle>[], agreements = AGREEMENTS) {
  return marketApp({
    routes: { vehicleBindList: qvReply({ list: cars }), queryUseragreementManagerList: agreementsReply(agreements), grabOrder: qvReply(null) },
  })
}

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('grab confirmation view', () => {
  it('shows the offer, the vehicles and the agreements, and grabs from "确认抢单"', async () => {
    const { app, sent } = market([boundVehicle('苏A12345')])
    const record = decorateGoodsSource(goodsSource({ expDepartTime: '2024-05-06 08:30:00' }), 'list')
    const model = createGrabConfirm(app, record)
    wrapper = mount(GrabConfirm, { props: { model } })
    await flushPromises()

    const text = wrapper.text()
    for (const shown of ['抢单确认', '请您核对该订单的详情信息～', '南京 鼓楼', '南京市鼓楼区中山北路1号', '3200元/车', '2024-05-06 08:30:00 前发货', '运输车辆(非必填)', '选择车辆']) {
      expect(text).toContain(shown)
    }
    expect(wrapper.find('[data-test="add-vehicle"]').text()).toBe('添加车辆')
    // `text()` trims its result, so the spaces around a label can be checked only through the raw
    // `textContent`.
    expect(wrapper.find('[data-test="add-vehicle"]').element.textContent).toBe(' 添加车辆 ')
    expect(wrapper.find('[data-test="agreement"]').element.textContent).toBe(' 《货物运输协议》 ')
    expect(wrapper.find('[data-test="consent"]').element.textContent).toContain(' 我已阅读并同意 ')

    // Consent is ticked before confirming, and the count of one below shows that a single click
    // sends a single order.
    await wrapper.find('[data-test="consent-mark"]').trigger('click')
    expect(wrapper.find('[data-test="consent-mark"]').attributes('data-checked')).toBe('1')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(sent('grabOrder')).toHaveLength(1)
  })

  it('has no vehicle section and no consent line without vehicles and agreements', async () => {
    const { app } = market([], [])
    wrapper = mount(GrabConfirm, { props: { model: createGrabConfirm(app, decorateGoodsSource(goodsSource(), 'list')) } })
    await flushPromises()
    expect(wrapper.text()).not.toContain('运输车辆(非必填)')
    expect(wrapper.find('[data-test="add-vehicle"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="consent"]').exists()).toBe(false)
  })
})

describe('quote dialog view', () => {
  it('cleans the amount as it is typed and shows the clear picture and the unit', async () => {
    const { app } = market([])
    const model = createMyQuote(app, decorateGoodsSource(goodsSource({ priceType: 2, cargoPriceType: 2, isShowGrabOrder: 1 }), 'list'))
    wrapper = mount(MyQuote, { props: { model } })
    await flushPromises()
    // This element is read again up to the end of the test, so the input must stay in place while
    // the clear picture appears beside it.
    const field = wrapper.find('[data-test="amount"]')
    expect(field.attributes()).toMatchObject({ maxlength: '8', placeholder: '输入金额', inputmode: 'decimal' })
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false)

    // The input itself must be rewritten, not just the model: "12..5" has its two points collapsed
    // and reads "12.5".
    await field.setValue('12..5')
    expect((field.element as HTMLInputElement).value).toBe('12.5')
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="unit"]').element.textContent).toBe(' 元/方')

    // Without vehicles the driver is offered " 添加车辆 ".
    expect(wrapper.find('[data-test="add-vehicle"]').element.textContent).toBe(' 添加车辆 ')
    expect(wrapper.text()).toContain('期望价格提交后人工处理，最多可报价1次')
    expect(wrapper.find('[data-test="grab-instead"]').element.textContent).toBe(' 等不了，去抢单 ')

    await wrapper.find('[data-test="clear"]').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('')
  })
})
