/*
 * Plants recognisable marker values as phone, password, tokens and tickets, drives one application
 * through a password login, a token renewal, failed requests, web-view links and the certification
 * gate, and then searches the output for the markers. The fake host answers the requests and
 * records the analytics calls, while `lines` holds the log. The steps share one application and
 * depend on their order, since the login supplies the token that is refused later. One search at
 * the end covers all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonReply, transportFailure } from '../../host/fake/index.ts'
import { envelope, sentRecord } from '../../test/envelope.ts'
import { loginRoutes, openLoginApp } from '../../test/loginApp.ts'
import type { EnvelopeReply } from '../../utils/network.ts'
import type { LoginPage } from './login.ts'

const PHONE = '13912345678'
const PASSWORD = 'CanaryPw88'
const TOKEN = 'TOKEN-CANARY-7'
const RENEWED = 'TOKEN-CANARY-RENEWED'
const REFRESH = 'REFRESH-CANARY-9'
const TICKET = 'TICKET-CANARY-8'
const CANARIES = [PHONE, PASSWORD, TOKEN, RENEWED, REFRESH, TICKET, 'QV-CANARY', 'PT-CANARY', 'AT-CANARY']

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('secrets in logs, errors and analytics', () => {
  it('never lets the phone, password, tokens or tickets through', async () => {
    const failures: EnvelopeReply[] = []
    let renewed = false
    const { fake, app, lines } = await openLoginApp({
      routes: loginRoutes({
        login: envelope({ ticket: TICKET, newUser: 1, source: 'APP' }),
        getTokenInfo: envelope({ userId: 'U1', tokenId: TOKEN, refreshTokenId: REFRESH, mobileNo: PHONE }),
        post: jsonReply({ code: 200, data: { userId: 'D1', token: 'QV-CANARY', phone: PHONE } }),
        findUserInfoByUserId: envelope({ loginPhone: PHONE, userNickName: '老王', userRealAuthStatus: 0, driverAuthStatus: 1 }),
        refreshToken: () => ((renewed = true), envelope({ userId: 'U1', tokenId: RENEWED, refreshTokenId: REFRESH })),
        // Refuses with 101 until the head carries the renewed token, then with 1. One call thus
        // walks the whole path: TOKEN is refused, the renewal brings RENEWED, and the repeated
        // call is refused for another reason and reaches `fail`.
        getConfigList: (sent) =>
          sentRecord(sent).head.token === RENEWED ? envelope({}, '1', '暂无配置') : envelope({}, '101', '登录过期'),
        pageTicket: envelope({ ticket: 'PT-CANARY' }),
        tempTicket: envelope({ ticket: 'AT-CANARY' }),
        queryWallet: transportFailure(`request:fail ${app_url()}?token=${TOKEN}&phone=${PHONE}`),
      }),
    })
    const page = fake.pages.current()!.model as unknown as LoginPage
    await vi.advanceTimersByTimeAsync(0)

    // A password login.
    page.methods.switchMode()
    Object.assign(page.state, { phone: PHONE, password: PASSWORD, agreed: true })
    page.methods.login()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.pages.current()?.route.path).toBe('pages/home/home')

    // A refused token renewed, then a refusal and a transport failure handed to fail.
    const fail = (reply: EnvelopeReply) => failures.push(reply)
    app.network.POST({ fail }, app.globalData.apiServerUrl.GET_CONFIG_LIST)
    app.network.POST({ fail }, app.globalData.apiServerUrl.queryWallet)
    await vi.advanceTimersByTimeAsync(1000)
    expect(renewed).toBe(true)
    // One failure is the configuration list after its renewal, the other the wallet's transport
    // error, whose text was given a URL with the token and the phone in it.
    expect(failures).toHaveLength(2)

    // Links built and opened, and the certification gate's page.
    const account = app.globalData.userCenterAccount
    fake.storage.set('ticket', 'ST-CANARY')
    // The web-view page's code loads with its first opening.
    app.navigate({ url: app.wxpage.storedTicketPagePath(account)! })
    // Module loading does not run on the fake clock, so it is awaited separately.
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1000)
    app.navigate({ url: (await app.wxpage.appTicketPagePath(app.globalData.vehicleAuthUrl))! })
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1000)
    // The gate's outcome does not matter here, but a rejection without a handler would fail the
    // run.
    void app.jugeRealAuth().catch(() => undefined)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1000)
    // Proves that the ticket was really in use; otherwise its absence from the output would mean
    // nothing.
    expect(fake.pages.current()?.url).toContain('PT-CANARY')

    const exposed = [
      ...lines,
      ...failures.map((f) => f.head.errorMessage),
      JSON.stringify(fake.tracked),
      JSON.stringify(fake.identified),
      JSON.stringify(fake.reported),
    ].join('\n')
    // With an empty log the search below would pass without testing anything.
    expect(lines.length).toBeGreaterThan(0)
    for (const canary of [...CANARIES, 'ST-CANARY']) expect(exposed).not.toContain(canary)
  })
})

function app_url(): string {
  return 'http://127.0.0.1:7301/app/qvapp-mobile-api/mystatic/wallet/static'
}
