/*
 * Mounts the navigation bar's view over the bar model of a hosting page, reached by launching the
 * app on a fake host. Titles reported by the fake web view pass through the model into its state,
 * and the rendered text and buttons are read once Vue has updated.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { launchHostingApp, settings, settle } from '../../test/webHostingApp.ts'
import { webViewPagePath } from '../../utils/wxpageTowebh5.ts'
import NavBarView from './nav-bar.vue'
import type { NavBar } from './navBar.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const barOf = (model: unknown) => (model as { components: { navBar: NavBar } }).components.navBar

describe('navigation bar of the hosting pages', () => {
  it('on the general page shows back and close, the hosted page\'s title, and the share icon while offered', async () => {
    const { host, app } = await launchHostingApp()
    app.navigate({ url: webViewPagePath(`${settings.driverWebApp}#/x`) })
    await settle()
    const bar = barOf(host.pages.current()!.model)
    const wrapper = mount(NavBarView, { props: { model: bar, share: false, statusBarHeight: 24 } })
    host.webviewsCreated[0].reportTitle('任务详情')
    await nextTick()
    expect(wrapper.get('[data-test="web-title"]').text()).toBe('任务详情')
    // This page is no web tab, so both icons are there after a single title.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回', '关闭'])
    await wrapper.setProps({ share: true })
    await wrapper.get('[data-test="web-share"]').trigger('click')
    // The click ends as a script call into the hosted page, which the fake web view records.
    expect(host.webviewsCreated[0].scripts).toContain('shareDetails()')
  })

  it('on the orders tab hides back and close until a second title', async () => {
    const { host } = await launchHostingApp()
    await host.pages.tapTab(3)
    await settle()
    const bar = barOf(host.pages.current()!.model)
    const wrapper = mount(NavBarView, { props: { model: bar, share: false, statusBarHeight: 0 } })
    const view = host.webviewsCreated[0]
    view.reportTitle('我的订单')
    await nextTick()
    expect(wrapper.findAll('button')).toHaveLength(0)
    // The first title leaves the list at length 1, and a tab shows the icons only above 1; this
    // different title makes it 2. Repeating the first would not count.
    view.reportTitle('任务详情')
    await nextTick()
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回', '关闭'])
  })
})
