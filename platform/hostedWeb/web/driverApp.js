/* global window, location */
/*
 * The driver web app: the driver's transport tasks, a task's detail with the steps of a trip
 * (deposit, loading proof, delivery, contract), his vehicles and his practice certificate. Routes
 * by the "#" part; every call carries the page session; everything shown is set as text.
 */
;(function () {
  'use strict'
  // Read once at start, so the script that sets window.hosted must have run before this one.
  var h = window.hosted
  var el = h.el
  var app = h.$('app')
  // Null until sign-in succeeds; render draws no data page before that, as those pages call the
  // platform with the session.
  var driver = null
  // Goes up with each render. A page keeps the number it was drawn under, and an answer that finds
  // a different one belongs to a page already replaced.
  var renderId = 0
  // What the detail page last said under each control, kept while the same task is redrawn.
  var notes = { taskId: null, lines: {} }
  // The result lines of the task detail drawn last, for answers that arrive after a redraw.
  var shown = { taskId: null, results: {} }
  // The task whose detail was opened from the list of this page (so "back" returns to the list).
  var openedFromList = null

  // Bar titles by route path. The keys must match those in ROUTES; '/share' stands here alone
  // because render handles it separately.
  var TITLES = {
    '/pages/tabbar/task/index': '我的订单',
    '/pages/task/detail/index': '任务详情',
    '/pages/my/vehicle/index': '我的车辆',
    '/pages/my/practice/index': '从业资格证',
    '/pages/home/sourceHall/index': '货源大厅',
    '/share': '澄岭物流',
  }

  // The retry button appears only when a handler is given. The data pages pass render, which loads
  // the whole route again.
  function failure(text, retry) {
    return el('section', { class: 'card', 'data-test': 'failure' }, [
      el('h1', { text: '加载失败' }),
      el('p', { class: 'note error', text: text }),
      retry ? el('button', { class: 'wide', type: 'button', text: '重新加载', on: { click: retry } }) : null,
    ])
  }
  // A string becomes the text of the second span, while a node, such as the phone link, is placed
  // inside it. `extra` adds attributes to the row, for example a data-test mark.
  function row(label, value, extra) {
    return el('div', Object.assign({ class: 'row' }, extra || {}), [el('span', { text: label }), typeof value === 'string' ? el('span', { text: value }) : el('span', {}, [value])])
  }
  function button(text, onClick, options) {
    options = options || {}
    return el('button', { type: 'button', class: options.class, 'data-action': options.action, text: text, on: { click: onClick } })
  }
  /** Runs a step with its button disabled while it waits; `done` gets the result. */
  function busy(node, work) {
    // Work starts inside a promise chain, so an exception thrown directly in it re-enables the
    // button just as a rejected promise does. Failures end here: the returned promise then
    // resolves with undefined, so work has to write its own error messages.
    node.disabled = true
    return Promise.resolve()
      .then(work)
      .then(
        function (v) {
          node.disabled = false
          return v
        },
        function () {
          node.disabled = false
        },
      )
  }
  // Returns null when the address carries hideFooter=1, so callers test the result before
  // appending it.
  function footer(q) {
    if (q.get('hideFooter') === '1') return null
    return el('footer', { class: 'nav' }, [
      el('a', { href: '#/pages/tabbar/task/index', text: '运输任务' }),
      el('a', { href: '#/pages/my/vehicle/index', text: '我的车辆' }),
      el('a', { href: '#/pages/my/practice/index', text: '从业资格证' }),
    ])
  }

  // ── task list ──────────────────────────────────────────────────────────────────────────────
  var FILTERS = [
    ['all', '全部'],
    ['toLoad', '待装货'],
    ['inTransit', '运输中'],
    ['done', '已完成'],
  ]
  // Draws the tabs and a loading line at once, then fills the list when the answer comes. `mine`
  // is the render number this drawing belongs to.
  function taskList(q, mine) {
    var filter = q.get('filter') || 'all'
    var tabs = el(
      'div',
      { class: 'tabs', role: 'group', 'aria-label': '任务状态' },
      FILTERS.map(function (f) {
        return el('button', {
          type: 'button',
          text: f[1],
          'aria-pressed': f[0] === filter ? 'true' : 'false',
          on: {
            click: function () {
              // Copies the current query so that other settings such as hideFooter survive a tab
              // change. Setting the hash fires hashchange, and that draws the list again with the
              // new filter.
              var next = new window.URLSearchParams(q)
              next.set('filter', f[0])
              location.hash = '#/pages/tabbar/task/index?' + next.toString()
            },
          },
        })
      }),
    )
    var list = el('ul', { class: 'list', 'data-test': 'task-list' })
    app.appendChild(tabs)
    app.appendChild(list)
    var more = footer(q)
    if (more) app.appendChild(more)
    list.appendChild(el('li', { class: 'empty', text: '加载中…' }))
    h.api('tasks', { filter: filter }).then(function (reply) {
      // With quick tab changes the earlier answer may come last; its number no longer matches, so
      // it cannot write into a page drawn since.
      if (mine !== renderId) return
      h.clear(list)
      if (reply.code !== 0) return list.appendChild(el('li', {}, [failure(reply.message || '任务加载失败', render)]))
      if (!reply.tasks.length) return list.appendChild(el('li', { class: 'empty', text: '暂无运输任务' }))
      reply.tasks.forEach(function (t) {
        // The detail opens without the footer. Both the number and the id travel in the link and
        // are encoded, since they become part of a query string.
        var link = '#/pages/task/detail/index?hideFooter=1&taskNo=' + encodeURIComponent(t.taskNo) + '&id=' + encodeURIComponent(t.id)
        list.appendChild(
          el('li', {}, [
            el('a', { class: 'task', href: link, 'data-task': t.taskNo, on: { click: function () { openedFromList = t.taskNo } } }, [
              el('div', { class: 'meta' }, ['运单号 ', t.taskNo, ' ', el('span', { class: 'state s' + t.state, text: t.stateText })]),
              el('div', { class: 'route', text: t.from + ' → ' + t.to }),
              el('div', { class: 'meta', text: [t.goods, t.plateNo, t.departTime ? '装货 ' + t.departTime : ''].filter(Boolean).join(' · ') }),
              el('div', { class: 'price', text: t.freight }),
            ]),
          ]),
        )
      })
    })
  }

  // ── task detail ────────────────────────────────────────────────────────────────────────────
  function taskDetail(q, mine) {
    // Either value may be missing from the address and is then sent as an empty string; the
    // platform's answer decides which task is shown.
    var id = q.get('id') || ''
    var taskNo = q.get('taskNo') || ''
    app.appendChild(el('p', { class: 'empty', text: '加载中…' }))
    h.api('task', { id: id, taskNo: taskNo }).then(function (reply) {
      if (mine !== renderId) return
      h.clear(app)
      if (reply.code !== 0) return app.appendChild(failure(reply.message || '任务加载失败', render))
      showTask(reply.task, mine)
    })
  }

  // One result line is made per name, and the controls write to results by these names. A new
  // control with its own message needs its name here, or the line it writes to is undefined.
  var RESULT_NAMES = ['position', 'map', 'share', 'payment', 'proof', 'deliver', 'contract']

  // Draws a task and returns its result lines, so a step can redraw with the platform's new state
  // and then write its message on the new page.
  function showTask(task, mine) {
    // The page moved on while this answer was on its way: its line goes to the drawing of the same
    // task (kept in notes for the next one), or nowhere when another page is in front.
    if (mine !== renderId) {
      // Example: the driver pays, the app returns to the front and render runs again, then the
      // payment answer arrives under the old number. Its message goes to the lines in `shown` for
      // the same task. If the newer drawing is still loading, those lines are already off the
      // page, but their listener stores the text in `notes` and the next drawing restores it.
      if (shown.taskId === task.id) return shown.results
      // Detached paragraphs let the caller write its message as usual without touching the page in
      // front.
      var nowhere = {}
      RESULT_NAMES.forEach(function (name) {
        nowhere[name] = el('p')
      })
      return nowhere
    }
    h.clear(app)
    // Identifies the task in the calls for payment, loading, delivery and contract.
    var key = { id: task.id, taskNo: task.taskNo }
    // The page offers sharing: the share button of the app's bar calls shareDetails().
    var share = {
      shareType: 1,
      scene: 'WXSceneSession',
      title: '运输任务 ' + task.from + ' → ' + task.to,
      desc: [task.goods, task.freight].filter(Boolean).join('，'),
      url: location.origin + location.pathname + '#/share',
    }
    // These globals are what the app's share button uses. They are set per task, and render resets
    // them, so another page does not offer this task.
    window.shareInfo = { show: true, title: share.title, desc: share.desc, url: share.url }
    window.shareDetails = function () {
      // `results` is filled further down, which is fine because this runs only on a later call.
      // The note appears only if the message could be posted to the app.
      if (h.tell('shareNow', share)) h.note(results.share, '已请求分享到微信：' + share.title, 'done')
    }
    // Lets the app know of the new share data, but only if it has been told of sharing before; the
    // first telling comes from a timer in the shared script.
    h.shareChanged()

    // Opening another task drops the kept messages; drawing the same one again keeps them.
    if (notes.taskId !== task.id) notes = { taskId: task.id, lines: {} }
    var results = {}
    RESULT_NAMES.forEach(function (name) {
      var line = el('p', { class: 'note', 'data-result': name })
      // h.note fires this event after changing the line, so each message is stored without the
      // controls having to do it. The class is cut to its kind: "note done" is kept as "done", and
      // a plain "note" as an empty string.
      line.addEventListener('cl-note', function () {
        // An answer for a task the page has left is not kept for the task now in front.
        if (notes.taskId === task.id) notes.lines[name] = { text: line.textContent, kind: line.className.replace(/^note ?/, '') }
      })
      var kept = notes.lines[name]
      // Puts back the message from the previous drawing. This fires the listener too, which merely
      // stores the same text again.
      if (kept) h.note(line, kept.text, kept.kind)
      results[name] = line
    })
    // Set on each real drawing, so late answers find the lines created last.
    shown = { taskId: task.id, results: results }
    /** Draws the task anew; gives the new page's result lines. */
    function refresh(next) {
      // Passes on the render number of this drawing. If the page has moved on meanwhile, showTask
      // takes its early branch and leaves the page in front alone.
      return showTask(next, mine)
    }

    app.appendChild(
      el('section', { class: 'card', 'data-test': 'task-head' }, [
        el('div', { class: 'meta' }, ['运单号 ', task.taskNo, ' ', el('span', { class: 'state s' + task.state, 'data-test': 'task-state', text: task.stateText })]),
        el('div', { class: 'route', text: task.from + ' → ' + task.to }),
        el('div', { class: 'price', 'data-test': 'freight', text: '运费 ' + task.freight }),
      ]),
    )
    app.appendChild(
      el('section', { class: 'card' }, [
        el('h2', { text: '线路' }),
        row('装货地', task.start.place + ' ' + task.start.address),
        row('卸货地', task.end.place + ' ' + task.end.address),
        task.distance ? row('里程', task.distance) : null,
        task.departTime ? row('计划装货', task.departTime) : null,
        el('div', { class: 'actions' }, [
          button(
            '查看装货地',
            function () {
              // Missing coordinates are sent as 0, with the full address beside them. tell returns
              // false outside the app and shows its own hint, so no success note is written then.
              if (h.tell('openMap', { latitude: task.start.latitude || 0, longitude: task.start.longitude || 0, address: task.start.place + task.start.address }))
                h.note(results.map, '已在地图中打开装货地：' + task.start.address, 'done')
            },
            { class: 'secondary', action: 'openMap' },
          ),
          button(
            '导航去卸货地',
            function () {
              var args = { endLat: task.end.latitude || 0, endLon: task.end.longitude || 0, endAddress: task.end.place + task.end.address }
              if (h.tell('startNativePage', { code: '333', args: args })) h.note(results.map, '已打开卸货地导航：' + task.end.address, 'done')
            },
            { class: 'secondary', action: 'startNativePage' },
          ),
        ]),
        results.map,
        el('div', { class: 'actions' }, [
          button(
            '获取当前位置',
            function (event) {
              // The button is taken during the click because the browser clears currentTarget once
              // the event is handled, and busy needs the button later to enable it again.
              var node = event.currentTarget
              h.note(results.position, '正在获取位置…')
              busy(node, function () {
                return h.ask('fetchLocation', {}).then(function (p) {
                  // Null, undefined and an empty latitude count as no position. A latitude of 0 is
                  // accepted, which a plain truth test would refuse.
                  if (!p || p.latitude === undefined || p.latitude === '' || p.latitude === null) return h.note(results.position, '未能获取当前位置，请检查定位权限', 'error')
                  // Number() accepts coordinates sent as text, and six decimals are shown
                  // throughout: 31.2 becomes 31.200000.
                  h.note(results.position, '当前位置（百度坐标）：纬度 ' + Number(p.latitude).toFixed(6) + '，经度 ' + Number(p.longitude).toFixed(6) + (p.address ? '，' + p.address : ''), 'done')
                })
              })
            },
            { action: 'fetchLocation' },
          ),
          button('分享任务', function () { if (window.shareDetails) window.shareDetails() }, { class: 'secondary', action: 'shareNow' }),
        ]),
        results.position,
        results.share,
      ]),
    )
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

    // Deposit: the platform makes the order, the app pays it, the platform knows how it ended.
    var depositCard = el('section', { class: 'card', 'data-test': 'deposit' }, [el('h2', { text: '保证金' })])
    // The platform sends null instead of a deposit object when the amount is 0, which leads to the
    // "no deposit needed" row.
    if (task.deposit) {
      depositCard.appendChild(row('金额', task.deposit.amount + ' 元（' + (task.deposit.refundable ? '卸货后退还' : '不退还') + '）'))
      depositCard.appendChild(row('状态', task.deposit.paid ? '已支付 ' + task.deposit.paidTime : '未支付', { 'data-test': 'deposit-state' }))
      if (task.canPay) {
        depositCard.appendChild(
          el('div', { class: 'actions' }, [
            button('微信支付', function (event) { pay(event.currentTarget, 'wxpay') }, { action: 'wechatpay' }),
            button('支付宝支付', function (event) { pay(event.currentTarget, 'alipay') }, { class: 'secondary', action: 'aliPay' }),
          ]),
        )
      }
      // Status 0 is an order without a known result. The button asks again for that order, so the
      // driver need not create another one to learn how the first ended.
      if (task.payment && task.payment.status === 0) depositCard.appendChild(button('刷新支付结果', function (event) { checkPayment(event.currentTarget, task.payment.orderNo) }, { class: 'secondary wide', action: 'payment-query' }))
    } else {
      depositCard.appendChild(row('金额', '无需保证金'))
    }
    depositCard.appendChild(results.payment)
    app.appendChild(depositCard)

    // Creates the order on the platform, hands its payment data to the app, and asks the platform
    // for the result once the app answers. The button stays disabled through the whole chain
    // because each step returns its promise.
    function pay(node, provider) {
      h.note(results.payment, '正在创建支付订单…')
      busy(node, function () {
        return h.api('payment/create', Object.assign({ provider: provider }, key)).then(function (reply) {
          if (reply.code !== 0) return h.note(results.payment, reply.message || '支付订单创建失败', 'error')
          h.note(results.payment, '请在' + (provider === 'wxpay' ? '微信支付' : '支付宝') + '中完成支付（订单 ' + reply.order.orderNo + '，' + reply.order.amount + ' 元）')
          // WeChat takes a set of arguments and Alipay a request address. What the app answers is
          // not used as the result; its arrival only starts the query below.
          var asked = provider === 'wxpay' ? h.ask('wechatpay', { args: reply.args }) : h.ask('aliPay', { reqUrl: reply.reqUrl })
          return asked.then(function () { return checkPayment(null, reply.order.orderNo) })
        })
      })
    }
    // Called with a button from the refresh control and with null from pay, whose own button is
    // already held by the surrounding busy.
    function checkPayment(node, orderNo) {
      var work = function () {
        return h.api('payment/query', { orderNo: orderNo }).then(function (reply) {
          if (reply.code !== 0) return h.note(results.payment, reply.message || '支付结果查询失败', 'error')
          var order = reply.order
          // Statuses 1 and 0 redraw the task first and then write on the lines that refresh
          // returns, since the old ones have left the page. Any other status leaves the drawing as
          // it is and shows the platform's status text.
          if (order.status === 1) h.note(refresh(reply.task).payment, '支付结果：支付成功（' + order.amount + ' 元）', 'done')
          else if (order.status === 0) h.note(refresh(reply.task).payment, '支付结果：未收到支付结果，请稍后点击“刷新支付结果”')
          else h.note(results.payment, '支付结果：' + order.statusText, 'error')
        })
      }
      return node ? busy(node, work) : work()
    }

    // Loading proof: the app's watermark camera takes the photo, the platform keeps it.
    var loadCard = el('section', { class: 'card', 'data-test': 'loading' }, [el('h2', { text: '装货与送达' })])
    // The two times stay visible after their step is done, while the buttons below depend on the
    // current state.
    if (task.loadedTime) loadCard.appendChild(row('装货时间', task.loadedTime))
    if (task.deliveredTime) loadCard.appendChild(row('送达时间', task.deliveredTime))
    if (task.proof) {
      loadCard.appendChild(row('装货凭证', task.proof.time))
      loadCard.appendChild(el('img', { class: 'proof', src: task.proof.image, alt: '装货凭证照片', 'data-test': 'proof-image' }))
    }
    // canLoad and canPay exclude each other: a task waiting to load either still owes its deposit,
    // which shows the hint, or may be loaded.
    if (task.canLoad) {
      loadCard.appendChild(
        button(
          '拍照上传装货凭证',
          function (event) {
            var node = event.currentTarget
            h.note(results.proof, '请在水印相机中拍摄装货照片')
            busy(node, function () {
              return h.ask('watermarkCamera', {}).then(function (p) {
                var photo = p && p.result
                // A camera closed without a picture may answer with nothing or an empty result;
                // stopping here keeps such an answer from being uploaded as proof.
                if (typeof photo !== 'string' || !photo) return h.note(results.proof, '未收到照片，请重新拍摄', 'error')
                h.note(results.proof, '照片已拍摄，正在上传…')
                // The photo goes into a new object, so `key` keeps only the task's identity for
                // the later calls.
                return h.api('task/load', Object.assign({ proof: photo }, key)).then(function (reply) {
                  if (reply.code !== 0) return h.note(results.proof, reply.message || '装货凭证上传失败', 'error')
                  // The redraw removes the camera button and shows the delivery one, because the
                  // returned task is in transit. The message must go to the new lines, hence
                  // refresh comes first.
                  h.note(refresh(reply.task).proof, '装货凭证已上传，任务进入运输中', 'done')
                })
              })
            })
          },
          { class: 'wide', action: 'watermarkCamera' },
        ),
      )
    } else if (task.canPay) {
      loadCard.appendChild(el('p', { class: 'note', text: '支付保证金后可上传装货凭证' }))
    }
    if (task.canDeliver) {
      loadCard.appendChild(
        button(
          '确认送达',
          function (event) {
            var node = event.currentTarget
            busy(node, function () {
              // On success the returned task no longer allows delivery, so the redraw removes this
              // button. On failure the page stays as it is and busy enables the button again.
              return h.api('task/deliver', key).then(function (reply) {
                if (reply.code !== 0) return h.note(results.deliver, reply.message || '确认送达失败', 'error')
                h.note(refresh(reply.task).deliver, '已确认送达，等待货主确认收货', 'done')
              })
            })
          },
          { class: 'wide', action: 'deliver' },
        ),
      )
    }
    // Both lines are added whether or not their buttons exist. The success message is written
    // after the redraw, when the button that caused it is already gone.
    loadCard.appendChild(results.proof)
    loadCard.appendChild(results.deliver)
    app.appendChild(loadCard)

    app.appendChild(
      el('section', { class: 'card' }, [
        el('h2', { text: '运输合同' }),
        button(
          '查看运输合同',
          function (event) {
            var node = event.currentTarget
            busy(node, function () {
              // The address is requested on each click and not kept, because the link works for
              // ten minutes only.
              return h.api('task/contract', key).then(function (reply) {
                if (reply.code !== 0) return h.note(results.contract, reply.message || '合同打开失败', 'error')
                if (h.tell('openPdf', { url: reply.url })) h.note(results.contract, '已打开运输合同（链接 10 分钟内有效）', 'done')
              })
            })
          },
          { class: 'wide secondary', action: 'openPdf' },
        ),
        results.contract,
      ]),
    )
    // Opened from the list inside this page, the way back is the page's own history; opened as a
    // page of its own (a trading record's "查看运单"), the app closes it.
    if (openedFromList === task.taskNo) app.appendChild(button('返回我的订单', function () { window.history.back() }, { class: 'wide secondary', action: 'back' }))
    else app.appendChild(button('关闭页面', function () { h.tell('closeWebview', {}) }, { class: 'wide secondary', action: 'closeWebview' }))
    // Callers of refresh write their outcome into this set.
    return results
  }

  // ── vehicles ───────────────────────────────────────────────────────────────────────────────
  function vehicles(q, mine) {
    var list = el('section', { class: 'card', 'data-test': 'vehicles' }, [el('h2', { text: '我的车辆' }), el('p', { class: 'empty', text: '加载中…' })])
    app.appendChild(list)
    // Created now but appended after the form, which has to wait for the vehicle types and lengths
    // in the answer.
    var more = footer(q)
    h.api('vehicles', {}).then(function (reply) {
      if (mine !== renderId) return
      if (reply.code !== 0) {
        // Clears the whole page and not just the list card, so the failure card with its retry
        // button stands alone.
        h.clear(app)
        return app.appendChild(failure(reply.message || '车辆加载失败', render))
      }
      showVehicles(list, reply.vehicles)
      app.appendChild(vehicleForm(reply.types, reply.lengths, list))
      if (more) app.appendChild(more)
    })
  }
  // Redraws the card from scratch, so it serves both the first load and the list returned after
  // adding a vehicle.
  function showVehicles(list, rows) {
    h.clear(list)
    list.appendChild(el('h2', { text: '我的车辆' }))
    if (!rows.length) list.appendChild(el('p', { class: 'empty', text: '还没有车辆，请在下方添加' }))
    rows.forEach(function (v) {
      list.appendChild(
        el('div', { class: 'row', 'data-plate': v.plateNo }, [
          el('span', { text: v.plateNo + ' ' + v.plateColorText }),
          el('span', { text: [v.vehicleLength, v.vehicleType, v.authText].filter(Boolean).join(' · ') }),
        ]),
      )
    })
  }
  // Returns the label and the select as an array, which the form joins to its children with
  // concat. Options are [value, text] pairs, and the first has an empty value, so an untouched
  // field is sent as an empty string.
  function select(id, label, options) {
    return [
      el('label', { for: id, text: label }),
      el(
        'select',
        { id: id, name: id },
        [el('option', { value: '', text: '请选择' })].concat(
          options.map(function (o) {
            return el('option', { value: o[0], text: o[1] })
          }),
        ),
      ),
    ]
  }
  function vehicleForm(types, lengths, list) {
    var msg = el('p', { class: 'note' })
    // Types and lengths are plain values, so each serves as both the sent value and the shown
    // text; the plate colours have separate codes.
    var pair = function (v) { return [v, v] }
    var form = el(
      'form',
      { class: 'card', novalidate: true, 'data-test': 'vehicle-form' },
      [el('h2', { text: '添加车辆' }), el('label', { for: 'plateNo', text: '车牌号' }), el('input', { id: 'plateNo', name: 'plateNo', maxlength: '8', placeholder: '如 苏A12345', autocomplete: 'off' })]
        .concat(select('plateColor', '车牌颜色', [['1', '黄牌'], ['2', '蓝牌'], ['3', '绿牌']]))
        .concat(select('vehicleType', '车型', types.map(pair)))
        .concat(select('vehicleLength', '车长', lengths.map(pair)))
        .concat([el('button', { class: 'wide', type: 'submit', text: '添加车辆' }), msg]),
    )
    form.addEventListener('submit', function (event) {
      // Stops the browser from submitting the form and reloading the page, which would lose the
      // current drawing.
      event.preventDefault()
      // The plate is trimmed and put in capitals before the check: " 苏a12345 " becomes "苏A12345",
      // and a plate of spaces counts as missing.
      var fields = { plateNo: form.plateNo.value.trim().toUpperCase(), plateColor: form.plateColor.value, vehicleType: form.vehicleType.value, vehicleLength: form.vehicleLength.value }
      if (!fields.plateNo) return h.note(msg, '请输入车牌号', 'error')
      var submit = form.querySelector('button')
      busy(submit, function () {
        return h.api('vehicles/add', fields).then(function (reply) {
          if (reply.code !== 0) return h.note(msg, reply.message || '添加失败', 'error')
          // Only the list card is redrawn. The form stays in place, so its message line can show
          // the outcome after the fields are reset.
          showVehicles(list, reply.vehicles)
          form.reset()
          h.note(msg, '车辆已添加，等待平台审核', 'done')
        })
      })
    })
    return form
  }

  // ── practice certificate ──────────────────────────────────────────────────────────────────
  function practice(q, mine) {
    // The card holds a loading line until showPractice replaces its content with the certificate's
    // state and the form.
    var card = el('section', { class: 'card', 'data-test': 'practice' }, [el('h2', { text: '从业资格证' }), el('p', { class: 'empty', text: '加载中…' })])
    app.appendChild(card)
    var more = footer(q)
    if (more) app.appendChild(more)
    h.api('practice', {}).then(function (reply) {
      if (mine !== renderId) return
      if (reply.code !== 0) {
        h.clear(app)
        return app.appendChild(failure(reply.message || '加载失败', render))
      }
      showPractice(card, reply)
    })
  }
  // Draws the state and a new form together, from the first load as well as from the answer to a
  // submission, so both must carry `qualification` in the same form.
  function showPractice(card, reply) {
    h.clear(card)
    card.appendChild(el('h2', { text: '从业资格证' }))
    var qual = reply.qualification
    if (qual) {
      card.appendChild(row('状态', qual.expired ? '已过期，请更新' : '已认证', { 'data-test': 'practice-state' }))
      card.appendChild(row('证件号', qual.certNo))
      card.appendChild(row('有效期至', qual.validUntil))
    } else {
      card.appendChild(el('p', { class: 'note', 'data-test': 'practice-state', text: '未上传从业资格证，承运危险品及部分货物前需完成认证' }))
    }
    var msg = el('p', { class: 'note' })
    var form = el('form', { novalidate: true }, [
      el('label', { for: 'certNo', text: '从业资格证号' }),
      el('input', { id: 'certNo', name: 'certNo', maxlength: '19', inputmode: 'numeric', placeholder: '请输入证件上的号码', autocomplete: 'off' }),
      el('label', { for: 'validUntil', text: '有效期至' }),
      el('input', { id: 'validUntil', name: 'validUntil', type: 'date' }),
      el('button', { class: 'wide', type: 'submit', text: qual ? '更新证件' : '提交认证' }),
      msg,
    ])
    form.addEventListener('submit', function (event) {
      event.preventDefault()
      var fields = { certNo: form.certNo.value.trim(), validUntil: form.validUntil.value }
      // Accepts digits only, 12 to 19 of them, in line with the field's maxlength of 19; 11 digits
      // or a letter stops here without a call.
      if (!/^\d{12,19}$/.test(fields.certNo)) return h.note(msg, '从业资格证号应为 12 至 19 位数字', 'error')
      if (!fields.validUntil) return h.note(msg, '请选择有效期', 'error')
      busy(form.querySelector('button'), function () {
        return h.api('practice/submit', fields).then(function (r) {
          if (r.code !== 0) return h.note(msg, r.message || '提交失败', 'error')
          // The redraw removes the form along with its message line, so the confirmation goes to
          // the answer list at the top of the page.
          showPractice(card, r)
          h.showAnswer('从业资格证', '已保存')
        })
      })
    })
    card.appendChild(form)
  }

  // ── source hall (read only: grabbing and quoting happen in the app) ──────────────────────────
  function sourceHall(q, mine) {
    // Lists offers without any control on them; the closing line sends the driver to the app to
    // grab or quote.
    var list = el('ul', { class: 'list', 'data-test': 'offer-list' }, [el('li', { class: 'empty', text: '加载中…' })])
    app.appendChild(list)
    var more = footer(q)
    if (more) app.appendChild(more)
    h.api('offers', {}).then(function (reply) {
      if (mine !== renderId) return
      h.clear(list)
      if (reply.code !== 0) return list.appendChild(el('li', {}, [failure(reply.message || '货源加载失败', render)]))
      if (!reply.offers.length) return list.appendChild(el('li', { class: 'empty', text: '暂无货源' }))
      reply.offers.forEach(function (o) {
        list.appendChild(
          el('li', { class: 'card', 'data-offer': o.goodsNo }, [
            el('div', { class: 'route', text: o.from + ' → ' + o.to }),
            el('div', { class: 'meta', text: [o.goods, o.vehicle, '装货 ' + o.departTime].filter(Boolean).join(' · ') }),
            el('div', { class: 'meta', text: o.shipper }),
            el('div', { class: 'price', text: o.price }),
          ]),
        )
      })
      list.appendChild(el('li', { class: 'empty', text: '抢单与报价请在APP的“货源大厅”中进行' }))
    })
  }

  // ── share landing (the address a shared task opens for someone without the app) ────────────
  function shareLanding() {
    // Needs no session and makes no platform call, so it works for a visitor who is not signed in.
    app.appendChild(
      el('section', { class: 'card' }, [
        el('h1', { text: '澄岭物流' }),
        el('p', { text: '司机朋友给您分享了一条运输任务。下载澄岭司机APP，找货源、接订单、结运费，一个APP全搞定。' }),
      ]),
    )
  }

  // Each page function gets the route's query and the render number. A new page needs an entry
  // here and one in TITLES under the same path.
  var ROUTES = {
    '/pages/tabbar/task/index': taskList,
    '/pages/task/detail/index': taskDetail,
    '/pages/my/vehicle/index': vehicles,
    '/pages/my/practice/index': practice,
    '/pages/home/sourceHall/index': sourceHall,
  }

  // Draws the current route from nothing. The number goes up before anything else, which puts
  // answers still on their way for the previous page out of date.
  function render() {
    renderId += 1
    var mine = renderId
    var r = h.route()
    h.clear(app)
    // Sharing is withdrawn before the route is looked at; only the task detail turns it on again,
    // once its data has arrived.
    window.shareInfo = { show: false }
    window.shareDetails = undefined
    h.shareChanged()
    // Handled before the driver check below, because this address is opened by people without a
    // sign-in.
    if (r.path === '/share') {
      h.title(TITLES['/share'])
      return shareLanding()
    }
    var page = ROUTES[r.path]
    if (!page) {
      h.title('页面不存在')
      return app.appendChild(el('section', { class: 'card' }, [el('h1', { text: '页面不存在' }), el('a', { href: '#/pages/tabbar/task/index?hideFooter=1', text: '返回我的订单' })]))
    }
    h.title(TITLES[r.path])
    // Before sign-in only the title is set; the sign-in handler calls render again once the driver
    // is known.
    if (!driver) return
    page(r.query, mine)
  }

  window.addEventListener('hashchange', render)
  // Back in front, the page loads its data again, since the state may have changed while the
  // driver was in another app. A task's messages survive this through `notes`.
  h.onShow(function () {
    if (driver) render()
  })
  // Runs before sign-in so the title, the share page or the "not found" page appears without
  // waiting for the network.
  render()
  if (h.route().path !== '/share') {
    h.signIn({}).then(function (reply) {
      if (reply.code !== 0) {
        h.who('未登录')
        h.clear(app)
        // No retry handler is passed: the text sends the driver back to the app to enter again.
        return app.appendChild(failure(reply.message || '登录已失效，请返回应用重新进入'))
      }
      // Must be set before the render below, which otherwise stops after the title and leaves the
      // page empty.
      driver = reply.driver
      h.who('当前司机：' + driver.name + '（' + driver.phone + '）')
      render()
    })
  } else h.who('澄岭物流')
})()
