/*
 * The user centre's pages: account ("#/account"), real-name and driver certification
 * ("#/qvRealAuth", "#/qvDriverAuth") and account cancellation ("#/bindingphone?id=<phone>").
 */
import { $, clear, el } from '../common/dom.js'
import { route as pageRoute, title, who } from '../common/page.js'
import { query, signIn } from '../common/session.js'
import '../common/look.js'
import { failure, loading, offline } from '../common/states.js'
import { account } from './account.js'
import { cancellation } from './cancellation.js'
import { driverAuth, realAuth } from './certification.js'
import { card } from './parts.js'

const SCREENS = {
  '/qvRealAuth': { title: '实名认证', show: realAuth },
  '/qvDriverAuth': { title: '司机认证', show: driverAuth },
  '/account': { title: '账户信息', show: account },
  '/bindingphone': { title: '注销账号', show: cancellation },
}

/** What the screens see: the page's main element, the signed-in user, a redraw. */
const ctx = { app: $('app'), user: null, cancelled: false, render: () => render() }

function route() {
  const r = pageRoute()
  return { path: r.path === '/' ? '/account' : r.path, query: r.query }
}

function render() {
  const r = route()
  const screen = SCREENS[r.path]
  title(screen ? screen.title : '用户中心')
  clear(ctx.app)
  if (!ctx.user) return void ctx.app.appendChild(loading())
  who('当前登录：' + (ctx.user.realName || ctx.user.nickname || '司机') + '（' + ctx.user.phone + '）')
  if (screen) screen.show(ctx, r.query)
  else ctx.app.appendChild(card('页面不存在', [el('a', { href: '#/account', text: '返回账户信息' })]))
}

window.addEventListener('hashchange', render)
function start() {
  signIn({ mcc: query.get('mcc') || '' }).then((reply) => {
    if (reply.code !== 0) {
      who('未登录')
      clear(ctx.app)
      // A lost network is tried again; a refused link needs a new one from the app.
      return ctx.app.appendChild(failure(reply, '登录已失效，请返回应用重新进入', offline(reply) ? start : null, '无法打开页面'))
    }
    ctx.user = reply.user
    render()
  })
}
// The network is back: a page that could not open opens by itself.
window.addEventListener('online', () => {
  if (!ctx.user && ctx.app.querySelector('[data-test="failure"]')) start()
})
render()
start()
