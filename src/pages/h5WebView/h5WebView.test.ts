import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createFakeHost, jsonReply } from '../../host/fake/index.ts'
import { createApp } from '../../App.ts'
import { createLogger } from '../../utils/logger.ts'
import { webViewPagePath } from '../../utils/wxpageTowebh5.ts'
import type { createH5WebViewPage } from './h5WebView.ts'

const settings = loadSettings()
const trusted = `${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}&ticket=T#/qvRealAuth?userId=1`

async function opened(address: string) {
  const host = createFakeHost({ storage: { userInfo: { userId: 'U1', tokenId: 'T1' } }, replies: () => jsonReply({}) })
  const lines: string[] = []
  const app = createApp(host, settings, { log: createLogger((l) => lines.push(l)) })
  await app.launch()
  app.navigate({ url: webViewPagePath(address) })
  await vi.runOnlyPendingTimersAsync()
  const page = host.pages.current()!
  // The launch advertisement has a web view of its own, over the screen.
  const pageViews = () => host.webviewsCreated.filter((v) => v.options.id !== 'advertise')
  return { host, pageViews, page, model: page.model as ReturnType<typeof createH5WebViewPage>, lines }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('general web-view page', () => {
  it('shows a platform page below its own bar, and steps back in it before leaving', async () => {
    const { host, pageViews, model } = await opened(trusted)
    const [view] = pageViews()
    expect(view.url).toBe(trusted)
    expect(view.userAgent).toMatch(/ {2}dozi-app ldkp-app$/)
    view.reportLoad(trusted + '&step=2')
    view.reportTitle('实名认证')
    expect(model.state.title).toBe('实名认证')

    host.pages.pressBackKey()
    expect(view.url).toBe(trusted)
    expect(host.pages.current()!.route.path).toBe('pages/h5WebView/h5WebView')
    host.pages.pressBackKey()
    await vi.runOnlyPendingTimersAsync()
    expect(host.pages.current()!.route.path).toBe('pages/home/home')
    expect(view.closed).toBe(true)
  })

  it.each(['http://evil.example.cn/steal', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses to show %s', async (address) => {
    const { pageViews, model, lines } = await opened(address)
    expect(pageViews()).toHaveLength(0)
    expect(model.state.refused).toBe(true)
    expect(lines.some((l) => l.includes('拒绝打开的网页地址'))).toBe(true)
  })
})
