/*
 * The driver web app: the driver's transport tasks, a task's detail with the steps of a trip
 * (deposit, loading proof, delivery, contract), his vehicles and his practice certificate. Routes
 * by the "#" part; every call carries the page session; everything shown is set as text.
 */
import { $, clear, el } from '../common/dom.js'
import { onShow, shareChanged } from '../common/bridge.js'
import { route, title, who } from '../common/page.js'
import { pullToRefresh } from '../common/pull.js'
import { signIn } from '../common/session.js'
import '../common/look.js'
import { failure, offline } from '../common/states.js'
import { couponTitle, coupons, location, wallet } from './money.js'
import { practice } from './practice.js'
import { shareLanding, sourceHall } from './sourceHall.js'
import { taskDetail } from './taskDetail.js'
import { taskList } from './taskList.js'
import { vehicles } from './vehicles.js'

const SCREENS = {
  '/pages/tabbar/task/index': { title: '我的订单', show: taskList },
  '/pages/task/detail/index': { title: '任务详情', show: taskDetail },
  '/pages/my/vehicle/index': { title: '我的车辆', show: vehicles },
  '/pages/my/practice/index': { title: '从业资格证', show: practice },
  '/pages/home/sourceHall/index': { title: '货源大厅', show: sourceHall },
  '/pages/my/wallet/index': { title: '运输钱包', show: wallet },
  '/pages/my/coupon/index': { title: couponTitle, show: coupons },
  '/pages/my/location/index': { title: '车辆定位', show: location },
}

let renderId = 0
let driver = null
let unpull = null
/**
 * What the screens see: the page's main element, whether their drawing is still in front, whether
 * a screen is in front, a redraw, pull to refresh for the screen in front, and the task whose
 * detail was opened from the list of this page (so "back" returns to it).
 */
const ctx = {
  app: $('app'),
  current: (mine) => mine === renderId,
  showing: (path) => route().path === path,
  render: () => render(),
  pull(refresh) {
    if (unpull) unpull()
    unpull = pullToRefresh(ctx.app, refresh)
  },
  openedFromList: null,
}

function render() {
  renderId += 1
  const mine = renderId
  const r = route()
  if (unpull) unpull()
  unpull = null
  clear(ctx.app)
  window.shareInfo = { show: false }
  window.shareDetails = undefined
  shareChanged()
  if (r.path === '/share') {
    title('澄岭物流')
    return shareLanding(ctx)
  }
  const screen = SCREENS[r.path]
  if (!screen) {
    title('页面不存在')
    return ctx.app.appendChild(el('section', { class: 'card' }, [el('h1', { text: '页面不存在' }), el('a', { href: '#/pages/tabbar/task/index?hideFooter=1', text: '返回我的订单' })]))
  }
  title(typeof screen.title === 'function' ? screen.title(r.query) : screen.title)
  if (!driver) return
  screen.show(ctx, r.query, mine)
}

function start() {
  signIn({}).then((reply) => {
    if (reply.code !== 0) {
      who('未登录')
      clear(ctx.app)
      // A lost network is tried again; a refused link needs a new one from the app.
      return ctx.app.appendChild(failure(reply, '登录已失效，请返回应用重新进入', offline(reply) ? start : null))
    }
    driver = reply.driver
    who('当前司机：' + driver.name + '（' + driver.phone + '）')
    render()
  })
}

window.addEventListener('hashchange', render)
// Back in front (from the camera, the payment, another page), the screen shows what is true now.
onShow(() => {
  if (driver) render()
})
// The network is back: a screen that could not load loads again by itself.
window.addEventListener('online', () => {
  if (!ctx.app.querySelector('[data-test="failure"]')) return
  if (driver) render()
  else start()
})
render()
if (route().path !== '/share') start()
else who('澄岭物流')
