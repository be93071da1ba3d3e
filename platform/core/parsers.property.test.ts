// @vitest-environment node
/**
 * Arbitrary bodies through the envelope, reqData and driver-service parsers — as sent by anyone,
 * and signed as the app signs so that they reach the field checks and the handlers behind them:
 * the platform never throws, never answers 500, and logs no handler error.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { driverServiceSign } from '../../src/utils/signing.ts'
import { createPlatform, type Platform } from '../createPlatform.ts'
import { createPlatformServer } from './server.ts'
import type { PlatformRequest } from './types.ts'
import { formRequest, reqData, signed } from '../userCentre/userCenterTestClient.ts'

/**
 * Zero latency keeps the hundreds of runs per property from waiting on a simulated delay.
 */
const settings = loadSettings({ demoLatencyMs: 0 })
/**
 * Collects the log of the whole file. The last hook searches it for handler errors.
 */
const lines: string[] = []
/**
 * Assigned in `beforeAll`, so helpers that read it, such as `postsUnder`, may be called inside
 * tests but not while the file is loading.
 */
let platform: Platform

beforeAll(() => {
  platform = createPlatform({ settings, log: (line) => lines.push(line) })
})
afterAll(() => platform.close())

/** The POST routes under a root, each with the field names its schema declares (an envelope's, those of its body). */
const postsUnder = (root: string, keep: (path: string) => boolean = () => true) =>
  platform
    .routes()
    .filter((r) => r.method === 'POST' && (r.path === root || r.path.startsWith(root + '/')) && keep(r.path))
    .map((r) => {
      // An envelope schema nests its fields under `body`, while a plain one lists them at the top.
      // A schema with `body: { phone }` gives `['phone']`, one with `goodsNo` and `pageNum` gives
      // those two, and a route without a schema gives an empty list.
      const properties = (r.schema?.properties ?? {}) as Record<string, { properties?: Record<string, unknown> }>
      return { path: r.path, names: Object.keys(properties.body?.properties ?? properties) }
    })

/** A route and fields for it, named mostly as the route names its own. */
const routeAndFields = (routes: { path: string; names: string[] }[]) =>
  fc.constantFrom(...routes).chain((route) => fc.tuple(fc.constant(route.path), fieldsNamed(route.names)))

/** Any JSON value, and more often the awkward ones a parser meets: huge numbers, digit texts past every range, prototype names. */
const jsonValue = fc.jsonValue({ maxDepth: 6 })
/**
 * `2 ** 63` is one more than the largest integer SQLite can store, and the 20-digit text is larger
 * still. The quoted text would change a query that was built by joining strings.
 */
const edge = fc.constantFrom(1e308, -1e308, -1, 0, 1.5, 2 ** 63, '12345678901234567890', '-1', '', ' ', null, true, [], {}, [[[]]], "' OR '1'='1", 'x'.repeat(5000))
/**
 * On average two values in three come from the awkward list.
 */
const value = fc.oneof({ arbitrary: jsonValue, weight: 1 }, { arbitrary: edge, weight: 2 })
const NAMES = ['pageNum', 'pageSize', 'pageNo', 'goodsNo', 'goodsSourceId', 'id', 'driverId', 'quotePrice', 'vehicleId', 'plateNo', 'startAddress', 'vehicleTypeList', 'lat', 'lon', 'authStatus', 'code', 'typeCode', 'excludeCounties', 'userId', 'token', 'params', 'reqData', 'loginType', 'regPhone', 'password', 'smsCode', 'phone', 'ticket', '__proto__', 'constructor']
/**
 * With the route's own names present, the weights 1, 2 and 6 make about two keys in three ones
 * that the route reads, so runs get past the first missing-field check more often. The last choice
 * is left out for an empty list because `constantFrom` needs at least one value.
 */
const fieldsNamed = (own: string[]) =>
  fc.dictionary(
    fc.oneof({ arbitrary: fc.string({ maxLength: 12 }), weight: 1 }, { arbitrary: fc.constantFrom(...NAMES), weight: 2 }, ...(own.length ? [{ arbitrary: fc.constantFrom(...own), weight: 6 }] : [])),
    value,
    { maxKeys: 8 },
  )
const fields = fieldsNamed([])
/**
 * The last source nests up to 30,000 arrays, for example `{"a":[[]]}` for 2, to go past the depth
 * bound that the dispatcher checks before a parser sees the body.
 */
const text = fc.oneof(fc.string({ maxLength: 200 }), fc.string({ unit: 'binary', maxLength: 200 }), jsonValue.map((v) => JSON.stringify(v)), fc.nat(30_000).map((n) => '{"a":' + '['.repeat(n) + ']'.repeat(n) + '}'))

async function answer(request: PlatformRequest): Promise<void> {
  const response = await platform.handle(request)
  // The dispatcher catches what a handler throws and answers 500, so a failure shows up in the
  // status and not as a rejected promise.
  expect(response.status).not.toBe(500)
  // Refusals must be JSON too, whatever the body was.
  expect(() => JSON.parse(response.body)).not.toThrow()
}

/**
 * The signature covers the exact body text and the time sent in the header, so the body must be
 * final before this call.
 */
function driverRequest(path: string, body: string, token: string): PlatformRequest {
  const time = Date.now()
  return { method: 'POST', url: path, headers: { 'content-type': 'application/json', token, time: String(time), sign: driverServiceSign(body, settings.signingSalt, time) }, body }
}

describe('arbitrary bodies', () => {
  it('through the driver-service parser and every operation, signed or not', async () => {
    const routes = postsUnder(platform.paths.driver).concat(postsUnder(platform.paths.partner))
    const token = platform.issueDriverToken(platform.demoDriver().driverId)
    const driverId = platform.demoDriver().driverId
    await fc.assert(
      fc.asyncProperty(routeAndFields(routes), fc.oneof(text, fc.constant(undefined)), fc.boolean(), async ([path, data], raw, sign) => {
        // A raw text is sent as it is; `undefined` selects the generated fields. `driverId` comes
        // last so that it replaces a generated one and matches the driver who owns the token.
        const request = driverRequest(path, raw ?? JSON.stringify({ ...data, driverId }), token)
        // Still 32 hexadecimal digits, but not computed from this body, so the run exercises the
        // signature check.
        if (!sign) request.headers.sign = 'f'.repeat(32)
        await answer(request)
      }),
      { numRuns: 500 },
    )
  })

  it('through the envelope parser and every envelope operation, with a live login', async () => {
    const routes = postsUnder(platform.paths.app)
    const login = platform.issueAppLogin(platform.demoDriver().userId)
    // A live token and its user, so that signed envelopes can get past the login check to the
    // handlers.
    const head = { token: login.tokenId, userId: login.userId, merchantType: 'APP-DRIVER' }
    // Each run draws a function that turns the fields into a body. Two ignore the fields and send
    // raw text, with and without `p=`. The others sign the fields, one with the live head and one
    // with an arbitrary JSON value as head.
    await fc.assert(
      fc.asyncProperty(
        routeAndFields(routes),
        fc.oneof(
          text.map((t) => () => 'p=' + t),
          text.map((t) => () => t),
          fc.constant((body: Record<string, unknown>) => 'p=' + signed({ body, head, appTerminal: 1 }, settings.signPlaceholder)),
          jsonValue.map((h) => (body: Record<string, unknown>) => 'p=' + signed({ body, head: h, appTerminal: 1 }, settings.signPlaceholder)),
        ),
        async ([path, body], make: (body: Record<string, unknown>) => string) => answer({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: make(body) }),
      ),
      { numRuns: 500 },
    )
  })

  it('through the reqData parser of every relayed operation', async () => {
    const relayed = postsUnder(platform.paths.app, (path) => path.includes('/usercenter/proxy/api/'))
    // The outer envelope is well formed and signed, so the arbitrary part is left to the `reqData`
    // parser.
    const envelopeOf = (value: string) => signed({ body: { reqData: value }, head: {} }, settings.signPlaceholder)
    // The values go from rough to well formed: base64 of arbitrary text, strings that need not be
    // base64, then proper `reqData` built from generated fields, lastly with generated fields as
    // the third argument too.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...relayed.map((r) => r.path)),
        fc.oneof(
          text.map((t) => Buffer.from(t).toString('base64')),
          fc.string({ maxLength: 80 }),
          fieldsNamed(['phone', 'type', 'ticket', 'regPhone', 'smsCode', 'password', 'loginType', 'encryptPwd', 'passWord', 'againPassWord']).map((f) => reqData(f, settings)),
          fc.tuple(fields, fields).map(([f, h]) => reqData(f, settings, h)),
        ),
        async (path, value) => answer(formRequest(path, envelopeOf(value))),
      ),
      { numRuns: 500 },
    )
  })

  it('over loopback, through the HTTP shell', async () => {
    const server = createPlatformServer(platform, { allowedOrigins: [], latencyMs: 0 })
    // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
    await server.listen({ host: '127.0.0.1', port: 0 })
    const address = server.server.address()
    // `address()` may also return a string or null, so the port is read only from an object.
    const port = typeof address === 'object' && address ? address.port : 0
    // Paths are taken whatever their method, so a POST may also reach a path registered only for
    // another one.
    const paths = platform.routes().map((r) => r.path)
    try {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...paths), fc.constantFrom('application/json', 'application/x-www-form-urlencoded', 'text/plain'), text, async (path, type, body) => {
          const response = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': type }, body })
          expect(response.status).not.toBe(500)
        }),
        { numRuns: 120 },
      )
    } finally {
      // In `finally`, so the port is released even when the property fails.
      await server.close()
    }
  })

  // Runs after the tests of this block and covers them all. The dispatcher starts its line with
  // `error ` when a handler throws, so one such line fails the file.
  afterAll(() => {
    expect(lines.filter((line) => line.startsWith('error '))).toEqual([])
  })
})
