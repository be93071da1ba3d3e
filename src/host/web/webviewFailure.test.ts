/*
 * Checks when a loaded web view page is judged to have had no answer, using a window whose network
 * state and fetch outcome are set per case. The cases check both the verdict and whether a request
 * was made, since several verdicts must be reached without asking.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BrowserWindow } from './browser.ts'
import { loadGotNoAnswer } from './webviewFailure.ts'

const PLATFORM = 'http://127.0.0.1:7301'
/**
 * Carries a query and a fragment on purpose, so the last test can show that neither is sent.
 */
const PAGE = `${PLATFORM}/wl/h5/index.html?tokenid=TK1&ticket=AT1#/pages/tabbar/task/index?ticket=AT1`

function windowWith(o: { onLine: boolean; answers: boolean }) {
  // Fetch rejects only when no answer came; a 502 still resolves, which is why an error status
  // counts as reached.
  const fetch = vi.fn(() => (o.answers ? Promise.resolve(new Response(null, { status: 502 })) : Promise.reject(new TypeError('Failed to fetch'))))
  const win = { location: { origin: 'http://127.0.0.1:7300' }, navigator: { onLine: o.onLine }, fetch } as unknown as BrowserWindow
  return { win, fetch }
}

describe('a web view page that got no answer', () => {
  // The last two rows are offline yet not failed: the page's origin is examined before the network
  // state. The partner row is online but its origin is not askable, so nothing is sent and no
  // failure is claimed.
  it.each([
    { name: 'the network down', onLine: false, answers: false, url: PAGE, askable: [PLATFORM], failed: true, asked: false },
    { name: 'the platform unreachable', onLine: true, answers: false, url: PAGE, askable: [PLATFORM], failed: true, asked: true },
    { name: 'the platform answering, even with an error status', onLine: true, answers: true, url: PAGE, askable: [PLATFORM], failed: false, asked: true },
    { name: 'a partner page the application may not connect to', onLine: true, answers: false, url: 'https://partner.example.cn/a', askable: [PLATFORM], failed: false, asked: false },
    { name: "the application's own local page", onLine: false, answers: false, url: 'http://127.0.0.1:7300/hybrid/html/advertise/index.html', askable: [PLATFORM], failed: false, asked: false },
    { name: 'a page that is no web address', onLine: false, answers: false, url: 'about:blank', askable: [PLATFORM], failed: false, asked: false },
  ])('is told with $name: $failed', async ({ onLine, answers, url, askable, failed, asked }) => {
    const { win, fetch } = windowWith({ onLine, answers })
    expect(await loadGotNoAnswer(win, url, askable)).toBe(failed)
    expect(fetch).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('asks the server without the ticket, cookies or referrer', async () => {
    const { win, fetch } = windowWith({ onLine: true, answers: true })
    await loadGotNoAnswer(win, PAGE, [PLATFORM])
    // The address is compared in full, so any leftover query or fragment fails the test.
    expect(fetch).toHaveBeenCalledWith(`${PLATFORM}/wl/h5/index.html`, expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }))
  })
})
