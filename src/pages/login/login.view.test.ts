/*
 * Mounts the login view over a real page model and checks what the two pass to each other: typing
 * and clicks must reach the model's state, and changes of state must show in the elements.
 * Elements are found by their `data-test` attribute. The last test covers the moment at which the
 * view reports its first screen as drawn, which the page waits for before it prefetches the submit
 * code.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openLoginApp } from '../../test/loginApp.ts'
import LoginView from './login.vue'
import type { LoginPage } from './login.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function mountLogin() {
  const ctx = await openLoginApp()
  const model = ctx.fake.pages.current()!.model as unknown as LoginPage
  // Lets the replies to the requests made on show arrive before mounting, so the agreements are
  // there at the first render.
  await vi.advanceTimersByTimeAsync(0)
  const wrapper = mount(LoginView, { props: { model } })
  const text = (selector: string) => wrapper.get(`[data-test="${selector}"]`).text()
  return { ...ctx, model, wrapper, text }
}

describe('login screen', () => {
  it('shows the SMS mode with the agreements under a disabled "登录"', async () => {
    const { wrapper, text, model } = await mountLogin()
    expect(wrapper.find('[data-test="header-picture"]').exists()).toBe(true)
    expect(wrapper.get('[data-test="phone"] input').attributes('placeholder')).toBe('请输入手机号')
    expect(wrapper.get('[data-test="code"] input').attributes('placeholder')).toBe('请输入短信验证码')
    // The input keeps the first 11 of these 15 digits, and the code input below keeps 6 of 8.
    await wrapper.get('[data-test="phone"] input').setValue('138001380001234')
    await wrapper.get('[data-test="code"] input').setValue('12345678')
    expect(model.state).toMatchObject({ phone: '13800138000', code: '123456' })
    expect(text('code-button')).toBe('获取验证码')
    expect(text('mode-switch')).toBe('密码登录')
    expect(wrapper.find('[data-test="forget-password"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('我已阅读并同意《用户服务协议》《隐私政策》')
    // Emptying the code disables the button again. The change is made in the state, not through an
    // input, so the view needs a tick to render it.
    model.state.code = ''
    await nextTick()
    expect(wrapper.get('[data-test="login-button"]').attributes()).toHaveProperty('disabled')
  })

  it('switches to the password mode with its masked input, icons and "忘记密码"', async () => {
    const { wrapper, text, model } = await mountLogin()
    await wrapper.get('[data-test="mode-switch"]').trigger('click')
    expect(text('mode-switch')).toBe('短信登录')
    expect(text('forget-password')).toBe('忘记密码')
    const input = wrapper.get('[data-test="password"] input')
    expect(input.attributes()).toMatchObject({ placeholder: '请输入密码', type: 'password' })
    expect(wrapper.find('[data-test="password-eye"]').exists()).toBe(false)

    model.state.password = 'abc'
    await nextTick()
    // The picture's address is kept before the click, so the test can tell that the icon changed
    // without knowing either file.
    const closedEye = wrapper.get('[data-test="password-eye"]').attributes('src')
    await wrapper.get('[data-test="password-eye"]').trigger('click')
    expect(wrapper.get('[data-test="password"] input').attributes('type')).toBe('text')
    expect(wrapper.get('[data-test="password-eye"]').attributes('src')).not.toBe(closedEye)
    await wrapper.get('[data-test="password-clear"]').trigger('click')
    expect(model.state.password).toBe('')
  })

  it('asks for the agreements in a dialog when "登录" is tapped unticked', async () => {
    const { wrapper, model } = await mountLogin()
    // The box is left unticked, while phone and code are filled so that the button can be clicked
    // at all.
    Object.assign(model.state, { phone: '13800138000', code: '123456' })
    await nextTick()
    await wrapper.get('[data-test="login-button"]').trigger('click')
    const dialog = wrapper.get('[data-test="agreement-dialog"]')
    expect(dialog.text()).toContain('请阅读并同意《用户服务协议》《隐私政策》')
    expect(wrapper.get('[data-test="dialog-cancel"]').text()).toBe('取消')
    expect(wrapper.get('[data-test="dialog-agree"]').text()).toBe('同意并登录')
    await wrapper.get('[data-test="dialog-agree"]').trigger('click')
    expect(model.state.agreed).toBe(true)
    wrapper.unmount()
  })

  // A picture that fails to load counts as well as one that loads; otherwise a broken picture
  // would hold back for ever whatever waits for the first screen.
  it.each(['load', 'error'])('says the first screen is drawn once the header picture has come (%s), not when the page has only opened or the form is mounted', async (event) => {
    const ctx = await openLoginApp()
    let drawn = false
    // Sets the flag when the host's promise resolves; it is not awaited, since it stays open until
    // the picture event.
    void ctx.fake.pages.afterFirstScreen().then(() => (drawn = true))
    const model = ctx.fake.pages.current()!.model as unknown as LoginPage
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).toBe(false)
    const wrapper = mount(LoginView, { props: { model } })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[data-test="login-button"]').exists()).toBe(true)
    // The form is already mounted with its button, yet the first screen is not reported until the
    // picture has come.
    expect(drawn).toBe(false)
    await wrapper.get('[data-test="header-picture"]').trigger(event)
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).toBe(true)
    wrapper.unmount()
  })
})
