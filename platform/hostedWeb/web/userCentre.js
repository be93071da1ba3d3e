/* global window, document, setTimeout, setInterval, clearInterval */
/*
 * The user centre's pages: account ("#/account"), real-name and driver certification
 * ("#/qvRealAuth", "#/qvDriverAuth") and account cancellation ("#/bindingphone?id=<phone>").
 */
;(function () {
  'use strict'
  // Read once at load, so the script that sets window.hosted must have run before this one.
  var h = window.hosted
  var el = h.el
  var app = h.$('app')
  // Stays null until sign-in succeeds, and render draws no page while it is null. An accepted
  // submission replaces the whole object, so pages must read it afresh on each render.
  var user = null
  // Set once the account is cancelled and not reset while the page is loaded, so returning to the
  // cancellation route shows the finished card, not the form.
  var cancelled = false
  // filter(Boolean) drops empty entries: "A1,,B2" gives A1 and B2, and a missing attribute gives
  // an empty list, not one blank class.
  var LICENCE_CLASSES = (document.body.getAttribute('data-licence-classes') || '').split(',').filter(Boolean)
  var TITLES = { '/qvRealAuth': '实名认证', '/qvDriverAuth': '司机认证', '/account': '账户信息', '/bindingphone': '注销账号' }
  var ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

  // Checks the shape and the check digit, not the region or birth date inside. For 1 followed by
  // sixteen zeros the sum is 7, 7 % 11 is 7, and character 7 of the lookup string is 5, so the
  // last character must be 5. A lower-case x fails, so callers upper-case first.
  function validId(id) {
    if (!/^\d{17}[\dX]$/.test(id)) return false
    var sum = 0
    for (var i = 0; i < 17; i++) sum += ID_WEIGHTS[i] * Number(id[i])
    return '10X98765432'[sum % 11] === id[17]
  }
  // A string becomes text; anything else is wrapped as a child node, which is how account puts
  // links in a row. Callers pass '' for optional values to stay on the text branch.
  function row(label, value) {
    return el('div', { class: 'row' }, [el('span', { text: label }), typeof value === 'string' ? el('span', { text: value }) : el('span', {}, [value])])
  }
  function card(title, children, test) {
    return el('section', { class: 'card', 'data-test': test }, [el('h1', { text: title })].concat(children))
  }
  // Returns a label and input pair as an array, to be joined with concat. The id and name are
  // equal, so the input can be found by either, and attrs override the defaults.
  function field(id, label, attrs) {
    return [el('label', { for: id, text: label }), el('input', Object.assign({ id: id, name: id, autocomplete: 'off' }, attrs || {}))]
  }
  // Shared by both certification forms. The button is disabled while the request is open, so a
  // second click cannot send it twice, and a refusal leaves the typed values in place.
  function submitting(form, path, fields, msg, doneText) {
    var button = form.querySelector('button[type="submit"]')
    button.disabled = true
    h.note(msg, '提交中…')
    h.api(path, fields).then(function (reply) {
      button.disabled = false
      if (reply.code !== 0) return h.note(msg, reply.message || '提交失败，请稍后重试', 'error')
      // The user must be replaced before render, which chooses between form and finished card by
      // the status in it. Rendering also removes msg, so success is shown through h.showAnswer.
      user = reply.user
      render()
      h.showAnswer('提交结果', doneText)
    })
  }

  function realAuth() {
    // Number() lets the status arrive as 1 or "1".
    if (Number(user.realAuthStatus) === 1) {
      return app.appendChild(card('实名认证', [el('p', { class: 'ok', text: '您已完成实名认证' }), row('姓名', user.realName || ''), row('身份证号', (user.realAuth && user.realAuth.idNo) || '')]))
    }
    var msg = el('p', { class: 'note' })
    // novalidate turns off the browser's own checks, leaving the submit handler to report errors
    // in msg.
    var form = el('form', { novalidate: true }, field('name', '姓名', { maxlength: '20', placeholder: '请输入身份证上的姓名' }).concat(field('idNo', '身份证号', { maxlength: '18', placeholder: '请输入18位身份证号码' }), [el('button', { class: 'wide', type: 'submit', text: '提交认证' }), msg]))
    form.addEventListener('submit', function (event) {
      event.preventDefault()
      // (form.name is the form's own name, not its field)
      var name = h.$('name').value.trim()
      var idNo = h.$('idNo').value.trim().toUpperCase()
      if (!name) return h.note(msg, '请输入身份证上的真实姓名', 'error')
      if (!validId(idNo)) return h.note(msg, '身份证号码不正确，请核对后重新输入', 'error')
      submitting(form, 'realAuth', { name: name, idNo: idNo }, msg, '实名认证已通过')
    })
    app.appendChild(card('实名认证', [form]))
  }

  function driverAuth() {
    // Real-name certification comes first: without it the driver form is not built, even when the
    // address is opened directly.
    if (Number(user.realAuthStatus) !== 1) {
      return app.appendChild(card('司机认证', [el('p', {}, ['请先完成实名认证。', el('a', { href: '#/qvRealAuth', text: '去实名认证' })])]))
    }
    if (Number(user.driverAuthStatus) === 1) {
      var d = user.driverAuth || {}
      return app.appendChild(card('司机认证', [el('p', { class: 'ok', text: '您已完成司机认证' }), row('驾驶证号', d.licenceNo || ''), row('准驾车型', d.licenceClass || ''), row('有效期至', d.validUntil || '')]))
    }
    var msg = el('p', { class: 'note' })
    // The first option has an empty value, so leaving it selected fails the submit check.
    var classes = el(
      'select',
      { id: 'licenceClass', name: 'licenceClass' },
      [el('option', { value: '', text: '请选择' })].concat(LICENCE_CLASSES.map(function (c) { return el('option', { value: c, text: c }) })),
    )
    var form = el(
      'form',
      { novalidate: true },
      field('licenceNo', '驾驶证号', { maxlength: '18', placeholder: '请输入驾驶证号' }).concat(
        [el('label', { for: 'licenceClass', text: '准驾车型' }), classes],
        field('validUntil', '有效期至', { type: 'date' }),
        [el('button', { class: 'wide', type: 'submit', text: '提交认证' }), msg],
      ),
    )
    form.addEventListener('submit', function (event) {
      event.preventDefault()
      var licenceNo = form.licenceNo.value.trim().toUpperCase()
      if (!/^[0-9A-Z]{12,18}$/.test(licenceNo)) return h.note(msg, '驾驶证号不正确，请核对后重新输入', 'error')
      if (!form.licenceClass.value) return h.note(msg, '请选择准驾车型', 'error')
      // A date input's value is '' until a complete date is chosen, then it is in year-month-day
      // form.
      if (!form.validUntil.value) return h.note(msg, '请选择驾驶证有效期', 'error')
      submitting(form, 'driverAuth', { licenceNo: licenceNo, licenceClass: form.licenceClass.value, validUntil: form.validUntil.value }, msg, '司机认证已通过')
    })
    app.appendChild(card('司机认证', [form]))
  }

  function account() {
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

  // Cancellation: an SMS code to the account's own phone, the notice agreed to, then for good.
  function cancellation(q) {
    if (cancelled) return app.appendChild(card('注销账号', [el('p', { class: 'ok', 'data-test': 'cancel-done', text: '账号已注销，即将退出登录' })]))
    // An empty or absent id gives ''. This value goes into both requests, while the number in the
    // warning text comes from user.phone.
    var phone = q.get('id') || ''
    var msg = el('p', { class: 'note', 'data-test': 'cancel-note' })
    var code = el('input', { id: 'smsCode', name: 'smsCode', maxlength: '6', inputmode: 'numeric', placeholder: '请输入短信验证码', autocomplete: 'one-time-code' })
    var send = el('button', { type: 'button', class: 'secondary', 'data-action': 'send-code', text: '获取验证码' })
    var agree = el('input', { type: 'checkbox', id: 'agree' })
    var confirm = el('button', { type: 'button', class: 'danger wide', 'data-action': 'cancel-account', text: '确认注销' })
    var keep = el('button', { type: 'button', class: 'secondary wide', 'data-action': 'keep-account', text: '暂不注销' })
    // Held outside the send handler so that a successful cancellation can stop the countdown.
    var timer = null
    send.addEventListener('click', function () {
      // Disabled from the click until the countdown ends; only a refused request enables it
      // sooner.
      send.disabled = true
      h.api('cancel/sms', { phone: phone }).then(function (reply) {
        if (reply.code !== 0) {
          send.disabled = false
          return h.note(msg, reply.message || '验证码发送失败', 'error')
        }
        h.note(msg, '验证码已发送至 ' + reply.phone, 'done')
        // A missing or zero resendAfter means 60 seconds. With 3, the label shows 3, 2, 1, and the
        // third tick restores the button.
        var left = reply.resendAfter || 60
        send.textContent = left + '秒后重发'
        timer = setInterval(function () {
          left -= 1
          if (left > 0) return void (send.textContent = left + '秒后重发')
          clearInterval(timer)
          send.disabled = false
          send.textContent = '获取验证码'
        }, 1000)
      })
    })
    confirm.addEventListener('click', function () {
      var value = code.value.trim()
      if (!/^\d{6}$/.test(value)) return h.note(msg, '请输入6位短信验证码', 'error')
      if (!agree.checked) return h.note(msg, '请先阅读并同意注销须知', 'error')
      confirm.disabled = true
      h.api('cancel', { phone: phone, smsCode: value }).then(function (reply) {
        // Enabled again before the reply is judged, so a refused attempt can be repeated.
        confirm.disabled = false
        if (reply.code !== 0) return h.note(msg, reply.message || '注销失败，请稍后重试', 'error')
        if (timer) clearInterval(timer)
        // Must be set before render, which then draws the finished card. The user is kept, since
        // render would draw nothing without it.
        cancelled = true
        h.forget()
        render()
        // Comes after render, which writes the signed-in line and would overwrite this text.
        h.who('账号已注销')
        // The app ends the login and opens its login page.
        setTimeout(function () { h.tell('userLogout', {}) }, 1200)
      })
    })
    keep.addEventListener('click', function () {
      h.tell('cancelRemoveAccount', {})
    })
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

  function route() {
    var r = h.route()
    return { path: r.path === '/' ? '/account' : r.path, query: r.query }
  }
  // Rebuilds the page from the hash, user and cancelled, so unsaved form input is lost on each
  // call.
  function render() {
    var r = route()
    h.title(TITLES[r.path] || '用户中心')
    h.clear(app)
    if (!user) return
    h.who('当前登录：' + (user.realName || user.nickname || '司机') + '（' + user.phone + '）')
    if (r.path === '/qvRealAuth') realAuth()
    else if (r.path === '/qvDriverAuth') driverAuth()
    else if (r.path === '/account') account()
    else if (r.path === '/bindingphone') cancellation(r.query)
    else app.appendChild(card('页面不存在', [el('a', { href: '#/account', text: '返回账户信息' })]))
  }

  // Registered before sign-in answers; a hash change in the meantime updates just the title and
  // leaves the page empty.
  window.addEventListener('hashchange', render)
  render()
  h.signIn({ mcc: h.query.get('mcc') || '' }).then(function (reply) {
    if (reply.code !== 0) {
      h.who('未登录')
      return app.appendChild(card('无法打开页面', [el('p', { class: 'note error', text: reply.message || '登录已失效，请返回应用重新进入' })], 'failure'))
    }
    user = reply.user
    render()
  })
})()
