// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../../src/App.ts'
import { createFakeHost } from '../../src/host/fake/index.ts'
import { createWebHttp } from '../../src/host/web/http.ts'
import { createLogger } from '../../src/utils/logger.ts'
import type { Platform } from '../createPlatform.ts'
import { byteRange, packageBytes } from './appVersions.ts'
import { adminRequest, testPlatform } from '../testSupport.ts'

/**
 * Publishes versions through the admin path and checks what the application is offered and what
 * the package route sends. Requests go directly to `platform.handle`, and downloads are compared
 * with `packageBytes`, which yields the same bytes for the same version and size. The helpers read
 * the shared `platform` when called, so a test must assign it before using them. The last test
 * puts the web download client in front of the same route to follow a broken transfer.
 */
let platform: Platform
// The byteRange cases build no platform: run alone they leave it undefined, and after other tests
// `close` is called again on the previous one.
afterEach(() => platform?.close())

async function publish(fields: Record<string, unknown>) {
  const response = await platform.handle(adminRequest(platform, 'POST', 'versions', fields))
  return { status: response.status, body: JSON.parse(response.body) as Record<string, unknown> }
}

/**
 * Leaves exactly one slash between base path and route, so `/p` and `/p/` both give
 * `/p/app/package`. The version goes in unencoded.
 */
const packagePath = (v: string) => `${new URL(platform.settings.platformBase).pathname.replace(/\/?$/, '/')}app/package?v=${v}`
const get = (url: string, headers: Record<string, string> = {}) => platform.handle({ method: 'GET', url, headers, body: '' })

describe('publishing a version', () => {
  it('offers a published version to an older application, with a package address for its channel', async () => {
    ;({ platform } = testPlatform())
    expect((await publish({ versionNo: '1.0.2', versionDesc: '修复已知问题\n提升抢单速度', forceUpdate: 1, sizeMb: 0.5 })).status).toBe(200)
    const host = createFakeHost({ server: platform, systemInfo: { appVersion: '1.0.1' } })
    const app = createApp(host, platform.settings, { log: createLogger(() => undefined) })
    await app.launch()
    app.checkVersion()
    // Real timers and page modules loading on first use: give it the time a loaded machine needs.
    await vi.waitFor(() => expect(host.pages.current()?.route.path).toBe('components/upgrade/upgrade'), { timeout: 15_000 })
    const page = host.pages.current()!.model as unknown as { state: Record<string, unknown> }
    expect(page.state).toMatchObject({ versionNo: '1.0.2', mandatory: true, lines: ['修复已知问题', '提升抢单速度'] })
    const sent = host.navigations.find((n) => n.url?.startsWith('/components/upgrade/upgrade'))!
    // The pattern takes everything up to the end of the URL, so addressInfo has to be the last
    // query parameter.
    const entry = JSON.parse(decodeURIComponent(/addressInfo=(.*)$/.exec(sent.url!)![1])) as { downloadAddressUrl: string }
    // The base needs its trailing slash here, as `new URL` would otherwise replace its last path
    // segment instead of adding to it.
    expect(entry.downloadAddressUrl).toBe(new URL('app/package?v=1.0.2', platform.settings.platformBase.replace(/\/?$/, '/')).toString())
    app.dispose()
  }, 30_000)

  it.each([
    ['a new version', { versionNo: '1.0' }, 200],
    ['a version published already (1.0 = 1.0.0)', { versionNo: '1.0.0' }, 409],
    ['a version that is no dotted number', { versionNo: 'v1.0' }, 400],
    ['a package over 64 M', { versionNo: '1.0.3', sizeMb: 100 }, 400],
    ['notes over 1000 characters', { versionNo: '1.0.4', versionDesc: 'x'.repeat(1001) }, 400],
  ])('answers %s with %i', async (_case, fields, status) => {
    ;({ platform } = testPlatform())
    // Versions are compared by number, part by part, so 1.0.0 equals a published 1.0 although the
    // two texts differ and the table's unique column would accept both.
    if (status === 409) await publish({ versionNo: '1.0' })
    expect((await publish(fields)).status).toBe(status)
  })
})

describe('package download', () => {
  it.each([
    ['no range', undefined, 200, 0, 2047],
    ['from a byte on', 'bytes=1000-', 206, 1000, 2047],
    ['a closed range', 'bytes=10-19', 206, 10, 19],
    ['the last bytes', 'bytes=-48', 206, 2000, 2047],
    ['an end beyond the file', 'bytes=2000-9999', 206, 2000, 2047],
  ])('serves %s', async (_case, range, status, start, end) => {
    ;({ platform } = testPlatform())
    // The route multiplies by 1024 * 1024 and rounds, so this fraction gives exactly 2048 bytes.
    await publish({ versionNo: '2.0', sizeMb: 2048 / 1048576 })
    const reply = await get(packagePath('2.0'), range ? { range } : {})
    const whole = packageBytes('2.0', 2048)
    expect(reply.status).toBe(status)
    expect(reply.headers['content-length']).toBe(String(end - start + 1))
    // Range ends are inclusive while `subarray` excludes its end, hence the + 1: bytes 10-19 are
    // 10 bytes, `subarray(10, 20)`.
    expect(Buffer.from(reply.bodyBytes!)).toEqual(Buffer.from(whole.subarray(start, end + 1)))
    if (status === 206) expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/2048`)
  })

  it('refuses a range it cannot serve, and sends the whole file for a range of another package', async () => {
    ;({ platform } = testPlatform())
    const { body } = await publish({ versionNo: '2.0', sizeMb: 2048 / 1048576 })
    // Byte 4096 lies past the last one, 2047, so there is nothing to send, and the 416 reply names
    // just the full size.
    const bad = await get(packagePath('2.0'), { range: 'bytes=4096-' })
    expect([bad.status, bad.headers['content-range']]).toEqual([416, 'bytes */2048'])
    // The range itself is valid; it is dropped because the If-Range tag differs from the package's
    // etag, so parts of two packages cannot be joined.
    const stale = await get(packagePath('2.0'), { range: 'bytes=100-', 'if-range': '"old"' })
    expect(stale.status).toBe(200)
    expect(stale.headers.etag).toBe(`"${body.sha256}"`)
    // 9.9 is well formed but unpublished, whereas `../x` fails the version pattern. For the latter
    // only a refusal is required, not a particular status.
    expect((await get(packagePath('9.9'))).status).toBe(404)
    expect((await get(packagePath('../x'))).status).not.toBe(200)
  })

  it.each([
    ['bytes=5-', 100, { start: 5, end: 99 }],
    ['bytes=-0', 100, 'bad'],
    ['bytes=-', 100, 'bad'],
    ['bytes=1-2,5-6', 100, 'bad'],
    ['items=1-2', 100, 'bad'],
    ['bytes=50-10', 100, 'bad'],
  ] as const)('reads the range %s of %i bytes', (header, size, expected) => {
    // An open end becomes size - 1, so `bytes=5-` of 100 gives 5 to 99. A suffix of 0 bytes, a
    // list of ranges and a start after its end all count as bad.
    expect(byteRange(header, size)).toEqual(expected)
  })
})

describe('a cut download', () => {
  it('goes on from where it stopped, with Range, and ends with the whole package', async () => {
    ;({ platform } = testPlatform())
    const size = 64 * 1024
    await publish({ versionNo: '3.1', sizeMb: size / 1048576 })
    const url = 'http://platform.test' + packagePath('3.1')
    const asked: Record<string, string>[] = []
    let cut = true
    // Plays the network: passes path and query to the platform, records the request headers and
    // streams the reply back. Header names are lowercased because the package route looks up
    // `range` and `if-range` in that form.
    const fetchFromPlatform = async (address: string | URL | Request, init?: RequestInit) => {
      const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]))
      asked.push(headers)
      const reply = await get(new URL(String(address)).pathname + new URL(String(address)).search, headers)
      const bytes = reply.bodyBytes ?? new Uint8Array()
      const cutHere = cut ? 20_000 : bytes.length
      // Cleared once the first reply has its limit, so later replies run to their full length.
      cut = false
      // The first reply breaks off after 20,000 bytes, as a lost signal would.
      let at = 0
      // Hands out up to 8192 bytes per pull: the cut reply reaches 8192, 16384, then 20,000. The
      // error waits for the following pull, since raising it discards chunks still queued and the
      // client would hold fewer bytes.
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= cutHere) {
            if (cutHere < bytes.length) controller.error(new Error('network lost'))
            else controller.close()
            return
          }
          const next = Math.min(at + 8192, cutHere)
          controller.enqueue(bytes.subarray(at, next))
          at = next
        },
      })
      return new Response(body, { status: reply.status, headers: reply.headers })
    }
    const blobs = new Map<string, Blob>()
    const http = createWebHttp({
      fetch: fetchFromPlatform as typeof fetch,
      createXhr: () => undefined as never,
      createObjectUrl: (blob) => {
        const key = `blob:${blobs.size}`
        blobs.set(key, blob)
        return key
      },
      showDocument: () => undefined,
    })

    const first = http.download({ url })
    await expect(first.result).rejects.toMatchObject({ errMsg: expect.stringContaining('downloadFile:fail') })
    // Same client and same URL as the failed download, which is what lets it continue from the
    // bytes already received.
    const second = http.download({ url })
    const progress: number[] = []
    second.onProgress((p) => progress.push(p.totalBytesWritten))
    const done = await second.result
    // The first reply delivered bytes 0 to 19,999, so the next one needed is 20,000.
    expect(asked[1].range).toBe('bytes=20000-')
    expect(asked[1]['if-range']).toMatch(/^"[0-9a-f]{64}"$/)
    // The platform answers the resumed request with 206, yet the caller sees 200, as for a
    // download made in one go.
    expect(done.statusCode).toBe(200)
    // Progress counts the kept bytes too; counting the second reply alone would start at its first
    // chunk of at most 8192.
    expect(progress[0]).toBeGreaterThan(20_000)
    const file = new Uint8Array(await blobs.get(done.tempFilePath)!.arrayBuffer())
    // Equal hashes show that no byte was lost or doubled where the two parts meet.
    expect(createHash('sha256').update(file).digest('hex')).toBe(createHash('sha256').update(packageBytes('3.1', size)).digest('hex'))
  })
})
