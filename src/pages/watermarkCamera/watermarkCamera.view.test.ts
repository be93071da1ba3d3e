/** The camera page where the camera does not start: the driver reads why, never a blank preview. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHostOptions } from '../../host/fake/index.ts'
import { INSECURE_TEXT } from '../../host/web/secureContext.ts'
import { createLogger } from '../../utils/logger.ts'
import { createWatermarkCameraPage } from './watermarkCamera.ts'
import WatermarkCamera from './watermarkCamera.vue'

let wrapper: VueWrapper | undefined
// Only these four timer functions are faked; `Date` and promises keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // Unmounted while the timers are still fake, so cleanup clears them with the same fake functions
  // that set them. The `?.` covers a test that failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

async function cameraPage(options: FakeHostOptions) {
  // `options` is spread last, so a test can replace the platform or the location as well as add a
  // camera.
  const fake = createFakeHost({ platform: 'android', location: { latitude: 30.27, longitude: 120.15, address: '浙江省杭州市西湖区' }, ...options })
  const app = createApp(fake, loadSettings(), { log: createLogger(() => undefined) })
  const page = createWatermarkCameraPage(app, {})
  // The hooks are called by hand, load before show as in the page's life, and the view is mounted
  // on a model already starting.
  page.hooks.onLoad()
  page.hooks.onShow()
  wrapper = mount(WatermarkCamera, { props: { model: page } })
  // The async variant lets promise callbacks run between timers, so a timer set after an await
  // fires too; `flushPromises` then settles what remains.
  await vi.advanceTimersByTimeAsync(1400)
  await flushPromises()
  return wrapper
}

describe('the watermark camera without a camera', () => {
  // Each row gives the case name, the start error and the exact text expected. "camera:fail" is
  // dropped and the rest follows "相机无法启动：", so "camera:fail 相机权限被拒绝" ends in "相机权限被拒绝"; with
  // nothing after it, the colon goes too.
  it.each([
    ['not a secure context', `camera:fail ${INSECURE_TEXT}：https://192.168.1.20:7300/`, `相机无法启动：${INSECURE_TEXT}：https://192.168.1.20:7300/`],
    ['the permission refused', 'camera:fail 相机权限被拒绝', '相机无法启动：相机权限被拒绝'],
    ['no reason given', 'camera:fail', '相机无法启动'],
  ])('says why where the picture would be when %s, and offers no shutter', async (_case, startError, shown) => {
    const view = await cameraPage({ camera: { startError } })
    expect(view.get('[data-test="wm-unavailable"]').text()).toBe(shown)
    expect(view.find('[data-test="wm-shutter"]').exists()).toBe(false)
  })

  // The counterpart of the cases above: it proves the shutter selector does match when the camera
  // starts, so its absence there means something.
  it('shows no such text over a camera that starts', async () => {
    const view = await cameraPage({})
    expect(view.find('[data-test="wm-unavailable"]').exists()).toBe(false)
    expect(view.find('[data-test="wm-shutter"]').exists()).toBe(true)
  })
})
