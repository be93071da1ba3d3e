/*
 * Checks the address functions that need neither host nor network: how a link is split and
 * reassembled with its query, and how an address is judged. The two judgements are separate.
 * `isTrustedAddress` decides whether the driver's identity may go along, `isOpenableAddress`
 * whether a web view may load the address at all, so an address can be openable without being
 * trusted.
 */
import { describe, expect, it } from 'vitest'
import { isOpenableAddress, isTrustedAddress, splitAddress, webViewPagePath, withPageTicket, withUserFields } from './wxpageTowebh5.ts'

const fields = { phone: '13800138000', nickname: '老王', userId: 'U1', token: 'T1', mcc: '20000000000000000726' }
const query = 'mobileNo=13800138000&userNickName=老王&userid=U1&userId=U1&tokenid=T1&ticket=K1&mcc=20000000000000000726'

describe('user-field query', () => {
  // Two independent checks pick the joint: "?" is added when the base has none, "&" when it
  // contains "=". So "index.html" gets "?", "?mcc=2" gets "&", and "page?" gets neither. The "#"
  // is written even when the fragment is empty.
  it.each([
    ['a base without a query gets "?"', 'https://wl.cl.cn/h5/index.html#/pages/my/vehicle/index', `https://wl.cl.cn/h5/index.html?${query}#/pages/my/vehicle/index`],
    ['a base holding "?mcc=" and a value gets "&"', 'https://uc.cl.cn/?mcc=2#/account', `https://uc.cl.cn/?mcc=2&${query}#/account`],
    ['a base ending in a bare "?" goes straight on', 'https://uc.cl.cn/page?#/a', `https://uc.cl.cn/page?${query}#/a`],
    ['an address without "#" ends in a bare "#"', 'https://wl.cl.cn/h5/index.html', `https://wl.cl.cn/h5/index.html?${query}#`],
    ['only the text between the first two "#" stays the fragment', 'https://wl.cl.cn/h5/#/one#/two', `https://wl.cl.cn/h5/?${query}#/one`],
  ])('%s', (_name, address, link) => {
    expect(withUserFields(address, fields, 'K1')).toBe(link)
  })

  // The address is split before the nickname goes in, so the "#" in "A&B#C" cannot cut off the
  // route "/x". Encoding the whole link then turns "&" into %26 and "#" into %23, which keeps it a
  // single `url` value.
  it('puts a nickname with "&" and "#" in unencoded, and encodes the finished link once for the page path', () => {
    const link = withUserFields('https://wl.cl.cn/h5/index.html#/x', { ...fields, nickname: 'A&B#C' }, '')
    expect(link).toContain('&userNickName=A&B#C&userid=U1')
    expect(link).toContain('&ticket=&mcc=')
    expect(webViewPagePath(link)).toBe('/pages/h5WebView/h5WebView?url=' + encodeURIComponent(link))
  })
})

describe('page-ticket link', () => {
  it('turns the account address into base, "&ticket=", the ticket, "&bthRealAuthText=1212" and the route', () => {
    expect(withPageTicket('https://uc.cl.cn/?mcc=20000000000000000726#/account', 'PT9')).toBe(
      'https://uc.cl.cn/?mcc=20000000000000000726&ticket=PT9&bthRealAuthText=1212#/account',
    )
  })

  // "a#b#c" splits into three parts and the third is dropped; "a" has no second part, so its
  // fragment is empty text and not undefined.
  it('splits only at the first two "#"', () => {
    expect(splitAddress('a#b#c')).toEqual({ base: 'a', fragment: 'b' })
    expect(splitAddress('a')).toEqual({ base: 'a', fragment: '' })
  })
})

describe('trusted origins', () => {
  // The second entry is plain http, which shows that the scheme must match the listed origin
  // rather than be https.
  const trusted = ['https://uc.cl.cn', 'http://127.0.0.1:7301']

  // Origins are compared after parsing and as a whole. Port 443 is the https default and
  // disappears, so it matches, while 8443 stays and does not; "evil-uc.cl.cn" fails because the
  // host is not matched by its ending.
  it.each([
    ['the user centre itself', 'https://uc.cl.cn/?mcc=1#/account', true],
    ['the local platform over http', 'http://127.0.0.1:7301/wl/h5/index.html', true],
    ['an explicit default port', 'https://uc.cl.cn:443/x', true],
    ['another host', 'https://evil.cn/?mcc=1#/account', false],
    ['a user part before the trusted host', 'https://uc.cl.cn@evil.cn/x', false],
    ['the trusted host as user name', 'https://user@uc.cl.cn/x', false],
    ['an extra port', 'https://uc.cl.cn:8443/x', false],
    ['an http downgrade', 'http://uc.cl.cn/x', false],
    ['the trusted host as a subdomain of a foreign one', 'https://uc.cl.cn.evil.cn/x', false],
    ['a foreign host ending like the trusted one', 'https://evil-uc.cl.cn/x', false],
    ['another local port', 'http://127.0.0.1:7302/x', false],
    ['a script address', 'javascript:alert(1)//https://uc.cl.cn', false],
    ['no address at all', 'uc.cl.cn/x', false],
  ])('%s: %s → %s', (_name, address, expected) => {
    expect(isTrustedAddress(address, trusted)).toBe(expected)
  })

  it.each([
    ['https anywhere', 'https://evil.cn/x', true],
    ['http at a trusted origin', 'http://127.0.0.1:7301/x', true],
    ['http elsewhere (opened without the identity)', 'http://evil.cn/x', true],
    ['a data page', 'data:text/html,<script>alert(1)</script>', false],
    ['a file', 'file:///etc/passwd', false],
    ['no address at all', 'not a link', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
  ])('opens %s: %s → %s', (_name, address, expected) => {
    expect(isOpenableAddress(address)).toBe(expected)
  })
})
