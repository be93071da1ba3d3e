/*
 * Launches the hosting app with chosen storage, opens the identity page in it and taps its rows,
 * then reads which page came up, with which address and ticket, and what was tracked. Timers are
 * faked, so `settle` has to run after each navigation before the current page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchHostingApp, settle, USER } from '../../test/webHostingApp.ts'
import type { IdentityManagementPage, IdentityRowKey } from './identityManagement.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A passed `storage` replaces the default one as a whole, so a test that names only `ticket` runs
 * without any user record.
 */
async function openIdentity(storage: Record<string, unknown> = { userInfo: USER, qv_userInfo: { userId: 'D1' }, qv_token: 'QV1', ticket: 'ST1' }) {
  const o = await launchHostingApp({ storage })
  await o.host.pages.navigateTo({ url: '/pages/identityManagement/identityManagement' })
  await settle()
  return { ...o, page: o.host.pages.current()!.model as unknown as IdentityManagementPage }
}

/** The address inside the web-view page's path. */
const openedAddress = (path: string) => decodeURIComponent(path.slice(path.indexOf('url=') + 4))

describe('identity management', () => {
  it.each<[IdentityRowKey, string, string, string | undefined]>([
    ['account', '#/account', 'PT1', undefined],
    ['real', '#/qvRealAuth', 'PT1', undefined],
    ['driver', '#/qvDriverAuth', 'ST1', '认证管理司机认证'],
    ['qualification', '#/pages/my/practice/index', 'ST1', '认证管理从业资格证认证'],
    ['vehicle', '#/pages/my/vehicle/index', 'ST1', '认证管理车辆认证'],
  ])('opens %s (%s) with ticket %s, tracking %s', async (key, route, ticket, event) => {
    const { page, host } = await openIdentity()
    // Launching may track events of its own, so only those added after this count are compared.
    const before = host.tracked.length
    await page.methods.open(key)
    await settle()
    const opened = host.pages.current()!
    expect(opened.route.path).toBe('pages/h5WebView/h5WebView')
    const address = openedAddress(opened.url)
    expect(address).toContain(route)
    expect(address).toContain(`ticket=${ticket}`)
    expect(host.tracked.slice(before).map((t) => t.event)).toEqual(event ? [event] : [])
  })

  it('opens nothing without a logged-in user', async () => {
    // The ticket alone is stored: having one must not be enough to open a page when no user is
    // logged in.
    const { page, host } = await openIdentity({ ticket: 'ST1' })
    // These are the three rows that take the stored ticket.
    for (const key of ['driver', 'qualification', 'vehicle'] as const) await page.methods.open(key)
    await settle()
    expect(host.pages.current()!.route.path).not.toBe('pages/h5WebView/h5WebView')
  })
})
