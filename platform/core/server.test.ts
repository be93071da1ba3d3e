// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Platform } from '../createPlatform.ts'
import { json } from './router.ts'
import { createPlatformServer, defaultOrigins } from './server.ts'
import { createStaticAppServer, resolveStatic } from './staticApp.ts'
import { testPlatform } from '../testSupport.ts'

/**
 * Each test works on these three: setup() fills them all, while the file server test assigns only
 * the server. A case that only resolves paths starts no server, so the clean-up below tolerates
 * unset values.
 */
let platform: Platform
let lines: string[]
let server: FastifyInstance
// Real timers come back first because the latency test fakes setTimeout. The server closes before
// its platform, since its onClose hook still has to end the open push streams.
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
  platform?.close()
})

/**
 * The shell has a single "*" route and asks the platform on each request, so a test may still add
 * platform routes after this returns. The default latency of 0 skips the wait altogether.
 */
function setup(latencyMs = 0) {
  ;({ platform, lines } = testPlatform())
  // JSON.stringify drops undefined members, so a missing content type is sent as null and stays
  // visible to the assertions.
  platform.route('POST', '/echo', (request) => json({ body: request.body, type: request.headers['content-type'] ?? null }))
  platform.route('POST', '/wl/driver/test/echo', (request) => json({ body: request.body }))
  server = createPlatformServer(platform, { allowedOrigins: defaultOrigins('127.0.0.1', 7300), latencyMs })
  return server
}

describe('platform HTTP shell', () => {
  // The form body holds "+", "&", "=" and "%20", which a form parser would split or decode; the
  // multipart body holds CRLFs. Any parsing in the shell would change the text that signs are
  // checked over.
  it.each([
    { type: 'application/x-www-form-urlencoded', body: 'p={"body":{"note":"a+b&c=d%20"},"sign":"x"}' },
    { type: 'application/json', body: '{"excludeCounties":1,"name":"浙江"}' },
    { type: 'text/plain;charset=UTF-8', body: 'raw text' },
    { type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--' },
  ])('should hand the handler the raw $type body unchanged', async ({ type, body }) => {
    const reply = await setup().inject({ method: 'POST', url: '/echo', headers: { 'content-type': type }, payload: body })
    expect(reply.json()).toEqual({ body, type })
  })

  it('should allow the application\'s origins the signed headers and a resumed download\'s range, and no other origin', async () => {
    const app = setup()
    // The shell answers OPTIONS itself, before platform.handle, so a preflight needs no route
    // registered at its path.
    const preflight = await app.inject({ method: 'OPTIONS', url: '/wl//driver/config/areaCodeList', headers: { origin: 'http://127.0.0.1:7300', 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:7300')
    expect(String(preflight.headers['access-control-allow-headers']).split(', ')).toEqual(['token', 'time', 'sign', 'content-type', 'range', 'if-range', 'x-photo-key'])

    const dev = await app.inject({ method: 'POST', url: '/echo', headers: { origin: 'http://localhost:5173' }, payload: '' })
    expect(dev.headers['access-control-allow-origin']).toBe('http://localhost:5173')

    // An unknown origin gets no error status: cors() returns only the Vary header, and the browser
    // refuses the call because the grant is missing.
    const foreign = await app.inject({ method: 'OPTIONS', url: '/echo', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
    expect(foreign.headers['access-control-allow-headers']).toBeUndefined()
  })

  it('should say every reply varies by Origin, one to a request without an Origin too', async () => {
    // A picture an <img> fetched without an Origin, kept by the browser, is not handed to a
    // page's fetch of the same address, which needs the grant the kept reply lacks.
    const app = setup()
    // No origin, a granted one and a foreign one cover both outcomes of cors() off the admin path.
    // The match is on a whole word, as Vary may list other names beside Origin.
    for (const headers of [{}, { origin: 'http://127.0.0.1:7300' }, { origin: 'http://evil.example' }]) {
      const reply = await app.inject({ method: 'POST', url: '/echo', headers, payload: '' })
      expect(String(reply.headers.vary), JSON.stringify(headers)).toMatch(/\bOrigin\b/)
    }
  })

  // The first client takes both codings and gets br, which the server lists ahead of gzip. The
  // last case sends no accept-encoding header at all and expects plain bytes.
  it.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: undefined, coding: undefined },
  ])('should send a large answer compressed as the client accepts it ($accept), its CORS grant kept', async ({ accept, coding }) => {
    const app = setup()
    // 400 entries of about 50 bytes make some 20 kB, far above the size below which the
    // compression plugin leaves a reply alone.
    const tree = Array.from({ length: 400 }, (_, i) => ({ code: String(110000 + i), name: `第${i}区`, children: [] }))
    platform.route('POST', '/wl/driver/test/tree', () => json({ data: tree }))
    const reply = await app.inject({ method: 'POST', url: '/wl/driver/test/tree', headers: { origin: 'http://127.0.0.1:7300', ...(accept ? { 'accept-encoding': accept } : {}) }, payload: '' })
    expect(reply.headers['content-encoding']).toBe(coding)
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:7300')
    // The raw bytes are needed here: reading a compressed body as UTF-8 text would corrupt it
    // before it could be unpacked.
    const bytes = reply.rawPayload
    const text = coding === 'br' ? zlib.brotliDecompressSync(bytes) : coding === 'gzip' ? zlib.gunzipSync(bytes) : bytes
    expect(JSON.parse(text.toString('utf8'))).toEqual({ data: tree })
    if (coding) expect(bytes.length).toBeLessThan(text.length / 4)
  })

  it('should send pictures and small answers as they are', async () => {
    const app = setup()
    // 8192 bytes repeating 0 to 6 are large and would shrink well, so only the image type can be
    // the reason they go out uncompressed. The route's empty body is ignored because sendReply
    // prefers bodyBytes.
    const picture = new Uint8Array(8192).map((_, i) => i % 7)
    platform.route('GET', '/wl/driver/test/picture', () => ({ status: 200, headers: { 'content-type': 'image/jpeg' }, body: '', bodyBytes: picture }))
    const headers = { 'accept-encoding': 'br, gzip' }
    const shown = await app.inject({ method: 'GET', url: '/wl/driver/test/picture', headers })
    expect(shown.headers['content-encoding']).toBeUndefined()
    expect(new Uint8Array(shown.rawPayload)).toEqual(picture)
    // The reply, {"body":"x","type":null}, is 24 bytes long, too small to be compressed.
    const small = await app.inject({ method: 'POST', url: '/echo', headers, payload: 'x' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ body: 'x', type: null })
  })

  it('should log one line per request without its query or body', async () => {
    const app = setup()
    await app.inject({ method: 'GET', url: '/geo/regeo?lat=30.25&lng=120.13&ticket=T-SECRET&token=abc123' })
    await app.inject({ method: 'POST', url: '/wl//driver/test/echo', payload: '{"password":"p4ss"}' })
    const requestLines = lines.filter((l) => /^(GET|POST) /.test(l))
    expect(requestLines).toHaveLength(2)
    expect(requestLines[0]).toMatch(/^GET \/geo\/regeo 200 \d+ms$/)
    // The doubled slash stays in the log, which takes the path as sent; only the route lookup uses
    // the normalised one.
    expect(requestLines[1]).toMatch(/^POST \/wl\/\/driver\/test\/echo 200 \d+ms$/)
    // This searches every captured line, not just the two request lines, so a secret logged
    // elsewhere by the platform fails it too.
    expect(lines.join('\n')).not.toMatch(/T-SECRET|abc123|p4ss|30\.25/)
  })

  it('should hold service replies for the demo latency, and nothing else', async () => {
    // Only setTimeout is faked. Fastify and inject depend on the other scheduling functions, and
    // freezing those would stall the requests.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = setup(250)
    let serviceDone = false
    // Not awaited, since it cannot finish until the fake clock moves; the flag records when it
    // does.
    const service = app.inject({ method: 'POST', url: '/wl/driver/test/echo', payload: '{}' }).then((r) => ((serviceDone = true), r))
    // The clock stands still here, so this await would never end if admin paths were delayed. It
    // also gives the service request time to start its timer before the clock is advanced.
    const admin = await app.inject({ method: 'GET', url: '/admin/', headers: platform.admin.clientHeaders() })
    expect(admin.statusCode).toBe(200)
    // At 249 ms of the 250 the reply must still be held; the one further millisecond below
    // releases it.
    await vi.advanceTimersByTimeAsync(249)
    expect(serviceDone).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await service).statusCode).toBe(200)
  })

  it('should stream a client id and then pushed messages as server-sent events', async () => {
    const app = setup()
    // The push stream stays open, and inject waits for a reply to end, so this test needs a real
    // socket. Port 0 lets the system choose a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const received: string[] = []
    let wake: () => void = () => {}
    // Waits until the test holds, trying it at once for data already received and again after each
    // chunk. There is one wake slot, so only one wait can be pending at a time.
    const next = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        wake = () => test() && resolve()
        wake()
      })
    const request = http.get({ host: '127.0.0.1', port, path: '/push/stream', headers: { origin: 'http://127.0.0.1:7300' } }, (res) => {
      expect(res.headers['content-type']).toContain('text/event-stream')
      expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:7300')
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        received.push(chunk)
        wake()
      })
    })
    // The chunks are joined before searching because one event may arrive split over several.
    await next(() => received.join('').includes('event: clientid'))
    const clientId = /event: clientid\ndata: ([0-9a-f]{32})/.exec(received.join(''))![1]
    expect(platform.push.clientIds()).toEqual([clientId])

    const push = await fetch(`http://127.0.0.1:${port}/admin/push`, { method: 'POST', headers: { ...platform.admin.clientHeaders(), 'content-type': 'application/json' }, body: JSON.stringify({ clientId, title: '通知', content: '到货', payload: {} }) })
    expect(await push.json()).toEqual({ delivered: 1 })
    await next(() => received.join('').includes('event: message'))
    // The blank line at the end is part of the check: it is what makes a browser dispatch a
    // server-sent event.
    expect(received.join('')).toMatch(/event: message\ndata: \{"id":"[0-9a-f]{32}","title":"通知","content":"到货","payload":\{\}\}\n\n/)

    request.destroy()
    // The server learns of the disconnect through the request's close event, some time after
    // destroy() returns, hence the polling.
    await vi.waitFor(() => expect(platform.push.clientIds()).toEqual([]))
  })
})

describe('application file server', () => {
  // Made once while the tests are collected and shared by all of them, which works because they
  // only read it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-dist-'))
  fs.mkdirSync(path.join(root, 'assets'))
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>澄岭司机APP</title>')
  fs.writeFileSync(path.join(root, 'assets', 'index-abc.js'), 'console.log(1)')

  // The refused cases are a plain "..", the same escaped as %2e%2e, and a directory; a query after
  // a file name must not stop it from being found.
  it.each([
    { url: '/assets/index-abc.js', file: 'assets/index-abc.js' },
    { url: '/index.html?v=1', file: 'index.html' },
    { url: '/../package.json', file: undefined },
    { url: '/%2e%2e/%2e%2e/etc/passwd', file: undefined },
    { url: '/assets/', file: undefined },
  ])('should resolve $url inside the folder only', ({ url, file }) => {
    expect(resolveStatic(root, url)).toBe(file && path.join(root, file))
  })

  it('should serve files with their type and fall back to the page for app routes', async () => {
    server = createStaticAppServer(root, () => {})
    const asset = await server.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect([asset.statusCode, asset.headers['content-type'], asset.body]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)'])
    // An application route has no file of its own and gets the page with 200, whereas a missing
    // picture must stay a 404 rather than receive HTML.
    const route = await server.inject({ method: 'GET', url: '/pages/home/home' })
    expect([route.statusCode, route.body]).toEqual([200, '<!doctype html><title>澄岭司机APP</title>'])
    expect((await server.inject({ method: 'GET', url: '/missing.png' })).statusCode).toBe(404)
  })
})
