/*
 * Checks that the tab bar puts off fetching its full icon set until the pictures on show have
 * settled. The constructor for images is replaced so that each requested address lands in a list,
 * and the test then fires load and error events by hand to see when that list fills.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TabBar from './TabBar.vue'

const ITEMS = [
  { pagePath: 'pages/home/home', text: '首页', iconPath: '/static/img/home.png', selectedIconPath: '/static/img/homeS.png' },
  { pagePath: 'pages/my/my', text: '个人中心', iconPath: '/static/img/my.png', selectedIconPath: '/static/img/myS.png' },
]

describe('TabBar icons', () => {
  afterEach(() => vi.restoreAllMocks())

  it('should fetch every icon for later only once the icons on show have arrived or failed', async () => {
    // The pictures on show are still on their way when the bar mounts.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    const asked: string[] = []
    const RealImage = window.Image
    // A plain function, because an arrow function cannot be called with new. The src setter
    // records the address and starts no real fetch.
    vi.spyOn(window, 'Image').mockImplementation(function () {
      const image = new RealImage()
      Object.defineProperty(image, 'src', { set: (src: string) => void asked.push(src), get: () => '' })
      return image
    } as unknown as () => HTMLImageElement)
    const wrapper = mount(TabBar, { props: { items: ITEMS, selected: 0 } })
    const [first, second] = wrapper.findAll('img').map((img) => img.element)
    await flushPromises()
    expect(asked).toEqual([])
    first.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(asked).toEqual([])
    // A failed picture counts as settled too, or one broken icon would hold back the rest for
    // good.
    second.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(asked).toEqual(['/static/img/home.png', '/static/img/homeS.png', '/static/img/my.png', '/static/img/myS.png'])
    wrapper.unmount()
  })
})
