// @vitest-environment jsdom
// The sanitiser needs a complete DOM; happy-dom's tree walking lets scripts through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createFakeHost, jsonReply } from '../../host/fake/index.ts'
import { createApp } from '../../App.ts'
import { createLogger } from '../../utils/logger.ts'

async function launched() {
  // Starts with a stored login, and every request gets the same successful, empty answer, so the
  // launch does not depend on particular routes.
  const host = createFakeHost({ storage: { userInfo: { userId: 'U1', tokenId: 'T1' } }, replies: () => jsonReply({ code: 200, data: [] }) })
  const app = createApp(host, loadSettings(), { log: createLogger(() => undefined) })
  await app.launch()
  return { host, app }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picture page', () => {
  it('shows the stored rich text under its title, without scripts or handlers', async () => {
    const { host, app } = await launched()
    // Script is placed in a click handler, a script element, a link address and an image error
    // handler. Each calls steal(), so one search finds whichever survives.
    host.storage.set('pictureHtml', '<p onclick="steal()">条款</p><script>steal()</script><a href="javascript:steal()">x</a><img src="/a.png" onerror="steal()">')
    app.navigate({ url: '/pages/picturePage/picturePage?mainTitle=隐私政策' })
    await vi.runOnlyPendingTimersAsync()
    const page = host.pages.current()!
    expect(page.title).toBe('隐私政策')
    const html = (page.model.state as { html: string }).html
    expect(html).toContain('条款')
    // The pattern also matches "javascript:" and the bare tag name, not just the call.
    expect(html).not.toMatch(/steal|script/)
    // Showing the text only reads it; the stored entry has to remain.
    expect(host.storage.get('pictureHtml')).toContain('条款')
  })
})
