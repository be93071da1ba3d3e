/*
 * Web-view bridge for pages shown inside the driver application's web views (iframes).
 * Load it in a hosted page; it then offers
 *   appBridge.postMessage({ data: message })     the post-message operation (message = {action, key, data, id})
 *   appBridge.webPostMessage({ data: message })  the second post-message operation (same effect)
 *   appBridge.userAgent                          the user agent the application set for this web view
 *   appBridge.inApp                              true inside the application
 * and runs the scripts the application sends (receiveAppData(…), lifeCycle.nativeOnShow(), …).
 * Messages go to the parent's origin only, and only the parent's messages are taken.
 */
(function () {
  var CHANNEL = 'cl-webview'
  var parentWindow = window.parent !== window ? window.parent : null
  var parentOrigin = ''
  try {
    parentOrigin = document.referrer ? new URL(document.referrer).origin : ''
  } catch (e) {
    parentOrigin = ''
  }

  function send(message) {
    if (!parentWindow || !parentOrigin) return
    message.channel = CHANNEL
    parentWindow.postMessage(message, parentOrigin)
  }

  function post(options) {
    send({ type: 'post', data: options && options.data !== undefined ? options.data : options })
  }

  var bridge = { postMessage: post, webPostMessage: post, userAgent: navigator.userAgent, inApp: !!parentWindow }
  window.appBridge = bridge

  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || event.origin !== parentOrigin) return
    var message = event.data
    if (!message || message.channel !== CHANNEL) return
    if (message.type === 'hello') {
      bridge.userAgent = String(message.userAgent || navigator.userAgent)
    } else if (message.type === 'evaluate') {
      try {
        // The application's own calls into this page, as a native web view would evaluate them.
        new Function(String(message.script))()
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
