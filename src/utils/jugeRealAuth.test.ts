import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createFakeHost, transportFailure, type FakeHostOptions, type FakeReply } from '../host/fake/index.ts'
import { envelope, routeReplies, sentRecord } from '../test/envelope.ts'
import { createGlobalData } from './globalData.ts'
import { createJugeRealAuth } from './jugeRealAuth.ts'
import { createLogger } from './logger.ts'
import { createNetwork } from './network.ts'
import { createQvNetwork } from './qv_network.ts'
import { createWxpage } from './wxpageTowebh5.ts'

const settings = loadSettings()
const LOGIN = { userId: 'U9', tokenId: 'TK9', refreshTokenId: 'RF9' }

/**
 * Builds a fresh gate, and so a fresh busy mark, for each call; tests that need the mark to
 * persist must reuse one setup. The options are spread last into the fake host, so a test can
 * replace the stored login or the replies.
 */
function setup(userInfo: FakeReply, options: FakeHostOptions & { permission?: 'granted' | 'refused' } = {}) {
  const fake = createFakeHost({
    storage: { userInfo: LOGIN },
    replies: routeReplies({ findUserInfoByUserId: userInfo, pageTicket: envelope({ ticket: 'PT9' }) }),
    ...options,
  })
  const globalData = createGlobalData(settings, { channel: '', appVersionName: '1.0.1', channelCode: 8 })
  const log = createLogger(() => undefined)
  const network = createNetwork({ host: fake, settings, paramHeader: globalData.paramHeader, refreshUrl: globalData.apiServerUrl.GET_REFRESHTOKEN_INFO, openLogin: () => undefined, log })
  const qv = createQvNetwork({ host: fake, settings, apiServerUrl: globalData.apiServerUrl, log })
  const wxpage = createWxpage({ host: fake, globalData, trustedOrigins: settings.trustedOrigins, qv, network, log })
  // Stands in for the permission dialog: fulfilled unless the test asks for a refusal.
  const permissionWithPromise = vi.fn((_entry: 'photoLibrary') =>
    options.permission === 'refused' ? Promise.reject(new Error('refused')) : Promise.resolve(),
  )
  const navigate = vi.fn()
  const gate = createJugeRealAuth({ host: fake, globalData, network, wxpage, permissionWithPromise, navigate, log })
  /** Runs the gate and tells how its promise ended. */
  function run() {
    // An outcome without a value means that the promise is still pending, which the gate uses on
    // purpose for ignored taps and failed checks.
    const outcome: { value?: 'fulfilled' | 'rejected' } = {}
    gate().then(
      () => (outcome.value = 'fulfilled'),
      () => (outcome.value = 'rejected'),
    )
    return outcome
  }
  // Counts only the user-info checks, since a page ticket request goes through the same fake host.
  const checks = () => fake.requests.filter((r) => r.url.includes('findUserInfoByUserId'))
  return { fake, globalData, run, checks, navigate, permissionWithPromise }
}

const statuses = (userRealAuthStatus: unknown, driverAuthStatus: unknown) => envelope({ userRealAuthStatus, driverAuthStatus })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
/**
 * Runs timers until none are left, including the 200 ms one that clears the busy mark, so a tap
 * after it is accepted again.
 */
const settle = () => vi.runAllTimersAsync()

describe('certification gate', () => {
  // Each row gives the reply, the expected outcome and the dialogs in order. The number 1 and the
  // text "1" both count as certified; 0, "2" and null do not.
  it.each([
    ['both present', statuses(1, 1), 'fulfilled', []],
    ['both present as text', statuses('1', '1'), 'fulfilled', []],
    ['only the driver certification missing', statuses(1, 0), 'rejected', ['您未进行司机认证']],
    ['only the real name missing', statuses('2', '1'), 'rejected', ['您未进行实名认证']],
    ['both missing, real name first', statuses(0, null), 'rejected', ['您未进行实名认证', '您未进行司机认证']],
  ] as [string, FakeReply, string, string[]][])('%s', async (_name, reply, outcome, dialogs) => {
    // The dialogs stay open, so both can be seen and no tap leads on to a page.
    const { fake, run, checks } = setup(reply, { modal: () => 'wait' })
    const result = run()
    await settle()
    expect(result.value).toBe(outcome)
    expect(fake.modals.map((m) => m.options.content)).toEqual(dialogs)
    for (const modal of fake.modals) expect(modal.options).toMatchObject({ title: '', showCancel: false, confirmText: '去认证' })
    // The check must carry the identity from the stored login, with tokenId sent as token.
    expect(sentRecord(checks()[0]).body).toMatchObject({ userId: 'U9', token: 'TK9' })
  })

  it('does nothing on a second tap while the check runs or within 200 ms of its answer', async () => {
    // Filled in when the fake host asks for its reply. The gate has to send its request during
    // run(), because answer is called straight afterwards.
    let answer!: (reply: FakeReply) => void
    const { fake, run, checks } = setup(statuses(1, 1))
    fake.setReplies(() => new Promise<FakeReply>((resolve) => (answer = resolve)))
    const first = run()
    const during = run()
    answer(statuses(1, 1))
    // 150 ms after the answer the mark is still set, so the next tap is ignored; another 100 ms
    // makes 250, past the limit of 200.
    await vi.advanceTimersByTimeAsync(150)
    const soon = run()
    await vi.advanceTimersByTimeAsync(100)
    fake.setReplies(() => statuses(1, 1))
    const later = run()
    await settle()
    // Four taps sent two requests: the first and the last.
    expect(checks()).toHaveLength(2)
    expect([first.value, during.value, soon.value, later.value]).toEqual(['fulfilled', undefined, undefined, 'fulfilled'])
  })

  it('shows the failure and leaves the promise unsettled when the check fails', async () => {
    const refused = setup(envelope({}, '1', '用户不存在'))
    const a = refused.run()
    await settle()
    expect(a.value).toBeUndefined()
    expect(refused.fake.toasts.map((t) => t.title)).toEqual(['用户不存在'])

    const unreachable = setup(transportFailure())
    const b = unreachable.run()
    await settle()
    expect(b.value).toBeUndefined()
    // The login is still good: the driver hears that the network failed, not that he must log in.
    expect(unreachable.fake.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试'])
    // The busy mark is cleared 200 ms after the answer.
    unreachable.run()
    await settle()
    expect(unreachable.checks()).toHaveLength(2)
  })

  it.each([
    ['real-name', statuses(0, 1), 'realAuthMiddle'],
    ['driver', statuses(1, 0), 'driverAuthUrl'],
  ] as const)('"去认证" on the %s dialog asks for the photo library and opens its page with a page ticket', async (_name, reply, target) => {
    // Without a modal option the fake host confirms the dialog, so the whole path from permission
    // to ticket to navigation runs.
    const { run, navigate, permissionWithPromise, globalData } = setup(reply)
    run()
    await settle()
    expect(permissionWithPromise).toHaveBeenCalledWith('photoLibrary')
    // The ticket belongs in the query, before the "#", so the address is split there and joined
    // again: "?mcc=X#/qvRealAuth" becomes "?mcc=X&ticket=PT9&bthRealAuthText=1212#/qvRealAuth".
    // The result is encoded whole because it travels as one query value of the web view page.
    const [base, fragment] = globalData[target].split('#')
    expect(navigate).toHaveBeenCalledWith({
      url: '/pages/h5WebView/h5WebView?url=' + encodeURIComponent(`${base}&ticket=PT9&bthRealAuthText=1212#${fragment}`),
    })
  })

  it('opens no page when the photo-library permission is refused', async () => {
    const { run, navigate, fake } = setup(statuses(0, 1), { permission: 'refused' })
    run()
    await settle()
    expect(navigate).not.toHaveBeenCalled()
    // Permission comes before the ticket, so a refusal must not cost a ticket request.
    expect(fake.requests.some((r) => r.url.includes('pageTicket'))).toBe(false)
  })
})
