/*
 * 任务详情: a task with the steps of a trip (position and maps, sharing, deposit, loading proof,
 * delivery, contract). The line under each control keeps what it last said while the same task
 * is redrawn.
 */
import { clear, el } from '../common/dom.js'
import { ask, shareChanged, tell } from '../common/bridge.js'
import { note } from '../common/page.js'
import { api } from '../common/session.js'
import { busy, button, failure, row } from './parts.js'

// What the detail page last said under each control, kept while the same task is redrawn.
let notes = { taskId: null, lines: {} }
// The result lines of the task detail drawn last, for answers that arrive after a redraw.
let shown = { taskId: null, results: {} }

const RESULT_NAMES = ['position', 'map', 'share', 'payment', 'proof', 'deliver', 'contract']

export function taskDetail(ctx, q, mine) {
  const { app } = ctx
  const id = q.get('id') || ''
  const taskNo = q.get('taskNo') || ''
  app.appendChild(el('p', { class: 'empty', text: '加载中…' }))
  api('task', { id: id, taskNo: taskNo }).then((reply) => {
    if (!ctx.current(mine)) return
    clear(app)
    if (reply.code !== 0) return app.appendChild(failure(reply.message || '任务加载失败', ctx.render))
    showTask(ctx, reply.task, mine)
  })
}

/** The result lines of a drawing: the ones on the page, or ones nobody sees. */
function resultLines(task) {
  if (notes.taskId !== task.id) notes = { taskId: task.id, lines: {} }
  const results = {}
  RESULT_NAMES.forEach((name) => {
    const line = el('p', { class: 'note', 'data-result': name })
    line.addEventListener('cl-note', () => {
      // An answer for a task the page has left is not kept for the task now in front.
      if (notes.taskId === task.id) notes.lines[name] = { text: line.textContent, kind: line.className.replace(/^note ?/, '') }
    })
    const kept = notes.lines[name]
    if (kept) note(line, kept.text, kept.kind)
    results[name] = line
  })
  shown = { taskId: task.id, results: results }
  return results
}

function showTask(ctx, task, mine) {
  const { app } = ctx
  // The page moved on while this answer was on its way: its line goes to the drawing of the same
  // task (kept in notes for the next one), or nowhere when another page is in front.
  if (!ctx.current(mine)) {
    if (shown.taskId === task.id) return shown.results
    const nowhere = {}
    RESULT_NAMES.forEach((name) => {
      nowhere[name] = el('p')
    })
    return nowhere
  }
  clear(app)
  const key = { id: task.id, taskNo: task.taskNo }
  // The page offers sharing: the share button of the app's bar calls shareDetails().
  const share = {
    shareType: 1,
    scene: 'WXSceneSession',
    title: '运输任务 ' + task.from + ' → ' + task.to,
    desc: [task.goods, task.freight].filter(Boolean).join('，'),
    url: location.origin + location.pathname + '#/share',
  }
  window.shareInfo = { show: true, title: share.title, desc: share.desc, url: share.url }
  window.shareDetails = function () {
    if (tell('shareNow', share)) note(results.share, '已请求分享到微信：' + share.title, 'done')
  }
  shareChanged()

  const results = resultLines(task)
  /** Draws the task anew; gives the new page's result lines. */
  const refresh = (next) => showTask(ctx, next, mine)

  app.appendChild(
    el('section', { class: 'card', 'data-test': 'task-head' }, [
      el('div', { class: 'meta' }, ['运单号 ', task.taskNo, ' ', el('span', { class: 'state s' + task.state, 'data-test': 'task-state', text: task.stateText })]),
      el('div', { class: 'route', text: task.from + ' → ' + task.to }),
      el('div', { class: 'price', 'data-test': 'freight', text: '运费 ' + task.freight }),
    ]),
  )
  app.appendChild(routeCard(task, results))
  app.appendChild(
    el('section', { class: 'card' }, [
      el('h2', { text: '货物与车辆' }),
      row('货物', task.goods),
      task.vehicleNeed ? row('车型要求', task.vehicleNeed) : null,
      row('承运车辆', task.plateNo || '未指定'),
    ]),
  )
  app.appendChild(
    el('section', { class: 'card' }, [
      el('h2', { text: '货主' }),
      row('货主', task.shipper.name),
      row('联系电话', el('a', { class: 'tel', href: 'tel:' + task.shipper.phone, 'data-test': 'shipper-phone', text: task.shipper.phone })),
    ]),
  )
  app.appendChild(depositCard(task, key, results, refresh))
  app.appendChild(loadCard(task, key, results, refresh))
  app.appendChild(contractCard(key, results))
  // Opened from the list inside this page, the way back is the page's own history; opened as a
  // page of its own (a trading record's "查看运单"), the app closes it.
  if (ctx.openedFromList === task.taskNo) app.appendChild(button('返回我的订单', () => window.history.back(), { class: 'wide secondary', action: 'back' }))
  else app.appendChild(button('关闭页面', () => tell('closeWebview', {}), { class: 'wide secondary', action: 'closeWebview' }))
  return results
}

function routeCard(task, results) {
  return el('section', { class: 'card' }, [
    el('h2', { text: '线路' }),
    row('装货地', task.start.place + ' ' + task.start.address),
    row('卸货地', task.end.place + ' ' + task.end.address),
    task.distance ? row('里程', task.distance) : null,
    task.departTime ? row('计划装货', task.departTime) : null,
    el('div', { class: 'actions' }, [
      button(
        '查看装货地',
        () => {
          if (tell('openMap', { latitude: task.start.latitude || 0, longitude: task.start.longitude || 0, address: task.start.place + task.start.address }))
            note(results.map, '已在地图中打开装货地：' + task.start.address, 'done')
        },
        { class: 'secondary', action: 'openMap' },
      ),
      button(
        '导航去卸货地',
        () => {
          const args = { endLat: task.end.latitude || 0, endLon: task.end.longitude || 0, endAddress: task.end.place + task.end.address }
          if (tell('startNativePage', { code: '333', args: args })) note(results.map, '已打开卸货地导航：' + task.end.address, 'done')
        },
        { class: 'secondary', action: 'startNativePage' },
      ),
    ]),
    results.map,
    el('div', { class: 'actions' }, [
      button(
        '获取当前位置',
        (event) => {
          const node = event.currentTarget
          note(results.position, '正在获取位置…')
          busy(node, () =>
            ask('fetchLocation', {}).then((p) => {
              if (!p || p.latitude === undefined || p.latitude === '' || p.latitude === null) return note(results.position, '未能获取当前位置，请检查定位权限', 'error')
              note(results.position, '当前位置（百度坐标）：纬度 ' + Number(p.latitude).toFixed(6) + '，经度 ' + Number(p.longitude).toFixed(6) + (p.address ? '，' + p.address : ''), 'done')
            }),
          )
        },
        { action: 'fetchLocation' },
      ),
      button('分享任务', () => window.shareDetails && window.shareDetails(), { class: 'secondary', action: 'shareNow' }),
    ]),
    results.position,
    results.share,
  ])
}

// Deposit: the platform makes the order, the app pays it, the platform knows how it ended.
function depositCard(task, key, results, refresh) {
  const card = el('section', { class: 'card', 'data-test': 'deposit' }, [el('h2', { text: '保证金' })])
  function checkPayment(node, orderNo) {
    const work = () =>
      api('payment/query', { orderNo: orderNo }).then((reply) => {
        if (reply.code !== 0) return note(results.payment, reply.message || '支付结果查询失败', 'error')
        const order = reply.order
        if (order.status === 1) note(refresh(reply.task).payment, '支付结果：支付成功（' + order.amount + ' 元）', 'done')
        else if (order.status === 0) note(refresh(reply.task).payment, '支付结果：未收到支付结果，请稍后点击“刷新支付结果”')
        else note(results.payment, '支付结果：' + order.statusText, 'error')
      })
    return node ? busy(node, work) : work()
  }
  function pay(node, provider) {
    note(results.payment, '正在创建支付订单…')
    busy(node, () =>
      api('payment/create', Object.assign({ provider: provider }, key)).then((reply) => {
        if (reply.code !== 0) return note(results.payment, reply.message || '支付订单创建失败', 'error')
        note(results.payment, '请在' + (provider === 'wxpay' ? '微信支付' : '支付宝') + '中完成支付（订单 ' + reply.order.orderNo + '，' + reply.order.amount + ' 元）')
        const asked = provider === 'wxpay' ? ask('wechatpay', { args: reply.args }) : ask('aliPay', { reqUrl: reply.reqUrl })
        return asked.then(() => checkPayment(null, reply.order.orderNo))
      }),
    )
  }
  if (task.deposit) {
    card.appendChild(row('金额', task.deposit.amount + ' 元（' + (task.deposit.refundable ? '卸货后退还' : '不退还') + '）'))
    card.appendChild(row('状态', task.deposit.paid ? '已支付 ' + task.deposit.paidTime : '未支付', { 'data-test': 'deposit-state' }))
    if (task.canPay) {
      card.appendChild(
        el('div', { class: 'actions' }, [
          button('微信支付', (event) => pay(event.currentTarget, 'wxpay'), { action: 'wechatpay' }),
          button('支付宝支付', (event) => pay(event.currentTarget, 'alipay'), { class: 'secondary', action: 'aliPay' }),
        ]),
      )
    }
    if (task.payment && task.payment.status === 0)
      card.appendChild(button('刷新支付结果', (event) => checkPayment(event.currentTarget, task.payment.orderNo), { class: 'secondary wide', action: 'payment-query' }))
  } else {
    card.appendChild(row('金额', '无需保证金'))
  }
  card.appendChild(results.payment)
  return card
}

// Loading proof: the app's watermark camera takes the photo, the platform keeps it.
function loadCard(task, key, results, refresh) {
  const card = el('section', { class: 'card', 'data-test': 'loading' }, [el('h2', { text: '装货与送达' })])
  if (task.loadedTime) card.appendChild(row('装货时间', task.loadedTime))
  if (task.deliveredTime) card.appendChild(row('送达时间', task.deliveredTime))
  if (task.proof) {
    card.appendChild(row('装货凭证', task.proof.time))
    card.appendChild(el('img', { class: 'proof', src: task.proof.image, alt: '装货凭证照片', 'data-test': 'proof-image' }))
  }
  if (task.canLoad) {
    card.appendChild(
      button(
        '拍照上传装货凭证',
        (event) => {
          const node = event.currentTarget
          note(results.proof, '请在水印相机中拍摄装货照片')
          busy(node, () =>
            ask('watermarkCamera', {}).then((p) => {
              const photo = p && p.result
              if (typeof photo !== 'string' || !photo) return note(results.proof, '未收到照片，请重新拍摄', 'error')
              note(results.proof, '照片已拍摄，正在上传…')
              return api('task/load', Object.assign({ proof: photo }, key)).then((reply) => {
                if (reply.code !== 0) return note(results.proof, reply.message || '装货凭证上传失败', 'error')
                note(refresh(reply.task).proof, '装货凭证已上传，任务进入运输中', 'done')
              })
            }),
          )
        },
        { class: 'wide', action: 'watermarkCamera' },
      ),
    )
  } else if (task.canPay) {
    card.appendChild(el('p', { class: 'note', text: '支付保证金后可上传装货凭证' }))
  }
  if (task.canDeliver) {
    card.appendChild(
      button(
        '确认送达',
        (event) => {
          busy(event.currentTarget, () =>
            api('task/deliver', key).then((reply) => {
              if (reply.code !== 0) return note(results.deliver, reply.message || '确认送达失败', 'error')
              note(refresh(reply.task).deliver, '已确认送达，等待货主确认收货', 'done')
            }),
          )
        },
        { class: 'wide', action: 'deliver' },
      ),
    )
  }
  card.appendChild(results.proof)
  card.appendChild(results.deliver)
  return card
}

function contractCard(key, results) {
  return el('section', { class: 'card' }, [
    el('h2', { text: '运输合同' }),
    button(
      '查看运输合同',
      (event) => {
        busy(event.currentTarget, () =>
          api('task/contract', key).then((reply) => {
            if (reply.code !== 0) return note(results.contract, reply.message || '合同打开失败', 'error')
            if (tell('openPdf', { url: reply.url })) note(results.contract, '已打开运输合同（链接 10 分钟内有效）', 'done')
          }),
        )
      },
      { class: 'wide secondary', action: 'openPdf' },
    ),
    results.contract,
  ])
}
