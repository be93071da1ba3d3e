/*
 * Drives the login page through an SMS login, a refused code, a password login and the agreement
 * dialog. Each journey opens the page, fills the form, presses the login button and at some point
 * reaches the home tab. Where `storedLogin` is read, the home tab or the refusal toast has been
 * awaited first, so the read does not race the login reply.
 */
import {
  DEMO_PHONE,
  expect,
  expectHomeTab,
  fillPasswordLogin,
  fillSmsLogin,
  freshPhone,
  loginInput,
  loginPage,
  openLoginPage,
  shownTitle,
  smsCodeFor,
  storedLogin,
  test,
} from './fixtures.ts'

test.describe('login', () => {
  test('a new driver logs in by SMS code and lands on the home tab with the login records stored', async ({ page }) => {
    const phone = freshPhone()
    await openLoginPage(page)
    const login = loginPage(page)
    await expect(login.getByTestId('mode-switch')).toHaveText('密码登录')
    await expect(login.getByTestId('code-button')).toHaveText('获取验证码')
    await expect(login.getByTestId('login-button')).toBeDisabled()
    await page.screenshot({ path: 'e2e/artifacts/login-sms.png' })

    await fillSmsLogin(page, phone)
    await login.getByTestId('login-button').click()
    await expectHomeTab(page)

    const stored = await storedLogin(page)
    expect(stored.userInfo).toEqual(
      expect.objectContaining({ userId: expect.anything(), tokenId: expect.any(String), refreshTokenId: expect.any(String), loginPhone: phone }),
    )
    expect(stored.qv_userInfo).toEqual(expect.objectContaining({ userId: expect.anything(), phone }))
    expect(stored.qv_token).toEqual(expect.any(String))
    // `expect.any(String)` also accepts an empty string, so that case is ruled out separately.
    expect(stored.qv_token).not.toBe('')

    // The login survives a restart: the home tab renews it instead of asking again.
    await page.reload()
    await expect(shownTitle(page)).toHaveText('首页')
    await expect(page).toHaveURL(/#\/pages\/home\/home$/)
    // Checked after the home title, because a count of zero would also pass while the reloaded
    // page is still blank.
    await expect(loginPage(page)).toHaveCount(0)
  })

  test('a wrong SMS code is refused with "短信验证码不正确" and stores no login', async ({ page }) => {
    const phone = freshPhone()
    await openLoginPage(page)
    // Taken before the form is filled and set back 5 seconds, which leaves the code lookup below
    // some slack.
    const asked = Date.now() - 5_000
    await fillSmsLogin(page, phone, '000000')
    // Make sure the typed code is really the wrong one.
    const sent = await smsCodeFor(page.request, phone, asked)
    if (sent === '000000') await loginInput(page, 'code').fill('000001')

    await loginPage(page).getByTestId('login-button').click()
    await expect(page.locator('.van-toast__text')).toHaveText('短信验证码不正确')
    await expect(shownTitle(page)).toHaveText('登录')
    const stored = await storedLogin(page)
    // All three entries must be null, so a partly stored login fails here too.
    expect(stored).toEqual({ userInfo: null, qv_userInfo: null, qv_token: null })

    // The page stays usable: the right code now logs in.
    await loginInput(page, 'code').fill(sent)
    await loginPage(page).getByTestId('login-button').click()
    await expectHomeTab(page)
  })

  test('the demo driver logs in with his password', async ({ page }) => {
    await openLoginPage(page)
    await fillPasswordLogin(page, DEMO_PHONE, 'Demo1234')
    const login = loginPage(page)
    await expect(login.getByTestId('forget-password')).toHaveText('忘记密码')
    await expect(loginInput(page, 'password')).toHaveAttribute('type', 'password')
    await page.screenshot({ path: 'e2e/artifacts/login-password.png' })

    await login.getByTestId('login-button').click()
    await expectHomeTab(page)
    const stored = await storedLogin(page)
    expect(stored.userInfo).toEqual(expect.objectContaining({ loginPhone: DEMO_PHONE, userRealAuthStatus: 1 }))
    expect(stored.qv_userInfo).toEqual(expect.objectContaining({ phone: DEMO_PHONE }))
  })

  test('without the agreement ticked, "登录" asks in the agreement dialog and "同意并登录" logs in', async ({ page }) => {
    await openLoginPage(page)
    const login = loginPage(page)
    // The page opens in SMS mode, so one click brings up the password form. The fields are filled
    // directly here and the agreement stays unticked.
    await login.getByTestId('mode-switch').click()
    await loginInput(page, 'phone').fill(DEMO_PHONE)
    await loginInput(page, 'password').fill('Demo1234')
    // Playwright's click waits for an enabled button, so this also proves that the missing tick
    // does not disable it.
    await login.getByTestId('login-button').click()

    const dialog = page.getByTestId('agreement-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请阅读并同意')
    const names = await login.getByTestId('agreement-name').allTextContents()
    // `allTextContents` does not wait and may return an empty list, which would make the next
    // check expect a dialog without names.
    expect(names.length).toBeGreaterThan(0)
    // Given an array, `toHaveText` compares count and order: two names on the page need the same
    // two in the dialog.
    await expect(dialog.getByTestId('dialog-agreement-name')).toHaveText(names)
    await expect(dialog.getByTestId('dialog-cancel')).toHaveText('取消')
    await page.screenshot({ path: 'e2e/artifacts/login-agreement-dialog.png', animations: 'disabled' })

    // Agreeing submits the login itself; the login button is not pressed again.
    await dialog.getByTestId('dialog-agree').click()
    await expectHomeTab(page)
  })
})
