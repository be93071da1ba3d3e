/**
 * The servers' doors in a real browser: the application's security headers, the guard that
 * fails a journey on a refused resource, and the admin path opened by its printed link and
 * closed to every other page of the machine.
 */
import { ADMIN_LINK, PLATFORM_URL, expect, test } from './fixtures.ts'

test.describe('security headers and the admin path', () => {
  test('the application is served with its content security policy and the other headers', async ({ page }) => {
    const response = await page.goto('/')
    const headers = response!.headers()
    const policy = headers['content-security-policy']
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toMatch(new RegExp(`connect-src 'self'[^;]* ${PLATFORM_URL.replace(/[.]/g, '\\.')}`))
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
  })

  test("the platform's hosted pages open inside the application's frames and run there", async ({ page }) => {
    await page.goto('/')
    const address = `${PLATFORM_URL}/uc?mcc=0#/account`
    await page.evaluate((src) => {
      // As the web views make their frames (src/host/web/webviews.ts).
      const frame = document.createElement('iframe')
      frame.referrerPolicy = 'origin'
      frame.src = src
      document.body.append(frame)
    }, address)
    const hosted = page.frameLocator(`iframe[src="${address}"]`)
    // Its own script ran: it asked for a session and shows the refusal of a link without a ticket
    // (and with a merchant code of nobody).
    await expect(hosted.locator('#who')).toHaveText('未登录')
    await expect(hosted.locator('[data-test="failure"]')).toContainText('无法打开页面')
    // The application sends no referrer, but its web views tell their pages its origin (the bridge's parent).
    const frame = page.frames().find((f) => f.url().startsWith(`${PLATFORM_URL}/uc`))!
    expect(await frame.evaluate(() => document.referrer)).toBe(new URL(page.url()).origin + '/')
  })

  test('the guard fails a journey whose page runs a script the policy refuses', async ({ page }) => {
    // Expected to fail: the guard must see the refused inline script and fail this journey.
    test.fail()
    await page.goto('/')
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = 1'
      document.body.append(script)
    })
    await page.waitForTimeout(200)
  })

  test('the printed link opens the admin page, whose own form is accepted', async ({ page }) => {
    await page.goto(ADMIN_LINK)
    // The secret leaves the address bar at once.
    await expect(page).toHaveURL(`${PLATFORM_URL}/admin/`)
    await expect(page.locator('h1')).toHaveText('本地平台管理')
    const cookie = (await page.context().cookies(`${PLATFORM_URL}/admin/`)).find((c) => c.name === 'cl_admin')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    expect(await page.evaluate(() => document.cookie)).toBe('')

    const form = page.locator(`form[action="/admin/push"]`)
    await form.locator('input[name="title"]').fill('通知')
    await form.locator('input[name="content"]').fill('安全检查')
    await form.locator('button[type="submit"]').click()
    await expect(page).toHaveURL(`${PLATFORM_URL}/admin/`)
    await expect(page.locator('pre')).toContainText('admin push to all')
  })

  test("another page of the machine can neither drive the admin path nor read it, even with the admin's cookie", async ({ page }) => {
    await page.goto(ADMIN_LINK)
    await page.goto('/')
    // A form of the application's origin (same site, other port: the cookie goes along).
    const [refused] = await Promise.all([
      page.waitForResponse((r) => r.url() === `${PLATFORM_URL}/admin/push`),
      page.evaluate((action) => {
        const form = document.createElement('form')
        form.method = 'post'
        form.action = action
        for (const [name, value] of [['title', '伪造'], ['content', '伪造']]) {
          const input = document.createElement('input')
          input.name = name
          input.value = value
          form.append(input)
        }
        document.body.append(form)
        form.submit()
      }, `${PLATFORM_URL}/admin/push`),
    ])
    expect(refused.status()).toBe(403)
    expect(await refused.text()).toContain('请求不是从本地平台的管理页发出的')

    await page.goto('/')
    const read = await page.evaluate(async (url) => {
      try {
        const reply = await fetch(url, { credentials: 'include' })
        return `read ${reply.status}`
      } catch {
        return 'blocked'
      }
    }, `${PLATFORM_URL}/admin/sms-codes`)
    expect(read).toBe('blocked')
  })
})
