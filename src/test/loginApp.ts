/*
 * Sets up login tests: fixed driver data feeds a table of canned service replies, and the opener
 * starts an application on a fake host that answers from it. Requests find their reply by the last
 * segment of their path, so the table's keys are segments, not endpoint names. The opener hands
 * back the live host and log, letting a test act first and inspect the traffic afterwards.
 */
import { loadSettings } from '../../config/loadSettings.ts'
import { createApp } from '../App.ts'
import { createFakeHost, jsonReply, type FakeHostOptions, type FakeReply, type SentRequest } from '../host/fake/index.ts'
import type { HttpRequest } from '../host/contract.ts'
import { createPageRoutes, TAB_BAR } from '../pages.ts'
import { envelope, routeReplies } from './envelope.ts'
import { createLogger } from '../utils/logger.ts'

export const settings = loadSettings()
/**
 * Stored under these names before the start; `merchantinfo` returns the same pair, the second one
 * as `pwdKey32`, so fetching them again changes nothing.
 */
export const KEYS = { secretKey: 'Qx7Lm2Rp9Tz4Wv1K', secretkey32: 'k9F2mQ7xL4pZ8vR1tY6wB3nC5hJ0sD2e' }
export const AGREEMENTS = [
  { agreementName: '用户服务协议', content: '<p>服务协议正文</p>' },
  { agreementName: '隐私政策', content: '<p>隐私政策正文</p>' },
]
export const LOGIN_RECORD = { userId: 'U1', tokenId: 'TK1', refreshTokenId: 'RF1', mobileNo: '13800138000' }
export const USER_DETAILS = { loginPhone: '13800138000', userNickName: '老王', userRealAuthStatus: 1 }
export const DRIVER = { userId: 'D1', token: 'QV1', phone: '13800138000' }

export type Route = FakeReply | ((sent: SentRequest, request: HttpRequest) => FakeReply | undefined | Promise<FakeReply>)

/** The services as a driver's successful login meets them; override a route to make a step fail. */
export function loginRoutes(overrides: Record<string, Route> = {}): Record<string, Route> {
  // Overrides come last and replace a whole reply; nothing is merged into the default envelope.
  return {
    merchantinfo: envelope({ secretKey: KEYS.secretKey, pwdKey32: KEYS.secretkey32 }),
    queryUseragreementManagerList: envelope({ data: AGREEMENTS }),
    phone: envelope({ existence: 1 }),
    code: envelope({}),
    login: envelope({ ticket: 'UT1', newUser: 0, source: 'APP' }),
    getTokenInfo: envelope(LOGIN_RECORD),
    post: jsonReply({ code: 200, data: DRIVER, message: '' }),
    findUserInfoByUserId: envelope(USER_DETAILS),
    userLoginRegister: envelope({}),
    queryDriverAgreement: jsonReply({ code: 200, data: { isLdkpAgreement: 1, isTormelAgreement: 0 } }),
    // The home tab renews the login each time it shows.
    refreshToken: envelope(LOGIN_RECORD),
    ...overrides,
  }
}

/** A fresh application on a fake host with the page table installed and the login page open. */
export async function openLoginApp(options: FakeHostOptions & { routes?: Record<string, Route> } = {}) {
  const lines: string[] = []
  // `options` is spread last: a given `storage` replaces the keys entirely, and `routes` replaces
  // the whole table, so pass `loginRoutes({ … })` to change one step.
  const fake = createFakeHost({
    clientId: 'CID1',
    storage: { ...KEYS },
    replies: routeReplies(options.routes ?? loginRoutes()),
    ...options,
  })
  const app = createApp(fake, settings, { log: createLogger((line) => lines.push(line)) })
  await fake.pages.install(createPageRoutes(app), TAB_BAR, 'pages/login/login')
  // The leading "/" forces a whole-segment match: "code" finds "…/code?x=1" but not "…/qrcode".
  const sent = (name: string) => fake.requests.filter((r) => r.url.split('?')[0].replace(/\/+$/, '').endsWith('/' + name))
  return { fake, app, lines, sent }
}
