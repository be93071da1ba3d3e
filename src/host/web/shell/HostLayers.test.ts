/*
 * Mounts the layer component on the real document and drives it through the shared `ShellLayers`
 * state: a case opens a layer by writing to that state, then waits for the DOM to follow. The
 * cases cover code that arrives with the first layer needing it, and a load that fails, where the
 * layer closes, a toast appears and the next opening loads again. Module mocks have to be
 * registered before `shell()` imports the component, and the module registry is reset after each
 * case so that the next import runs afresh.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { attach, createShellLayers, type ShellLayers } from '../layers.ts'
import HostLayers from './HostLayers.vue'

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.doUnmock('./vantWidgets.ts')
  vi.doUnmock('./HostPanels.vue')
  vi.resetModules()
})

/**
 * Imports the component here and not at the top of the file, so that a `vi.doMock` made earlier in
 * the case applies to it. It is attached to the body because the cases look elements up through
 * `document`.
 */
async function shell(): Promise<ShellLayers> {
  const { default: Layers } = (await import('./HostLayers.vue')) as { default: typeof HostLayers }
  const layers = createShellLayers()
  wrapper = mount(Layers, { props: { layers, statusBarHeight: 0 }, attachTo: document.body })
  return layers
}

/**
 * A fresh picker request with one column and one car; `answer` receives the chosen values, or null
 * when the picker is given up.
 */
const picker = (answer: (values: string[] | null) => void) => ({
  title: '选择车辆',
  columns: [{ values: [{ text: '苏A8D326', value: '苏A8D326' }] }],
  selected: ['苏A8D326'],
  answer,
})

/**
 * Undefined while no toast is in the document, so a case can assert its absence too.
 */
const toastText = () => document.querySelector('.van-toast__text')?.textContent

/** What the shell wrote to the (captured) console, each call's first argument. */
const consoleErrors = () => vi.mocked(console.error).mock.calls.map((call) => call[0])
const LAYER_CODE_FAILED = '[shell] 图层代码加载失败'

/** The panels' code cannot be fetched (a weak signal). */
function panelsUnreachable(): void {
  // `vi.doMock` is not hoisted: it affects only imports that run after it, so this must be called
  // before `shell()`. The factory throws when the module is imported, which makes the import
  // reject.
  vi.doMock('./HostPanels.vue', () => {
    throw new TypeError('Failed to fetch dynamically imported module')
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
}

describe('the host panels', () => {
  it('should show what a first screen shows without their code: a web view over the screen and a push banner', async () => {
    panelsUnreachable()
    const layers = await shell()
    const advertise = document.createElement('div')
    attach(layers, { kind: 'webview', owner: null, element: advertise, top: 0, bottom: 0, zIndex: 999 })
    layers.banners.push({ id: layers.nextId(), title: '抢单成功', content: '货主已确认', tap: () => undefined })
    await flushPromises()
    expect(advertise.isConnected).toBe(true)
    expect(document.querySelector('[data-test="push-banner"]')?.textContent).toContain('抢单成功')
    // Real time passes here, so that a load started by mistake could fail and leave its toast and
    // its console entry before both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(toastText()).toBeUndefined()
    expect(console.error).not.toHaveBeenCalled()
  })

  it.each([
    { layer: 'the map', open: (l: ShellLayers) => void (l.map = { latitude: 30.27, longitude: 120.15, name: '杭州站', address: '环城东路' }), shown: '[data-test="map-view"]', gone: (l: ShellLayers) => !l.map },
    {
      layer: 'a permission explanation',
      open: (l: ShellLayers) => void l.permissionOverlays.push({ id: l.nextId(), title: '位置权限说明', text: '用于计算距离', top: 92, visible: true }),
      shown: '[data-test="permission-overlay"]',
      gone: (l: ShellLayers) => l.permissionOverlays.length === 0,
    },
    {
      layer: 'a sheet',
      // The sheet leaves the state through its own `answer`, so being answered is enough for
      // `gone` to hold.
      open: (l: ShellLayers) => void (l.actionSheet = { items: ['拍照'], answer: () => (l.actionSheet = undefined) }),
      shown: '.van-action-sheet',
      gone: (l: ShellLayers) => !l.actionSheet,
    },
  ])('should give $layer up with a word to the driver when their code cannot be loaded, and load it with the next', async ({ open, shown, gone }) => {
    panelsUnreachable()
    const layers = await shell()
    open(layers)
    await vi.waitFor(() => expect(gone(layers)).toBe(true))
    await vi.waitFor(() => expect(toastText()).toBe('加载失败，请检查网络后重试'))
    expect(document.querySelector(shown)).toBeNull()
    // Comparing the whole list also proves that the failure was logged just once.
    expect(consoleErrors()).toEqual([LAYER_CODE_FAILED])

    // The same mounted shell opens the layer again, without a remount, so this passes only if the
    // failed load was not kept as the pending one.
    vi.doUnmock('./HostPanels.vue')
    open(layers)
    await vi.waitFor(() => expect(document.querySelector(shown)).not.toBeNull())
    expect(consoleErrors()).toEqual([LAYER_CODE_FAILED])
  })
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
    // Clears the picker on null as a real asker would. `useLayerCode` watches whether a layer is
    // open at all, so the picker has to be seen closed before the second one can start another
    // load.
    const answer = vi.fn((values: string[] | null) => {
      if (values === null) layers.picker = undefined
    })
    layers.picker = picker(answer)
    await vi.waitFor(() => expect(answer).toHaveBeenCalledWith(null))
    await flushPromises()
    await vi.waitFor(() => expect(toastText()).toBe('加载失败，请检查网络后重试'))
    expect(document.querySelector('.van-picker')).toBeNull()
    expect(consoleErrors()).toEqual([LAYER_CODE_FAILED])

    vi.doUnmock('./vantWidgets.ts')
    layers.picker = picker(answer)
    await vi.waitFor(() => expect(document.querySelector('.van-picker')?.textContent).toContain('苏A8D326'))
    expect(consoleErrors()).toEqual([LAYER_CODE_FAILED])
  })
})
