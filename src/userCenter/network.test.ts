/*
 * Exercises the user-centre client, the record builder and the merchant key fetch against a fake
 * host, with expected digests and ciphertexts computed by Node's own crypto. A shared setup gives
 * both clients the same host and logger; a test starts a call, lets timers and promises run out,
 * and then compares callbacks, toasts, requests or storage. Results must be read after that wait,
 * because the calls themselves return nothing. The clock is faked around each test, so time can
 * also be pinned.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeHostOptions, type FakeReply } from '../host/fake/index.ts'
import { envelope, routeReplies, sentRecord, sentText } from '../test/envelope.ts'
import { createGlobalData } from '../utils/globalData.ts'
import { createLogger } from '../utils/logger.ts'
import { errorRecord } from '../utils/network.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'
import { cleanMessage, createUcNetwork, type UcOptions } from './network.ts'
import { createFetchMerchantKeys, createUcUtil } from './util.ts'

const settings = loadSettings()
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex')
/**
 * As UTF-8, secretKey is 16 bytes and serves as the IV, while secretkey32 is 32 bytes and serves
 * as the AES-256 key. The object also seeds the fake storage, so its property names have to match
 * the keys the code reads.
 */
const KEYS = { secretKey: 'Qx7Lm2Rp9Tz4Wv1K', secretkey32: 'k9F2mQ7xL4pZ8vR1tY6wB3nC5hJ0sD2e' }

function setup(options: FakeHostOptions = {}) {
  const fake = createFakeHost(options)
  const globalData = createGlobalData(settings, { channel: '', appVersionName: '1.0.1', channelCode: 8 })
  const log = createLogger(() => undefined)
  const ucNetwork = createUcNetwork({ host: fake, settings, paramHeader: globalData.paramHeader, log })
  const ucUtil = createUcUtil({ host: fake, mcc: globalData.mcc, log })
  // Records callbacks in the order they run. `options` is spread last, so a callback passed in
  // replaces the recording one and leaves no trace in `seen`.
  function call(options: Partial<UcOptions> = {}) {
    const seen: [string, unknown][] = []
    ucNetwork.POST(
      {
        success: (body) => seen.push(['success', body]),
        fail: (reply) => seen.push(['fail', reply]),
        complete: () => seen.push(['complete', undefined]),
        ...options,
      },
      globalData.apiServerUrl.checkExistPhone,
    )
    // Handed back while the request is still under way: the same array fills up later, so it is
    // complete only after `settle()`.
    return seen
  }
  return { fake, globalData, ucNetwork, ucUtil, call, log }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Runs pending timers and the promise callbacks between them, which is how a reply gets through to
 * the handlers under fake timers.
 */
const settle = () => vi.runAllTimersAsync()

describe('user-centre request', () => {
  it('sends body, head and sign, the body unchanged but for the inner params rule', async () => {
    const { fake, call } = setup({ replies: () => envelope() })
    // The rule adds `appTerminal` to the nested `params` object only, after its existing keys; the
    // outer paging fields go out as given.
    const params = { pageNo: 1, pageSize: 2, params: { agreementStatus: 1, displayNode: 'LOGIN' } }
    call({ params })
    await settle()
    // The raw text is kept beside the parsed record because the signature covers the exact
    // characters sent, not the parsed values.
    const text = sentText(fake.requests[0])
    const record = sentRecord(fake.requests[0])
    expect(Object.keys(record)).toEqual(['body', 'head', 'sign'])
    expect(JSON.stringify(record.body)).toBe('{"pageNo":1,"pageSize":2,"params":{"agreementStatus":1,"displayNode":"LOGIN","appTerminal":1}}')
    // The digest was taken while the placeholder stood in the sign field. Putting the placeholder
    // back therefore rebuilds the signed text, and its MD5 must equal the sign that was sent.
    expect(record.sign).toBe(md5(text.replace(`"sign":"${record.sign}"`, `"sign":"${settings.signPlaceholder}"`)))
    expect(record.head).not.toHaveProperty('token')
  })

  // Each row gives a reply, the options, the expected callbacks and the toast, if one is due. A
  // refusal without `customMsg` runs neither `success` nor `fail`, yet `complete` still follows. A
  // reply with no readable status goes to `fail` even without `customMsg`, since that case is
  // settled before the option is looked at.
  it.each<[string, FakeReply, Partial<UcOptions>, [string, unknown][], string | undefined]>([
    ['"0" answers success', envelope({ existence: 1 }), {}, [['success', { existence: 1 }], ['complete', undefined]], undefined],
    ['a refusal is a toast of its cleaned message and no callback', envelope({}, '1', '手机号\\n格式不正确'), {}, [['complete', undefined]], '手机号格式不正确'],
    ['"101" is a refusal like any other, not a renewal', envelope({}, '101', '请重新登录'), {}, [['complete', undefined]], '请重新登录'],
    ['customMsg hands a refusal to fail', envelope({}, '1', '验证码错误'), { customMsg: true }, [['fail', envelope({}, '1', '验证码错误').data], ['complete', undefined]], undefined],
    ['a reply without head gives the error record', jsonReply('<html>504</html>'), {}, [['fail', errorRecord()], ['complete', undefined]], undefined],
    ['a transport failure gives the error record', transportFailure(), { customMsg: true }, [['fail', errorRecord()], ['complete', undefined]], undefined],
  ])('%s', async (_name, reply, options, expected, toast) => {
    const { fake, call } = setup({ replies: () => reply })
    const seen = call(options)
    await settle()
    expect(seen).toEqual(expected)
    expect(fake.toasts.map((t) => t.title)).toEqual(toast === undefined ? [] : [toast])
    // A single request shows that nothing is renewed or sent again, which matters most for the
    // "101" row.
    expect(fake.requests).toHaveLength(1)
  })

  // In these literals `\\n` is a backslash and an n, while `\n` is a real line feed. The second
  // case keeps both its line feed and its backslash-t pair.
  it('removes every backslash-n pair, and only those', () => {
    expect(cleanMessage('账号\\n不存在\\n请先注册')).toBe('账号不存在请先注册')
    expect(cleanMessage('a\nb\\tc')).toBe('a\nb\\tc')
  })
})

describe('user-centre record', () => {
  it('is Base64 of its compact JSON, signed with MD5 over the text while sign is empty', () => {
    // Pins the clock so that the `Date.now()` in the expected head equals the one read while the
    // record was built.
    vi.setSystemTime(new Date('2024-05-06T08:30:00+08:00'))
    const { ucUtil, globalData } = setup({ platform: 'android' })
    // The Chinese key and value take several bytes per character, which `btoa` would reject if the
    // text were not first turned into UTF-8 bytes.
    const reqData = ucUtil.reqData({ phone: 'X+/=', 名字: '王' })
    const text = Buffer.from(reqData, 'base64').toString('utf8')
    // Node's decoder also accepts the URL-safe alphabet and missing padding, so encoding again is
    // what proves the text is standard, padded Base64.
    expect(Buffer.from(text, 'utf8').toString('base64')).toBe(reqData)
    const record = JSON.parse(text)
    // The order here is head, body, sign, whereas the outer envelope puts body first. Order counts
    // because the signature covers the serialised text.
    expect(Object.keys(record)).toEqual(['head', 'body', 'sign'])
    expect(record.head).toEqual({
      merchantCode: globalData.mcc,
      appVersion: '',
      systemVersion: '',
      ticket: '',
      callSource: 'ANDROID',
      requestTime: String(Date.now()),
      sourceSystem: '1',
      lon: '',
      lat: '',
      deviceId: '',
      mobileModel: '',
      brand: '',
      sdkVersion: '',
    })
    // `toEqual` ignores the order of keys, so the leading position of `merchantCode` needs a check
    // of its own.
    expect(Object.keys(record.head)[0]).toBe('merchantCode')
    expect(record.body).toEqual({ phone: 'X+/=', 名字: '王' })
    // Here the sign field is empty while the digest is taken, unlike the outer envelope with its
    // configured placeholder.
    expect(record.sign).toBe(md5(text.replace(`"sign":"${record.sign}"`, '"sign":""')))
  })

  it.each([
    ['ios', 'IOS', '2'],
    ['other', '', ''],
  ] as const)('names the caller on %s', (platform, callSource, sourceSystem) => {
    const { ucUtil } = setup({ platform })
    const record = JSON.parse(Buffer.from(ucUtil.reqData({}), 'base64').toString('utf8'))
    expect(record.head).toMatchObject({ callSource, sourceSystem })
  })

  it('encrypts fields with the stored merchant keys as Node aes-256-cbc does', () => {
    const { ucUtil } = setup({ storage: KEYS })
    // The longer text is the key and the shorter one the IV; swapped, Node would refuse both
    // lengths.
    const cipher = crypto.createCipheriv('aes-256-cbc', Buffer.from(KEYS.secretkey32), Buffer.from(KEYS.secretKey))
    expect(ucUtil.encrypt('13800138000')).toBe(Buffer.concat([cipher.update('13800138000', 'utf8'), cipher.final()]).toString('base64'))
  })

  // With nothing stored, key and IV both become empty texts. The cipher rejects them, and
  // `encrypt` turns that exception into an empty result.
  it('gives the empty text, without throwing, when no merchant keys are stored', () => {
    const { ucUtil } = setup()
    expect(ucUtil.encrypt('13800138000')).toBe('')
  })
})

describe('merchant key fetch', () => {
  it('stores secretKey and pwdKey32 from the reply, and the empty text for what it lacks', async () => {
    const { fake, ucNetwork, ucUtil, globalData } = setup({
      replies: routeReplies({ merchantinfo: envelope({ secretKey: KEYS.secretKey, merchantName: '澄岭' }) }),
    })
    createFetchMerchantKeys({ host: fake, ucNetwork, ucUtil, url: globalData.apiServerUrl.getMerchantinfo })()
    await settle()
    expect(fake.storage.get(STORAGE_KEYS.secretKey)).toBe(KEYS.secretKey)
    // The reply has no `pwdKey32`, so the empty text is written rather than the entry being left
    // alone.
    expect(fake.storage.get(STORAGE_KEYS.secretkey32)).toBe('')
    // Two layers are unpacked: the outer envelope's `reqData` is Base64 of a second signed record,
    // whose body is empty because the fetch passes no fields.
    const inner = JSON.parse(Buffer.from(String(sentRecord(fake.requests[0]).body?.reqData), 'base64').toString('utf8'))
    expect(inner.body).toEqual({})
  })

  // Storage is written only in the success callback, so a transport failure leaves the seeded keys
  // as they were.
  it('keeps the stored keys when the fetch fails', async () => {
    const { fake, ucNetwork, ucUtil, globalData } = setup({ storage: KEYS, replies: () => transportFailure() })
    createFetchMerchantKeys({ host: fake, ucNetwork, ucUtil, url: globalData.apiServerUrl.getMerchantinfo })()
    await settle()
    expect(fake.storage.get(STORAGE_KEYS.secretkey32)).toBe(KEYS.secretkey32)
  })
})
