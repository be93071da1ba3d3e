import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchHostingApp, settings, settle, TASK_PAGE } from '../test/webHostingApp.ts'
import type { FakeHost } from '../host/fake/index.ts'
import type { App } from '../App.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * What is subscribed at a moment: the application bus's and the host's event handlers by name,
 * the host's other listeners (push, foreground and background, network, hosted pages' messages)
 * and the pending timers. Subscriptions are counted as they are made and released, through the
 * same objects the pages call.
 */
function countSubscriptions(app: App, host: FakeHost) {
  const { on: busOn, off: busOff } = app.bus
  const busHandlers = new Map<string, Set<unknown>>()
  app.bus.on = (name, handler) => {
    busHandlers.set(name, (busHandlers.get(name) ?? new Set()).add(handler))
    busOn(name, handler)
  }
  app.bus.off = (name, handler) => {
    if (handler) busHandlers.get(name)?.delete(handler)
    else busHandlers.delete(name)
    busOff(name, handler)
  }

  const live = new Map<string, number>()
  const add = (name: string, by: number) => live.set(name, (live.get(name) ?? 0) + by)
  const disposing =
    <A extends unknown[]>(name: string, subscribe: (...args: A) => () => void) =>
    (...args: A) => {
      add(name, 1)
      const dispose = subscribe(...args)
      let done = false
      return () => {
        if (!done) add(name, -1)
        done = true
        dispose()
      }
    }
  host.push.onClick = disposing('push click', host.push.onClick)
  host.push.onReceive = disposing('push receive', host.push.onReceive)
  host.device.onForeground = disposing('foreground', host.device.onForeground)
  host.device.onBackground = disposing('background', host.device.onBackground)
  if (host.device.onNetworkChange) host.device.onNetworkChange = disposing('network', host.device.onNetworkChange)
  host.webviews.onMessage = disposing('hosted messages', host.webviews.onMessage)

  const eventNames = new Set<string>()
  const { on: eventsOn } = host.events
  host.events.on = (name, handler) => {
    eventNames.add(name)
    eventsOn(name, handler)
  }

  return () => ({
    bus: Object.fromEntries([...busHandlers].map(([name, set]) => [name, set.size]).filter(([, n]) => n)),
    events: Object.fromEntries([...eventNames].map((name) => [name, host.events.handlerCount(name)]).filter(([, n]) => n)),
    listeners: Object.fromEntries([...live].filter(([, n]) => n)),
    timers: vi.getTimerCount(),
  })
}

describe('a page that unloads', () => {
  it.each([
    { name: 'the card detail', url: '/pages/cargoDetail/cargoDetail?id=G1' },
    { name: '设置', url: '/pages/setting/setting' },
    { name: 'a hosted web page', url: `/pages/h5WebView/h5WebView?url=${encodeURIComponent(TASK_PAGE)}` },
    { name: 'the account closing page', url: `/pages/logout/logout?url=${encodeURIComponent(settings.driverWebApp)}` },
    { name: 'the shipper', url: '/pages/theShipperInfo/theShipperInfo?id=S1' },
    { name: '关于我们', url: '/pages/aboutUs/aboutUs' },
    { name: '找货设置', url: '/pages/findGoodSetting/findGoodSetting' },
    { name: '历史相册', url: '/pages/watermarkCamera/historyAlbum' },
    { name: '认证管理', url: '/pages/identityManagement/identityManagement' },
  ])('leaves no subscription, listener or timer of its own: $name', async ({ url }) => {
    const { app, host } = await launchHostingApp()
    // The photo outbox lives as long as the application (it listens for the network coming back):
    // made before counting, it is not taken for the album page's.
    await app.photoOutbox()
    const now = countSubscriptions(app, host)
    const before = now()
    for (let round = 0; round < 2; round++) {
      await host.pages.navigateTo({ url })
      await settle()
      expect(host.pages.stack().map((p) => '/' + p.route.path), 'the page opened').toContain(url.split('?')[0])
      await host.pages.navigateBack()
      await settle()
      expect(now()).toEqual(before)
    }
  })
})
