/*
 * Page script the general web-view page runs in every page it shows. 1500 ms after it runs it
 * tells the application whether the page offers sharing ("getWindowShare"), through both
 * post-message operations of the web-view bridge script. The first failure ends it silently.
 */
(function () {
  // Appended once per document: a page that is loaded again gets it again, a route change does not.
  if (window.__clPageScript) return
  window.__clPageScript = true
  setTimeout(function () {
    try {
      var bridge = window.appBridge
      var where = window.location
      var place = { href: where.href, origin: where.origin, protocol: where.protocol, host: where.host, hostname: where.hostname, port: where.port, pathname: where.pathname, search: where.search, hash: where.hash }
      bridge.postMessage({ data: { action: 'message', key: 'getWindowShare', data: { shareInfo: window.shareInfo, location: place } } })
      bridge.webPostMessage({ data: { action: 'message', key: 'getWindowShare', data: { shareInfo: window.shareInfo } } })
    } catch (e) {
      // A page without the bridge, or a share record that cannot travel: nothing to report.
    }
  }, 1500)
})()
