// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { Platform } from '../createPlatform.ts'
import { createPushRegistry, sseEvent } from './push.ts'
import { testPlatform } from '../testSupport.ts'

/** A stream stand-in that records the events sent to it. */
function stream() {
  // The test holds the same array that `send` fills, so it can look at events that arrive later.
  const events: { event: string; data: string }[] = []
  return { events, send: (event: string, data: string) => void events.push({ event, data }) }
}

/**
 * It has no `id`, so the registry has to make one for each send.
 */
const message = { title: '新货源', content: '杭州 → 上海 9.6米', payload: { linkType: 1, linkUrl: '/pages/supplyHall/supplyHall' } }

describe('push registry', () => {
  it('should greet a new stream with its client id, then deliver messages to it alone', () => {
    const push = createPushRegistry()
    const a = stream()
    const b = stream()
    // `connect` sends the greeting before it returns, so it can be checked without waiting.
    const first = push.connect(a.send)
    push.connect(b.send)
    expect(a.events).toEqual([{ event: 'clientid', data: first.clientId }])
    expect(first.clientId).toMatch(/^[0-9a-f]{32}$/)

    expect(push.deliver(first.clientId, message)).toBe(true)
    // Index 0 is the `clientid` greeting, so the first message is at index 1.
    expect(a.events[1].event).toBe('message')
    expect(JSON.parse(a.events[1].data)).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), ...message })
    // The second stream holds its own greeting and nothing else.
    expect(b.events).toHaveLength(1)
  })

  it('should report a client that is unknown or gone', () => {
    const push = createPushRegistry()
    const connection = push.connect(stream().send)
    connection.disconnect()
    expect(push.deliver(connection.clientId, message)).toBe(false)
    // A well-formed id that no stream here was given is answered like one that has left.
    expect(push.deliver('0'.repeat(32), message)).toBe(false)
    expect(push.clientIds()).toEqual([])
  })

  it('should give a reconnecting client its id back unless that id is connected', () => {
    const push = createPushRegistry()
    const first = push.connect(stream().send)
    // The first stream is still open under this id. Handing it out again would replace that stream
    // in the map and cut it off from its messages.
    expect(push.connect(stream().send, first.clientId).clientId).not.toBe(first.clientId)
    // Disconnecting frees the id, so the same request succeeds two lines below.
    first.disconnect()
    const again = stream()
    expect(push.connect(again.send, first.clientId).clientId).toBe(first.clientId)
    // A wanted id that isn't 32 lowercase hexadecimal digits is ignored, and a random one is given
    // instead.
    expect(push.connect(stream().send, 'not-an-id').clientId).toMatch(/^[0-9a-f]{32}$/)
    push.deliver(first.clientId, message)
    // The message sent to the old id arrives on the new stream, after its greeting.
    expect(again.events.map((e) => e.event)).toEqual(['clientid', 'message'])
  })

  it('should write multi-line data as several data lines', () => {
    // Each line needs its own `data:` prefix, since a bare `b` would be read as an unknown field
    // and dropped. The blank line ends the event.
    expect(sseEvent('message', 'a\nb')).toBe('event: message\ndata: a\ndata: b\n\n')
  })
})

describe('admin push', () => {
  let platform: Platform
  // The optional call covers a test that failed before it had a platform.
  afterEach(() => platform?.close())

  // Reads `platform` when called, so each test must assign it first. The content type comes after
  // the admin headers and decides whether the body is read as JSON or as a form.
  const post = (body: string, type = 'application/json') => platform.handle({ method: 'POST', url: '/admin/push', headers: { ...platform.admin.clientHeaders(), 'content-type': type }, body })

  it('should deliver a POSTed message to the named client', async () => {
    ;({ platform } = testPlatform())
    const phone = stream()
    // The phone connects to the registry of this platform, the one its admin route delivers
    // through.
    const { clientId } = platform.push.connect(phone.send)
    const response = await post(JSON.stringify({ clientId, ...message }))
    expect(JSON.parse(response.body)).toEqual({ delivered: 1 })
    expect(JSON.parse(phone.events[1].data)).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), ...message })
  })

  it('should say when the client is not connected, and refuse a message without title', async () => {
    ;({ platform } = testPlatform())
    const missing = await post(JSON.stringify({ clientId: 'f'.repeat(32), ...message }))
    // An absent client gives 404 together with a count, so a caller can rely on either.
    expect([missing.status, JSON.parse(missing.body)]).toEqual([404, { delivered: 0 }])
    expect((await post(JSON.stringify({ content: 'x' }))).status).toBe(400)
  })

  it("should send the admin page's form to every client and return to the page", async () => {
    ;({ platform } = testPlatform())
    const phones = [stream(), stream()]
    for (const p of phones) platform.push.connect(p.send)
    // Form fields are plain text, so the payload is sent as JSON text here, not as an object as in
    // the tests above.
    const response = await post(new URLSearchParams({ clientId: '', title: '通知', content: '内容', payload: '{"linkType":2}' }).toString(), 'application/x-www-form-urlencoded')
    // Status 303 makes the browser load the page with GET, so reloading it doesn't send the
    // message again.
    expect([response.status, response.headers.location]).toEqual([303, '/admin/'])
    // One message: every phone gets it under the same id.
    const [a, b] = phones.map((p) => JSON.parse(p.events[1].data))
    // The payload reaches the phone as the same text, not parsed on the way.
    expect(a).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), title: '通知', content: '内容', payload: '{"linkType":2}' })
    expect(b).toEqual(a)
  })
})

describe('admin page', () => {
  it('should list connected clients, registered sections and escaped log lines', async () => {
    const { platform } = testPlatform()
    const { clientId } = platform.push.connect(stream().send)
    // What a section returns is placed in the page as markup, while log lines are escaped. A
    // section must therefore escape its own values.
    platform.admin.section('短信验证码', () => '<p>138****8000: 123456</p>')
    platform.log('POST /wl/x 200 <script>')
    // The page must answer with and without the trailing slash.
    for (const url of ['/admin/', '/admin']) {
      const response = await platform.handle({ method: 'GET', url, headers: platform.admin.clientHeaders(), body: '' })
      expect(response.headers['content-type']).toContain('text/html')
      expect(response.body).toContain(clientId)
      expect(response.body).toContain('<h2>短信验证码</h2><p>138****8000: 123456</p>')
      expect(response.body).toContain('POST /wl/x 200 &lt;script&gt;')
    }
    platform.close()
  })

  it('should serve admin routes that later parts register', async () => {
    const { platform } = testPlatform()
    // The name is relative to `/admin/`. It is added after the platform was built, so routes must
    // be looked up at request time.
    platform.admin.route('POST', 'expire-token', () => ({ status: 200, headers: {}, body: 'ok' }))
    expect((await platform.handle({ method: 'POST', url: '/admin/expire-token', headers: { ...platform.admin.clientHeaders(), 'content-type': 'application/json' }, body: '{}' })).body).toBe('ok')
    platform.close()
  })
})
