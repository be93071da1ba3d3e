// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { marketPlatform } from '../marketplace/marketTestSupport.ts'
import { replyOf, signedDriverRequest } from '../testSupport.ts'
import { TASK_LIST_PATH } from './taskListOperation.ts'

let market: ReturnType<typeof marketPlatform>
// Each test builds its own platform in setup, so each is closed here; the optional chaining covers
// a setup that threw before the first assignment.
afterEach(() => market?.platform.close())

type Reply = { code: number; message: string; data: { tasks: Record<string, unknown>[] } | null }

describe("the app's order list", () => {
  function setup() {
    market = marketPlatform()
    const { platform, settings, clock } = market
    // The path loses its leading slash before it is appended to the service base. An empty token
    // stands for a caller who is not logged in.
    const ask = (driverId: string, token: string) =>
      replyOf<Reply>(platform, signedDriverRequest(platform.settings.driverServiceBase + TASK_LIST_PATH.slice(1), { driverId }, settings, clock.now(), { token }))
    /** The hosted page's own list under "全部", through a page session opened by an app ticket. */
    const hostedList = async (userId: string) => {
      // Requests go straight into the platform's handler. Only the body is returned, so a refusal
      // shows up as a missing session or missing tasks, not as a status.
      const post = async (name: string, fields: Record<string, unknown>) =>
        JSON.parse((await platform.handle({ method: 'POST', url: `/wl/h5/api/${name}`, headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })).body) as Record<string, unknown>
      // The ticket is spent on this first call; the list call after it carries the session
      // instead.
      const { session } = await post('session', { ticket: platform.tickets.issue('app-temp', userId) })
      return (await post('tasks', { session, filter: 'all' })).tasks
    }
    return { platform, ask, hostedList }
  }

  it('should answer the signed-in driver the cards the hosted list shows, and no one else\'s', async () => {
    const { platform, ask, hostedList } = setup()
    const demo = platform.demoDriver()
    const reply = await ask(demo.driverId, platform.issueDriverToken(demo.driverId))
    expect(reply.code).toBe(200)
    const tasks = reply.data!.tasks
    // Guards the comparison below: two empty lists would be equal as well.
    expect(tasks.length).toBeGreaterThan(2)
    expect(tasks).toEqual(await hostedList(demo.userId))
    expect(tasks[0]).toEqual(expect.objectContaining({ taskNo: expect.stringMatching(/^YD/), from: expect.any(String), to: expect.any(String), stageText: expect.any(String), freight: expect.any(String), departTime: expect.any(String) }))

    // A fresh driver with a valid token of his own gets an empty list, not an error, which shows
    // that the tasks are selected by the calling driver.
    const other = market.newDriver('13700002222')
    expect(await ask(other.driverId, platform.issueDriverToken(other.driverId))).toMatchObject({ code: 200, data: { tasks: [] } })
  })

  // The driver id is a real one, so the refusal comes from the empty token alone.
  it('should refuse a call without a login', async () => {
    const { platform, ask } = setup()
    expect((await ask(platform.demoDriver().driverId, '')).code).toBe(401)
  })
})
