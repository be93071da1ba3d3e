/*
 * Drives the envelope client through `POST` over a fake host with scripted replies, then checks
 * the recorded requests and the order of the callbacks. The cases go from the text that is sent,
 * through the mapping of replies to callbacks, to token renewal with its replay queue. Each
 * `setup` builds a new host and client, so stored login, queue and renewal flag start fresh per
 * case. Exchanges finish asynchronously under fake timers, so a case has to settle before it reads
 * results.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeHostOptions, type FakeReply, type SentRequest } from '../host/fake/index.ts'
import { envelope, routeReplies, sentRecord, sentText } from '../test/envelope.ts'
import { createGlobalData } from './globalData.ts'
import { createLogger } from './logger.ts'
import { createNetwork, errorRecord, type EnvelopeOptions } from './network.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

/**
 * Expectations are derived from these same settings, so the cases don't depend on particular
 * configured values.
 */
const settings = loadSettings()
/**
 * Computed with Node's own crypto over UTF-8 bytes, so the signature is checked independently of
 * the signing module.
 */
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/**
 * `TK-old` is the token that the scripted service further down refuses.
 */
const LOGIN = { userId: 'U100', tokenId: 'TK-old', refreshTokenId: 'RF-1', mobileNo: '13800138000' }

function setup(options: FakeHostOptions = {}) {
  const fake = createFakeHost(options)
  const globalData = createGlobalData(settings, { channel: '', appVersionName: '1.0.1', channelCode: 8 })
  // A plain spy stands in for the throttled navigation, so every attempt to open the login page is
  // counted.
  const openLogin = vi.fn()
  const network = createNetwork({
    host: fake,
    settings,
    paramHeader: globalData.paramHeader,
    refreshUrl: globalData.apiServerUrl.GET_REFRESHTOKEN_INFO,
    openLogin,
    log: createLogger(() => undefined),
  })
  const url = globalData.apiServerUrl
  /** Sends one call and records what reached its callbacks, in order. */
  function call(params?: Record<string, unknown>, address: string = url.GET_CONFIG_LIST) {
    // The array is returned while still empty and fills as callbacks run; read it only after
    // settling.
    const seen: [string, unknown][] = []
    const options: EnvelopeOptions = {
      params,
      success: (body) => seen.push(['success', body]),
      fail: (reply) => seen.push(['fail', reply]),
      complete: () => seen.push(['complete', undefined]),
    }
    network.POST(options, address)
    return seen
  }
  // Matches on a part of the address and keeps sending order, which the replay cases rely on when
  // they slice or index the result.
  const sent = (name: string) => fake.requests.filter((r) => r.url.includes(name))
  return { fake, globalData, url, network, openLogin, call, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Runs pending timers and the promise callbacks between them, so a whole refusal, renewal and
 * replay chain finishes in one call.
 */
const settle = () => vi.runAllTimersAsync()

describe('envelope request', () => {
  it('posts "p=" and the compact record, unencoded, signed with MD5 over the text holding the placeholder', async () => {
    const { fake, call } = setup({ replies: () => envelope(), storage: { userInfo: LOGIN } })
    call({ cityName: '杭州市', pageNo: 1 })
    await settle()
    const [request] = fake.requests
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded')
    const text = sentText(request)
    expect(request.body).toBe('p=' + text)
    // The characters appear as they are; form encoding would have turned them into percent
    // sequences.
    expect(text).toContain('"cityName":"杭州市"')
    const record = sentRecord(request)
    // Key order matters because the signature covers the text, not the parsed record.
    expect(Object.keys(record)).toEqual(['body', 'head', 'appTerminal', 'sign'])
    // Serializing the parsed record again must give the same string, which rules out extra
    // whitespace.
    expect(text).toBe(JSON.stringify(record))
    // Putting the placeholder back where the signature stands restores the text that was hashed.
    expect(record.sign).toBe(md5(text.replace(`"sign":"${record.sign}"`, `"sign":"${settings.signPlaceholder}"`)))
    expect(record.appTerminal).toBe(1)
  })

  // In the third row the spread fixes the position of `appTerminal` and the later assignment only
  // replaces its value: 0 becomes 1, still ahead of `x`.
  it.each([
    ['no params', undefined, { appTerminal: 1 }],
    ['plain fields', { b: 2, a: 1 }, { b: 2, a: 1, appTerminal: 1 }],
    ['an appTerminal of its own keeps its place', { appTerminal: 0, x: 1 }, { appTerminal: 1, x: 1 }],
    ['an inner params record', { pageNo: 1, params: { a: 1 } }, { pageNo: 1, params: { a: 1, appTerminal: 1 }, appTerminal: 1 }],
    ['an inner params list is left alone', { params: [1] }, { params: [1], appTerminal: 1 }],
  ])('body for %s', async (_name, params, body) => {
    const { fake, call } = setup({ replies: () => envelope() })
    call(params)
    await settle()
    // Compared as JSON text because `toEqual` ignores key order.
    expect(JSON.stringify(sentRecord(fake.requests[0]).body)).toBe(JSON.stringify(body))
  })

  // No settling is needed: `POST` builds the text, and so changes the inner record, before it
  // returns.
  it("adds appTerminal to the caller's own inner record", () => {
    const { call } = setup({ replies: () => envelope() })
    const params = { pageNo: 1, params: { a: 1 } }
    call(params)
    expect(params.params).toEqual({ a: 1, appTerminal: 1 })
  })

  it('carries no token, userId or mobileNo before any login, and the stored ones after', async () => {
    const { fake, call } = setup({ replies: () => envelope() })
    call()
    await settle()
    const before = sentRecord(fake.requests[0]).head
    expect(before).not.toHaveProperty('token')
    expect(before).not.toHaveProperty('userId')
    expect(before).not.toHaveProperty('mobileNo')
    // `setup` hands in 1.0.1 as `appVersionName`, yet the head carries 5.1.0: the two are separate
    // values.
    expect(before).toMatchObject({ appVersion: '5.1.0', mcc: settings.headMerchantCode, merchantType: 'APP-DRIVER' })

    // The same client is kept on purpose: the head is filled from storage before each request, so
    // a login stored later shows up in the next call.
    fake.storage.set(STORAGE_KEYS.userInfo, LOGIN)
    call()
    await settle()
    expect(sentRecord(fake.requests[1]).head).toMatchObject({ token: 'TK-old', userId: 'U100', mobileNo: '13800138000' })
  })

  it('requests an address whose path began with "/" with the double "/" after the host', async () => {
    const { fake, call, url } = setup({ replies: () => envelope() })
    call(undefined, url.queryMyUnreadPopupWindowMessage)
    await settle()
    expect(fake.requests[0].url).toBe(settings.appServiceBase + '/qvapp-mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage')
  })
})

describe('envelope reply', () => {
  const refused = envelope({}, '1', '数据不存在')
  // The HTTP status code plays no part in the mapping. The 502 page fails because its text isn't
  // JSON and yields no envelope status. Only a rejected transport adds `unanswered`, which tells a
  // caller that no reply arrived at all.
  it.each<[string, FakeReply, [string, unknown][]]>([
    ['status "0" answers success with the body', envelope({ list: [1] }), [['success', { list: [1] }], ['complete', undefined]]],
    ['status 0 as a number counts as "0"', envelope({ n: 1 }, 0), [['success', { n: 1 }], ['complete', undefined]]],
    ['another status hands the envelope to fail', refused, [['fail', refused.data], ['complete', undefined]]],
    ['an HTML error page gives the error record', { statusCode: 502, header: {}, data: '<html><body>502 Bad Gateway</body></html>' }, [['fail', errorRecord()], ['complete', undefined]]],
    ['a reply without head gives the error record', jsonReply({ body: {} }), [['fail', errorRecord()], ['complete', undefined]]],
    ['a transport failure gives the error record, marked unanswered', transportFailure(), [['fail', { ...errorRecord(), unanswered: true }], ['complete', undefined]]],
  ])('%s', async (_name, reply, expected) => {
    const { call } = setup({ replies: () => reply })
    const seen = call()
    await settle()
    expect(seen).toEqual(expected)
  })

  // Only the branch for an ordinary refusal hides the toast, and it does so before calling `fail`,
  // so a message shown by `fail` itself would stay.
  it('hides a toast that is showing before handing a refusal to fail', async () => {
    const { fake, call } = setup({ replies: () => envelope({}, '1', '数据不存在') })
    fake.ui.showToast({ title: '正在加载', icon: 'none' })
    call()
    await settle()
    expect(fake.toast).toBeUndefined()
  })

  // `end` catches what `success` throws, so one exchange can report both `success` and `fail`;
  // `complete` still comes last.
  it('turns a failure inside success into the error record, then complete', async () => {
    const { network } = setup({ replies: () => envelope() })
    const seen: string[] = []
    network.POST(
      {
        success: () => {
          seen.push('success')
          throw new Error('page gone')
        },
        fail: (reply) => seen.push('fail ' + reply.head.errorMessage),
        complete: () => seen.push('complete'),
      },
      'http://127.0.0.1:7301/app/x',
    )
    await settle()
    expect(seen).toEqual(['success', 'fail 请求超时 请重新登陆', 'complete'])
  })
})

describe('token renewal and replay', () => {
  /** The app service: refuses the old token with "101" and accepts the renewed one. */
  function service(refresh: FakeReply | ((sent: SentRequest) => FakeReply)) {
    return routeReplies({
      refreshToken: (sent) => (typeof refresh === 'function' ? refresh(sent) : refresh),
      getConfigList: (sent) => {
        const { head, body } = sentRecord(sent)
        // Echoing `n` shows which queued call a replay belongs to.
        return head.token === 'TK-new' ? envelope({ echo: body?.n }) : envelope({}, '101', '登录已过期')
      },
    })
  }
  // Leaves out `refreshTokenId` and `mobileNo`, so a renewal that replaced the stored login
  // instead of merging into it would lose them.
  const renewed = envelope({ userId: 'U100', tokenId: 'TK-new' })

  it('renews once for three refused calls and replays them in the order of the refusals', async () => {
    const { fake, call, sent, openLogin } = setup({ storage: { userInfo: LOGIN }, replies: service(renewed) })
    const seen = [call({ n: 1 }), call({ n: 2 }), call({ n: 3 })]
    await settle()

    // The first refusal sets the `refreshing` flag; the other two only join the queue.
    expect(sent('refreshToken')).toHaveLength(1)
    // The first three requests are the refused originals, so the replays start at index 3.
    const replays = sent('getConfigList').slice(3).map((r) => sentRecord(r))
    expect(replays.map((r) => r.body?.n)).toEqual([1, 2, 3])
    expect(replays.every((r) => r.head.token === 'TK-new')).toBe(true)
    // Each replay goes through `POST` again and is signed anew; the differing `n` gives three
    // different signatures.
    expect(new Set(replays.map((r) => r.sign)).size).toBe(3)
    // The refused exchange only completes; the replay answers.
    expect(seen).toEqual([1, 2, 3].map((n) => [['complete', undefined], ['success', { echo: n }], ['complete', undefined]]))
    // The renewal kept what its reply left out.
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toEqual({ ...LOGIN, tokenId: 'TK-new' })
    expect(openLogin).not.toHaveBeenCalled()
  })

  it('sends the token-refresh record with the stored login', async () => {
    const { sent, call } = setup({ storage: { userInfo: LOGIN }, replies: service(renewed) })
    call()
    await settle()
    const record = sentRecord(sent('refreshToken')[0])
    expect(record).toMatchObject({
      body: { userId: 'U100', merchantCode: settings.headMerchantCode, tokenId: 'TK-old', refreshTokenId: 'RF-1' },
      head: { userId: 'U100', token: 'TK-old', merchantType: 'APP-DRIVER' },
    })
  })

  it('hides the loading indicator when a call is refused for its token', async () => {
    const { fake, call } = setup({ storage: { userInfo: LOGIN }, replies: service(renewed) })
    fake.ui.showLoading({ title: '加载中' })
    call()
    await settle()
    expect(fake.loading).toBeUndefined()
  })

  // In the last row there is no `tokenId`, so `renew` drops the queue before sending any refresh
  // request.
  it.each<[string, FakeHostOptions['storage'], FakeReply]>([
    ['the refresh answers "101"', { userInfo: LOGIN }, envelope({}, '101', '请重新登录')],
    ['the refresh answers "100"', { userInfo: LOGIN }, envelope({}, '100', '令牌无效')],
    ['there is no login to renew', { userInfo: { userId: 'U100' } }, renewed],
  ])('opens the login page at once and drops the queue when %s', async (_name, storage, refresh) => {
    const { call, sent, openLogin, fake } = setup({ storage, replies: service(refresh) })
    const seen = call({ n: 1 })
    // At once: no timer has run.
    await vi.advanceTimersByTimeAsync(0)
    expect(openLogin).toHaveBeenCalledTimes(1)
    await settle()
    // A dropped call gets no `fail`; its `complete` comes from the refused exchange alone.
    expect(seen).toEqual([['complete', undefined]])

    // A later renewal replays only what was refused after the drop.
    fake.storage.set(STORAGE_KEYS.userInfo, LOGIN)
    fake.setReplies(service(renewed))
    const later = call({ n: 3 })
    await settle()
    // Call 1 was sent once and dropped; call 3 was refused, then replayed. A queue that was not
    // emptied would have sent 1 again.
    expect(sent('getConfigList').map((r) => sentRecord(r).body?.n)).toEqual([1, 3, 3])
    expect(later).toEqual([['complete', undefined], ['success', { echo: 3 }], ['complete', undefined]])
  })

  it('keeps the login when the refresh fails in transport: says so, and answers every waiting call', async () => {
    const { call, sent, openLogin, fake } = setup({ storage: { userInfo: LOGIN }, replies: service(transportFailure()) })
    const seen = [call({ n: 1 }), call({ n: 2 })]
    await settle()
    expect(openLogin).not.toHaveBeenCalled()
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toEqual(LOGIN)
    expect(fake.toasts.map((t) => t.title)).toContain('网络不可用，请检查网络后重试')
    // Unlike a call whose own transport failed, a queued call gets this record without
    // `unanswered`, since its request did receive a reply.
    const failure = { head: { status: '1', errorMessage: '网络不可用，请检查网络后重试' }, body: {}, sign: '' }
    // The refused exchange completed; the replay that will not come is answered with the failure.
    expect(seen).toEqual([1, 2].map(() => [['complete', undefined], ['fail', failure], ['complete', undefined]]))

    // Once the signal is back, the next refusal renews and replays as usual.
    fake.setReplies(service(renewed))
    const later = call({ n: 3 })
    await settle()
    // One refresh failed for the first two calls together, and one succeeded for the later call.
    expect(sent('refreshToken')).toHaveLength(2)
    expect(later).toEqual([['complete', undefined], ['success', { echo: 3 }], ['complete', undefined]])
  })

  it('answers the waiting calls without opening the login page when the refresh fails for another reason', async () => {
    // Status "1" on the refresh doesn't count as a refused login, so the queue is answered instead
    // of dropped.
    const { call, sent, openLogin } = setup({ storage: { userInfo: LOGIN }, replies: service(envelope({}, '1', '系统繁忙')) })
    const seen = call()
    call()
    await settle()
    expect(openLogin).not.toHaveBeenCalled()
    expect(seen).toEqual([['complete', undefined], ['fail', errorRecord()], ['complete', undefined]])
    expect(sent('refreshToken')).toHaveLength(1)
    // The mark was cleared: the next refusal starts a renewal of its own.
    call()
    await settle()
    expect(sent('refreshToken')).toHaveLength(2)
  })

  // `renew` clears its flag when it hands out the replays. If the flag stayed set, the replay's
  // refusal would join the queue with no renewal to serve it.
  it('starts a new renewal when a replay is refused again', async () => {
    let refreshes = 0
    const replies = routeReplies({
      // The counter is raised first, so the renewals give `TK-1`, which is refused, and then
      // `TK-2`.
      refreshToken: () => envelope({ userId: 'U100', tokenId: `TK-${++refreshes}` }),
      // Accepts only the second renewed token.
      getConfigList: (s) => (sentRecord(s).head.token === 'TK-2' ? envelope({ ok: 1 }) : envelope({}, '100', '令牌无效')),
    })
    const { call, sent } = setup({ storage: { userInfo: LOGIN }, replies })
    const seen = call()
    await settle()
    expect(sent('refreshToken')).toHaveLength(2)
    // Filtered because each of the two refused exchanges also leaves a `complete` in the list.
    expect(seen.filter(([k]) => k === 'success')).toEqual([['success', { ok: 1 }]])
  })
})
