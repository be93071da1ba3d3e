/* global window, document, sessionStorage, fetch, location, URLSearchParams, URL */
/*
 * What every hosted page shares: safe DOM building (text only, never HTML), the page session,
 * the platform's JSON calls, and the bridge to the application — messages out through the
 * bridge script's post operation, answers in through receiveAppData, lifecycle calls in through
 * lifeCycle — with every answer shown on the page.
 */
;(function () {
  'use strict'
  var body = document.body
  var site = body.getAttribute('data-site') || 'page'
  var base = body.getAttribute('data-base') || './'
  var answersList = document.getElementById('answers')
  var query = new URLSearchParams(location.search)
  var session = null
  var waiting = {}
  var seq = 0
  var showHooks = []

  /** An element with text content only: attrs.text sets the text, children are nodes or texts. */
  function el(tag, attrs, children) {
    var node = document.createElement(tag)
    attrs = attrs || {}
    Object.keys(attrs).forEach(function (name) {
      var value = attrs[name]
      if (value === undefined || value === null || value === false) return
      if (name === 'text') node.textContent = String(value)
      else if (name === 'class') node.className = value
      else if (name === 'on') Object.keys(value).forEach(function (type) { node.addEventListener(type, value[type]) })
      else if (name === 'href') node.setAttribute('href', safeHref(value))
      else if (name === 'src') node.setAttribute('src', safeSrc(value))
      else node.setAttribute(name, value === true ? '' : String(value))
    })
    ;(children || []).forEach(function (child) {
      if (child === null || child === undefined || child === false) return
      node.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child)
    })
    return node
  }
  /** Links stay inside the page ("#…") or call a phone; anything else becomes inert. */
  function safeHref(value) {
    var text = String(value)
    return /^#\//.test(text) || /^tel:[0-9+\-]{3,20}$/.test(text) ? text : '#'
  }
  /** Pictures are the platform's own or data: pictures. */
  function safeSrc(value) {
    var text = String(value)
    return /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(text) || /^\/[^/]/.test(text) ? text : ''
  }
  function clear(node) {
    while (node.firstChild) node.removeChild(node.firstChild)
    return node
  }
  function $(id) {
    return document.getElementById(id)
  }

  /** Shows one answer (or note) of the application at the top of the page's answer list. */
  function showAnswer(key, text) {
    if (!answersList) return
    var item = el('li', { 'data-key': key }, [el('b', { text: key }), ' ', el('span', { text: text })])
    answersList.insertBefore(item, answersList.firstChild)
    while (answersList.children.length > 20) answersList.removeChild(answersList.lastChild)
  }
  function describe(params) {
    if (params === undefined) return '（无返回内容）'
    var text = typeof params === 'string' ? params : JSON.stringify(params)
    // A picture answer is shown as what it is, not as a page of Base64.
    return text.replace(/data:image\/[a-z]+;base64,[A-Za-z0-9+/=]{40,}/g, function (m) { return m.slice(0, 32) + '…（图片 ' + Math.round((m.length * 3) / 4096) + ' KB）' })
  }

  function bridgeReady() {
    return !!(window.appBridge && window.appBridge.inApp)
  }
  /** Posts a bridge message; the promise settles with the answer's params, for actions that answer. */
  function ask(key, data) {
    seq += 1
    var id = site + '-' + seq
    var message = { action: 'message', key: key, data: data || {}, id: id }
    if (!bridgeReady()) {
      showAnswer(key, '请在澄岭司机APP内打开此页面')
      return new Promise(function () {})
    }
    var settled = new Promise(function (resolve) { waiting[id] = { key: key, resolve: resolve } })
    window.appBridge.postMessage({ data: message })
    return settled
  }
  /** Posts a bridge message whose action never answers. */
  function tell(key, data) {
    seq += 1
    if (!bridgeReady()) {
      showAnswer(key, '请在澄岭司机APP内打开此页面')
      return false
    }
    window.appBridge.postMessage({ data: { action: 'message', key: key, data: data || {}, id: site + '-' + seq } })
    return true
  }

  window.receiveAppData = function (answer) {
    if (!answer || typeof answer !== 'object') return
    var entry = waiting[answer.id]
    delete waiting[answer.id]
    showAnswer(entry ? entry.key : '应用消息', describe(answer.params))
    if (entry) entry.resolve(answer.params)
  }
  window.lifeCycle = {
    nativeOnShow: function () {
      showAnswer('lifeCycle', '页面已回到前台')
      showHooks.forEach(function (hook) { hook() })
    },
    nativeOnHide: function () {
      showAnswer('lifeCycle', '页面已转入后台')
    },
  }
  if (!('shareInfo' in window)) window.shareInfo = { show: false }

  // The application's calls into the page come as script texts ("receiveAppData({…})", …). Under
  // this page's policy (no eval) the bridge script cannot run them, so the known calls are run
  // here from their text; where eval is allowed, the bridge script runs them and this stays idle.
  var evalBlocked = (function () {
    try {
      return typeof new Function('return 1') !== 'function'
    } catch {
      return true
    }
  })()
  var parentOrigin = ''
  try {
    parentOrigin = document.referrer ? new URL(document.referrer).origin : ''
  } catch {
    parentOrigin = ''
  }
  function runCall(script) {
    var text = String(script).trim()
    var answer = /^receiveAppData\(([\s\S]*)\)$/.exec(text)
    if (answer) {
      try {
        window.receiveAppData(JSON.parse(answer[1]))
      } catch {
        // a malformed answer is dropped, as a failed evaluation is
      }
    } else if (text === 'lifeCycle.nativeOnShow()') window.lifeCycle.nativeOnShow()
    else if (text === 'lifeCycle.nativeOnHide()') window.lifeCycle.nativeOnHide()
    else if (text === 'shareDetails()' && typeof window.shareDetails === 'function') window.shareDetails()
    else if (text === 'localStorage.clear()') {
      try {
        window.localStorage.clear()
      } catch {
        // nothing kept
      }
    }
  }
  window.addEventListener('message', function (event) {
    // The bridge script's own idea of its parent, when it tells one, else the referrer's origin.
    var expected = (window.appBridge && window.appBridge.parentOrigin) || parentOrigin
    if (!evalBlocked || window.parent === window || event.source !== window.parent || !expected || event.origin !== expected) return
    var message = event.data
    if (message && message.channel === 'cl-webview' && message.type === 'evaluate') runCall(message.script)
  })

  function api(path, fields) {
    var payload = Object.assign({}, fields || {}, { session: session })
    return fetch(base + 'api/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload), credentials: 'omit' })
      .then(function (reply) { return reply.json() })
      .catch(function () { return { code: -1, message: '网络异常，请稍后重试' } })
  }

  var storeKey = 'cl-' + site + '-session'
  function kept() {
    try {
      return JSON.parse(sessionStorage.getItem(storeKey) || 'null')
    } catch {
      return null
    }
  }
  /** Signs in from the link's query once; a reload of this tab reuses the page session. */
  function signIn(extra) {
    var ticket = query.get('ticket') || ''
    var before = kept()
    var named = query.get('userId') || query.get('userid') || ''
    var fields = Object.assign({ ticket: ticket, userId: named, tokenid: query.get('tokenid') || '' }, extra || {})
    // The tab's kept session serves the same link again (a reload), never another driver's link.
    if (before && (!ticket || before.ticket === ticket) && (!named || before.userId === named)) fields.session = before.session
    var payload = Object.assign({}, fields)
    return fetch(base + 'api/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload), credentials: 'omit' })
      .then(function (reply) { return reply.json() })
      .catch(function () { return { code: -1, message: '网络异常，请稍后重试' } })
      .then(function (reply) {
        if (reply.code === 0) {
          session = reply.session
          try {
            sessionStorage.setItem(storeKey, JSON.stringify({ ticket: ticket, session: session, userId: named }))
          } catch {
            // this tab only
          }
        }
        return reply
      })
  }
  function forget() {
    session = null
    try {
      sessionStorage.removeItem(storeKey)
    } catch {
      // nothing kept
    }
  }

  /** The route after "#": its path and query. */
  function route() {
    var hash = location.hash.replace(/^#/, '') || '/'
    var mark = hash.indexOf('?')
    return { path: mark < 0 ? hash : hash.slice(0, mark), query: new URLSearchParams(mark < 0 ? '' : hash.slice(mark + 1)) }
  }
  // The app shows its share button from "getWindowShare" (what its injected page script would
  // post, which this page's policy keeps from running): told 1.5 s after start and on each change.
  var toldShare = null
  function tellShare() {
    var info = window.shareInfo
    var text = JSON.stringify(info || null)
    if (text === toldShare || !bridgeReady()) return
    toldShare = text
    tell('getWindowShare', { shareInfo: info, location: { href: location.origin + location.pathname + location.hash, hash: location.hash } })
  }
  function shareChanged() {
    if (toldShare !== null) tellShare()
  }
  window.setTimeout(tellShare, 1500)

  /** The page title: the document's, and the application's bar through setTitle. */
  function title(text) {
    document.title = text
    tell('setTitle', { title: text })
  }
  function who(text) {
    $('who').textContent = text
  }
  /** A short line under a control: what happened, in Chinese. */
  function note(node, text, kind) {
    node.textContent = text
    node.className = 'note' + (kind ? ' ' + kind : '')
    node.dispatchEvent(new window.Event('cl-note'))
  }

  window.hosted = {
    el: el,
    clear: clear,
    $: $,
    ask: ask,
    tell: tell,
    api: api,
    signIn: signIn,
    forget: forget,
    route: route,
    title: title,
    who: who,
    note: note,
    showAnswer: showAnswer,
    query: query,
    onShow: function (hook) { showHooks.push(hook) },
    shareChanged: shareChanged,
  }

  // Lifecycle calls are asked for as soon as the page runs.
  if (bridgeReady()) tell('lifeInit', {})
})()
