import { expect, test, type Page, type Response } from '@playwright/test'
import { DEMO_PHONE, logIn, loginPage, openLoginPage, shownTitle } from './fixtures.ts'
import { E2E_APP_PORT } from './ports.ts'

/** Every response of the application's own server while `run` goes on. */
async function appResponses(page: Page, run: () => Promise<void>): Promise<Response[]> {
  const seen: Response[] = []
  const listener = (r: Response) => {
    if (new URL(r.url()).port === String(E2E_APP_PORT)) seen.push(r)
  }
  page.on('response', listener)
  await run()
  page.off('response', listener)
  return seen
}

// The login page comes in one chunk with the login's own services.
const isLoginCode = (r: Response) => /\/assets\/(?:login|loginPage|completeLogin)-[\w-]+\.js$/.test(r.url())

test.describe('first screen', () => {
  test('a new visitor gets the page and its code compressed, the hashed files cached for good and the page checked each time', async ({ page }) => {
    const responses = await appResponses(page, () => openLoginPage(page))
    const document = responses.find((r) => r.request().resourceType() === 'document')!
    expect(await document.headerValue('content-encoding')).toBe('br')
    expect(await document.headerValue('cache-control')).toBe('no-cache')
    // The policy and the framing rule come with the page, not with every file it fetches.
    expect(await document.headerValue('content-security-policy')).toContain("script-src 'self'")
    expect(await document.headerValue('x-frame-options')).toBe('DENY')
    const code = responses.filter((r) => /\/assets\/[\w-]+\.(?:js|css)$/.test(r.url()))
    expect(code.length).toBeGreaterThan(2)
    expect(code.filter(isLoginCode).map((r) => new URL(r.url()).pathname)).toEqual([expect.stringMatching(/^\/assets\/login-[\w-]+\.js$/)])
    let small = 0
    for (const r of code) {
      if ((await r.headerValue('content-encoding')) === null) {
        // Only a file under 256 bytes goes as it is.
        expect.soft((await r.body()).length, r.url()).toBeLessThan(256)
      } else {
        expect.soft(await r.headerValue('content-encoding'), r.url()).toBe('br')
        if ((await r.body()).length < 1024) small++
      }
      expect.soft(await r.headerValue('cache-control'), r.url()).toBe('public, max-age=31536000, immutable')
      expect.soft(await r.headerValue('vary'), r.url()).toBe('Accept-Encoding, Sec-Fetch-Dest')
      expect.soft(await r.headerValue('content-security-policy'), r.url()).toBeNull()
      expect.soft(await r.headerValue('x-frame-options'), r.url()).toBeNull()
      expect.soft(await r.headerValue('x-content-type-options'), r.url()).toBe('nosniff')
    }
    // Chunks under a kilobyte are compressed too.
    expect(small).toBeGreaterThan(0)
  })

  test('with a stored login the home tab opens without fetching the login page', async ({ page, browser }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    // A fresh browser profile holding only the stored login: nothing cached.
    const context = await browser.newContext({ storageState: await page.context().storageState() })
    const again = await context.newPage()
    const responses = await appResponses(again, async () => {
      await again.goto('/')
      await expect(shownTitle(again)).toHaveText('首页')
      await again.waitForLoadState('load')
      // The login stays good: no login page, and none of its code asked for in advance.
      await expect(loginPage(again)).toHaveCount(0)
    })
    expect(responses.filter(isLoginCode)).toHaveLength(0)
    // The first banner's picture was asked for by the page's boot script, with the code, not by
    // the slide once the code had run.
    const slide = again.locator('[data-test="banner-slide"]').first()
    await expect(slide).toBeVisible()
    const src = await slide.getAttribute('src')
    expect(await again.evaluate((url) => performance.getEntriesByName(url).map((e) => (e as PerformanceResourceTiming).initiatorType), src!)).toEqual(['link'])
    await context.close()
  })

  test('what later taps need is fetched only once the first screen is drawn: the login form, then the first cargo card of the home tab', async ({ page, browser }) => {
    // When the screen's own content first has a box, on the page's clock.
    const watchDrawn = (selector: string) => `(() => {
      const look = (t) => {
        const el = document.querySelector(${JSON.stringify(selector)})
        if (el && el.getBoundingClientRect().height > 0) window.__drawnAt = t
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })()`
    // The chunks fetched for later uses (dialogs, the tap code, the camera and files; the login's
    // submit), when each was asked for.
    const laterCode = (p: Page) =>
      p.evaluate(() => ({
        drawnAt: (window as unknown as { __drawnAt?: number }).__drawnAt ?? 0,
        asked: performance
          .getEntriesByType('resource')
          .filter((e) => /\/assets\/(?:dialogQueue|tapCode|media|loginSubmit)-[\w-]+\.js$/.test(e.name))
          .map((e) => ({ at: e.startTime, name: new URL(e.name).pathname })),
      }))

    await page.addInitScript(watchDrawn('[data-page="pages/login/login"] [data-test="login-button"]'))
    await openLoginPage(page)
    await expect.poll(async () => (await laterCode(page)).asked.length, { timeout: 15_000 }).toBe(4)
    const login = await laterCode(page)
    expect(login.drawnAt).toBeGreaterThan(0)
    for (const chunk of login.asked) expect(chunk.at, chunk.name).toBeGreaterThan(login.drawnAt)

    await logIn(page, DEMO_PHONE, { by: 'password' })
    const context = await browser.newContext({ storageState: await page.context().storageState() })
    const again = await context.newPage()
    await again.addInitScript(watchDrawn('[data-page="pages/home/home"] [data-test="goods-card"]'))
    await again.goto('/')
    await expect(shownTitle(again)).toHaveText('首页')
    await expect.poll(async () => (await laterCode(again)).asked.length, { timeout: 15_000 }).toBe(3)
    const home = await laterCode(again)
    expect(home.drawnAt).toBeGreaterThan(0)
    for (const chunk of home.asked) expect(chunk.at, chunk.name).toBeGreaterThan(home.drawnAt)
    await context.close()
  })
})
