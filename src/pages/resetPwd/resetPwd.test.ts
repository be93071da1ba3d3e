/*
 * Checks the password rule on its own, then drives the reset page's model through a fake host. The
 * page tests open it over the login page, fill its state, call a method as a tap would, and
 * compare the toasts, button texts, route and requests sent. Replies come from a route table in
 * which a test can replace one entry to make that request fail. The countdown and the delayed
 * return to the login page move only when a test advances the fake clock.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type FakeReply } from '../../host/fake/index.ts'
import { envelope, routeReplies, sentFields } from '../../test/envelope.ts'
import { KEYS, loginRoutes, openLoginApp, type Route } from '../../test/loginApp.ts'
import { isValidPassword, type ResetPwdPage } from './resetPwd.ts'

/**
 * Encrypts with Node's own crypto, so the expected fields do not depend on the code under test.
 * Key and IV are both fixed, so the same text always gives the same base64 string and can be
 * compared for equality.
 */
const cipher = (t: string) => {
  const c = crypto.createCipheriv('aes-256-cbc', Buffer.from(KEYS.secretkey32), Buffer.from(KEYS.secretKey))
  return Buffer.concat([c.update(t, 'utf8'), c.final()]).toString('base64')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One "pwd" route answers both the check and the reset, told apart by the URL: the check returns
 * the pair P1 and P2, anything else an empty body. The overrides are spread last, so a test that
 * passes its own "pwd" replaces both answers.
 */
const resetRoutes = (overrides: Record<string, Route> = {}) =>
  loginRoutes({ pwd: (sent) => (sent.url.includes('check/pwd') ? envelope(['P1', 'P2']) : envelope({})), ...overrides })

/** Opens the reset page over the login page, as "忘记密码" does. */
async function openReset(routes = resetRoutes()) {
  const ctx = await openLoginApp({ routes })
  await ctx.fake.pages.navigateTo({ url: '/pages/resetPwd/resetPwd' })
  const page = ctx.fake.pages.current()!.model as unknown as ResetPwdPage
  // Moves no time, but runs due timers and pending promise callbacks, so the key request made on
  // show can settle before the test acts.
  await vi.advanceTimersByTimeAsync(0)
  const toasts = () => ctx.fake.toasts.map((t) => t.title)
  // The repeated password defaults to the first one, so only the mismatch test has to pass both.
  const fill = (newPassword = 'abc123', againPassword = newPassword) =>
    Object.assign(page.state, { phone: '13800138000', code: '246810', newPassword, againPassword })
  return { ...ctx, page, toasts, fill }
}

describe('password rule', () => {
  it.each([
    ['abc123', true],
    ['A1b2C3d4e5F6g7H8i9J0', true],
    ['123456', false],
    ['abcdef', false],
    ['abc12', false],
    ['abcdefghij1234567890x', false],
    ['abc 123', false],
    ['密码abc123', false],
    ['abc_123', false],
  ])('%s passes: %s', (password, valid) => {
    // The rows sit on the edges of the length rule: 5 characters fail, 6 pass, 20 pass and 21
    // fail.
    expect(isValidPassword(password)).toBe(valid)
  })
})

describe('password reset page', () => {
  it('fetches the merchant keys each time it shows', async () => {
    const { sent } = await openReset()
    expect(sent('merchantinfo').length).toBeGreaterThanOrEqual(2)
  })

  it('enables "确定修改" only when all four inputs hold text', async () => {
    const { page, fill } = await openReset()
    expect(page.view.canSubmit).toBe(false)
    fill()
    expect(page.view.canSubmit).toBe(true)
    page.state.againPassword = ''
    expect(page.view.canSubmit).toBe(false)
  })

  it('sends the code of type 2 for the phone as typed, and counts down from 30 once', async () => {
    const { page, sent, toasts } = await openReset()
    // Ten digits, one short of the minimum length of 11, so the tap ends in a toast before
    // anything is encrypted or sent.
    page.state.phone = '1380013800'
    page.methods.sendCode()
    expect(toasts()).toEqual(['请输入正确格式的手机号'])
    page.state.phone = '13800138000'
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.view.codeButtonText).toBe('29')
    // A tap while the countdown timer runs must be ignored; the single request expected at the end
    // proves it.
    page.methods.sendCode()
    // With the first second this makes 30 ticks: the counter reaches 0 and is set back to 30,
    // which the view shows as the idle label, not as a number.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(page.view.codeButtonText).toBe('获取验证码')
    expect(sent('code').map(sentFields)).toEqual([{ phone: cipher('13800138000'), type: 2, ticket: '' }])
  })

  it.each<[string, FakeReply, string]>([
    ['refused', envelope({}, '1', '发送过于频繁'), '发送过于频繁'],
    ['unreachable', transportFailure(), '网络不可用，请检查网络后重试'],
  ])('does not count down when the code request is %s: it says why, and the next tap tries again', async (_name, reply, toast) => {
    const { page, sent, toasts, fake } = await openReset(resetRoutes({ code: reply }))
    page.state.phone = '13800138000'
    page.methods.sendCode()
    // Two seconds would show as "28" if a countdown had started by mistake.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([toast])
    expect(page.view.codeButtonText).toBe('获取验证码')
    // From here the service answers normally. The second tap gets through only because the failed
    // request cleared its "sending" flag on completion.
    fake.setReplies(routeReplies(resetRoutes()))
    page.methods.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('code')).toHaveLength(2)
    expect(page.view.codeButtonText).toBe('29')
  })

  it.each([
    ['the two passwords differ', 'abc123', 'abc124', '密码不一致'],
    ['six digits only', '123456', '123456', '密码格式不正确'],
    ['six letters only', 'abcdef', 'abcdef', '密码格式不正确'],
    ['21 characters', 'abcdefghij1234567890x', 'abcdefghij1234567890x', '密码格式不正确'],
  ])('refuses when %s, sending nothing', async (_name, newPassword, againPassword, toast) => {
    const { page, sent, toasts, fill } = await openReset()
    fill(newPassword, againPassword)
    page.methods.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([toast])
    expect(sent('pwd')).toHaveLength(0)
  })

  it('checks the password, resets it, shows "密码重置成功" and goes back 800 ms later', async () => {
    const { page, sent, toasts, fill, fake } = await openReset()
    fill('abc123')
    page.methods.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The order is fixed, because the reset is sent from the success callback of the check.
    const [check, reset] = sent('pwd')
    expect(check.url).toContain('//qvapp-mobile-api/usercenter/proxy/api/user/check/pwd')
    expect(sentFields(check)).toEqual({ encryptPwd: `${cipher('abc123')},${cipher('abc123')}` })
    // The reset carries P1 and P2 from the check's reply, not the password typed.
    expect(sentFields(reset)).toEqual({ passWord: 'P1', againPassWord: 'P2', phone: cipher('13800138000'), smsCode: '246810' })
    expect(toasts()).toEqual(['密码重置成功'])
    expect(fake.loading).toBeUndefined()
    // 799 ms and then 1 ms pin the delay to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.pages.current()?.route.path).toBe('pages/resetPwd/resetPwd')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.pages.current()?.route.path).toBe('pages/login/login')
  })

  it.each<[string, FakeReply, string[]]>([
    ['a refused check shows the service message', envelope({}, '1', '密码强度不足'), ['密码强度不足']],
    ['an unreachable check says the network is unavailable', transportFailure(), ['网络不可用，请检查网络后重试']],
  ])('%s and stays', async (_name, reply, expected) => {
    const { page, toasts, fill, fake, sent } = await openReset(resetRoutes({ pwd: reply }))
    fill('abc123')
    page.methods.submit()
    await vi.advanceTimersByTimeAsync(2000)
    // Exactly one toast: a refusal already shown by the client must not be followed by the network
    // message.
    expect(toasts()).toEqual(expected)
    expect(fake.loading).toBeUndefined()
    expect(sent('pwd')).toHaveLength(1)
    expect(fake.pages.current()?.route.path).toBe('pages/resetPwd/resetPwd')
  })
})
