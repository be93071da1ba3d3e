/*
 * Checks that the home page stays usable when its cargo list component fails to load. A module
 * mock throws while a shared counter is above zero and hands over the real component afterwards,
 * so one test can go through failure, retry and success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { marketApp } from '../../test/marketApp.ts'
import { createHomePage } from './home.ts'
import Home from './home.vue'

// The cargo list's view fails to load as often as `failures.left` says, then loads.
const failures = vi.hoisted(() => ({ left: 0 }))
// The mock is hoisted above the imports, so its counter has to come from vi.hoisted to exist when
// this factory runs.
vi.mock('../theGoodList/theGoodList.vue', async (importOriginal) => {
  if (failures.left > 0) {
    failures.left--
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('home page cargo list loading', () => {
  it('draws the banners without the list, offers a retry when the list fails to load, and shows it once it loads', async () => {
    failures.left = 1
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app } = marketApp()
    const page = createHomePage(app)
    page.state.banner = [{ mainTitle: '抢单', imageList: [{ imageUrl: '/banner.svg' }] }]
    wrapper = mount(Home, { props: { model: page } })
    // Asserted right after mounting, without waiting, which shows that the banners do not depend
    // on the list's import.
    expect(wrapper.find('[data-test="banner-slide"]').exists()).toBe(true)
    // The list's code is transformed on its first import, which takes a while on a busy machine.
    await vi.waitFor(() => expect(wrapper!.find('[data-test="list-retry"]').exists()).toBe(true), { timeout: 10_000 })
    expect(wrapper.find('.good-list').exists()).toBe(false)
    // The single failure has used up the counter, so this second import reaches the real
    // component.
    await wrapper.find('[data-test="list-retry"]').trigger('click')
    await vi.waitFor(() => expect(wrapper!.find('.good-list').exists()).toBe(true), { timeout: 10_000 })
    await flushPromises()
    expect(wrapper.find('[data-test="list-retry"]').exists()).toBe(false)
  })
})
