/*
 * Mounts the reset screen's component on the model of a page opened in the fake host, and checks
 * what the driver sees: labels, placeholders, input types and the state of the submit button. The
 * model's state is changed directly, not by typing, so the test covers the path from state to
 * screen.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openLoginApp } from '../../test/loginApp.ts'
import ResetView from './resetPwd.vue'
import type { ResetPwdPage } from './resetPwd.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password reset screen', () => {
  it('shows four labelled rows with plain-text password inputs and "确定修改" enabled once all hold text', async () => {
    const { fake } = await openLoginApp()
    await fake.pages.navigateTo({ url: '/pages/resetPwd/resetPwd' })
    const model = fake.pages.current()!.model as unknown as ResetPwdPage
    const wrapper = mount(ResetView, { props: { model } })
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['手机号', '验证码', '新密码', '再次输入新密码'])
    expect(wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['请输入手机号', 'tel'],
      ['请输入短信验证码', 'tel'],
      ['请输入新密码', 'text'],
      ['请输入再次输入新密码', 'text'],
    ])
    expect(wrapper.get('[data-test="code-button"]').text()).toBe('获取验证码')
    expect(wrapper.get('[data-test="submit"]').text()).toBe('确定修改')
    expect(wrapper.get('[data-test="submit"]').attributes()).toHaveProperty('disabled')
    // A one-digit code is enough here, since the button asks only for text in all four inputs;
    // format is checked on submit.
    Object.assign(model.state, { phone: '13800138000', code: '1', newPassword: 'abc123', againPassword: 'abc123' })
    // Vue applies state changes to the DOM in a batch, so the attribute is still the old one until
    // the next tick.
    await nextTick()
    expect(wrapper.get('[data-test="submit"]').attributes()).not.toHaveProperty('disabled')
  })
})
