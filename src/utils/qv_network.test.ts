/*
 * Runs the driver-service client against a fake host that answers with one canned reply and
 * records requests and toasts. The request tests compare what is signed with what is sent, and
 * follow refusals and transport failures to the caller. The two ticket calls differ on failure:
 * the driver-service one resolves to undefined, the app-service one rejects when the transport
 * fails.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeReply } from '../host/fake/index.ts'
import { createQvNetwork } from './qv_network.ts'
import { createLogger } from './logger.ts'
import { createApiServerUrl } from './apiServerUrl.ts'

const settings = loadSettings()
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex')
const api = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })

/**
 * Each call builds a fresh host and client, so neither storage nor the client's last used time
 * carries over between tests; `lines` collects what the logger writes.
 */
function client(reply: FakeReply, storage: Record<string, unknown> = {}, platform: 'android' | 'ios' = 'android') {
  const host = createFakeHost({ platform, storage, replies: () => reply })
  const lines: string[] = []
  const qv = createQvNetwork({ host, settings, apiServerUrl: api, log: createLogger((l) => lines.push(l)) })
  return { host, qv, lines }
}

describe('driver-service request', () => {
  it('signs the caller\'s fields and sends the stored driver id in their place', async () => {
    const { host, qv } = client(jsonReply({ code: 200, data: { ok: 1 } }), { qv_userInfo: { userId: 'B' }, qv_token: 'QT' })
    const result = await qv.request({ url: api.goodsSourceList, data: { driverId: 'A' } })
    expect(result).toEqual({ data: { ok: 1 }, body: { code: 200, data: { ok: 1 } } })
    const sent = host.requests[0]
    // The stored id B replaces A only in the copy that is sent, while the digest checked below
    // still covers A.
    expect(JSON.parse(sent.body)).toEqual({ driverId: 'B' })
    const { token, time, sign } = sent.headers
    expect(token).toBe('QT')
    expect(sign).toBe(md5(md5('{"driverId":"A"}') + settings.signingSalt + time))
  })

  // Missing data defaults to an empty object, and that is what gets signed in both cases; the
  // stored id 7 joins the body afterwards. The text code '200' must also count as success, or the
  // awaited request would reject.
  it.each([
    ['with a stored identity', { qv_userInfo: { userId: 7 } }, '{"driverId":7}'],
    ['before any login', {}, '{}'],
  ])('without data %s: digest of "{}", body %s', async (_case, storage, body) => {
    const { host, qv } = client(jsonReply({ code: '200', data: null }), storage)
    await qv.request({ url: api.areaCodeList })
    expect(host.requests[0].body).toBe(body)
    expect(host.requests[0].headers.sign).toBe(md5(md5('{}') + settings.signingSalt + host.requests[0].headers.time))
  })

  it('gives requests with the same fields sent in one millisecond different times, so none reads as a replay', async () => {
    const { host, qv } = client(jsonReply({ code: 200, data: null }), { qv_userInfo: { userId: 7 } })
    // Each call takes its time before its first await. If the clock reads 1000 for all three, they
    // get 1000, 1001 and 1002; the url is no part of the sign, so equal times would give equal
    // pairs.
    await Promise.all([qv.request({ url: api.subscriptionStatusByDriverId }), qv.request({ url: api.subscribeList }), qv.request({ url: api.subscribeList })])
    const pairs = host.requests.map((r) => `${r.headers.sign} ${r.headers.time}`)
    expect(new Set(pairs).size).toBe(3)
  })

  it('shows the service\'s message once and rejects with the response on a refusal', async () => {
    const { host, qv } = client(jsonReply({ code: 500, message: '货源已下架' }))
    // The HTTP status is 200 here: the `code` in the body decides the refusal, and the whole
    // response is thrown.
    await expect(qv.request({ url: api.goodsSourceDetail })).rejects.toMatchObject({ statusCode: 200, data: { code: 500 } })
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['货源已下架', 'none']])
  })

  it('rejects a transport failure and says that the network is unavailable', async () => {
    const { host, qv } = client(transportFailure())
    await expect(qv.request({ url: api.goodsSourceDetail })).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(host.toasts).toEqual([expect.objectContaining({ title: '网络不可用，请检查网络后重试', icon: 'none' })])
  })
})

describe('temporary tickets', () => {
  it('asks the driver service for a ticket with the device fields in order', async () => {
    const { host, qv } = client(jsonReply({ code: 200, data: { tempTicket: 'TT' } }), { qv_token: 'QT', deviceInfo: { uuid: 'OAID-1' } })
    await expect(qv.driverTempTicket()).resolves.toBe('TT')
    const data = host.requests[0].data as Record<string, unknown>
    // No user is stored in this test, so no driverId follows the device fields.
    expect(Object.keys(data)).toEqual(['appVersion', 'systemVersion', 'callSource', 'sourceSystem', 'deviceId', 'mobileModel', 'brand', 'sdkVersion'])
    expect(data).toMatchObject({ callSource: 'ANDROID', sourceSystem: 1, deviceId: 'OAID-1', sdkVersion: '' })
  })

  it('answers an empty ticket when the driver service refuses, after its toast', async () => {
    const { host, qv, lines } = client(jsonReply({ code: 401, message: '登录已失效，请重新登录' }), { qv_token: 'SECRET-QT' }, 'ios')
    await expect(qv.driverTempTicket()).resolves.toBeUndefined()
    expect(host.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    // The thrown value is a response, not an Error, so the log gets its status code and not the
    // headers that carry the token.
    expect(lines.join()).not.toContain('SECRET-QT')
  })

  it.each([
    ['a refused status', jsonReply({ head: { status: '101' }, body: {} }), undefined],
    ['status 0', jsonReply({ head: { status: '0' }, body: { ticket: 'AT' } }), 'AT'],
    ['no body', jsonReply({ head: { status: '0' } }), undefined],
  ])('app-service ticket with %s', async (_case, reply, ticket) => {
    const { host, qv } = client(reply, { userInfo: { userId: 'U', tokenId: 'T', refreshTokenId: 'R' } })
    await expect(qv.appTempTicket()).resolves.toBe(ticket)
    expect(host.requests[0].body).toMatch(/^p=\{"body":\{"userId":"U"/)
  })

  // Unlike driverTempTicket, appTempTicket has no catch, so the failure reaches its caller.
  it('rejects the app-service ticket on a transport failure', async () => {
    const { qv } = client(transportFailure())
    await expect(qv.appTempTicket()).rejects.toBeDefined()
  })
})
