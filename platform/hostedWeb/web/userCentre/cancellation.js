/* 注销账号: an SMS code to the account's own phone, the notice agreed to, then for good. */
import { el } from '../common/dom.js'
import { tell } from '../common/bridge.js'
import { note, who } from '../common/page.js'
import { api, forget } from '../common/session.js'
import { card } from './parts.js'

export function cancellation(ctx, q) {
  const { app, user } = ctx
  // The confirm handler sets ctx.cancelled and then redraws, which lands here: the done card
  // replaces the form, and nothing on this page sets the flag back.
  if (ctx.cancelled) return app.appendChild(card('注销账号', [el('p', { class: 'ok', 'data-test': 'cancel-done', text: '账号已注销，即将退出登录' })]))
  const phone = q.get('id') || ''
  const msg = el('p', { class: 'note', 'data-test': 'cancel-note' })
  const code = el('input', { id: 'smsCode', name: 'smsCode', maxlength: '6', inputmode: 'numeric', placeholder: '请输入短信验证码', autocomplete: 'one-time-code' })
  const send = el('button', { type: 'button', class: 'secondary', 'data-action': 'send-code', text: '获取验证码' })
  const agree = el('input', { type: 'checkbox', id: 'agree' })
  const confirm = el('button', { type: 'button', class: 'danger wide', 'data-action': 'cancel-account', text: '确认注销' })
  const keep = el('button', { type: 'button', class: 'secondary wide', 'data-action': 'keep-account', text: '暂不注销' })
  // Kept outside the send handler so that a successful cancellation can stop a countdown still
  // running.
  let timer = null
  send.addEventListener('click', () => {
    // Stays disabled until a refusal or the end of the countdown, so two intervals never share
    // timer.
    send.disabled = true
    api('cancel/sms', { phone: phone }).then((reply) => {
      if (reply.code !== 0) {
        send.disabled = false
        return note(msg, reply.message || '验证码发送失败', 'error')
      }
      note(msg, '验证码已发送至 ' + reply.phone, 'done')
      // A missing or zero resendAfter falls back to 60: the button shows 60 at once, 59 a second
      // later, and at 0 gets its first text back.
      let left = reply.resendAfter || 60
      send.textContent = left + '秒后重发'
      timer = setInterval(() => {
        left -= 1
        if (left > 0) return void (send.textContent = left + '秒后重发')
        clearInterval(timer)
        send.disabled = false
        send.textContent = '获取验证码'
      }, 1000)
    })
  })
  confirm.addEventListener('click', () => {
    const value = code.value.trim()
    // The code stays a string, so 012345 keeps its leading zero; five digits or a letter stop here
    // before any request.
    if (!/^\d{6}$/.test(value)) return note(msg, '请输入6位短信验证码', 'error')
    if (!agree.checked) return note(msg, '请先阅读并同意注销须知', 'error')
    confirm.disabled = true
    api('cancel', { phone: phone, smsCode: value }).then((reply) => {
      confirm.disabled = false
      if (reply.code !== 0) return note(msg, reply.message || '注销失败，请稍后重试', 'error')
      if (timer) clearInterval(timer)
      // Order matters: the flag must be set before render() or the form would be drawn again, and
      // who() must follow it because render() writes the signed-in user's line. The 1.2 second
      // wait leaves the done card readable before the app is told.
      ctx.cancelled = true
      forget()
      ctx.render()
      who('账号已注销')
      // The app ends the login and opens its login page.
      setTimeout(() => tell('userLogout', {}), 1200)
    })
  })
  keep.addEventListener('click', () => tell('cancelRemoveAccount', {}))
  app.appendChild(
    card(
      '注销账号',
      [
        el('p', { text: '注销后，账号 ' + user.phone + ' 将无法再登录澄岭司机APP，请谨慎操作：' }),
        el('ul', { class: 'warn' }, [
          el('li', { text: '账号下的实名认证、司机认证与车辆信息将不再可用；' }),
          el('li', { text: '存在未完成的运输任务时不能注销；' }),
          el('li', { text: '已完成的交易与运输记录按国家规定保留。' }),
        ]),
        el('label', { for: 'smsCode', text: '短信验证码' }),
        el('div', { class: 'code' }, [code, send]),
        el('label', { class: 'check' }, [agree, '我已阅读并同意以上注销须知']),
        confirm,
        keep,
        msg,
      ],
      'cancellation',
    ),
  )
}
