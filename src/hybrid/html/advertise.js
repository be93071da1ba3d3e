/*
 * The launch advertisement: once its first picture is drawn it asks the application (the parent
 * document of the same origin) to show it, then counts down from 3 once a second and closes its
 * own web view at 0, or at once when the driver taps the skip label. The application gives it up
 * unseen when no picture is drawn soon enough.
 */
(function () {
  var remaining = 3
  var timer = null
  var started = false
  var closed = false
  var skip = document.getElementById('skip')
  var pictures = document.querySelectorAll('img')

  function tell(type) {
    if (window.parent !== window) window.parent.postMessage({ channel: 'cl-webview', type: type }, location.origin)
  }

  function close() {
    if (closed) return
    closed = true
    if (timer !== null) clearInterval(timer)
    timer = null
    tell('close')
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

  // A loaded picture is painted in the next frame; the countdown starts after that frame.
  function pictureLoaded() {
    if (started || closed) return
    started = true
    requestAnimationFrame(function () {
      setTimeout(function () {
        if (closed) return
        tell('shown')
        timer = setInterval(tick, 1000)
      }, 0)
    })
  }

  skip.addEventListener('click', close)
  for (var i = 0; i < pictures.length; i++) {
    if (pictures[i].complete && pictures[i].naturalWidth > 0) pictureLoaded()
    else pictures[i].addEventListener('load', pictureLoaded)
  }
})()
