// @vitest-environment node
/**
 * Attacks on the admin path, the servers' headers and the SMS codes at rest, each with the
 * answer it must get; in-process and over loopback through the HTTP shell. After the table the
 * platform still answers and nothing the attacks aimed at has changed.
 */
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN_COOKIE, ADMIN_TEXTS } from './admin.ts'
import type { Platform } from '../createPlatform.ts'
import { createPlatformServer, defaultOrigins } from '../core/server.ts'
import { createStaticAppServer } from '../core/staticApp.ts'
import { SMS_CODE_LIFETIME_MS } from '../userCentre/sms.ts'
import { adminRequest, testPlatform, type TestClock } from '../testSupport.ts'
import type { PlatformRequest, PlatformResponse } from '../core/types.ts'
import { encrypt, loginClient } from '../userCentre/userCenterTestClient.ts'

/**
 * Sends forged and genuine requests to one shared platform, both by calling its handler directly
 * and through a real loopback socket, and compares status, message and headers with what the admin
 * lock, the server shell and the static application server should answer. The platform, its clock
 * and its log are made once in beforeAll, so state carries over from test to test. The closing
 * describe reads what all the others left behind and therefore has to stay last.
 */
const APP_ORIGIN = 'http://127.0.0.1:7300'
/**
 * Sent only as a header value and never contacted; the .example domain is reserved for such use.
 */
const EVIL = 'http://evil.example'
/**
 * Seeded with both certification statuses at 0, so a change to either one shows up in the last
 * test.
 */
const UNCERTIFIED = '13800138001'

interface Reply {
  status: number
  headers: Record<string, string>
  body: string
}

/** One request over a real socket, headers exactly as given (a browser's or an attacker's). */
function overHttp(port: number, request: PlatformRequest): Promise<Reply> {
  // Resolves for any status, 4xx included, so tests assert on refusals instead of catching them.
  // Only a failure of the connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: request.method, path: request.url, headers: request.headers }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the messages compared here are Chinese.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => {
        const headers: Record<string, string> = {}
        // Node delivers set-cookie as an array even for one cookie. Joining it gives the plain
        // string that the login link test splits at "; ".
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
        resolve({ status: res.statusCode ?? 0, headers, body })
      })
    })
    req.on('error', reject)
    req.end(request.body)
  })
}

/**
 * Skips the server in front of the platform, so a refusal seen this way must come from the
 * platform's own routes and not from the HTTP shell.
 */
const inProcess = (platform: Platform) => (request: PlatformRequest): Promise<PlatformResponse> => platform.handle(request)

let platform: Platform
let clock: TestClock
/**
 * Collects the log while requests are served; later tests search it for secrets and for admin
 * actions that should not have run.
 */
let lines: string[]
let server: FastifyInstance
let port = 0

beforeAll(async () => {
  ;({ platform, clock, lines } = testPlatform())
  // Port 7300 is the one in APP_ORIGIN, so the services accept that origin. The admin path has to
  // refuse it all the same.
  server = createPlatformServer(platform, { allowedOrigins: defaultOrigins('127.0.0.1', 7300) })
  // Port 0 lets the system pick a free port, which is why it is read back below. The admin page's
  // origin was fixed when the platform was created and does not follow this port.
  await server.listen({ host: '127.0.0.1', port: 0 })
  port = (server.server.address() as AddressInfo).port
})
afterAll(async () => {
  // The server stops first, so no request can reach a platform that is already closed.
  await server.close()
  platform.close()
})

/** The cookie and origin of the admin page, with one part replaced by an attack. */
function forged(parts: { cookie?: string | null; origin?: string | null; type?: string | null }): Record<string, string> {
  // A part left out keeps the admin page's own value, null drops the header, and a string replaces
  // it. With { origin: EVIL } the cookie and the form type stay valid, so only the origin can
  // cause the 403.
  const own = platform.admin.clientHeaders()
  const headers: Record<string, string> = {}
  // Compared with undefined on purpose: `??` would treat null as left out too and put the real
  // cookie back.
  const cookie = parts.cookie === undefined ? own.cookie : parts.cookie
  const origin = parts.origin === undefined ? own.origin : parts.origin
  const type = parts.type === undefined ? 'application/x-www-form-urlencoded' : parts.type
  if (cookie !== null) headers.cookie = cookie
  if (origin !== null) headers.origin = origin
  if (type !== null) headers['content-type'] = type
  return headers
}

/**
 * The headers are a function because forged() needs the platform, which does not exist yet when
 * the table is built. An empty body stands for the approval that approve() builds at sending time.
 */
type Attack = { name: string; path: string; headers: () => Record<string, string>; body: string; status: number; message: string }

/**
 * A complete approval of the uncertified driver, so a refusal can be put down to the headers and
 * not to a malformed body. The user id is looked up late because seeding assigns it.
 */
const approve = () => `userId=${platform.users.byMobile(UNCERTIFIED)!.userId}&kind=real&action=approve`
/**
 * The title is 通知 in percent-encoded UTF-8. Without a clientId the push goes to all clients and is
 * logged as "admin push to all", the text the last describe looks for.
 */
const broadcast = 'title=%E9%80%9A%E7%9F%A5&content=x'

/** State-changing requests a hostile page (or program) of the machine can send. */
const ATTACKS: Attack[] = [
  { name: 'a cross-origin form POST (a foreign site: the browser withholds the Strict cookie)', path: 'certification', headers: () => forged({ cookie: null, origin: EVIL }), body: '', status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'a cross-origin form POST that somehow carries the cookie', path: 'certification', headers: () => forged({ origin: EVIL }), body: '', status: 403, message: ADMIN_TEXTS.badOrigin },
  { name: "a form POST of the application's origin (same site, so the cookie goes along)", path: 'certification', headers: () => forged({ origin: APP_ORIGIN }), body: '', status: 403, message: ADMIN_TEXTS.badOrigin },
  { name: 'a text/plain no-cors POST from the same site', path: 'push', headers: () => forged({ origin: APP_ORIGIN, type: 'text/plain;charset=UTF-8' }), body: broadcast, status: 403, message: ADMIN_TEXTS.badOrigin },
  { name: 'a text/plain POST even with the right cookie and Origin', path: 'push', headers: () => forged({ type: 'text/plain;charset=UTF-8' }), body: broadcast, status: 403, message: ADMIN_TEXTS.badType },
  { name: 'a multipart POST with the right cookie and Origin', path: 'push', headers: () => forged({ type: 'multipart/form-data; boundary=x' }), body: '--x--', status: 403, message: ADMIN_TEXTS.badType },
  { name: 'a POST without a body type', path: 'push', headers: () => forged({ type: null }), body: broadcast, status: 403, message: ADMIN_TEXTS.badType },
  { name: 'a POST without the cookie', path: 'marketplace/records', headers: () => forged({ cookie: null }), body: 'kind=grab&id=1&status=4', status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'a POST with a wrong cookie', path: 'marketplace/records', headers: () => forged({ cookie: `${ADMIN_COOKIE}=${'0'.repeat(64)}` }), body: 'kind=grab&id=1&status=4', status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'a POST with the right value under another cookie name', path: 'push', headers: () => forged({ cookie: platform.admin.clientHeaders().cookie.replace(ADMIN_COOKIE, 'other') }), body: broadcast, status: 401, message: ADMIN_TEXTS.signedOut },
  { name: "a POST with the link's key as the cookie", path: 'push', headers: () => forged({ cookie: `${ADMIN_COOKIE}=${new URL(platform.admin.link).searchParams.get('key')}` }), body: broadcast, status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'a POST without an Origin', path: 'certification', headers: () => forged({ origin: null }), body: '', status: 403, message: ADMIN_TEXTS.badOrigin },
  { name: 'a POST from an opaque origin ("null")', path: 'certification', headers: () => forged({ origin: 'null' }), body: '', status: 403, message: ADMIN_TEXTS.badOrigin },
  { name: "a POST from an origin that only starts like the admin page's", path: 'certification', headers: () => forged({ origin: `${platform.admin.origin}.evil.example` }), body: '', status: 403, message: ADMIN_TEXTS.badOrigin },
]

/**
 * A GET is checked for neither Origin nor body type, so the cookie, or the key for the login link,
 * is all that decides these rows.
 */
const READS: { name: string; url: string; headers: () => Record<string, string>; status: number; message: string }[] = [
  { name: 'the codes without the cookie', url: '/admin/sms-codes', headers: () => ({ origin: APP_ORIGIN }), status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'the codes with a wrong cookie', url: '/admin/sms-codes?mobileNo=13800138000', headers: () => ({ cookie: `${ADMIN_COOKIE}=x` }), status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'the page without the cookie', url: '/admin/', headers: () => ({ accept: 'text/html' }), status: 401, message: ADMIN_TEXTS.signedOut },
  { name: 'the login link with a wrong key', url: '/admin/login?key=' + '1'.repeat(64), headers: () => ({}), status: 401, message: ADMIN_TEXTS.badLink },
  { name: 'the login link without a key', url: '/admin/login', headers: () => ({}), status: 401, message: ADMIN_TEXTS.badLink },
]

// These rows are built while tests are being collected, before beforeAll runs. Each send function
// therefore reads platform or port only when it is called.
describe.each([
  { transport: 'in-process', send: (request: PlatformRequest) => inProcess(platform)(request) },
  { transport: 'loopback', send: (request: PlatformRequest) => overHttp(port, request) },
])('admin path attacks ($transport)', ({ send }) => {
  // The lock checks the cookie first (401), then the Origin, then the body type (both 403), and
  // the first failure decides the message. A text/plain POST from APP_ORIGIN thus gets badOrigin,
  // while the same type with the right Origin gets badType.
  it.each(ATTACKS)('should refuse $name', async ({ path, headers, body, status, message }) => {
    const reply = await send({ method: 'POST', url: `/admin/${path}`, headers: headers(), body: body || approve() })
    expect(reply.status).toBe(status)
    // The HTML notice is reserved for GET and HEAD, so every refused POST parses as JSON. The
    // exact comparison also shows that nothing besides the message is returned.
    expect(JSON.parse(reply.body)).toEqual({ message })
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  it.each(READS)('should refuse reading $name', async ({ url, headers, status, message }) => {
    const reply = await send({ method: 'GET', url, headers: headers(), body: '' })
    expect(reply.status).toBe(status)
    // A refusal is JSON for some rows and an HTML notice for others (the login link, or a page
    // request that accepts text/html), so the message is searched for instead of parsed.
    expect(reply.body).toContain(message)
    // Covers both forms a six-digit code could take in a reply: a <code> element of the page and a
    // "code" member of JSON.
    expect(reply.body).not.toMatch(/<code>\d{6}<\/code>|"code":"\d{6}"/)
  })

  it("should take the admin page's own requests", async () => {
    const page = await send({ method: 'GET', url: '/admin/', headers: platform.admin.clientHeaders(), body: '' })
    expect(page.status).toBe(200)
    // No client with this id is connected, so 0 are delivered and the push route itself answers
    // 404. That status proves the handler ran, since the lock would have answered 401 or 403. The
    // JSON type matters as well: a form post would be redirected to the page.
    const push = await send({ method: 'POST', url: '/admin/push', headers: forged({ type: 'application/json' }), body: JSON.stringify({ title: '通知', content: '自检', clientId: 'f'.repeat(32) }) })
    expect([push.status, JSON.parse(push.body)]).toEqual([404, { delivered: 0 }])
  })

  it('should open the admin page by the printed link: an HttpOnly, SameSite=Strict cookie of the admin path, and an address without the key', async () => {
    const link = new URL(platform.admin.link)
    // Only the path and query of the link are used, because its host and port are the configured
    // ones and not those of the test server.
    const reply = await send({ method: 'GET', url: link.pathname + link.search, headers: {}, body: '' })
    expect(reply.status).toBe(303)
    expect(reply.headers.location).toBe('/admin/')
    // Other admin replies say same-origin. This one is stricter because its own address contains
    // the key, and adminHeaders keeps a policy that is already set.
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    const [pair, ...attributes] = reply.headers['set-cookie'].split('; ')
    expect(pair).toBe(platform.admin.clientHeaders().cookie)
    // Sorted, so the order of the attributes is left open. Secure is absent because the admin
    // origin here is plain http; an https origin would add it.
    expect(attributes.sort()).toEqual(['HttpOnly', 'Path=/admin', 'SameSite=Strict'])
    // The admin cookie comes second here, so the lock must split the header at ";" and trim the
    // blank before the name. No Origin is sent, which a read does not need.
    const page = await send({ method: 'GET', url: '/admin/', headers: { cookie: `theme=dark; ${pair}` }, body: '' })
    expect(page.status).toBe(200)
  })
})

describe('admin path over the wire: no CORS, never framed', () => {
  it.each<{ name: string; method: string; url: string; headers: Record<string, string> }>([
    { name: 'a preflight for a JSON POST', method: 'OPTIONS', url: '/admin/push', headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } },
    { name: "a read of the codes from the application's origin, with the cookie", method: 'GET', url: '/admin/sms-codes', headers: { origin: APP_ORIGIN } },
    { name: 'a read of the page', method: 'GET', url: '/admin/', headers: { origin: APP_ORIGIN } },
  ])('should answer $name without any CORS header', async ({ method, url, headers }) => {
    // The valid cookie takes the two reads past the lock, so the missing CORS headers cannot be
    // explained by a 401.
    const reply = await overHttp(port, { method, url, headers: { ...headers, cookie: platform.admin.clientHeaders().cookie }, body: '' })
    // Without these headers a browser keeps the reply from scripts of another origin and does not
    // send a JSON POST whose preflight failed.
    expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([])
    // The services still let the application in: the rule is the admin path's alone.
    const service = await overHttp(port, { method, url: '/wl/driver/config/areaCodeList', headers, body: '' })
    // Only the header counts here. The method is the row's own, so the status is left unchecked.
    expect(service.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
  })

  // The replies come from different places: the full page, the lock's 401 notice for a browser,
  // and the notice of the login route, which is registered without the lock. Each has to bring the
  // headers itself.
  it.each([
    { name: 'the page', request: () => adminRequest(platform, 'GET', '') },
    { name: 'a refusal', request: () => ({ method: 'GET', url: '/admin/', headers: { accept: 'text/html' }, body: '' }) },
    { name: 'the login link', request: () => ({ method: 'GET', url: '/admin/login?key=x', headers: {}, body: '' }) },
  ])('should forbid framing $name and run nothing inline on it', async ({ request }) => {
    const reply = await overHttp(port, request())
    expect(reply.headers['x-frame-options']).toBe('DENY')
    const policy = reply.headers['content-security-policy']
    expect(policy).toContain("frame-ancestors 'none'")
    // With no script-src, scripts fall back to default-src 'none', so the browser runs none at
    // all, inline or loaded.
    expect(policy).not.toMatch(/script-src|unsafe-inline/)
    expect(policy).toMatch(/default-src 'none'/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // Every <style> of the page carries the nonce its policy names.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1]
    // A browser drops a <style> whose nonce differs from the policy's. The nonce is drawn anew for
    // each reply, so both must be read from the same one.
    for (const [, attributes] of reply.body.matchAll(/<style([^>]*)>/g)) expect(attributes).toBe(` nonce="${nonce}"`)
    // A nonce covers <style> elements but not style attributes or inline event handlers. The
    // policy would block those, so the markup must do without them.
    expect(reply.body).not.toMatch(/\sstyle="|\son[a-z]+=/)
  })
})

describe('security headers of the hosted pages and the application server', () => {
  it("should let only the application's origins (and the platform's own pages) frame a hosted page, which runs only its served scripts", async () => {
    const reply = await overHttp(port, { method: 'GET', url: '/uc', headers: {}, body: '' })
    expect(reply.status).toBe(200)
    const policy = reply.headers['content-security-policy']
    // frame-ancestors does not fall back to default-src, so it has to be spelled out in the
    // policy; if it were missing, this line would throw and fail the test.
    const ancestors = policy.split('; ').find((d) => d.startsWith('frame-ancestors'))!.split(' ').slice(1)
    expect(ancestors).toEqual(["'self'", ...defaultOrigins('127.0.0.1', 7300)])
    // Its own scripts, and the application's page script the web views append (static/common/h5).
    expect(policy).toContain(`script-src 'self' ${defaultOrigins('127.0.0.1', 7300).join(' ')};`)
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(policy).toContain("object-src 'none'")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
  })

  it('should give a hosted page that brings no policy the default one, and JSON replies nosniff', async () => {
    // The handler sets nothing but a content type, so the policy found below must have been added
    // by the server. The route stays registered on the shared platform for the rest of the run.
    platform.route('GET', '/wl/h5/attack-probe.html', () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<p>x</p>' }))
    const page = await overHttp(port, { method: 'GET', url: '/wl/h5/attack-probe.html', headers: {}, body: '' })
    // The whole string is compared, so adding, removing or reordering a directive fails here.
    // Unlike /uc above, frame-ancestors lists the application's origins without 'self'.
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors ${defaultOrigins('127.0.0.1', 7300).join(' ')}`,
    )
    const api = await overHttp(port, { method: 'POST', url: '/wl/driver/config/areaCodeList', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    // A content policy governs documents, so a JSON reply goes without one and only needs nosniff.
    expect(api.headers['content-security-policy']).toBeUndefined()
  })

  it("should serve the application with its policy: itself, the platform's origins, the trusted frames, its page's inline style by hash", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-csp-'))
    // The smallest page that exercises the policy: one inline style, which needs a hash, and one
    // script loaded from the same origin, which 'self' covers.
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><style>#app{height:100%}</style><script type="module" src="/assets/a.js"></script>')
    const app = createStaticAppServer(root, () => {}, platform.settings)
    try {
      // The second path has no file in the folder, and its reply must carry the same headers.
      for (const url of ['/', '/missing.png']) {
        const reply = await app.inject({ method: 'GET', url })
        // Turns the policy into a record from directive to sources, so that "media-src 'self'
        // blob:" becomes 'media-src': ["'self'", 'blob:'] and the order of directives does not
        // matter.
        const policy = Object.fromEntries(String(reply.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
        expect(policy['script-src']).toEqual(["'self'"])
        // The hash is taken over the exact text between the style tags, #app{height:100%}.
        // Changing one character of it in the index.html above calls for a new hash here.
        expect(policy['style-src']).toEqual(["'self'", "'sha256-nmuyeR8XZ/I0x3Dv/8iM8Tr4MQ23YUcOgHOPzd3ik0k='"])
        // The platform's address is written out here and in img-src, so both lines depend on the
        // port in the test settings.
        expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:7301', 'blob:'])
        expect(policy['img-src']).toEqual(["'self'", 'http://127.0.0.1:7301', 'data:', 'blob:'])
        expect(policy['media-src']).toEqual(["'self'", 'blob:'])
        expect(policy['frame-src']).toEqual(["'self'", ...platform.settings.trustedOrigins, 'https:', 'http:', 'blob:'])
        expect([policy['frame-ancestors'], policy['object-src'], policy['base-uri']]).toEqual([["'none'"], ["'none'"], ["'self'"]])
        expect([reply.headers['x-content-type-options'], reply.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer'])
      }
      // The application's own local pages open in its web views: framed by the application, by
      // nobody else, each with its own inline style allowed by its hash (and not the application page's).
      fs.mkdirSync(path.join(root, 'hybrid/html'), { recursive: true })
      // Differs from the style of index.html, so the hash shows which page the policy was made
      // for.
      const style = '.ad{height:100%}'
      // Written after the server was created and had already answered requests, so the hash cannot
      // come from a scan of the folder at creation.
      fs.writeFileSync(path.join(root, 'hybrid/html/advertise.html'), `<!doctype html><title>ad</title><style>${style}</style>`)
      const local = await app.inject({ method: 'GET', url: '/hybrid/html/advertise.html' })
      const localPolicy = String(local.headers['content-security-policy'])
      expect(localPolicy).toContain("frame-ancestors 'self'")
      expect(localPolicy).not.toContain("frame-ancestors 'none'")
      // The closing semicolon is part of the check: it leaves no room for a second hash, such as
      // that of the application page's style.
      expect(localPolicy).toContain(`style-src 'self' 'sha256-${createHash('sha256').update(style).digest('base64')}';`)
      // The older header has to agree with frame-ancestors 'self'; DENY would contradict it in
      // browsers that know only this one.
      expect(local.headers['x-frame-options']).toBe('SAMEORIGIN')
    } finally {
      // Runs even when an assertion fails, so neither the server nor the temporary folder outlives
      // the test. The server closes before its folder is removed.
      await app.close()
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('SMS codes at rest and in the log', () => {
  /** Every cell of every table, as text. */
  const cells = () =>
    new Set(
      (platform.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).flatMap(({ name }) =>
        (platform.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) => Object.values(row).map(String)),
      ),
    )

  it('should keep no code in the clear, delete its hash once used or expired, and log neither code nor phone', async () => {
    const client = loginClient(platform)
    const phones = ['13912340001', '13912340002']
    const before = cells()
    // Two codes are sent because they end differently: the first is used to log in, the second is
    // left to expire.
    for (const phone of phones) await client.relay('sendCode', { phone: encrypt(phone, platform.settings), type: '1', ticket: '' })
    const [used, left] = phones.map((phone) => client.lastCode(phone)!)
    // Settles that a real code was captured. Without it, the searches for its absence below could
    // pass on a value that was never a code.
    expect(used).toMatch(/^\d{6}$/)
    // What sending wrote (seeded data may hold any six digits by chance): no code in it.
    const written = [...cells()].filter((cell) => !before.has(cell)).join('\n')
    // As a value of its own: six digits also turn up inside hashes by chance.
    for (const code of [used, left]) expect(written).not.toMatch(new RegExp(`(^|[^0-9a-z])${code}([^0-9a-z]|$)`, 'i'))
    // While a code is pending its row holds 64 hex digits, the length of a SHA-256 digest, which
    // six plain digits cannot match.
    expect((platform.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile_no = ?').get(phones[0]) as { code_hash: string }).code_hash).toMatch(/^[0-9a-f]{64}$/)

    expect((await client.relay('userLogin', client.smsLogin(phones[0], used))).head.status).toBe('0')
    // Advances the platform's clock instead of waiting, by exactly one lifetime with no margin.
    // The clock is shared, so later tests run at the advanced time.
    clock.advance(SMS_CODE_LIFETIME_MS)
    expect((await client.relay('userLogin', client.smsLogin(phones[1], left))).head.errorMessage).toBe('短信验证码已失效，请重新获取')
    // Counts over the whole table, not just these two phones, so an earlier test that left a code
    // pending would fail this one.
    expect(platform.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE code_hash IS NOT NULL').get()).toEqual({ n: 0 })
    expect(platform.sms.pending(10)).toEqual([])

    // Searches both places where log text ends up: the lines collected by the test and the recent
    // log that the admin page shows.
    const log = lines.join('\n') + '\n' + platform.recentLog().join('\n')
    for (const secret of [used, left, ...phones, new URL(platform.admin.link).searchParams.get('key')!]) expect(log).not.toContain(secret)
    // Proves that the sending was logged at all; an empty log would pass the checks above. Of the
    // 11 digits of 13912340001, seven are masked and the last four kept.
    expect(log).toContain('*******0001')
  })

  it('should not log the key of a login link that was opened', async () => {
    const link = new URL(platform.admin.link)
    await overHttp(port, { method: 'GET', url: link.pathname + link.search, headers: {}, body: '' })
    // The pattern is anchored at both ends and expects the status right after the path, so any
    // query string would fail it. Only the newest line is read, so no other request may come in
    // between.
    expect(lines.at(-1)).toMatch(/^GET \/admin\/login 303 \d+ms$/)
  })
})

describe('after the table', () => {
  it('should still be up, with nothing the attacks aimed at changed', async () => {
    // The approvals sent in the first table were aimed at this driver, once over each transport.
    expect(platform.users.byMobile(UNCERTIFIED)).toMatchObject({ realAuthStatus: 0, driverAuthStatus: 0 })
    // The push from the admin page's own test named a client, so its log line does not begin like
    // this. A match could only come from a broadcast that got through.
    expect(lines.filter((line) => /^admin push to all/.test(line))).toEqual([])
    expect(lines.filter((line) => /^admin (通过|重置|grab|quote)/.test(line))).toEqual([])
    const page = await overHttp(port, adminRequest(platform, 'GET', ''))
    expect(page.status).toBe(200)
    const service = await overHttp(port, { method: 'POST', url: '/wl/driver/config/areaCodeList', headers: { 'content-type': 'application/json' }, body: '{}' })
    // Any answer short of a server error will do, since the point is that the services still
    // respond, not what they return.
    expect(service.status).toBeLessThan(500)
  })
})
