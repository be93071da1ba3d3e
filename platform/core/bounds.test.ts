// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { field, fieldCheck, jsonDepthExceeds, MAX_JSON_DEPTH, readJson } from './bounds.ts'
import { ADDRESS_TRIES, createLoginTries, PHONE_TRIES } from '../userCentre/loginTries.ts'
import { openPlatformDatabase } from '../createPlatform.ts'
import { testClock, testPlatform } from '../testSupport.ts'

describe('JSON nesting limit', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
  it.each([
    { name: 'at the limit', text: nested(MAX_JSON_DEPTH), deep: false },
    { name: 'one past it', text: nested(MAX_JSON_DEPTH + 1), deep: true },
    { name: 'objects and arrays mixed', text: '{"a":'.repeat(9) + nested(8) + '}'.repeat(9), deep: true },
    { name: 'brackets inside a text', text: JSON.stringify({ a: '[[[[[[[[[[[[[[[[[[[[[[[[{{{{{{{{{{{{{{{{{{{{', b: 'say \\"[[[[[[[[[[[[[[[[[[[[' }), deep: false },
    { name: 'an escaped quote that does not end the text', text: '{"a":"\\"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}', deep: false },
  ])('should tell $name', ({ text, deep }) => {
    expect(jsonDepthExceeds(text)).toBe(deep)
    expect(readJson(text).ok).toBe(!deep)
  })

  it('should refuse a 20,000-deep body without walking it', () => {
    expect(readJson('{"a":' + nested(20_000) + '}')).toEqual({ ok: false, tooDeep: true, message: '请求数据层级过深' })
    expect(readJson('{"a":')).toEqual({ ok: false, tooDeep: false, message: '请求数据格式错误' })
  })
})

describe('field schemas', () => {
  const check = fieldCheck(
    field.record(
      {
        pageNum: field.whole(1, 100_000, { refusal: '分页参数错误' }),
        name: field.text(8, { title: '姓名' }),
        lat: field.decimal(-90, 90, { title: '纬度' }),
        places: field.list(field.record({ code: field.text(4, { title: '编码' }) }), 2, { refusal: { maxItems: '地址过多', default: '地址格式错误' } }),
        code: field.string(4, { title: '类型' }),
      },
      { required: ['code'] },
    ),
  )
  it.each([
    { value: { code: 'a', pageNum: 3, name: '张三', lat: '30.5' }, message: undefined },
    { value: { code: 'a', pageNum: '12', name: 12345, lat: null }, message: undefined },
    { value: { code: 'a', pageNum: '' }, message: undefined },
    { value: { code: 'a', pageNum: 1e308 }, message: '分页参数错误' },
    { value: { code: 'a', pageNum: '12345678901234567890' }, message: '分页参数错误' },
    { value: { code: 'a', pageNum: -1 }, message: '分页参数错误' },
    { value: { code: 'a', pageNum: 1.5 }, message: '分页参数错误' },
    { value: { code: 'a', pageNum: [1] }, message: '分页参数错误' },
    { value: { code: 'a', name: '一二三四五六七八九' }, message: '姓名过长' },
    { value: { code: 'a', name: { $gt: '' } }, message: '姓名格式错误' },
    { value: { code: 'a', lat: '91' }, message: '纬度超出范围' },
    { value: { code: 'a', lat: '1e3' }, message: '纬度超出范围' },
    { value: { code: 'a', places: [{}, {}, {}] }, message: '地址过多' },
    { value: { code: 'a', places: 'x' }, message: '地址格式错误' },
    { value: { code: 'a', places: [{ code: 'toolong' }] }, message: '编码过长' },
    { value: {}, message: '缺少类型' },
    { value: { code: 7 }, message: '类型格式错误' },
    { value: { code: 'a', other: 'x'.repeat(3000) }, message: '请求数据格式错误' },
    { value: { code: 'a', ...Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}`, i])) }, message: '请求字段过多' },
    { value: [], message: '请求数据格式错误' },
  ])('should answer $value with $message', ({ value, message }) => {
    expect(check(value)).toBe(message)
  })
})

describe('password tries', () => {
  const setup = () => {
    const clock = testClock()
    return { clock, tries: createLoginTries(openPlatformDatabase(), clock.now) }
  }
  const minutes = (n: number) => n * 60_000

  it('should pause a phone after five wrong tries, longer each time, and forget after a quiet day', () => {
    const { clock, tries } = setup()
    const key = 'phone:13800138000'
    for (let i = 1; i < 5; i++) expect(tries.begin(key, PHONE_TRIES)).toEqual({ ok: true, paused: false })
    expect(tries.begin(key, PHONE_TRIES)).toEqual({ ok: true, paused: true })
    for (const expected of [1, 5, 15, 60, 60]) {
      const refused = tries.begin(key, PHONE_TRIES)
      expect(refused).toEqual({ ok: false, retryAfterMs: minutes(expected) })
      clock.advance(minutes(expected))
      expect(tries.begin(key, PHONE_TRIES)).toEqual({ ok: true, paused: true })
    }
    clock.advance(minutes(60) + 24 * minutes(60))
    expect(tries.begin(key, PHONE_TRIES)).toEqual({ ok: true, paused: false })
  })

  it('should forget a phone’s wrong tries when cleared, and give back an address’s right try', () => {
    const { tries } = setup()
    for (let i = 0; i < 4; i++) tries.begin('phone:1', PHONE_TRIES)
    tries.clear('phone:1')
    expect(tries.begin('phone:1', PHONE_TRIES)).toEqual({ ok: true, paused: false })

    for (let i = 1; i < ADDRESS_TRIES.limit; i++) tries.begin('address:a', ADDRESS_TRIES)
    // The limit-th try starts a pause; being right, it is given back and the pause with it.
    expect(tries.begin('address:a', ADDRESS_TRIES)).toEqual({ ok: true, paused: true })
    tries.refund('address:a', ADDRESS_TRIES)
    expect(tries.begin('address:a', ADDRESS_TRIES)).toEqual({ ok: true, paused: true })
    expect(tries.begin('address:a', ADDRESS_TRIES)).toMatchObject({ ok: false })
  })
})

describe('the route table', () => {
  it('should have every service route, outside the admin path, declare the schema its fields are checked against', () => {
    const { platform } = testPlatform()
    const unbounded = platform
      .routes()
      .filter((route) => !route.path.startsWith(platform.paths.admin) && !route.schema)
      .map((route) => `${route.method} ${route.path}`)
    expect(unbounded).toEqual([])
    // Only the photo uploads and the loading and delivery proofs (pictures sent as text) take more than the
    // default limit, and the shell reads no more than they do.
    const large = platform.routes().filter((route) => (route.bodyLimit ?? 0) > 64 * 1024)
    expect(large.map((route) => `${route.method} ${route.path}`).sort()).toEqual(['POST /app/qvapp-mobile-api/uploadFile', 'POST /verify', 'POST /wl/h5/api/task/deliver', 'POST /wl/h5/api/task/load'])
    expect(platform.maxBodyBytes()).toBe(Math.max(...large.map((route) => route.bodyLimit!)))
    platform.close()
  })
})
