/*
 * Feeds the logger and its masking functions with marked secrets, phone numbers and ordinary
 * values, then reads the lines that reach the sink.
 */
import { describe, expect, it } from 'vitest'
import { createLogger, redact, redactUrl } from './logger.ts'

describe('logger', () => {
  it('tags each line with "at", the module and the line', () => {
    const lines: string[] = []
    createLogger((l) => lines.push(l)).at('utils/pdf', 12, '下载失败', { statusCode: 404 })
    expect(lines).toEqual(['at utils/pdf:12 下载失败 {"statusCode":404}'])
  })

  // Every secret holds the word CANARY, so one pattern over all the output finds any that slipped
  // through, whether by member name, nested object or address.
  it('never writes secrets or phone numbers', () => {
    const lines: string[] = []
    const log = createLogger((l) => lines.push(l))
    log.at('x', 1, {
      tokenId: 'CANARY-TOKEN',
      refreshTokenId: 'CANARY-REFRESH',
      nested: { ticket: 'CANARY-TICKET', password: 'CANARY-PW', sign: 'CANARY-SIGN', pwdKey32: 'CANARY-KEY', qv_token: 'CANARY-QV' },
      mobileNo: '13912345678',
      note: '联系 13912345678 吧',
    })
    log.at('x', 2, 'https://h5.example.cn/#/a?ticket=CANARY-T2&token=CANARY-T3&x=1')
    const all = lines.join('\n') + redactUrl('https://a.cn/?tempTicket=CANARY-T4')
    expect(all).not.toMatch(/CANARY|13912345678/)
    // The first three and last two digits remain: 13912345678 becomes 139******78.
    expect(all).toContain('139******78')
  })

  it('keeps ordinary values readable', () => {
    // Guards against masking too much; numbers, plain texts and lists come back equal.
    expect(redact({ goodsSourceId: 12, startAddress: '杭州', list: [{ code: 200 }] })).toEqual({
      goodsSourceId: 12,
      startAddress: '杭州',
      list: [{ code: 200 }],
    })
  })
})

describe('addresses', () => {
  // The second row has an address encoded inside another: there "%26ticket%3D" opens the secret
  // and "%23" ends it, so the route after it survives.
  it.each([
    ['https://a.cn/#/p?ticket=SECRET&x=1', 'https://a.cn/#/p?ticket=***&x=1'],
    ['/pages/h5WebView/h5WebView?url=https%3A%2F%2Fa.cn%2F%3Fmcc%3D1%26ticket%3DSECRET%23%2Fx', '/pages/h5WebView/h5WebView?url=https%3A%2F%2Fa.cn%2F%3Fmcc%3D1%26ticket%3D***%23%2Fx'],
    ['https://a.cn/?tempTicket=SECRET', 'https://a.cn/?tempTicket=***'],
    ['https://a.cn/?goodsSourceId=12', 'https://a.cn/?goodsSourceId=12'],
  ])('masks the secrets of %s', (url, safe) => expect(redactUrl(url)).toBe(safe))
})
