/*
 * The launch advertisement: counts down from 3 once a second and closes its own web view at 0,
 * or at once when the driver taps the skip label. Closing asks the application (the parent
 * document of the same origin) to remove this web view.
 */
(function () {
  var remaining = 3
  var timer = null
  var closed = false
  var skip = document.getElementById('skip')

  function close() {
    if (closed) return
    closed = true
    if (timer !== null) clearInterval(timer)
    timer = null
    if (window.parent !== window) window.parent.postMessage({ channel: 'cl-webview', type: 'close' }, location.origin)
  }

  function tick() {
    if (closed) return
    remaining -= 1
    if (remaining <= 0) {
      close()
      return
    }
    skip.textContent = '跳过 ' + remaining
  }

  skip.addEventListener('click', close)
  window.addEventListener('load', function () {
    if (!closed) timer = setInterval(tick, 1000)
  })
})()
