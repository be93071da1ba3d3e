import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionResult, PlatformName } from '../contract.ts'
import type { BrowserWindow } from './browser.ts'
import { createShellLayers } from './layers.ts'
import { createWebPlugins } from './plugins.ts'

const standIn = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as string[] }))
vi.mock('./standIns.ts', () => ({
  askStandIn: async (_title: string, message: string) => {
    standIn.asked.push(message)
    return standIn.answers.shift() ?? false
  },
  describe: () => '',
}))

/** A window whose browser permissions answer `states`, with real localStorage. */
function browser(states: Record<string, PermissionState>): BrowserWindow {
  const navigator = {
    permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' }) },
    geolocation: { getCurrentPosition: (ok: () => void) => ok() },
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) },
  }
  return { navigator, localStorage: window.localStorage } as unknown as BrowserWindow
}

function plugins(platform: PlatformName, states: Record<string, PermissionState> = {}) {
  return createWebPlugins({ win: browser(states), layers: createShellLayers(), platform: () => platform })
}

const ask = (call: (handler: (r: PermissionResult) => void) => void) => new Promise<PermissionResult>((resolve) => call(resolve))

beforeEach(() => {
  window.localStorage.clear()
  standIn.answers = []
  standIn.asked = []
})

describe('createWebPlugins permission', () => {
  it.each([
    { platform: 'android' as const, name: 'android.permission.CAMERA', state: 'granted' as const, result: { granted: true, status: 0 } },
    { platform: 'android' as const, name: 'android.permission.READ_EXTERNAL_STORAGE', state: 'prompt' as const, result: { granted: true, status: 0 } },
    { platform: 'android' as const, name: 'android.permission.ACCESS_FINE_LOCATION', state: 'denied' as const, result: { granted: false, status: -1 } },
    { platform: 'ios' as const, name: 'camera', state: 'granted' as const, result: { granted: true, status: 3 } },
    { platform: 'ios' as const, name: 'location', state: 'prompt' as const, result: { granted: false, status: 0 } },
    { platform: 'ios' as const, name: 'location', state: 'denied' as const, result: { granted: false, status: 2 } },
  ])('should judge $name on $platform from the browser state "$state"', async ({ platform, name, state, result }) => {
    const kind = name.includes('CAMERA') || name === 'camera' ? 'camera' : 'geolocation'
    const p = plugins(platform, { [kind]: state })
    await expect(ask((h) => p.permission.judge({ name }, h))).resolves.toEqual(result)
    expect(standIn.asked).toEqual([])
  })

  it('should ask for a permission the browser has none of, and remember the answer', async () => {
    const p = plugins('android')
    const name = 'android.permission.CALL_PHONE'
    await expect(ask((h) => p.permission.judge({ name }, h))).resolves.toEqual({ granted: false, status: -1 })

    standIn.answers = [true]
    await expect(ask((h) => p.permission.request({ name }, h))).resolves.toEqual({ granted: true, status: 0 })
    expect(standIn.asked).toEqual(['允许“澄岭司机APP”使用电话权限？'])

    // Remembered: held from now on, without asking again, also after a new start.
    const again = plugins('android')
    await expect(ask((h) => again.permission.judge({ name }, h))).resolves.toEqual({ granted: true, status: 0 })
    await expect(ask((h) => again.permission.request({ name }, h))).resolves.toEqual({ granted: true, status: 0 })
    expect(standIn.asked).toHaveLength(1)
  })

  it('should answer a refusal of the stand-in prompt as denied, and forget answers on request', async () => {
    const p = plugins('ios')
    standIn.answers = [false]
    await expect(ask((h) => p.permission.request({ name: 'CALL_PHONE' }, h))).resolves.toEqual({ granted: false, status: 2 })
    await expect(ask((h) => p.permission.judge({ name: 'CALL_PHONE' }, h))).resolves.toEqual({ granted: false, status: 2 })
    p.forgetPermissionAnswers()
    await expect(ask((h) => p.permission.judge({ name: 'CALL_PHONE' }, h))).resolves.toEqual({ granted: false, status: 0 })
  })

  it('should refuse a kind that has no name on Android without asking', async () => {
    const p = plugins('android')
    await expect(ask((h) => p.permission.request({ name: '' }, h))).resolves.toEqual({ granted: false, status: -1 })
    expect(standIn.asked).toEqual([])
  })
})

describe('createWebPlugins pdf', () => {
  it('should show the document in the viewer layer with the given bar colours', () => {
    const layers = createShellLayers()
    const p = createWebPlugins({ win: browser({}), layers, platform: () => 'android' })
    const handler = vi.fn()
    p.pdf.show({ filepath: 'blob:x/1', title: '', share: false, titleBg: '#000000', titleColor: '#ffffff', shareFile: true }, handler)
    expect(layers.document).toEqual({ src: 'blob:x/1', title: '', titleBg: '#000000', titleColor: '#ffffff' })
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
