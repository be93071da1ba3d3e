import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShellLayers, type ShellLayers } from '../layers.ts'
import HostLayers from './HostLayers.vue'

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.doUnmock('./vantWidgets.ts')
  vi.resetModules()
})

async function shell(): Promise<ShellLayers> {
  const { default: Layers } = (await import('./HostLayers.vue')) as { default: typeof HostLayers }
  const layers = createShellLayers()
  wrapper = mount(Layers, { props: { layers, statusBarHeight: 0 }, attachTo: document.body })
  return layers
}

const picker = (answer: (values: string[] | null) => void) => ({
  title: '选择车辆',
  columns: [{ values: [{ text: '苏A8D326', value: '苏A8D326' }] }],
  selected: ['苏A8D326'],
  answer,
})

describe('the host widgets', () => {
  it('should load with the first picker asked for and show it', async () => {
    const layers = await shell()
    expect(document.querySelector('.van-picker')).toBeNull()
    layers.picker = picker(() => undefined)
    await vi.waitFor(() => expect(document.querySelector('.van-picker')?.textContent).toContain('苏A8D326'))
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择车辆')
  })

  it('should give the picker up with a word to the driver when their code cannot be loaded, and try again with the next', async () => {
    vi.doMock('./vantWidgets.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const layers = await shell()
    const answer = vi.fn((values: string[] | null) => {
      if (values === null) layers.picker = undefined
    })
    layers.picker = picker(answer)
    await vi.waitFor(() => expect(answer).toHaveBeenCalledWith(null))
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.van-toast__text')?.textContent).toBe('加载失败，请检查网络后重试'))
    expect(document.querySelector('.van-picker')).toBeNull()

    vi.doUnmock('./vantWidgets.ts')
    layers.picker = picker(answer)
    await vi.waitFor(() => expect(document.querySelector('.van-picker')?.textContent).toContain('苏A8D326'))
  })
})
