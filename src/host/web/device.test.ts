// @vitest-environment jsdom
// happy-dom tries to load a frame's address and prints its refusal past the runner's console; jsdom
// loads no frame, so the hidden frame the dialler fallback adds is only an element here.
import { describe, expect, it, vi } from 'vitest'
import type { BrowserWindow } from './browser.ts'
import { createWebDevice, describeUserAgent, platformOfUserAgent } from './device.ts'

/**
 * The model is the text between the semicolon after the version and " Build/", so this gives
 * M2102K1C, and "Android 12" gives the system.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 12; M2102K1C Build/SKQ1.211006.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
/**
 * There is no Build part here, so the closing bracket ends the model. The K it yields is not taken
 * as a model, and the result falls back to "Android".
 */
const ANDROID_REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
/**
 * Only the first two numbers after "OS " are read, so 16_1_1 becomes iOS 16.1.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
/**
 * Nothing in this string names an iPad. The table below uses it twice, and only the touch points
 * decide: 5 is more than 1 and gives ios, 0 gives other.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

describe('platformOfUserAgent', () => {
  it.each([
    { ua: ANDROID, touch: 5, platform: 'android' },
    { ua: IPHONE, touch: 5, platform: 'ios' },
    { ua: IPAD_DESKTOP, touch: 5, platform: 'ios' },
    { ua: IPAD_DESKTOP, touch: 0, platform: 'other' },
    { ua: LINUX, touch: 0, platform: 'other' },
  ])('should take $platform for a user agent with $touch touch points', ({ ua, touch, platform }) => {
    expect(platformOfUserAgent(ua, touch)).toBe(platform)
  })
})

describe('describeUserAgent', () => {
  it.each([
    { ua: ANDROID, platform: 'android' as const, expected: { osName: 'Android', system: 'Android 12', model: 'M2102K1C' } },
    { ua: ANDROID_REDUCED, platform: 'android' as const, expected: { osName: 'Android', system: 'Android 10', model: 'Android' } },
    { ua: IPHONE, platform: 'ios' as const, expected: { osName: 'iOS', system: 'iOS 16.1', model: 'iPhone' } },
    // A desktop browser forced onto the Android branch still reports the Android system.
    { ua: LINUX, platform: 'android' as const, expected: { osName: 'Android', system: 'Android 12' } },
    { ua: LINUX, platform: 'other' as const, expected: { osName: 'Linux', system: 'Linux', model: 'PC' } },
  ])('should read $expected.system from the user agent on the $platform branch', ({ ua, platform, expected }) => {
    // A partial match: brand is never compared, and the row with a Linux string on the Android
    // branch leaves the model out. That row gets its 12 from the default version, as the string
    // holds none.
    expect(describeUserAgent(ua, platform)).toEqual(expect.objectContaining(expected))
  })
})

describe('makePhoneCall', () => {
  /** A window that records what is opened and what the document is asked to do. */
  function fakeWindow(popups: boolean) {
    const opened: string[] = []
    const handOver = { opener: {} as unknown }
    // A separate document for each call, so a frame added by one test cannot be found by another.
    const doc = document.implementation.createHTMLDocument('app')
    const clicks: string[] = []
    // Clicks on links bubble up to here, so a call placed through a link in the application
    // document would be recorded.
    doc.addEventListener('click', (event) => {
      const target = event.target as HTMLAnchorElement
      if (target.href) clicks.push(target.href)
      event.preventDefault()
    })
    const win = {
      document: doc,
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 12)', maxTouchPoints: 5 },
      localStorage: { getItem: () => null, setItem: () => undefined },
      addEventListener: () => undefined,
      // The global setTimeout is looked up at each call, so the fake timers of the last test also
      // govern the device's timer.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      open: (url: string, target: string) => {
        opened.push(`${url} ${target}`)
        // window.open returns null when a pop-up is blocked, and that null sends makePhoneCall to
        // its hidden frame.
        return popups ? handOver : null
      },
    } as unknown as BrowserWindow
    const device = createWebDevice({ win, forcedPlatform: '', appVersion: '1.0.1', channel: '', launchArguments: '', openPermissionSettings: () => undefined })
    return { device, opened, clicks, doc, handOver }
  }

  it('hands the number to the dialler from a window of its own, leaving the application document where it is', async () => {
    const { device, opened, clicks, doc, handOver } = fakeWindow(true)
    await device.makePhoneCall('137 0000 3333')
    // The space in the dialled text is stripped before the address is built.
    expect(opened).toEqual(['tel:13700003333 _blank'])
    expect(handOver.opener).toBeNull()
    expect(clicks).toEqual([])
    expect(doc.querySelector('iframe')).toBeNull()
  })

  it('falls back to a hidden frame when pop-ups are refused, and removes it afterwards', async () => {
    // Installed before the call, since makePhoneCall sets the removal timer while it runs.
    vi.useFakeTimers()
    try {
      const { device, clicks, doc } = fakeWindow(false)
      await device.makePhoneCall('13700003333')
      const frame = doc.querySelector('iframe')!
      expect([frame.getAttribute('src'), frame.style.display]).toEqual(['tel:13700003333', 'none'])
      expect(clicks).toEqual([])
      // Exactly the delay makePhoneCall gives its timer; a longer delay there would leave the
      // frame in place and fail the next check.
      await vi.advanceTimersByTimeAsync(5000)
      expect(doc.querySelector('iframe')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
