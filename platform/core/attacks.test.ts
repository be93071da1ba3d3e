// @vitest-environment node
/**
 * Attacks on the platform's service doors, each with the answer it must get, run against the
 * platform in-process and over loopback HTTP. The rows run in order against one live platform;
 * after the table it must still answer, and its data must be as the table left it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compactJson, driverServiceSign } from '../../src/utils/signing.ts'
import { createPlatform, type Platform } from '../createPlatform.ts'
import { MARKET_PATHS } from '../marketplace/operations.ts'
import { marketplaceOf } from '../marketplace/index.ts'
import { receivedPasswordText } from '../accounts/passwords.ts'
import { pathOf } from './router.ts'
import { DEMO_PASSWORD } from '../accounts/seed.ts'
import { createPlatformServer } from './server.ts'
import { signedDriverRequest, testClock } from '../testSupport.ts'
import type { PlatformRequest } from './types.ts'
import { encrypt, formRequest, reqData, signed } from '../userCentre/userCenterTestClient.ts'
import { createApiServerUrl } from '../../src/utils/apiServerUrl.ts'
import { loadSettings } from '../../config/loadSettings.ts'

interface Answer {
  status: number
  json: Record<string, unknown> & { code?: number; message?: string; head?: { status: string; errorMessage: string }; body?: Record<string, unknown> }
}

/** How a row's requests reach the platform. */
type Send = (request: PlatformRequest) => Promise<Answer>

const settings = loadSettings({ demoLatencyMs: 0 })
const urls = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })
const PAUSED = '密码错误次数过多，请稍后再试或使用短信登录'

/** One platform and the helpers its rows use. */
function target(platform: Platform, send: Send, now: () => number) {
  const demo = platform.demoDriver()
  const token = platform.issueDriverToken(demo.driverId)
  const other = platform.users.byMobile('13800138002')!

  /** A driver-service call signed as the app signs it, as the demo driver. */
  const driverCall = (path: keyof typeof MARKET_PATHS | string, data: Record<string, unknown>, options: { token?: string; driverId?: string } = {}) => {
    const url = settings.driverServiceBase + (MARKET_PATHS[path as keyof typeof MARKET_PATHS] ?? path).replace(/^\//, '')
    const request = signedDriverRequest(url, data, settings, now(), { token: options.token ?? token })
    request.body = compactJson({ ...data, driverId: options.driverId ?? demo.driverId })
    return request
  }
  /** A driver-service request whose body text is sent as it is, signed over that text. */
  const rawDriverCall = (path: string, body: string) => {
    const time = now()
    return {
      method: 'POST',
      url: settings.driverServiceBase + path,
      headers: { 'content-type': 'application/json', token, time: String(time), sign: driverServiceSign(body, settings.signingSalt, time) },
      body,
    }
  }
  const relay = (key: keyof typeof urls, fields: Record<string, unknown>) =>
    formRequest(urls[key], signed({ body: { reqData: reqData(fields, settings) }, head: { mcc: settings.headMerchantCode } }, settings.signPlaceholder))
  const passwordLogin = (mobileNo: string, password: string) =>
    relay('userLogin', { code: '', openId: '', regPhone: encrypt(mobileNo, settings), userType: '1', smsCode: '', password: receivedPasswordText(password), loginType: 1, regCode: '' })
  const exchange = (ticket: unknown) => ({
    method: 'POST',
    url: urls.GET_TOKEN_INFO,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ p: JSON.stringify({ ticket, merchantType: 'APP-DRIVER', head: {} }) }).toString(),
  })
  const envelope = (key: keyof typeof urls, body: Record<string, unknown>, head: Record<string, unknown>) =>
    formRequest(urls[key], signed({ body: { ...body, appTerminal: 1 }, head, appTerminal: 1 }, settings.signPlaceholder))
  const market = marketplaceOf(platform)!
  const offer = (sql: string) => platform.db.prepare(`SELECT id, goods_no FROM goods_sources WHERE status = 0 AND ${sql} ORDER BY id LIMIT 1`).get() as { id: number; goods_no: string }

  return { platform, send, demo, other, token, driverCall, rawDriverCall, relay, passwordLogin, exchange, envelope, market, offer }
}

type Target = ReturnType<typeof target>

interface Attack {
  name: string
  run(t: Target): Promise<Answer>
  /** `code` of a driver-service reply, or `status` of an envelope head; and the text shown. */
  answer: { code?: number; status?: string; message: string }
}

const deep = (depth: number) => '{"a":' + '['.repeat(depth) + ']'.repeat(depth) + '}'

const ATTACKS: Attack[] = [
  {
    name: 'the 6th password after five wrong ones, though it is the right one',
    async run(t) {
      for (let i = 0; i < 5; i++) await t.send(t.passwordLogin('13800138001', 'Wrong1234'))
      return t.send(t.passwordLogin('13800138001', DEMO_PASSWORD))
    },
    answer: { status: '429', message: PAUSED },
  },
  { name: 'a 20,000-deep JSON body to the driver service', run: (t) => t.send(t.rawDriverCall('driver/goodsSource/list', deep(20_000))), answer: { code: 400, message: '请求数据层级过深' } },
  {
    name: 'a 20,000-deep envelope "p=" body',
    run: (t) => t.send(formRequest(urls.FIND_USER_INFO_UNIAPP, deep(20_000))),
    answer: { status: '400', message: '请求数据层级过深' },
  },
  {
    // Base64 of a 20,000-deep record is past reqData's length bound; this one is short enough to be read.
    name: 'a 2,000-deep user-centre record in reqData',
    run: (t) =>
      t.send(formRequest(urls.userLogin, signed({ body: { reqData: Buffer.from(deep(2_000)).toString('base64') }, head: {} }, settings.signPlaceholder))),
    answer: { status: '400', message: '请求数据层级过深' },
  },
  {
    name: 'a 5,000-deep token exchange, percent-encoded',
    run: (t) => t.send({ ...t.exchange('x'), body: 'p=' + encodeURIComponent(deep(5_000)) }),
    answer: { status: '400', message: '请求数据层级过深' },
  },
  { name: 'a huge page number', run: (t) => t.send(t.driverCall('goodsSourceList', { pageNum: 1e308, pageSize: 10 })), answer: { code: 400, message: '分页参数错误' } },
  { name: 'a 20-digit page number text', run: (t) => t.send(t.driverCall('grabOrderList', { pageNum: '12345678901234567890', pageSize: 10 })), answer: { code: 400, message: '分页参数错误' } },
  { name: 'a negative page size', run: (t) => t.send(t.driverCall('vehicleBindList', { pageNum: 1, pageSize: -5 })), answer: { code: 400, message: '分页参数错误' } },
  { name: 'a page size past the bound', run: (t) => t.send(t.driverCall('orderQuoteList', { pageNum: 1, pageSize: 1e6 })), answer: { code: 400, message: '分页参数错误' } },
  { name: 'an agreement page number of the wrong type', run: (t) => t.send(t.envelope('queryUseragreementManagerList', { pageNo: { $gt: 0 }, pageSize: 2, params: {} }, {})), answer: { status: '400', message: '请求数据格式错误' } },
  { name: 'an offer number that is a record', run: (t) => t.send(t.driverCall('grabOrder', { goodsNo: { $ne: null } })), answer: { code: 400, message: '货源编号格式错误' } },
  { name: 'a filter list that is a text', run: (t) => t.send(t.driverCall('goodsSourceList', { pageNum: 1, vehicleTypeList: 'x' })), answer: { code: 400, message: '筛选条件格式错误' } },
  { name: 'a login type that is none', run: (t) => t.send(t.relay('userLogin', { regPhone: encrypt('13800138000', settings), loginType: 'x' })), answer: { status: '400', message: '登录方式无效' } },
  { name: 'a body that is no JSON', run: (t) => t.send(t.rawDriverCall('driver/goodsSource/list', "{pageNum: 1'")), answer: { code: 400, message: '请求数据格式错误' } },
  { name: 'a 20,000-deep body, percent-encoded, past the route’s limit', run: (t) => t.send({ ...t.exchange('x'), body: 'p=' + encodeURIComponent(deep(20_000)) }), answer: { status: '413', message: '请求数据过大' } },
  { name: 'a body past the route’s limit', run: (t) => t.send(t.rawDriverCall('driver/goodsSource/list', JSON.stringify({ pad: 'x'.repeat(70_000) }))), answer: { code: 413, message: '请求数据过大' } },
  { name: 'an SQL-looking offer number', run: (t) => t.send(t.driverCall('grabOrder', { goodsNo: "' OR '1'='1" })), answer: { code: 404, message: '货源不存在或已下架' } },
  {
    name: 'an SQL-looking goods type',
    run: (t) => t.send(t.driverCall('goodsSourceList', { pageNum: 1, pageSize: 10, cargoType: "x'; DROP TABLE users; --" })),
    answer: { code: 200, message: '操作成功' },
  },
  { name: 'an SQL-looking phone', run: (t) => t.send(t.relay('checkExistPhone', { phone: "1' OR '1'='1" })), answer: { status: '400', message: '数据解密失败，请重新打开页面后重试' } },
  {
    name: 'a grab naming another name and phone',
    run: (t) => t.send(t.driverCall('grabOrder', { goodsNo: t.offer('price_type = 1 AND can_grab = 1').goods_no, driverName: '<b>SPOOF</b>', driverPhone: '13800138002' })),
    answer: { code: 200, message: '操作成功' },
  },
  {
    name: 'a replayed sign',
    async run(t) {
      const request = t.driverCall('grabOrderList', { pageNum: 1, pageSize: 10 })
      const first = await t.send(request)
      expect(first.json.code).toBe(200)
      return t.send(request)
    },
    answer: { code: 409, message: '请求已处理，请勿重复提交' },
  },
  {
    name: 'a reused login ticket',
    async run(t) {
      const login = await t.send(t.passwordLogin('13800138002', DEMO_PASSWORD))
      const ticket = login.json.body?.ticket
      expect((await t.send(t.exchange(ticket))).json.head?.status).toBe('0')
      return t.send(t.exchange(ticket))
    },
    answer: { status: '400', message: '登录凭证无效或已过期，请重新登录' },
  },
  { name: 'another driver’s id in the fields', run: (t) => t.send(t.driverCall('grabOrderList', { pageNum: 1 }, { driverId: t.other.driverId })), answer: { code: 403, message: '身份信息与登录不符' } },
  {
    name: 'another user’s id in an envelope',
    async run(t) {
      const login = t.platform.issueAppLogin(t.demo.userId)
      return t.send(t.envelope('FIND_USER_INFO_UNIAPP', { userId: t.other.userId, token: login.tokenId }, { token: login.tokenId }))
    },
    answer: { status: '403', message: '用户信息不一致，请重新登录' },
  },
  {
    name: 'a grab after the offer reopened, by the driver whose grab fell with it',
    async run(t) {
      const { id, goods_no } = t.offer('price_type = 1 AND can_grab = 1 AND id NOT IN (SELECT goods_source_id FROM grab_orders)')
      const rival = t.platform.users.create({ mobileNo: '13900000099', realAuthStatus: 1, driverAuthStatus: 1 })
      expect((await t.send(t.driverCall('grabOrder', { goodsNo: goods_no }))).json.code).toBe(200)
      const rivalToken = t.platform.issueDriverToken(rival.driverId)
      expect((await t.send(t.driverCall('grabOrder', { goodsNo: goods_no }, { token: rivalToken, driverId: rival.driverId }))).json.code).toBe(200)
      const held = t.market.recordOf('grab', id, rival.driverId)!
      t.market.move('grab', held.id, 2)
      t.market.move('grab', held.id, 4)
      return t.send(t.driverCall('grabOrder', { goodsNo: goods_no }))
    },
    answer: { code: 200, message: '操作成功' },
  },
]

function attackTable(name: string, open: () => Promise<{ t: Target; close(): Promise<void> }>) {
  describe(name, () => {
    let t: Target
    let close: () => Promise<void>
    let before: unknown
    const answers: Answer[] = []

    beforeAll(async () => {
      ;({ t, close } = await open())
      before = t.platform.db.prepare('SELECT user_id, mobile_no, nickname, password_hash, blocked FROM users ORDER BY id').all()
    })
    afterAll(() => close())

    it.each(ATTACKS)('$name', async ({ run, answer }) => {
      const got = await run(t)
      answers.push(got)
      expect(got.status).toBeLessThan(500)
      if (answer.code !== undefined) expect({ code: got.json.code, message: got.json.message }).toEqual({ code: answer.code, message: answer.message })
      else expect(got.json.head).toEqual({ status: answer.status, errorMessage: answer.message })
    })

    it('should still be up, with its data as the table left it', async () => {
      expect(answers).toHaveLength(ATTACKS.length)
      const list = await t.send(t.driverCall('goodsSourceList', { pageNum: 1, pageSize: 10 }))
      expect(list.json).toMatchObject({ code: 200, data: { pageNum: 1 } })
      // Only the rival driver is new; no password, name or block changed.
      const after = t.platform.db.prepare('SELECT user_id, mobile_no, nickname, password_hash, blocked FROM users ORDER BY id').all()
      expect(after.slice(0, -1)).toEqual(before)
      expect(t.platform.db.pragma('integrity_check', { simple: true })).toBe('ok')
      // The spoofed grab names the driver as he is; the reopened offer holds one live grab per driver.
      const names = t.platform.db.prepare("SELECT DISTINCT driver_name, driver_phone FROM grab_orders WHERE driver_id = ?").all(t.demo.driverId)
      expect(names).toContainEqual({ driver_name: t.demo.realName || t.demo.nickname, driver_phone: t.demo.mobileNo })
      expect(names.some((row) => JSON.stringify(row).includes('SPOOF'))).toBe(false)
      const twice = t.platform.db.prepare('SELECT goods_source_id, driver_id FROM grab_orders WHERE status IN (1, 2, 3) GROUP BY 1, 2 HAVING COUNT(*) > 1').all()
      expect(twice).toEqual([])
      expect(t.platform.recentLog().filter((line) => line.includes(' error '))).toEqual([])
    })
  })
}

attackTable('attacks in-process', async () => {
  const clock = testClock(Date.now())
  const platform = createPlatform({ settings, now: clock.now, log: () => {} })
  const send: Send = async (request) => {
    const response = await platform.handle(request)
    return { status: response.status, json: JSON.parse(response.body) }
  }
  return { t: target(platform, send, clock.now), close: async () => platform.close() }
})

attackTable('attacks over loopback', async () => {
  const platform = createPlatform({ settings, log: () => {} })
  const server: FastifyInstance = createPlatformServer(platform, { allowedOrigins: [], latencyMs: 0 })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const send: Send = async (request) => {
    const response = await fetch(`http://127.0.0.1:${port}${pathOf(request.url)}`, { method: request.method, headers: request.headers, body: request.method === 'GET' ? undefined : request.body })
    return { status: response.status, json: JSON.parse(await response.text()) }
  }
  return {
    t: target(platform, send, Date.now),
    close: async () => {
      await server.close()
      platform.close()
    },
  }
})
