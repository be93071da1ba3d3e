/*
 * 任务详情: a task drawn by its stage. 待付定金 and 待装货 lead to the loading place (navigation,
 * the shipper's phone, the deposit, the contract, the loading proof), 运输中 to the unloading place
 * (navigation, the delivery), 已送达 and 已完成 show the freight settlement; a timeline of the
 * trip's steps with their times. After every step the platform's answer redraws the task, so its
 * badge, timeline and steps agree with the list.
 */
import { clear, el } from '../common/dom.js'
import { ask, shareChanged, tell } from '../common/bridge.js'
import { api } from '../common/session.js'
import { failure, loading } from '../common/states.js'
import { mapSheet } from './mapSheet.js'
import { busy, button, row } from './parts.js'

// What the page last said under each control of the task in front (and the pack it made), kept while it is redrawn.
let notes = { taskId: null, lines: {}, pack: null }
// The task drawn last, when it last changed, and its note lines.
let drawn = { taskId: null, updated: 0, lines: {} }
// The detail's address in front, for answers that come back after the page moved on.
let inFront = null

/** Says `text` under the control `name` of a task: kept for its redraws, shown while it is in front. */
function say(taskId, name, text, kind) {
  if (notes.taskId !== taskId) return
  notes.lines[name] = { text: text, kind: kind || '' }
  const line = drawn.taskId === taskId ? drawn.lines[name] : null
  if (line) {
    line.textContent = text
    line.className = ['note', line.dataset.look, kind].filter(Boolean).join(' ')
  }
}

function noteLine(taskId, name, look) {
  const kept = notes.taskId === taskId ? notes.lines[name] : null
  const line = el('p', { class: ['note', look, kept && kept.kind].filter(Boolean).join(' '), 'data-result': name, 'data-look': look, text: kept ? kept.text : '' })
  drawn.lines[name] = line
  return line
}

export function taskDetail(ctx, q, mine) {
  const { app } = ctx
  const id = q.get('id') || ''
  const taskNo = q.get('taskNo') || ''
  inFront = { id: id, taskNo: taskNo, ctx: ctx }
  app.appendChild(loading())
  const load = () =>
    api('task', { id: id, taskNo: taskNo }).then((reply) => {
      if (!ctx.current(mine)) return
      if (reply.code !== 0) {
        clear(app)
        return app.appendChild(failure(reply, '任务加载失败', ctx.render))
      }
      draw(reply.task)
    })
  ctx.pull(load)
  return load()
}

/** Draws `task` when its detail is the page in front (the platform's answer to a step may come later). */
function draw(task) {
  if (!inFront || !(String(task.id) === inFront.id || task.taskNo === inFront.taskNo) || !inFront.ctx.showing('/pages/task/detail/index')) return
  // An answer older than the drawing (a reload that crossed a step's answer) is not drawn.
  if (drawn.taskId === task.id && task.updated < drawn.updated && inFront.ctx.app.querySelector('[data-test="task-head"]')) return
  const { ctx } = inFront
  const { app } = ctx
  if (notes.taskId !== task.id) notes = { taskId: task.id, lines: {}, pack: null }
  drawn = { taskId: task.id, updated: task.updated, lines: {} }
  const keep = app.querySelector('.pull')
  clear(app)
  if (keep) app.appendChild(keep)
  offerSharing(task)
  const key = { id: task.id, taskNo: task.taskNo }
  const stage = task.stage
  app.appendChild(headCard(task))
  app.appendChild(timelineCard(task))
  if (stage === 'deposit' || stage === 'toLoad') {
    app.appendChild(placeCard('装货地', task.start, '导航去装货地', 'navigate-start', task.id))
    app.appendChild(shipperCard(task))
    app.appendChild(depositCard(task, key))
    if (stage === 'toLoad') app.appendChild(loadingCard(task, key))
  } else if (stage === 'inTransit') {
    app.appendChild(placeCard('卸货地', task.end, '导航去卸货地', 'navigate-end', task.id))
    app.appendChild(shipperCard(task))
    app.appendChild(deliveryCard(task, key))
  } else if (task.settlement) {
    app.appendChild(settlementCard(task))
  }
  if (stage === 'deposit' || stage === 'toLoad' || stage === 'inTransit') app.appendChild(returnLoadsCard(task, key))
  app.appendChild(goodsCard(task))
  if (task.canPack) app.appendChild(evidenceCard(task, key))
  if (task.proof) app.appendChild(proofCard(task))
  if (stage !== 'cancelled') app.appendChild(contractCard(task, key))
  app.appendChild(positionCard(task))
  reportOnOpen(task, key)
  // Opened from the list inside this page, the way back is the page's own history; opened as a
  // page of its own (a trading record's "查看运单"), the app closes it.
  if (ctx.openedFromList === task.taskNo) app.appendChild(button('返回我的订单', () => window.history.back(), { class: 'wide secondary', action: 'back' }))
  else app.appendChild(button('关闭页面', () => tell('closeWebview', {}), { class: 'wide secondary', action: 'closeWebview' }))
}

// The page offers sharing: the share button of the app's bar calls shareDetails(), and the app's
// share sheet says how it ended.
function offerSharing(task) {
  const share = {
    shareType: 1,
    scene: 'WXSceneSession',
    title: '运输任务 ' + task.from + ' → ' + task.to,
    desc: [task.goods, task.freight].filter(Boolean).join('，'),
    url: location.origin + location.pathname + '#/share',
  }
  window.shareInfo = { show: true, title: share.title, desc: share.desc, url: share.url }
  window.shareDetails = () => tell('shareNow', share)
  shareChanged()
}

function headCard(task) {
  return el('section', { class: 'card', 'data-test': 'task-head' }, [
    el('div', { class: 'head-line' }, [
      el('span', { class: 'meta', text: '运单号 ' + task.taskNo }),
      el('span', { class: 'state ' + task.stage, 'data-test': 'task-state', text: task.stageText }),
    ]),
    el('div', { class: 'route', text: task.from + ' → ' + task.to }),
    el('div', { class: 'head-line' }, [
      el('span', { class: 'price', 'data-test': 'freight', text: '运费 ' + task.freight }),
      button('分享', () => window.shareDetails && window.shareDetails(), { class: 'plain', action: 'shareNow' }),
    ]),
  ])
}

function timelineCard(task) {
  return el('section', { class: 'card', 'data-test': 'timeline' }, [
    el('h2', { text: '运输进度' }),
    el(
      'ol',
      { class: 'timeline' },
      task.timeline.map((s) =>
        el('li', { class: s.time ? 'done' : '', 'data-step': s.step }, [el('span', { class: 'step', text: s.step }), el('span', { class: 'time', text: s.time || '未完成' })]),
      ),
    ),
  ])
}

function placeCard(label, place, navText, action, taskId) {
  return el('section', { class: 'card', 'data-test': action }, [
    el('h2', { text: label }),
    el('p', { class: 'route', text: place.place }),
    el('p', { class: 'meta', text: place.address }),
    button(navText, () => mapSheet(place, navText), { class: 'wide', action: action }),
    noteLine(taskId, 'map'),
  ])
}

function shipperCard(task) {
  return el('section', { class: 'card' }, [
    el('h2', { text: '货主' }),
    row('货主', task.shipper.name),
    // The app asks before it dials (its call confirmation), then calls.
    row('联系电话', el('a', { class: 'tel', href: 'tel:' + task.shipper.phone, 'data-test': 'shipper-phone', 'aria-label': '拨打货主电话 ' + task.shipper.phone, text: task.shipper.phone })),
  ])
}

// Deposit: the platform makes the order, the app pays it, the platform knows how it ended.
function depositCard(task, key) {
  const card = el('section', { class: 'card', 'data-test': 'deposit' }, [el('h2', { text: '定金' })])
  if (!task.deposit) {
    card.appendChild(row('金额', '无需定金'))
    return card
  }
  card.appendChild(row('金额', task.deposit.amount + ' 元（' + (task.deposit.refundable ? '卸货后退还' : '不退还') + '）'))
  card.appendChild(row('状态', task.deposit.paid ? '已支付 ' + task.deposit.paidTime : '未支付', { 'data-test': 'deposit-state' }))
  const checkPayment = (orderNo) =>
    api('payment/query', { orderNo: orderNo }).then((reply) => {
      if (reply.code !== 0) return say(task.id, 'payment', reply.message || '支付结果查询失败', 'error')
      const order = reply.order
      draw(reply.task)
      if (order.status === 1) say(task.id, 'payment', '定金已支付 ' + order.amount + ' 元，请按时到装货地装货', 'done')
      else if (order.status === 0) say(task.id, 'payment', '暂未收到支付结果，请稍后点击“刷新支付结果”')
      else if (order.status === 5) say(task.id, 'payment', '定金已由另一笔支付付清，本次 ' + order.amount + ' 元将原路退还', 'error')
      else say(task.id, 'payment', '支付未完成：' + order.statusText + '，可重新支付', 'error')
    })
  const pay = (node, provider) =>
    busy(node, () =>
      api('payment/create', Object.assign({ provider: provider }, key)).then((reply) => {
        if (reply.code !== 0) return say(task.id, 'payment', reply.message || '支付订单创建失败', 'error')
        say(task.id, 'payment', '')
        const asked = provider === 'wxpay' ? ask('wechatpay', { args: reply.args }) : ask('aliPay', { reqUrl: reply.reqUrl })
        return asked.then(() => checkPayment(reply.order.orderNo))
      }),
    )
  if (task.canPay) {
    card.appendChild(
      el('div', { class: 'actions' }, [
        button('微信支付', (event) => pay(event.currentTarget, 'wxpay'), { action: 'wechatpay' }),
        button('支付宝支付', (event) => pay(event.currentTarget, 'alipay'), { class: 'secondary', action: 'aliPay' }),
      ]),
    )
    card.appendChild(el('p', { class: 'meta', text: '支付定金后可上传装货凭证' }))
  }
  if (task.payment && task.payment.status === 0)
    card.appendChild(button('刷新支付结果', (event) => busy(event.currentTarget, () => checkPayment(task.payment.orderNo)), { class: 'secondary wide', action: 'payment-query' }))
  card.appendChild(noteLine(task.id, 'payment'))
  return card
}

/** A photo from the app's watermark camera, or null when none came back. */
function takePhoto() {
  return ask('watermarkCamera', {}).then((p) => (p && typeof p.result === 'string' && p.result ? p.result : null))
}

/**
 * A step proved by a photo: the watermark camera takes it, the platform keeps it with the step,
 * and the task drawn anew says what comes next.
 */
function photoStepCard(task, key, step) {
  return el('section', { class: 'card', 'data-test': step.test }, [
    el('h2', { text: step.heading }),
    el('p', { class: 'meta', text: step.hint }),
    button(
      step.buttonText,
      (event) =>
        busy(event.currentTarget, () =>
          takePhoto().then((photo) => {
            if (!photo) return say(task.id, step.line, '未收到照片，请重新拍摄', 'error')
            say(task.id, step.line, step.uploading)
            return api(step.path, Object.assign({ proof: photo }, key)).then((reply) => {
              if (reply.code !== 0) return say(task.id, step.line, reply.message || step.failed, 'error')
              notes.lines[step.line] = undefined
              draw(reply.task)
              say(task.id, step.nextLine, step.doneText, 'done')
            })
          }),
        ),
      { class: 'wide', action: step.action },
    ),
    noteLine(task.id, step.line),
  ])
}

// Loading proof, after which the task is in transit.
const loadingCard = (task, key) =>
  photoStepCard(task, key, {
    test: 'loading',
    heading: '装货',
    hint: '装货完成后拍摄货物与车辆的照片，上传后任务进入运输中',
    buttonText: '拍照上传装货凭证',
    action: 'watermarkCamera',
    path: 'task/load',
    line: 'proof',
    uploading: '正在上传装货凭证…',
    failed: '装货凭证上传失败',
    nextLine: 'deliver',
    doneText: '装货凭证已上传，运输途中请注意安全',
  })

// Delivery proof, after which the task is delivered.
const deliveryCard = (task, key) =>
  photoStepCard(task, key, {
    test: 'delivery',
    heading: '卸货',
    hint: '到达卸货地、货物卸完后拍摄卸货照片，上传后确认送达',
    buttonText: '拍照上传卸货凭证',
    action: 'deliver',
    path: 'task/deliver',
    line: 'deliver',
    uploading: '正在上传卸货凭证…',
    failed: '确认送达失败',
    nextLine: 'settlement',
    doneText: '已确认送达，等待货主确认收货',
  })

// The evidence pack: every photo of the task in one PDF made by the platform, with a code that
// "照片验真" checks; opened in the app's PDF viewer, shared through the share sheet.
function evidenceCard(task, key) {
  const pack = notes.taskId === task.id ? notes.pack : null
  const open = (node) =>
    busy(node, () =>
      api('task/pack', key).then((reply) => {
        if (reply.code !== 0) return say(task.id, 'pack', reply.message || '证据包生成失败', 'error')
        notes.pack = { code: reply.packCode, verifyUrl: reply.verifyUrl }
        draw(task)
        say(task.id, 'pack', '')
        tell('openPdf', { url: reply.url })
      }),
    )
  const share = () =>
    tell('shareNow', { shareType: 1, scene: 'WXSceneSession', title: '运输证据包 ' + task.taskNo, desc: '证据包编码 ' + pack.code + '，可在“照片验真”中逐张查验照片', url: pack.verifyUrl })
  return el('section', { class: 'card', 'data-test': 'evidence' }, [
    el('h2', { text: '证据包' }),
    el('p', { class: 'meta', text: '本单的 ' + task.photos + ' 张照片凭证与运输信息合成一份 PDF，对方可凭证据包编码在“照片验真”中查验' }),
    pack ? row('证据包编码', pack.code, { 'data-test': 'pack-code' }) : null,
    el('div', { class: 'actions' }, [
      button('查看证据包', (event) => open(event.currentTarget), { action: 'evidence-pack' }),
      pack ? button('分享证据包', share, { class: 'secondary', action: 'share-pack' }) : null,
    ]),
    noteLine(task.id, 'pack'),
  ])
}

function settlementCard(task) {
  const s = task.settlement
  return el('section', { class: 'card', 'data-test': 'settlement' }, [
    el('h2', { text: '运费结算' }),
    row('运费', s.freight),
    s.deposit ? row('定金', s.deposit) : null,
    row('结算状态', s.state, { 'data-test': 'settlement-state' }),
    noteLine(task.id, 'settlement'),
  ])
}

// Return loads near the unloading place, after the expected arrival; a row opens the offer in the app.
function returnLoadsCard(task, key) {
  const list = el('ul', { class: 'loads', 'data-test': 'return-loads' }, [el('li', {}, [loading()])])
  api('task/returns', key).then((reply) => {
    clear(list)
    if (reply.code !== 0) return list.appendChild(el('li', {}, [failure(reply, '回程货源加载失败', () => draw(task))]))
    if (!reply.loads.length) return list.appendChild(el('li', {}, [el('p', { class: 'meta', 'data-test': 'empty', text: '卸货地 ' + reply.radius + ' 公里内暂无到达后可装的货源' })]))
    reply.loads.forEach((l) =>
      list.appendChild(
        el('li', {}, [
          el('button', { type: 'button', class: 'load', 'data-offer': l.id, on: { click: () => tell('openLink', l.link) } }, [
            el('span', { class: 'route', text: l.from + ' → ' + l.to }),
            el('span', { class: 'meta', text: '空驶 ' + l.emptyKm + ' 公里 · 装货 ' + l.departTime }),
            el('span', { class: 'price', text: [l.freight, l.perKm].filter(Boolean).join(' · ') }),
          ]),
        ]),
      ),
    )
  })
  return el('section', { class: 'card' }, [el('h2', { text: '回程货源' }), list])
}

function goodsCard(task) {
  return el('section', { class: 'card' }, [
    el('h2', { text: '货物与线路' }),
    row('货物', task.goods),
    task.vehicleNeed ? row('车型要求', task.vehicleNeed) : null,
    row('承运车辆', task.plateNo || '未指定'),
    row('装货地', task.start.place + ' ' + task.start.address),
    row('卸货地', task.end.place + ' ' + task.end.address),
    task.distance ? row('里程', task.distance) : null,
    task.departTime ? row('计划装货', task.departTime) : null,
  ])
}

function proofCard(task) {
  return el('section', { class: 'card', 'data-test': 'proofs' }, [
    el('h2', { text: '装货凭证' }),
    row('拍摄时间', task.proof.time),
    el('img', { class: 'proof', src: task.proof.image, alt: '装货凭证照片', 'data-test': 'proof-image' }),
  ])
}

function contractCard(task, key) {
  return el('section', { class: 'card' }, [
    el('h2', { text: '运输合同' }),
    button(
      '查看运输合同',
      (event) =>
        busy(event.currentTarget, () =>
          api('task/contract', key).then((reply) => {
            if (reply.code !== 0) return say(task.id, 'contract', reply.message || '合同打开失败', 'error')
            say(task.id, 'contract', '')
            tell('openPdf', { url: reply.url })
          }),
        ),
      { class: 'wide secondary', action: 'openPdf' },
    ),
    noteLine(task.id, 'contract'),
  ])
}

/** While a task is under way, the vehicle's position goes to the platform (车辆定位 shows the last one). */
function reportPosition(task, key, p) {
  if (task.stage !== 'deposit' && task.stage !== 'toLoad' && task.stage !== 'inTransit') return
  api('task/position', Object.assign({ latitude: p.latitude, longitude: p.longitude, address: p.address || '' }, key))
}

// A task in transit reports the vehicle's position once each time the page opens it.
const reported = new Set()
function reportOnOpen(task, key) {
  if (task.stage !== 'inTransit' || reported.has(task.id)) return
  reported.add(task.id)
  ask('fetchLocation', {}).then((p) => {
    if (p && p.latitude !== undefined && p.latitude !== '' && p.latitude !== null) reportPosition(task, key, p)
  })
}

// The driver's own position, as the app's location gives it: its address, the point in a details line.
function positionCard(task) {
  return el('section', { class: 'card' }, [
    el('h2', { text: '我的位置' }),
    button(
      '获取当前位置',
      (event) => {
        say(task.id, 'position', '正在获取位置…')
        busy(event.currentTarget, () =>
          ask('fetchLocation', {}).then((p) => {
            if (!p || p.latitude === undefined || p.latitude === '' || p.latitude === null) return say(task.id, 'position', '未能获取当前位置，请检查定位权限', 'error')
            say(task.id, 'position', '已获取当前位置：' + (p.address || '地址未知'), 'done')
            say(task.id, 'position-details', '百度坐标 ' + Number(p.latitude).toFixed(6) + '，' + Number(p.longitude).toFixed(6))
            reportPosition(task, key, p)
          }),
        )
      },
      { class: 'wide secondary', action: 'fetchLocation' },
    ),
    noteLine(task.id, 'position'),
    noteLine(task.id, 'position-details', 'details'),
  ])
}
