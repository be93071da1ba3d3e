/*
 * Mounts the shipper page component on its real model and checks the rendered marks, credit text
 * and evaluation section. The record passes through `shipperInfoPath` and back, so the view gets
 * it as an address would deliver it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { marketApp, qvReply } from '../../test/marketApp.ts'
import { createTheShipperInfoPage } from './theShipperInfo.ts'
import { shipperInfoPath } from './utils.ts'
import TheShipperInfo from './theShipperInfo.vue'

/**
 * Kept outside the tests so that `afterEach` unmounts the component even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function mountShipper(account: Record<string, unknown>, evaluations: unknown[]) {
  const { app } = marketApp({ routes: { getGoodsSourceCargoOwnerInfo: qvReply({ cargoOwnerEvaluateInfoRespList: evaluations }) } })
  const path = shipperInfoPath({ goodsSourceId: 1, cargoOwnerAccountInfo: account, cargoOwnerEntInfo: { customerName: '钢联物流', creditStar: 4 } })
  const page = createTheShipperInfoPage(app, { info: path.slice(path.indexOf('=') + 1) })
  wrapper = mount(TheShipperInfo, { props: { model: page } })
  // No page host runs here, so the load hook is called by hand; the evaluations therefore arrive
  // in an already mounted view.
  page.hooks.onLoad()
  await flushPromises()
  return wrapper
}

describe('shipper page view', () => {
  it('shows only the real-name mark for a shipper without enterprise certification, and no evaluation section', async () => {
    const w = await mountShipper({ name: '张先生', idAuthStatus: 1, entAuthStatus: 0, orderCount: 12 }, [])
    // Uses `textContent` because the wrapper's `text()` trims, which would hide the surrounding
    // blanks being checked.
    expect(w.find('[data-test="real-name-mark"]').element.textContent).toBe(' 已实名认证 ')
    expect(w.find('[data-test="enterprise-mark"]').exists()).toBe(false)
    expect(w.find('[data-test="credit"]').element.textContent).toBe('4星 ')
    expect(w.text()).toContain('企业名称昵称:')
    expect(w.find('[data-test="evaluations"]').exists()).toBe(false)
  })

  it('lists the evaluations with their stars and tags on one line', async () => {
    const w = await mountShipper({ name: '张先生', idAuthStatus: 1, entAuthStatus: 1 }, [
      { customerAccountName: '李师傅', evaluateStar: 4, evaluateTagList: ['准时', '好沟通'] },
    ])
    expect(w.find('[data-test="enterprise-mark"]').element.textContent).toBe(' 已企业认证 ')
    expect(w.find('[data-test="evaluation"]').text()).toContain('李师傅')
    expect(w.find('[data-test="evaluation-tags"]').text()).toBe('准时 好沟通')
    // Counted over the whole page: the four full icons come from the one evaluation, so drawing
    // the credit rating of 4 with the same icons would make eight.
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(4)
  })
})
