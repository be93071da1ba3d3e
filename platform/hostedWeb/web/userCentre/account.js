/* 账户信息: the account's phone, nickname and certification states, and the way to cancellation. */
import { el } from '../common/dom.js'
import { card, row } from './parts.js'

/**
 * Draws from ctx.user as it stands at this call, so a later change shows after a redraw. Number()
 * lets 1 and '1' both count as certified; a missing status becomes NaN and reads 未认证，去认证.
 */
export function account(ctx) {
  const { app, user } = ctx
  app.appendChild(
    card('账户信息', [
      row('手机号', user.phone),
      row('昵称', user.nickname || ''),
      row('实名认证', el('a', { href: '#/qvRealAuth', text: Number(user.realAuthStatus) === 1 ? '已认证' : '未认证，去认证' })),
      row('司机认证', el('a', { href: '#/qvDriverAuth', text: Number(user.driverAuthStatus) === 1 ? '已认证' : '未认证，去认证' })),
    ]),
  )
  app.appendChild(el('section', { class: 'card' }, [el('a', { href: '#/bindingphone?id=', 'data-test': 'cancel-entry', class: 'tel', text: '注销账号' })]))
}
