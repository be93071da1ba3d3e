/*
 * Web-view bridge for pages shown inside the driver application's web views (iframes).
 * Load it in a hosted page from the application's own address ("/static/common/webview-bridge.js"
 * at the application's origin), or inline a copy of it. It then offers
 *   appBridge.postMessage({ data: message })     the post-message operation (message = {action, key, data, id})
 *   appBridge.webPostMessage({ data: message })  the second post-message operation (same effect)
 *   appBridge.appendScript(path)                 appends a script of the application's own files ("/static/…")
 *   appBridge.userAgent                          the user agent the application set for this web view
 *   appBridge.inApp                              true inside the application
 * and runs the application's calls into the page: receiveAppData(…), lifeCycle.nativeOnShow(),
 * lifeCycle.nativeOnHide(), shareDetails(), localStorage.clear() and appBridge.appendScript(…)
 * are carried out without eval (so a page whose CSP forbids eval still takes them); any other
 * text is ignored: nothing sent to the page is ever evaluated as code.
 *
 * Messages go to the application's origin only, and only the application's messages are taken.
 * That origin is the one this script was loaded from (which a page framing the platform's page
 * cannot change); a copy served by the page itself falls back to the parent's origin as the
 * browser reports it.
 */
(function () {
  var CHANNEL = 'cl-webview'
  var parentWindow = window.parent !== window ? window.parent : null

  function originOf(address) {
    try {
      return new URL(address, location.href).origin
    } catch (e) {
      return ''
    }
  }

  function applicationOrigin() {
    var script = document.currentScript
    var fromScript = script && script.src ? originOf(script.src) : ''
    var ancestors = location.ancestorOrigins
    var parent = ancestors && ancestors.length ? ancestors[0] : document.referrer ? originOf(document.referrer) : ''
    if (fromScript && fromScript !== location.origin) {
      // Framed by anything but the application: stay silent.
      return !parent || parent === fromScript ? fromScript : ''
    }
    return parent
  }

  var parentOrigin = parentWindow ? applicationOrigin() : ''

  function send(message) {
    if (!parentWindow || !parentOrigin) return
    message.channel = CHANNEL
    parentWindow.postMessage(message, parentOrigin)
  }

  function post(options) {
    send({ type: 'post', data: options && options.data !== undefined ? options.data : options })
  }

  function appendScript(path) {
    var text = String(path)
    if (!parentOrigin || text.indexOf('/static/') !== 0 || text.indexOf('..') >= 0) return
    var element = document.createElement('script')
    element.src = parentOrigin + text
    ;(document.head || document.documentElement).appendChild(element)
  }

  var bridge = { postMessage: post, webPostMessage: post, appendScript: appendScript, userAgent: navigator.userAgent, inApp: !!parentOrigin }
  window.appBridge = bridge

  function callPage(name) {
    var path = name.split('.')
    var owner = window
    for (var i = 0; i < path.length - 1; i++) owner = owner && owner[path[i]]
    var fn = owner && owner[path[path.length - 1]]
    if (typeof fn === 'function') fn.call(owner)
  }

  /** The application's calls, carried out without eval; false for a script of another kind. */
  function runKnown(script) {
    var answer = /^receiveAppData\(([\s\S]*)\)$/.exec(script)
    if (answer) {
      if (typeof window.receiveAppData === 'function') window.receiveAppData(JSON.parse(answer[1]))
      return true
    }
    var append = /^appBridge\.appendScript\(("(?:[^"\\]|\\.)*")\)$/.exec(script)
    if (append) {
      appendScript(JSON.parse(append[1]))
      return true
    }
    if (script === 'localStorage.clear()') {
      // The page's own storage goes with the driver: this tab's session records too.
      localStorage.clear()
      try {
        sessionStorage.clear()
      } catch (e) {
        // nothing kept
      }
      return true
    }
    var call = /^(lifeCycle\.nativeOnShow|lifeCycle\.nativeOnHide|shareDetails)\(\)$/.exec(script)
    if (call) {
      callPage(call[1])
      return true
    }
    return false
  }

  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || event.origin !== parentOrigin) return
    var message = event.data
    if (!message || message.channel !== CHANNEL) return
    if (message.type === 'hello') {
      bridge.userAgent = String(message.userAgent || navigator.userAgent)
    } else if (message.type === 'evaluate') {
      var script = String(message.script)
      try {
        // Only the application's own calls run here; any other text is never evaluated.
        if (!runKnown(script) && window.console) console.warn('[bridge] 未知的调用已忽略')
      } catch (e) {
        // A failed call is ignored, as the application expects.
      }
    }
  })

  var lastUrl = ''
  function reportLocation() {
    if (location.href === lastUrl) return
    lastUrl = location.href
    send({ type: 'load', url: location.href })
  }
  var lastTitle = null
  function reportTitle() {
    if (document.title === lastTitle) return
    lastTitle = document.title
    send({ type: 'title', title: document.title })
  }
  // A phone number link is the application's to dial: it asks first, as the phone's web views do.
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href^="tel:"]') : null
    if (!link || !parentOrigin) return
    event.preventDefault()
    send({ type: 'call', number: String(link.getAttribute('href')).slice(4) })
  })
  window.addEventListener('hashchange', reportLocation)
  window.addEventListener('popstate', reportLocation)
  function start() {
    reportLocation()
    reportTitle()
    var head = document.querySelector('head')
    if (head && window.MutationObserver) new MutationObserver(reportTitle).observe(head, { subtree: true, childList: true, characterData: true })
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
})()
