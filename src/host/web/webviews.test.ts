// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebViewMessageEvent } from '../contract.ts'
import { createShellLayers } from './layers.ts'
import { BRIDGE_CHANNEL } from './webviewProtocol.ts'
import { createWebViews } from './webviews.ts'

/**
 * Origin of the page that setup opens. Messages carrying it stand for that page's own; the tests
 * give messages from elsewhere another origin.
 */
const PLATFORM = 'http://127.0.0.1:7301'

/**
 * Each test gets its own layers, web view and recording arrays, so no history or events carry
 * over. The web view has one history entry, the address ending in #/a, until a test reports
 * another load.
 */
function setup() {
  const layers = createShellLayers()
  const calls: string[] = []
  const webviews = createWebViews({ win: window, layers, ownerForNew: () => null, statusBarHeight: () => 0, call: (n) => void calls.push(n) })
  const handle = webviews.create({ url: `${PLATFORM}/wl/h5/index.html#/a` })
  // The shell lays the element into its page; here it goes straight into the document.
  const iframe = layers.attachments[0].element as HTMLIFrameElement
  // An iframe has no contentWindow until it is in a document, and the tests need that window as
  // the source of their messages.
  document.body.appendChild(iframe)
  const events: WebViewMessageEvent[] = []
  webviews.onMessage((e) => events.push(e))
  // Builds the message event by hand because a real postMessage would not let a test choose the
  // origin and source. dispatchEvent runs the listeners before it returns, so the tests can assert
  // straight after the call without waiting.
  const fromFrame = (source: Window | null, origin: string, data: object) =>
    window.dispatchEvent(new MessageEvent('message', { data: { channel: BRIDGE_CHANNEL, ...data }, origin, source }))
  return { handle, iframe, events, fromFrame, calls }
}

describe('web views in the browser', () => {
  it('raises a post with the origin the browser reports and the web view it came from', () => {
    const { handle, iframe, events, fromFrame } = setup()
    fromFrame(iframe.contentWindow, PLATFORM, { type: 'post', data: { key: 'getUserInfo' } })
    expect(events).toEqual([{ args: { data: { name: 'postMessage', arg: { key: 'getUserInfo' } } }, origin: PLATFORM, webview: handle }])
  })

  it('raises a stranger\'s post without a web view, so that the application refuses it', () => {
    const { events, fromFrame } = setup()
    // The source here is the test's own window, which is not the contentWindow of any open web
    // view, so no handle can be matched to it.
    fromFrame(window, 'https://evil.example.cn', { type: 'post', data: { key: 'goHome' } })
    expect(events).toEqual([{ args: { data: { name: 'postMessage', arg: { key: 'goHome' } } }, origin: 'https://evil.example.cn' }])
    // Only a post becomes an event for onMessage handlers: the count stays at the one from the
    // post above.
    fromFrame(window, 'https://evil.example.cn', { type: 'load', url: 'https://evil.example.cn/' })
    expect(events).toHaveLength(1)
  })

  // The last column is what canGoBack must answer: the history starts with one address, so a
  // refused load leaves 1 and false, while the accepted #/b makes 2 and true. The first two rows
  // come from the right frame and origin, so the reported address alone decides them.
  it.each([
    ['another origin than the page\'s own', 'https://evil.example.cn/x', PLATFORM, false],
    ['a script address', 'javascript:alert(1)', PLATFORM, false],
    ['an address of the page\'s own origin', `${PLATFORM}/wl/h5/index.html#/b`, PLATFORM, true],
  ])('takes a reported load of %s into the history: %s', (_name, url, origin, kept) => {
    const { handle, iframe, fromFrame } = setup()
    fromFrame(iframe.contentWindow, origin, { type: 'load', url })
    expect(handle.canGoBack()).toBe(kept)
  })

  it('names its frame "网页" until the page reports its title, and by that title after', () => {
    const { iframe, fromFrame } = setup()
    expect(iframe.title).toBe('网页')
    fromFrame(iframe.contentWindow, PLATFORM, { type: 'title', title: '任务详情' })
    expect(iframe.title).toBe('任务详情')
    // A title of blanks counts as none: the frame goes back to the default name instead of keeping
    // the previous title.
    fromFrame(iframe.contentWindow, PLATFORM, { type: 'title', title: ' ' })
    expect(iframe.title).toBe('网页')
  })

  it('asks the application to call a number tapped in its page, and not for a stranger or a text that is no number', () => {
    const { iframe, fromFrame, calls } = setup()
    // The hyphens are dropped before the number is handed on, so the one expected entry has digits
    // only.
    fromFrame(iframe.contentWindow, PLATFORM, { type: 'call', number: '139-7939-7056' })
    fromFrame(window, 'https://evil.example.cn', { type: 'call', number: '13979397056' })
    fromFrame(iframe.contentWindow, PLATFORM, { type: 'call', number: 'javascript:alert(1)' })
    expect(calls).toEqual(['13979397056'])
  })

  describe('a local page that says when it is drawn', () => {
    // Runs after a failed test too, so fake timers never leak into the next one.
    afterEach(() => vi.useRealTimers())

    // The fake timers must be in place before create, which starts the 500 ms deadline through the
    // window's setTimeout; otherwise advancing the clock would not move it. The relative address
    // resolves against the window's location, so messages from the window's own origin count as
    // the page's.
    function screenPage() {
      vi.useFakeTimers()
      const layers = createShellLayers()
      const webviews = createWebViews({ win: window, layers, ownerForNew: () => null, statusBarHeight: () => 0 })
      webviews.create({ url: 'hybrid/html/advertise.html', id: 'advertise', zIndex: 999, shownWithinMs: 500 })
      const iframe = layers.attachments[0].element as HTMLIFrameElement
      document.body.appendChild(iframe)
      const say = (type: string, origin = window.location.origin) =>
        window.dispatchEvent(new MessageEvent('message', { data: { channel: BRIDGE_CHANNEL, type }, origin, source: iframe.contentWindow }))
      return { layers, iframe, say }
    }

    it('lies unseen until the page says it is drawn, then shows and stays for the page to close', () => {
      const { layers, say } = screenPage()
      expect(layers.attachments[0].unseen).toBe(true)
      vi.advanceTimersByTime(400)
      // At 400 ms the deadline has 100 ms left. Showing the page cancels it, which is why the view
      // is still attached 5000 ms later.
      say('shown')
      expect(layers.attachments[0].unseen).toBe(false)
      vi.advanceTimersByTime(5000)
      expect(layers.attachments).toHaveLength(1)
      say('close')
      expect(layers.attachments).toHaveLength(0)
    })

    it.each([
      ['says nothing', null],
      ['is of another origin', 'https://evil.example.cn'],
    ])('is closed unseen at its deadline when the page %s', (_name, origin) => {
      const { layers, say } = screenPage()
      if (origin) say('shown', origin)
      // 499 ms is the last moment before the 500 ms deadline, and the next millisecond detaches
      // the view. A message of the wrong origin must neither reveal it nor stop that timer.
      vi.advanceTimersByTime(499)
      expect(layers.attachments[0].unseen).toBe(true)
      vi.advanceTimersByTime(1)
      expect(layers.attachments).toHaveLength(0)
    })
  })
})
