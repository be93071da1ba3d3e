/*
 * Checks how link records are read and what opening them does. The reading is tested directly on
 * `linkValues`; the opening runs through a launched app on a fake host, which records navigations,
 * requests, toasts, permission calls and mini programs. Each opening test launches its own app
 * with `setup`, calls an opener, which returns nothing to wait for, then awaits `settle` before
 * comparing the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHostOptions } from '../host/fake/index.ts'
import { launchHostingApp, settings, settle } from '../test/webHostingApp.ts'
import { linkValues } from './popup.ts'

/**
 * The page sits in the fragment, so the expected addresses below carry the driver's fields before
 * the "#", not at the end.
 */
const PLATFORM_PAGE = `${settings.driverWebApp}#/pages/my/practice/index`
/**
 * The ticket is the one part that varies: AT1 is expected for `openLink` and DT1 for
 * `openServiceLink`, which shows which ticket was used.
 */
const fields = (ticket: string) =>
  `mobileNo=13800138000&userNickName=张师傅&userid=U1&userId=U1&tokenid=TK1&ticket=${ticket}&mcc=${settings.userCenterMerchantCode}`

/**
 * Launching the app may itself navigate and log, so both counts are taken after the launch and the
 * helpers return just what came later.
 */
async function setup(options: FakeHostOptions = {}) {
  const launched = await launchHostingApp(options)
  const before = launched.host.navigations.length
  const lines = launched.lines.length
  return {
    ...launched,
    // A function rather than a value, because it has to be read after the link was opened. The
    // outcome is kept so that a failed navigation cannot pass for a successful one.
    opened: () => launched.host.navigations.slice(before).filter((n) => n.api !== 'navigateBack').map((n) => [n.api, n.url, n.outcome]),
    newLines: () => launched.lines.slice(lines),
  }
}

/**
 * The whole link is encoded, so its own "?", "&" and "#" stay inside the `url` parameter instead
 * of splitting the outer page address.
 */
const webPage = (link: string) => `/pages/h5WebView/h5WebView?url=${encodeURIComponent(link)}`

// The clock is faked before the test body runs, so timers started during the app's launch are
// already fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('link values', () => {
  // Each row gives the link, its context, whether `openLink`'s defaults apply, and the expected
  // values. In the first row the empty `linkType` is skipped, `moreLinkType` 3 wins over
  // `jumpType` 5, and the number comes out as the text '3'.
  it.each([
    ['the first present, non-empty kind field', { linkType: '', moreLinkType: 3, jumpType: 5 }, {}, true, { kind: '3' }],
    ['openLink\'s default kind', { linkUrl: 'x' }, {}, true, { kind: '2' }],
    ['no default kind for service links', { linkUrl: 'x' }, {}, false, { kind: '' }],
    ['the name as openLink\'s last address', { name: 'https://a.cn' }, {}, true, { address: 'https://a.cn' }],
    ['no name for service links', { name: 'https://a.cn' }, {}, false, { address: '' }],
    ['the context\'s title first', { mainTitle: '图片标题', linkText: 't' }, { mainTitle: '配置标题' }, true, { title: '配置标题' }],
    ['"图文详情" without any title', { linkType: 5 }, {}, true, { title: '图文详情', text: '' }],
    ['the text from the link fields', { moreLinkText: '<p>正文</p>', linkUrl: 'u' }, {}, true, { text: '<p>正文</p>', title: '<p>正文</p>' }],
  ])('takes %s', (_name, link, context, withDefaults, expected) => {
    // Compares just the values a row names; the others may be anything.
    expect(linkValues(link, context, withDefaults)).toMatchObject(expected)
  })
})

describe('opening links by kind', () => {
  it('opens a platform page of openLink with an app-service ticket and the driver\'s fields', async () => {
    const s = await setup()
    // The record has no kind field, so this also covers the default kind 2.
    s.app.popup.openLink({ linkUrl: PLATFORM_PAGE })
    await settle()
    expect(s.opened()).toEqual([['navigateTo', webPage(`${settings.driverWebApp}?${fields('AT1')}#/pages/my/practice/index`), 'ok']])
  })

  it('opens a partner\'s page as it is, without the driver\'s fields or a ticket', async () => {
    const s = await setup()
    // Counted after the launch, so an unchanged count at the end proves that opening the link
    // asked the server for no ticket.
    const requests = s.host.requests.length
    s.app.popup.openLink({ linkType: 2, linkUrl: 'https://partner.example.cn/promo?a=1' })
    await settle()
    expect(s.opened()).toEqual([['navigateTo', webPage('https://partner.example.cn/promo?a=1'), 'ok']])
    expect(s.host.requests.length).toBe(requests)
  })

  // Both openers get the same address, hence the same toast twice and no navigation from either.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'not a link'])('opens nothing for the web address %j and says so', async (address) => {
    const s = await setup()
    s.app.popup.openLink({ linkType: '2', linkUrl: address })
    s.app.popup.openServiceLink({ linkType: '2', linkUrl: address })
    await settle()
    expect(s.opened()).toEqual([])
    expect(s.host.toasts.map((t) => t.title)).toEqual(['该网页地址不安全，已阻止打开', '该网页地址不安全，已阻止打开'])
  })

  it('opens a service link with a driver-service ticket once the location permission is given', async () => {
    const s = await setup()
    // The kind must be given here, since service links have no default. The page path is built
    // first, and the permission is asked for just before navigating.
    s.app.popup.openServiceLink({ jumpType: '2', jumpUrl: PLATFORM_PAGE })
    await settle()
    expect(s.host.permissionCalls.map((c) => c.name)).toContain('android.permission.ACCESS_FINE_LOCATION')
    expect(s.opened()).toEqual([['navigateTo', webPage(`${settings.driverWebApp}?${fields('DT1')}#/pages/my/practice/index`), 'ok']])
  })

  it('opens a service link in place of the current page when asked (the consent page it leaves)', async () => {
    const s = await setup()
    // With `instead` the opener calls the host's `redirectTo` itself rather than the shared
    // navigate function.
    s.app.popup.openServiceLink({ jumpType: '2', jumpUrl: PLATFORM_PAGE }, undefined, { instead: true })
    await settle()
    expect(s.opened()).toEqual([['redirectTo', webPage(`${settings.driverWebApp}?${fields('DT1')}#/pages/my/practice/index`), 'ok']])
  })

  // A refusal rejects the permission promise, and that branch logs without navigating, although
  // the page path was already built.
  it('opens no service link when the location permission is refused', async () => {
    const s = await setup({ permissions: { 'android.permission.ACCESS_FINE_LOCATION': { granted: false, status: -1 } } })
    s.app.popup.openServiceLink({ linkType: 2, linkUrl: PLATFORM_PAGE })
    await settle()
    expect(s.opened()).toEqual([])
  })

  it('a service link without a kind opens nothing', async () => {
    const s = await setup()
    // The missing kind becomes an empty text, which matches no case and ends in the logged default
    // branch.
    s.app.popup.openServiceLink({ linkUrl: PLATFORM_PAGE })
    await settle()
    expect(s.opened()).toEqual([])
    expect(s.newLines().filter((l) => l.includes('未知的链接类型'))).toHaveLength(1)
  })

  // An accepted path starts with a single "/" and is in the page table. The protocol-relative row
  // also starts with "/", so it needs its own check. A tab page goes through `switchTab`, any
  // other known page through `navigateTo` with its query kept.
  it.each([
    ['a page with its query', '/pages/makeMoneyList/makeMoneyList?type=1&title=赚钱攻略', [['navigateTo', '/pages/makeMoneyList/makeMoneyList?type=1&title=赚钱攻略', 'ok']]],
    ['the personal centre tab', '/pages/my/my', [['switchTab', '/pages/my/my', 'ok']]],
    ['the goods page, which is no tab: opened, not switched to', '/pages/good/good', [['navigateTo', '/pages/good/good', 'ok']]],
    ['a shop page that does not exist', '/pages/shop/shop', []],
    ['a path outside the page table', '/pages/admin/secret', []],
    ['a web address', 'https://evil.example.cn/x', []],
    ['a protocol-relative address', '//evil.example.cn/pages/my/my', []],
  ])('kind 3: %s', async (_name, address, expected) => {
    const s = await setup()
    s.app.popup.openLink({ linkType: '3', linkUrl: address })
    await settle()
    expect(s.opened()).toEqual(expected)
  })

  it('kind 3 logs a path outside the page table', async () => {
    const s = await setup()
    s.app.popup.openServiceLink({ skipUrlType: 3, moreLinkUrl: '/pages/admin/secret' })
    await settle()
    expect(s.newLines().filter((l) => l.includes('链接的页面不在页面表中'))).toHaveLength(1)
  })

  it('kind 4 launches the mini program, type 0 when absent', async () => {
    const s = await setup()
    // The address is JSON text: the first has no `type` and launches with 0, the second keeps its
    // 2.
    s.app.popup.openLink({ linkType: 4, linkUrl: JSON.stringify({ id: 'gh_1', path: 'pages/index' }) })
    s.app.popup.openServiceLink({ linkType: 4, linkUrl: JSON.stringify({ id: 'gh_2', path: 'p', type: 2 }) })
    await settle()
    expect(s.host.miniPrograms).toEqual([{ id: 'gh_1', path: 'pages/index', type: 0 }, { id: 'gh_2', path: 'p', type: 2 }])
  })

  // The first row fails at parsing, before the share providers are asked for; the second parses
  // but stops because the provider list lacks weixin.
  it.each([
    ['an address that is not JSON', { linkType: 4, linkUrl: '{id: gh_1' }, {}],
    ['no WeChat on the phone', { linkType: 4, linkUrl: '{"id":"gh_1"}' }, { shareProviders: ['qq'] }],
  ])('kind 4 opens nothing for %s', async (_name, link, options) => {
    const s = await setup(options)
    s.app.popup.openLink(link)
    await settle()
    expect(s.host.miniPrograms).toEqual([])
  })

  it('kind 5 shows the article under the configuration entry\'s title', async () => {
    const s = await setup()
    // Both records carry a title and the context's wins. The article body travels through storage,
    // so the page address holds the title alone.
    s.app.popup.openLink({ linkType: 5, linkText: '<p>安全驾驶</p>', mainTitle: '图片自己的标题' }, { mainTitle: '春运公告' })
    await settle()
    expect(s.host.storage.get('pictureHtml')).toBe('<p>安全驾驶</p>')
    expect(s.opened()).toEqual([['navigateTo', '/pages/picturePage/picturePage?mainTitle=春运公告', 'ok']])
  })

  // The first row is a valid record that falls through to the default case; the other three are
  // stopped by the record check. A list needs its own test there, because `typeof` calls it an
  // object too.
  it.each([
    ['an unknown kind', { linkType: 9, linkUrl: '/pages/my/my' }],
    ['no record', null],
    ['a text', 'https://a.cn'],
    ['a list', [{ linkType: 3 }]],
  ])('opens nothing for %s and logs one line', async (_name, link) => {
    const s = await setup()
    s.app.popup.openLink(link)
    await settle()
    expect(s.opened()).toEqual([])
    // Counts all new log lines, so a second message of any kind would fail the test.
    expect(s.newLines()).toHaveLength(1)
  })
})
