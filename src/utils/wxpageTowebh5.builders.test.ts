/*
 * Checks the links that `createWxpage` builds, with real settings, global data and network modules
 * over a fake host. Each test calls `setup` for a fresh host, builds a link, decodes it and
 * compares it with the expected address. Trusted addresses must carry the identity, ticket and
 * look; foreign ones must come out unchanged, and addresses that are no web page must give no
 * link. The requests, toasts and log lines collected on the way show what else a builder did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, jsonReply, transportFailure, type FakeHostOptions, type FakeReplies } from '../host/fake/index.ts'
import { envelope, routeReplies } from '../test/envelope.ts'
import { createGlobalData } from './globalData.ts'
import { createLogger } from './logger.ts'
import { createNetwork } from './network.ts'
import { createQvNetwork } from './qv_network.ts'
import { createWxpage, type Wxpage } from './wxpageTowebh5.ts'

const settings = loadSettings({
  userCenterWebBase: 'https://uc.cl.cn',
  driverWebApp: 'https://wl.cl.cn/h5/index.html',
  trustedOrigins: ['https://uc.cl.cn', 'https://wl.cl.cn'],
})
const LOGIN = { userId: 'U7', tokenId: 'TK7', refreshTokenId: 'RF7', loginPhone: '13800138000', userNickName: '老王' }
const ACCOUNT = 'https://uc.cl.cn/?mcc=20000000000000000726#/account'

/**
 * Each service answers with a ticket of its own (DT1, AT1, PT1), so a link shows which one its
 * builder asked.
 */
const tickets: FakeReplies = routeReplies({
  'cw-login': jsonReply({ code: 200, data: { tempTicket: 'DT1' } }),
  tempTicket: envelope({ ticket: 'AT1' }),
  pageTicket: envelope({ ticket: 'PT1' }),
})

/**
 * `options` is spread last, so a `storage` or `replies` passed in replaces the default as a whole
 * and is not merged with it.
 */
function setup(options: FakeHostOptions = {}, pageLook?: () => string) {
  const fake = createFakeHost({ storage: { userInfo: LOGIN, qv_token: 'QT7' }, replies: tickets, ...options })
  const globalData = createGlobalData(settings, { channel: '', appVersionName: '1.0.1', channelCode: 8 })
  const lines: string[] = []
  const log = createLogger((line) => lines.push(line))
  const qv = createQvNetwork({ host: fake, settings, apiServerUrl: globalData.apiServerUrl, log })
  const network = createNetwork({ host: fake, settings, paramHeader: globalData.paramHeader, refreshUrl: globalData.apiServerUrl.GET_REFRESHTOKEN_INFO, openLogin: () => undefined, log })
  // The builders take user id and token from this request head, not from the stored `userInfo`,
  // which gives them only phone and nickname.
  globalData.paramHeader.userId = 'U7'
  globalData.paramHeader.token = 'TK7'
  const wxpage = createWxpage({ host: fake, globalData, trustedOrigins: settings.trustedOrigins, qv, network, log, pageLook })
  return { fake, globalData, wxpage, lines }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An undefined path becomes the text "undefined" here, so a missing link fails the comparison
 * instead of throwing.
 */
const decodePath = (path: string | undefined) => decodeURIComponent(String(path).replace('/pages/h5WebView/h5WebView?url=', ''))
/**
 * The user fields in the exact order the builder writes them; the nickname is unencoded because
 * the link is encoded only once, as a whole.
 */
const fields = (ticket: string) =>
  `mobileNo=13800138000&userNickName=老王&userid=U7&userId=U7&tokenid=TK7&ticket=${ticket}&mcc=20000000000000000726`

describe('link builders for the platform pages', () => {
  it('storedTicketPagePath adds the user fields with the stored ticket, or none', () => {
    const { fake, wxpage } = setup()
    // ACCOUNT already holds "?" and "=", so the fields join with "&", its own `mcc` stays in front
    // of the added one, and "#/account" moves to the end.
    expect(decodePath(wxpage.storedTicketPagePath(ACCOUNT))).toBe(`https://uc.cl.cn/?mcc=20000000000000000726&${fields('')}#/account`)
    fake.storage.set('ticket', 'ST1')
    expect(decodePath(wxpage.storedTicketPagePath(ACCOUNT))).toContain('&ticket=ST1&')
    expect(fake.requests).toHaveLength(0)
  })

  it('storedTicketPagePath makes no link without user id or token', () => {
    const { wxpage, globalData, lines } = setup()
    // Emptying the token alone is enough: the builder needs both values and gives up before it
    // looks at the address.
    globalData.paramHeader.token = ''
    expect(wxpage.storedTicketPagePath(ACCOUNT)).toBeUndefined()
    expect(lines.some((l) => l.includes('没有拉到用户信息'))).toBe(true)
  })

  it.each<[string, (w: Wxpage, a: string) => Promise<string | undefined>, string, boolean]>([
    ['driverTicketUrl', (w, a) => w.driverTicketUrl(a), 'DT1', false],
    ['driverTicketPagePath', (w, a) => w.driverTicketPagePath(a), 'DT1', true],
    ['appTicketUrl', (w, a) => w.appTicketUrl(a), 'AT1', false],
    ['appTicketPagePath', (w, a) => w.appTicketPagePath(a), 'AT1', true],
  ])('%s adds the user fields with its ticket', async (_name, build, ticket, isPath) => {
    const { wxpage } = setup()
    // This address has no query yet, so the fields start with "?" and no "&"; its fragment still
    // comes last.
    const link = `https://wl.cl.cn/h5/index.html?${fields(ticket)}#/pages/my/vehicle/index`
    const result = await build(wxpage, 'https://wl.cl.cn/h5/index.html#/pages/my/vehicle/index')
    expect(result).toBe(isPath ? '/pages/h5WebView/h5WebView?url=' + encodeURIComponent(link) : encodeURIComponent(link))
  })

  it('builds with an empty ticket when the driver service refuses one, and shows its message', async () => {
    const { fake, wxpage } = setup({ replies: routeReplies({ 'cw-login': jsonReply({ code: 500, message: '票据服务繁忙' }) }) })
    expect(decodeURIComponent(String(await wxpage.driverTicketUrl(ACCOUNT)))).toContain('&ticket=&mcc=')
    expect(fake.toasts.map((t) => t.title)).toEqual(['票据服务繁忙'])
  })

  it('builds with an empty ticket when the app service refuses one, and makes no link when it cannot be reached', async () => {
    // A refusal still settles the app ticket request, so the link is built with `ticket=`; a
    // transport failure rejects it, and `appTicketUrl` catches that and gives undefined.
    const refused = setup({ replies: routeReplies({ tempTicket: envelope({}, '1', '无效请求') }) })
    expect(decodeURIComponent(String(await refused.wxpage.appTicketPagePath(ACCOUNT)))).toContain('&ticket=&mcc=')
    const unreachable = setup({ replies: () => transportFailure() })
    expect(await unreachable.wxpage.appTicketPagePath(ACCOUNT)).toBeUndefined()
  })

  it('pageTicketPagePath adds only the page ticket and the certification-text flag', async () => {
    const { wxpage } = setup()
    // None of the user fields appear here: this builder sends the ticket in place of phone, user
    // id and token.
    expect(decodePath(await wxpage.pageTicketPagePath(ACCOUNT))).toBe(
      'https://uc.cl.cn/?mcc=20000000000000000726&ticket=PT1&bthRealAuthText=1212#/account',
    )
  })

  it('pageTicketPagePath makes no link and hides the loading indicator when the ticket fails', async () => {
    const { fake, wxpage } = setup({ replies: routeReplies({ pageTicket: envelope({}, '1', '票据生成失败') }) })
    // Shown beforehand so that the undefined `loading` at the end proves the failure path hid it.
    fake.ui.showLoading({ title: '' })
    expect(await wxpage.pageTicketPagePath(ACCOUNT)).toBeUndefined()
    expect(fake.loading).toBeUndefined()
  })
})

describe('link builders for foreign and look-alike addresses', () => {
  // Some builders return a promise and one a plain value; the tests await both alike.
  const builders: [string, (w: Wxpage, a: string) => Promise<string | undefined> | string | undefined][] = [
    ['storedTicketPagePath', (w, a) => w.storedTicketPagePath(a)],
    ['driverTicketPagePath', (w, a) => w.driverTicketPagePath(a)],
    ['appTicketUrl', (w, a) => w.appTicketUrl(a)],
    ['appTicketPagePath', (w, a) => w.appTicketPagePath(a)],
    ['pageTicketPagePath', (w, a) => w.pageTicketPagePath(a)],
  ]
  // The address with `me@` has the trusted origin once parsed, so only the check for a user part
  // makes it foreign; the others differ in host, port or scheme.
  const foreign = [
    ['another host', 'https://evil.cn/?mcc=1#/account'],
    ['a user part', 'https://uc.cl.cn@evil.cn/#/account'],
    ['a user name before the trusted host', 'https://me@uc.cl.cn/#/account'],
    ['an extra port', 'https://uc.cl.cn:8443/#/account'],
    ['a trusted host as a subdomain of a foreign one', 'https://uc.cl.cn.evil.cn/#/account'],
    ['an http downgrade of a trusted origin', 'http://uc.cl.cn/#/account'],
  ]
  // Pairs every builder with every foreign address: 5 builders and 6 addresses give 30 cases.
  const cases = builders.flatMap(([name, build]) => foreign.map(([kind, address]) => [name, kind, address, build] as const))

  it.each(cases)('%s opens %s without user fields or ticket', async (_name, _kind, address, build) => {
    // A ticket is stored as well, so `storedTicketPagePath` would have one to leak.
    const { fake, wxpage } = setup({ storage: { userInfo: LOGIN, ticket: 'ST1' } })
    const result = String(await build(wxpage, address))
    // `appTicketUrl` gives the bare encoded address without the page prefix; the replace then
    // changes nothing.
    const link = decodeURIComponent(result.replace('/pages/h5WebView/h5WebView?url=', ''))
    expect(link).toBe(address)
    expect(result).not.toMatch(/TK7|U7|13800138000|ticket|ST1|AT1|PT1|DT1/)
    // The address is classified before any ticket is fetched, so a foreign one causes no request.
    expect(fake.requests).toHaveLength(0)
  })

  it.each(builders.flatMap(([name, build]) =>
    [
      ['a script address', 'javascript:alert(document.cookie)'],
      ['a data page', 'data:text/html,<script>alert(1)</script>'],
      ['a file', 'file:///sdcard/a.html'],
      ['a text that is no address', '/wl/h5/index.html#/account'],
    ].map(
      ([kind, address]) => [name, kind, address, build] as const,
    ),
  ))('%s opens nothing for %s', async (_name, _kind, address, build) => {
    // The default login matters: without it `storedTicketPagePath` would stop at its identity
    // check and show no toast.
    const { fake, wxpage } = setup()
    expect(await build(wxpage, address)).toBeUndefined()
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['该网页地址不安全，已阻止打开'])
  })
})

describe('the look goes along to the platform\'s pages only', () => {
  it('adds the look to every kind of trusted link, and to no other', async () => {
    // The callback reads this variable for each link, so the later assignments take effect without
    // building `wxpage` again.
    let look = 'clTheme=dark'
    const { fake, wxpage } = setup({}, () => look)
    fake.storage.set('ticket', 'ST1')
    const ORDERS = 'https://wl.cl.cn/h5/index.html#/pages/tabbar/task/index'
    const FOREIGN = 'https://example.com/page?a=1#/x'
    // The look goes in as the last query members, after `mcc` and before the "#"; behind the "#"
    // it would belong to the fragment.
    expect(decodePath(wxpage.storedTicketPagePath(ACCOUNT))).toBe(`https://uc.cl.cn/?mcc=20000000000000000726&${fields('ST1')}&clTheme=dark#/account`)
    expect(decodeURIComponent((await wxpage.appTicketUrl(ORDERS))!)).toBe(`https://wl.cl.cn/h5/index.html?${fields('AT1')}&clTheme=dark#/pages/tabbar/task/index`)
    expect(decodePath(await wxpage.driverTicketPagePath(ORDERS))).toContain('&ticket=DT1&mcc=20000000000000000726&clTheme=dark#/pages/tabbar/task/index')
    expect(decodePath(await wxpage.pageTicketPagePath(ACCOUNT))).toBe('https://uc.cl.cn/?mcc=20000000000000000726&ticket=PT1&bthRealAuthText=1212&clTheme=dark#/account')
    // Foreign links return before the look is added, so the address keeps its own query and
    // fragment exactly.
    expect(decodePath(wxpage.storedTicketPagePath(FOREIGN))).toBe(FOREIGN)
    expect(decodeURIComponent((await wxpage.appTicketUrl(FOREIGN))!)).toBe(FOREIGN)

    look = 'clText=largest'
    expect(decodePath(wxpage.storedTicketPagePath(ACCOUNT))).toBe(`https://uc.cl.cn/?mcc=20000000000000000726&${fields('ST1')}&clText=largest#/account`)
    // An empty look leaves the link untouched, with no trailing "&" before the "#".
    look = ''
    expect(decodePath(wxpage.storedTicketPagePath(ACCOUNT))).toBe(`https://uc.cl.cn/?mcc=20000000000000000726&${fields('ST1')}#/account`)
  })
})
