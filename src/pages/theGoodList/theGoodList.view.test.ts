/*
 * Mounts the cargo list component on the application object over a fake host and checks what a
 * driver sees: the permission box, the cards with the tip under them, the retry after a failed
 * page, and the moment the first screen counts as drawn. Requests are answered by `replies`, which
 * a test can wrap to make the list request fail. `mountList` mounts, refreshes and waits for
 * pending promises, so its callers start from a settled list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHostOptions } from '../../host/fake/createFakeHost.ts'
import { jsonReply, transportFailure, type FakeReplies } from '../../host/fake/http.ts'
import { buildSettings } from '../../settings.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createLogger } from '../../utils/logger.ts'
import { goodsSource, goodsSourcePage } from '../../test/goodsSource.ts'
import { createGoodListFor } from './theGoodList.ts'
import TheGoodList from './theGoodList.vue'

/**
 * Matches on the end of the URL, so the host part doesn't matter. A request no branch names gets a
 * successful reply with an empty list, which keeps unrelated calls from failing a test.
 */
const replies: FakeReplies = (request) => {
  if (request.url.endsWith('/driver/goodsSource/list')) {
    return jsonReply({ code: 200, data: goodsSourcePage([goodsSource({ id: 'a' }), goodsSource({ id: 'b', priceType: 2, isCanOrderQuote: 1 })], { total: 2 }) })
  }
  if (request.url.endsWith('/userAuth/findUserInfoByUserId')) {
    return jsonReply({ head: { status: '0', errorMessage: '' }, body: { userRealAuthStatus: 1, driverAuthStatus: 1 } })
  }
  if (request.url.endsWith('/driver/vehicle/bind/listNew')) return jsonReply({ code: 200, data: { list: [] } })
  return jsonReply({ head: { status: '0', errorMessage: '' }, body: { data: [] } })
}

/**
 * `options` is spread last and replaces whole entries without merging: a test that passes its own
 * `storage` loses both user records and must supply them again.
 */
async function mountList(options: FakeHostOptions = {}) {
  const fake = createFakeHost({ platform: 'ios', storage: { [STORAGE_KEYS.qv_userInfo]: { userId: 'D1' }, [STORAGE_KEYS.userInfo]: { userId: 'U1', tokenId: 'T' } }, replies, ...options })
  const lines: string[] = []
  const list = createGoodListFor(createApp(fake, buildSettings(), { log: createLogger((l) => lines.push(l)) }))
  const wrapper = mount(TheGoodList, { props: { model: list } })
  await list.methods.refresh()
  await flushPromises()
  return { fake, list, wrapper, lines }
}

describe('cargo list view', () => {
  it('shows only the permission box, without cards or tip, while location is missing on Android', async () => {
    // The default replies still offer two goods here, so the absence of cards below comes from the
    // refused permission and not from an empty page.
    const { wrapper, fake } = await mountList({ platform: 'android', permissions: { 'android.permission.ACCESS_FINE_LOCATION': { granted: false, status: -1 } } })
    const box = wrapper.find('[data-test="no-location"]')
    expect(box.text()).toContain('需要申请您的位置权限')
    expect(box.text()).toContain('用于精准计算您与货源装货地之间的距离')
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="bottom-tip"]').exists()).toBe(false)
    await wrapper.find('[data-test="query-location"]').trigger('click')
    await flushPromises()
    // The recorded calls cover the whole test, mounting included, so one request on load plus
    // another on the tap would give two names and fail.
    expect(fake.permissionCalls.filter((c) => c.op === 'request').map((c) => c.name)).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    wrapper.unmount()
  })

  it('lists the cards with the tip under them and opens the quote dialog from "去报价 "', async () => {
    const { wrapper } = await mountList()
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="bottom-tip"]').text()).toBe('加载中···')
    await wrapper.findAll('[data-test="quote"]')[0].trigger('click')
    // The dialog opens only after the certification gate's promise and the lazily loaded opener
    // have run, so the text would be read too early without this wait.
    await flushPromises()
    expect(wrapper.text()).toContain('我要报价')
    wrapper.unmount()
  })

  it('turns the tip into a retry when a page fails, and the tap loads it', async () => {
    let down = true
    // `down` is read at each request, so flipping it later brings the same host back up. Only the
    // list URL fails; other requests still reach `replies`.
    const { wrapper, fake, lines } = await mountList({ replies: (request, sent) => (down && request.url.endsWith('/driver/goodsSource/list') ? transportFailure() : replies(request, sent)) })
    const tip = wrapper.find('[data-test="bottom-tip"]')
    expect(tip.text()).toBe('加载失败，点击重试')
    expect(tip.element.tagName).toBe('BUTTON')
    // The pattern accepts any line number after the path, so moving code within the logging module
    // doesn't break it.
    expect(lines).toEqual([expect.stringMatching(/^at pages\/theGoodList\/theGoodList:\d+ 货源列表加载失败 .*request:fail/)])
    down = false
    await tip.trigger('click')
    await flushPromises()
    expect(lines).toHaveLength(1)
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="bottom-tip"]').text()).toBe('加载中···')
    // One request from the refresh in `mountList` and one from the tap: a failed page isn't
    // retried by itself.
    expect(fake.requests.filter((r) => r.url.endsWith('/driver/goodsSource/list'))).toHaveLength(2)
    wrapper.unmount()
  })

  it('says the first screen is drawn once its first rows are, not while the first page is still on its way', async () => {
    // Set up by hand because `mountList` refreshes before it returns, and this test has to look at
    // the list before that.
    const fake = createFakeHost({ platform: 'ios', storage: { [STORAGE_KEYS.qv_userInfo]: { userId: 'D1' }, [STORAGE_KEYS.userInfo]: { userId: 'U1', tokenId: 'T' } }, replies })
    const list = createGoodListFor(createApp(fake, buildSettings(), { log: createLogger(() => undefined) }))
    let drawn = false
    // Not awaited: the promise is still pending until rows are drawn, so waiting here would block
    // the refresh that settles it.
    void fake.pages.afterFirstScreen().then(() => (drawn = true))
    const wrapper = mount(TheGoodList, { props: { model: list } })
    await flushPromises()
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(0)
    expect(drawn).toBe(false)
    await list.methods.refresh()
    await flushPromises()
    expect(wrapper.findAll('[data-test="goods-card"]')).toHaveLength(2)
    expect(drawn).toBe(true)
    wrapper.unmount()
  })

  it('says the first screen is drawn when its first page failed, the retry tip standing in for the rows', async () => {
    const { wrapper, fake } = await mountList({ replies: (request, sent) => (request.url.endsWith('/driver/goodsSource/list') ? transportFailure() : replies(request, sent)) })
    let drawn = false
    // Asked for after the failed page has already been drawn, so the promise must also resolve for
    // a late caller.
    void fake.pages.afterFirstScreen().then(() => (drawn = true))
    await flushPromises()
    expect(wrapper.find('[data-test="bottom-tip"]').text()).toBe('加载失败，点击重试')
    expect(drawn).toBe(true)
    wrapper.unmount()
  })
})
