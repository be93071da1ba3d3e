/*
 * The personal centre's pages in the driver web app: 运输钱包 (balance and this month's movements,
 * each opening its trade in the app), 电子卡券 and 优惠红包, and 车辆定位 (each vehicle's last
 * reported position). Closing one returns to the app's page that opened it.
 */
import { clear, el } from '../common/dom.js'
import { tell } from '../common/bridge.js'
import { api } from '../common/session.js'
import { empty, failure, loading } from '../common/states.js'
import { button, row } from './parts.js'

function closeButton() {
  return button('返回', () => tell('closeWebview', {}), { class: 'wide secondary', action: 'closeWebview' })
}

/** Loads `path` into a fresh card list: `show` draws a successful answer. */
function screen(ctx, mine, path, fields, fallback, show) {
  // The wallet, coupons and location pages all run through here. The body element is made once and
  // refilled by each load, so the close button appended after it stays at the bottom, whether the
  // answer is a success or a failure.
  const { app } = ctx
  const body = el('div', { 'data-test': 'screen' }, [loading()])
  app.appendChild(body)
  app.appendChild(closeButton())
  // Old content stays on screen during a reload, because the body is cleared only once an answer
  // has arrived. The same function serves the first load and each pull, with the same path and
  // fields.
  const load = () =>
    api(path, fields).then((reply) => {
      // This check must come before the clear: an answer for a page no longer current is dropped
      // without touching anything.
      if (!ctx.current(mine)) return
      clear(body)
      // A non-zero code stops here, so the `show` callbacks can read fields such as `flows` or
      // `vehicles` without testing for failure first.
      if (reply.code !== 0) return body.appendChild(failure(reply, fallback, ctx.render))
      show(body, reply)
    })
  ctx.pull(load)
  return load()
}

export function wallet(ctx, _q, mine) {
  return screen(ctx, mine, 'wallet', {}, '钱包加载失败', (body, w) => {
    body.appendChild(
      el('section', { class: 'card', 'data-test': 'wallet' }, [
        el('h2', { text: '运输钱包' }),
        row('可用余额', w.usable + ' 元', { 'data-test': 'usable' }),
        row('冻结金额', w.frozen + ' 元', { 'data-test': 'frozen' }),
      ]),
    )
    const flows = el('section', { class: 'card', 'data-test': 'flows' }, [el('h2', { text: w.month + '收支' })])
    w.summary.forEach((s) => flows.appendChild(row(s.itemName, s.itemAmount + ' 元')))
    if (!w.flows.length) flows.appendChild(empty('本月暂无交易记录'))
    const list = el('ul', { class: 'loads' })
    // Only the number 1 as `tradeType` gives a minus sign; any other value, even the string '1',
    // gives a plus. With type 1 and amount 200 the line ends in "-200 元". A missing `taskNo` is
    // filtered out, so no stray dot follows the route.
    w.flows.forEach((f) =>
      list.appendChild(
        el('li', {}, [
          el('button', { type: 'button', class: 'load', 'data-flow': f.taskNo, on: { click: () => tell('openLink', f.link) } }, [
            el('span', { class: 'route', text: f.tradeStageName + ' ' + (f.tradeType === 1 ? '-' : '+') + f.amount + ' 元' }),
            el('span', { class: 'meta', text: [f.startCity + f.startDistrict + ' → ' + f.endCity + f.endDistrict, f.taskNo].filter(Boolean).join(' · ') }),
            el('span', { class: 'meta', text: f.tradeTime }),
          ]),
        ]),
      ),
    )
    flows.appendChild(list)
    body.appendChild(flows)
  })
}

/**
 * The keys are the kinds sent to the platform, and the values serve as headings; a new kind needs
 * an entry here or it falls back to 'card'.
 */
const COUPON_TITLES = { card: '电子卡券', redPacket: '优惠红包' }
export const couponTitle = (q) => COUPON_TITLES[q.get('kind')] || '电子卡券'

export function coupons(ctx, q, mine) {
  // A missing kind, or one without a title, becomes 'card' before the request is built, so the
  // request, heading and empty text agree. `couponTitle` falls back the same way.
  const kind = COUPON_TITLES[q.get('kind')] ? q.get('kind') : 'card'
  return screen(ctx, mine, 'coupons', { kind: kind }, '卡券加载失败', (body, reply) => {
    const card = el('section', { class: 'card', 'data-test': 'coupons' }, [el('h2', { text: COUPON_TITLES[kind] })])
    if (!reply.coupons.length) card.appendChild(empty(kind === 'card' ? '暂无电子卡券' : '暂无优惠红包'))
    reply.coupons.forEach((c) => card.appendChild(row(c.name, c.text)))
    body.appendChild(card)
  })
}

/**
 * Inside this module the name hides the browser's global `location`, so code here that needs the
 * page address must use `window.location`.
 */
export function location(ctx, _q, mine) {
  return screen(ctx, mine, 'vehicles/positions', {}, '车辆位置加载失败', (body, reply) => {
    const card = el('section', { class: 'card', 'data-test': 'vehicle-positions' }, [el('h2', { text: '车辆定位' })])
    if (!reply.vehicles.length) card.appendChild(empty('暂无车辆，请先在“我的车辆”中添加'))
    // Vehicles without a position still get a row, with placeholder text. The task number appears
    // only beside a time: time "10:20" and task "T1" give "上报于 10:20（运单 T1）".
    reply.vehicles.forEach((v) =>
      card.appendChild(
        el('div', { class: 'row', 'data-plate': v.plateNo }, [
          el('span', { text: v.plateNo }),
          el('span', {}, [
            v.address ? v.address : '暂无位置',
            el('br'),
            el('small', { class: 'meta', text: v.time ? '上报于 ' + v.time + (v.taskNo ? '（运单 ' + v.taskNo + '）' : '') : '车辆执行任务时上报位置' }),
          ]),
        ]),
      ),
    )
    body.appendChild(card)
  })
}
