/**
 * What the journeys share: the `test` that fails a journey on any refusal of the content
 * security policy, the seeded accounts, the platform's admin path, and logging in through the
 * real login page.
 */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { loadSettings } from '../config/loadSettings.ts'
import { ADMIN_COOKIE, adminCookieValue } from '../platform/admin/admin.ts'
import { DEMO_PASSWORD } from '../platform/accounts/seed.ts'
import { signedDriverRequest } from '../platform/testSupport.ts'
import { E2E_ADMIN_SECRET, E2E_PLATFORM_PORT } from './ports.ts'

export { DEMO_PASSWORD }

/** What a page reports when the browser enforces its security policy against it. */
const REFUSED = /Refused to|Content[- ]Security[- ]Policy|securitypolicyviolation/i

/**
 * The journeys' `test`: every page (and every frame in it) reports each violation of the
 * security headers, and a journey with any fails, so the application is proven to work with
 * them on.
 */
export const test = base.extend<{ securityPolicyGuard: void }>({
  securityPolicyGuard: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (REFUSED.test(message.text())) refused.push(`${message.type()}: ${message.text()}`)
      })
      await page.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => console.error(`securitypolicyviolation ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI}`),
          true,
        )
      })
      await use()
      expect(refused, 'no content security policy violation').toEqual([])
    },
    { auto: true },
  ],
})
export { expect }

/** The demo driver: fully certified, with two certified vehicles. */
export const DEMO_PHONE = loadSettings().defaultMobileNo
/** Seeded without real-name certification: the certification gate stops him. */
export const UNCERTIFIED_PHONE = '13800138001'

export const PLATFORM_URL = `http://127.0.0.1:${E2E_PLATFORM_PORT}`

/** The admin link the platform prints at start (it carries the data folder's secret). */
export const ADMIN_LINK = `${PLATFORM_URL}/admin/login?key=${E2E_ADMIN_SECRET}`

/** What the admin page's own requests carry: the cookie its link sets and its origin. */
export const adminHeaders = (): Record<string, string> => ({ cookie: `${ADMIN_COOKIE}=${adminCookieValue(E2E_ADMIN_SECRET)}`, origin: PLATFORM_URL })

/** A POST of the admin page (JSON body). */
export function adminPost(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  return request.post(`${PLATFORM_URL}/admin/${path}`, { headers: adminHeaders(), data })
}

/** The navigation-bar title of the page on screen (kept pages underneath are hidden). */
export const shownTitle = (page: Page) => page.locator('[data-test="navigation-title"]:visible')

/** The page of the given path, as the web host renders it. */
export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** The login page on screen. */
export const loginPage = (page: Page) => pageOf(page, 'pages/login/login')

/** The text input inside one of the login page's fields. */
export const loginInput = (page: Page, field: 'phone' | 'code' | 'password') => loginPage(page).getByTestId(field).locator('input')

let phoneSeq = 0
/**
 * A phone number no other journey of this run uses: the platform sends one SMS code per phone per
 * minute, so each journey that asks for a code takes its own number (and registers a new driver).
 */
export function freshPhone(): string {
  phoneSeq += 1
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0')
  return `139${stamp}${String(phoneSeq % 100).padStart(2, '0')}`
}

/** A code the admin path lists: sent and not yet used. */
interface SentCode {
  code: string
  purpose: string
  sentAt: number
}

/** The SMS code the platform has just sent to `phone` (from its admin path), waiting for it to arrive. */
export async function smsCodeFor(request: APIRequestContext, phone: string, sentAfter = 0): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const reply = await request.get(`${PLATFORM_URL}/admin/sms-codes?mobileNo=${phone}`, { headers: adminHeaders() })
        if (!reply.ok()) return ''
        const sent = ((await reply.json()) as SentCode[]).find((s) => s.purpose === 'login' && s.sentAt >= sentAfter)
        code = sent?.code ?? ''
        return code
      },
      { message: `短信验证码已发送到 ${phone}` },
    )
    .toMatch(/^\d{6}$/)
  return code
}

/**
 * Taps "跳过" on the launch advertisement that covers the application for three seconds after
 * each start, and waits until it is gone; does nothing once it has closed by itself.
 */
export async function dismissAdvertise(page: Page): Promise<void> {
  const frame = page.locator('iframe[data-webview-id="advertise"]')
  const skip = page.frameLocator('iframe[data-webview-id="advertise"]').getByTestId('advertise-skip')
  await skip.click({ timeout: 3_000 }).catch(() => undefined)
  await expect(frame).toHaveCount(0)
}

/** Opens the application as a visitor without a login and waits for the login page that opens over the home tab. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/')
  await dismissAdvertise(page)
  await expect(shownTitle(page)).toHaveText('登录')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // The agreements come with the page's first show; the code button needs the merchant keys fetched with them.
  await expect(loginPage(page).getByTestId('agreement-name').first()).toBeVisible()
}

/** Fills the form by SMS code: the phone, the agreement ticked, the code asked for and read from the platform. */
export async function fillSmsLogin(page: Page, phone: string, code?: string): Promise<void> {
  await loginInput(page, 'phone').fill(phone)
  await loginPage(page).getByTestId('agree').click()
  const asked = Date.now() - 5_000
  await loginPage(page).getByTestId('code-button').click()
  // The countdown shows that the request went out.
  await expect(loginPage(page).getByTestId('code-button')).toHaveText(/^\d+$/)
  await loginInput(page, 'code').fill(code ?? (await smsCodeFor(page.request, phone, asked)))
}

/** Fills the form by password: the mode switched, the phone, the password and the agreement ticked. */
export async function fillPasswordLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = loginPage(page)
  await login.getByTestId('mode-switch').click()
  await expect(login.getByTestId('mode-switch')).toHaveText('短信登录')
  await loginInput(page, 'phone').fill(phone)
  await loginInput(page, 'password').fill(password)
  await login.getByTestId('agree').click()
}

/** Waits until the login has completed: the login page is gone and the home tab is on screen. */
export async function expectHomeTab(page: Page): Promise<void> {
  await expect(loginPage(page)).toHaveCount(0, { timeout: 15_000 })
  await expect(shownTitle(page)).toHaveText('首页')
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.getByTestId('tab-bar')).toBeVisible()
}

/**
 * Logs in through the real login page, from a fresh start of the application, and waits for the
 * home tab. By SMS the code is read from the platform's admin path (one code per phone a
 * minute: use `freshPhone()` where a journey is not about a seeded account); by password the
 * seeded demo password is used unless another is given.
 */
export async function logIn(page: Page, phone: string, options: { by: 'sms' | 'password'; password?: string; keepHomeLayers?: boolean }): Promise<void> {
  await openLoginPage(page)
  await logInOnLoginPage(page, phone, options)
}

/** Logs in through the login page already on screen (after a logout: no fresh start) and waits for the home tab. */
export async function logInOnLoginPage(page: Page, phone: string, options: { by: 'sms' | 'password'; password?: string; keepHomeLayers?: boolean }): Promise<void> {
  if (options.by === 'sms') await fillSmsLogin(page, phone)
  else await fillPasswordLogin(page, phone, options.password ?? DEMO_PASSWORD)
  // The home tab may lay the platform's picture popup and the preferred-route prompt over itself.
  const layersAsked = options.keepHomeLayers ? undefined : homeLayersAsked(page)
  await loginPage(page).getByTestId('login-button').click()
  await expectHomeTab(page)
  if (layersAsked) await closeHomeLayers(page, layersAsked)
}

/** Whether the home tab's answers open its picture popup and its preferred-route prompt. */
function homeLayersAsked(page: Page): Promise<{ popup: boolean; prompt: boolean }> {
  const answered = (part: string) =>
    page
      .waitForResponse((r) => r.url().includes(part), { timeout: 20_000 })
      .then((r) => r.json() as Promise<{ body?: unknown; data?: unknown }>)
      .catch(() => undefined)
  return Promise.all([answered('/queryMyUnreadPopupWindowMessage'), answered('/intentRoutes/check')]).then(([popup, prompt]) => ({
    popup: Array.isArray(popup?.body) && popup.body.length > 0,
    prompt: prompt?.data === true,
  }))
}

/** Closes the home tab's picture popup and preferred-route prompt where they open, as a driver would. */
async function closeHomeLayers(page: Page, asked: Promise<{ popup: boolean; prompt: boolean }>): Promise<void> {
  const { popup, prompt } = await asked
  if (popup) await page.locator('[data-test="popup-close"]:visible').click()
  if (prompt) await page.getByTestId('purpose-close').click()
}

/** The records the login leaves in the application's storage. */
export async function storedLogin(page: Page): Promise<Record<'userInfo' | 'qv_userInfo' | 'qv_token', unknown>> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const raw = localStorage.getItem(key)
      return raw === null ? null : (JSON.parse(raw) as unknown)
    }
    return { userInfo: read('userInfo'), qv_userInfo: read('qv_userInfo'), qv_token: read('qv_token') }
  })
}

/** The driver service's root on the journey's platform. */
const DRIVER_ROOT = PLATFORM_URL + new URL(loadSettings().driverServiceBase).pathname.replace(/\/?$/, '/')

/** Calls the driver service as the logged-in driver, signed as the application signs; expects code 200. */
export async function driverCall<T>(request: APIRequestContext, page: Page, path: string, data: Record<string, unknown>): Promise<T> {
  const login = await storedLogin(page)
  const driverId = (login.qv_userInfo as { userId: string }).userId
  const signed = signedDriverRequest(DRIVER_ROOT + path, { ...data, driverId }, loadSettings(), Date.now(), { token: String(login.qv_token) })
  const reply = await request.post(signed.url, { headers: signed.headers, data: signed.body })
  const body = (await reply.json()) as { code: number; data: T; message: string }
  expect(body.code, body.message).toBe(200)
  return body.data
}
