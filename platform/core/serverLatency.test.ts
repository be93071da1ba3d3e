// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../createPlatform.ts'
import { MARKET_PATHS } from '../marketplace/operations.ts'
import { pathOf } from './router.ts'
import { createPlatformServer } from './server.ts'
import { signedDriverRequest } from '../testSupport.ts'

const settings = loadSettings()
let platform: Platform
/**
 * A no-op until a server is listening, so the hook below can await it even when a test fails
 * earlier.
 */
let close: () => Promise<void> = async () => {}
afterEach(async () => {
  // The server stops first, so no request is still being handled when its platform closes.
  await close()
  platform.close()
})

/** A platform served over loopback with the demo's reply delay. */
async function served(latencyMs: number) {
  platform = createPlatform({ settings, log: () => {} })
  const server = createPlatformServer(platform, { allowedOrigins: [], latencyMs })
  // Port 0 lets the system pick a free port, which is read back from the bound address below.
  await server.listen({ host: '127.0.0.1', port: 0 })
  close = () => server.close()
  const address = server.server.address()
  return typeof address === 'object' && address ? address.port : 0
}

function grabRequest(port: number) {
  const demo = platform.demoDriver()
  // With no ORDER BY, a second call finds the same offer only while its row still matches after
  // the first grab; the last step of the test relies on that.
  const offer = platform.db.prepare('SELECT goods_no FROM goods_sources WHERE status = 0 AND price_type = 1 AND can_grab = 1 LIMIT 1').get() as { goods_no: string }
  const request = signedDriverRequest(settings.driverServiceBase + MARKET_PATHS.grabOrder.slice(1), { goodsNo: offer.goods_no, driverId: demo.driverId }, settings, Date.now(), {
    token: platform.issueDriverToken(demo.driverId),
  })
  return { url: `http://127.0.0.1:${port}${pathOf(request.url)}`, init: { method: 'POST', headers: request.headers, body: request.body } }
}
const grabs = () => (platform.db.prepare('SELECT COUNT(*) AS n FROM grab_orders WHERE driver_id = ?').get(platform.demoDriver().driverId) as { n: number }).n

describe('the HTTP shell around a grab', () => {
  it('should come before the handler: a client that gives up while waiting has grabbed nothing', async () => {
    // The client aborts at about 50 ms, the handler would run at about 300 ms, and the count is
    // read at about 550 ms, late enough to show a grab made after the client left.
    const port = await served(300)
    const before = grabs()
    const { url, init } = grabRequest(port)
    const abort = new AbortController()
    // Catching here turns the rejection into its name; a reply that did arrive would come through
    // as a Response and fail the comparison.
    const sent = fetch(url, { ...init, signal: abort.signal }).catch((error: Error) => error.name)
    setTimeout(() => abort.abort(), 50)
    expect(await sent).toBe('AbortError')
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(grabs()).toBe(before)

    // Nor was the request taken in: sent again as it was, and waited for, it is done and answered.
    const answered = await fetch(url, init)
    expect(((await answered.json()) as { code: number }).code).toBe(200)
    expect(grabs()).toBe(before + 1)

    // Its answer was written, so the driver's next grab of the offer is a second one, and refused.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Signed anew instead of resending `init`, so the refusal concerns the offer and not a
    // repeated request.
    const again = grabRequest(port)
    const refused = (await (await fetch(again.url, again.init)).json()) as { code: number; message: string }
    expect(refused).toMatchObject({ code: 409, message: '您已抢过该货源，请勿重复抢单' })
  })
})
