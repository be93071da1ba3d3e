/*
 * Checks which stored form of a built file is sent and with which headers. The first suite calls
 * chooseRepresentation directly; the second sends requests through the application server with
 * inject, so no port is opened. Both read one temporary folder, which is filled while the module
 * loads and removed after the tests. Its files differ in which compressed copies lie beside them
 * and how old those are, since that, with the Accept-Encoding header, decides the outcome.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { createStaticAppServer } from './staticApp.ts'
import { chooseRepresentation } from './staticEncoding.ts'

/**
 * The repetition makes it compress well, and the Chinese text takes more bytes than characters, so
 * a slip in encoding shows up when the body is compared.
 */
const SCRIPT = 'export const greeting = "你好，师傅";\n'.repeat(50)
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-encoding-'))
/**
 * Without `mtime` a file gets the time of writing, so the order of calls matters: a file goes
 * before its copies, because a copy older than its file is passed over.
 */
const write = (name: string, body: string | Buffer, mtime?: Date) => {
  const file = path.join(root, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, body)
  if (mtime) fs.utimesSync(file, mtime, mtime)
}
write('index.html', '<!doctype html><title>澄岭司机APP</title>')
write('index.html.gz', zlib.gzipSync('<!doctype html><title>澄岭司机APP</title>'))
write('assets/index-abc.js', SCRIPT)
write('assets/index-abc.js.br', zlib.brotliCompressSync(SCRIPT))
write('assets/index-abc.js.gz', zlib.gzipSync(SCRIPT))
write('assets/only-gzip-def.js', SCRIPT)
write('assets/only-gzip-def.js.gz', zlib.gzipSync(SCRIPT))
// Type and compressibility are judged by the extension alone, so a few bytes do for an image.
write('static/img/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
// A copy left from an earlier build is older than the file it stands for.
write('assets/stale-ghi.js.br', zlib.brotliCompressSync('old'), new Date(Date.now() - 60_000))
// Written last with the current time, which leaves its copy about 60 seconds older and therefore
// unused.
write('assets/stale-ghi.js', SCRIPT)

afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

describe('choosing what to send for a file', () => {
  // In "BR;Q=0.8, *;q=0.9" names are lower-cased, br keeps its own 0.8 and the unnamed gzip takes
  // 0.9 from "*", so gzip wins. A bare "*" gives both 1; br is tried first and an equal quality
  // does not replace it. An empty or absent header gives both 0, which leaves the file as it is.
  it.each([
    { accept: 'gzip, deflate, br', file: 'assets/index-abc.js', coding: 'br' },
    { accept: 'gzip, deflate', file: 'assets/index-abc.js', coding: 'gzip' },
    { accept: 'x-gzip', file: 'assets/index-abc.js', coding: 'gzip' },
    { accept: 'br;q=0, gzip', file: 'assets/index-abc.js', coding: 'gzip' },
    { accept: 'gzip;q=1, br;q=0.5', file: 'assets/index-abc.js', coding: 'gzip' },
    { accept: 'BR;Q=0.8, *;q=0.9', file: 'assets/index-abc.js', coding: 'gzip' },
    { accept: '*', file: 'assets/index-abc.js', coding: 'br' },
    { accept: '*;q=0', file: 'assets/index-abc.js', coding: undefined },
    { accept: 'identity', file: 'assets/index-abc.js', coding: undefined },
    { accept: '', file: 'assets/index-abc.js', coding: undefined },
    { accept: undefined, file: 'assets/index-abc.js', coding: undefined },
    { accept: 'br', file: 'assets/only-gzip-def.js', coding: undefined },
    { accept: 'br, gzip', file: 'assets/only-gzip-def.js', coding: 'gzip' },
    { accept: 'br, gzip', file: 'assets/stale-ghi.js', coding: undefined },
    { accept: 'br, gzip', file: 'static/img/logo.png', coding: undefined },
  ])('should send $coding for $file when the client accepts "$accept"', ({ accept, file, coding }) => {
    const chosen = chooseRepresentation(path.join(root, file), accept)
    expect(chosen.coding).toBe(coding)
    expect(chosen.path).toBe(path.join(root, file) + (coding === 'br' ? '.br' : coding === 'gzip' ? '.gz' : ''))
    // The size has to be that of the copy, since it becomes the content-length of the reply.
    expect(chosen.size).toBe(fs.statSync(chosen.path).size)
  })

  it('should give each coding of a file its own validator', () => {
    const file = path.join(root, 'assets/index-abc.js')
    // The three tags share the size and time of the uncompressed file; only the coding at the end
    // ("-br", "-gzip" or nothing) tells them apart.
    const tags = ['br', 'gzip', 'identity'].map((accept) => chooseRepresentation(file, accept).etag)
    expect(new Set(tags).size).toBe(3)
  })
})

describe('the application server with precompressed files', () => {
  const server = createStaticAppServer(root, () => {})
  afterAll(() => server.close())

  it('should send a hashed asset compressed, cached for a year and varying by Accept-Encoding', async () => {
    const reply = await server.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(reply.statusCode).toBe(200)
    // encodingHeaders supplies just the Accept-Encoding part of Vary; Sec-Fetch-Dest is added
    // because the security headers depend on it.
    expect(reply.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'content-encoding': 'br',
      vary: 'Accept-Encoding, Sec-Fetch-Dest',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(fs.statSync(path.join(root, 'assets/index-abc.js.br')).size),
    })
    // inject hands back the body still compressed, so the raw bytes are unpacked here.
    expect(zlib.brotliDecompressSync(reply.rawPayload).toString()).toBe(SCRIPT)
  })

  it('should send the file as it is to a client that takes no coding, still saying that it varies', async () => {
    const reply = await server.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'identity' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Without Accept-Encoding in Vary, a shared cache could give this plain body, or a brotli one,
    // to the wrong client.
    expect(reply.headers.vary).toBe('Accept-Encoding, Sec-Fetch-Dest')
    expect(reply.body).toBe(SCRIPT)
  })

  // "/" names a folder and "/pages/home/home" names nothing; having no extension, both fall back
  // to index.html, while "/index.html" is found directly. All three count as the page, hence
  // no-cache.
  it.each(['/', '/index.html', '/pages/home/home'])('should have the page %s checked each time, gzipped when asked', async (url) => {
    const reply = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'gzip', 'content-type': 'text/html; charset=utf-8' })
    expect(zlib.gunzipSync(reply.rawPayload).toString()).toContain('澄岭司机APP')
  })

  it('should leave images uncompressed, not varying by coding, and checked each time outside the hashed assets', async () => {
    const reply = await server.inject({ method: 'GET', url: '/static/img/logo.png', headers: { 'accept-encoding': 'gzip, br' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers.vary).toBe('Sec-Fetch-Dest')
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  // [address, what the browser fetches it as (Sec-Fetch-Dest), whether the document-only headers come]
  it.each([
    ['/', 'document', true],
    ['/pages/home/home', undefined, true],
    ['/index.html', 'iframe', true],
    ['/assets/index-abc.js', 'script', false],
    ['/assets/index-abc.js', 'worker', true],
    ['/assets/index-abc.js', 'sharedworker', true],
    ['/assets/index-abc.js', undefined, true],
    ['/static/img/logo.png', 'image', false],
    ['/static/img/logo.png', 'document', true],
    ['/assets/missing.js', 'script', false],
    ['/missing.png', 'document', true],
  ] as const)('should send %s fetched as %s with the policy and framing headers: %s', async (url, destination, document) => {
    // With no destination the header is left out altogether, and such a request gets the document
    // headers as well.
    const reply = await server.inject({ method: 'GET', url, headers: destination ? { 'sec-fetch-dest': destination } : {} })
    const policy = ['content-security-policy', 'x-frame-options', 'referrer-policy'].filter((name) => name in reply.headers)
    // The filter keeps the order of its list, so this accepts all three headers or none, never a
    // part of them. The 404 rows follow the same rule.
    expect(policy).toEqual(document ? ['content-security-policy', 'x-frame-options', 'referrer-policy'] : [])
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('should answer 304 without a body when the client holds the same coding of the page, 200 for another', async () => {
    const first = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    const etag = String(first.headers.etag)
    const again = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } })
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag])
    // The 304 has no body, so the server takes off the coding header it had already set.
    expect(again.headers['content-encoding']).toBeUndefined()
    // Without Accept-Encoding the plain page is chosen; its tag lacks "-gzip", so the tag held by
    // the client does not match and the full page is sent.
    const plain = await server.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } })
    expect(plain.statusCode).toBe(200)
    expect(plain.body).toContain('澄岭司机APP')
  })
})
