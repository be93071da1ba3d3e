/*
 * Pull to refresh: a downward pull from the top of the page, released past the mark, asks the
 * screen to load again; the hint above the content says what a release will do.
 */
import { el } from './dom.js'

const MARK = 60

/** Puts the hint before `content` and calls `refresh` on a release past the mark. Gives a remover. */
export function pullToRefresh(content, refresh) {
  const hint = el('div', { class: 'pull', 'aria-hidden': 'true', 'data-test': 'pull' })
  content.parentNode.insertBefore(hint, content)
  let startY = null
  let pulled = 0
  const start = (event) => {
    startY = window.scrollY <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null
    pulled = 0
  }
  const move = (event) => {
    if (startY === null) return
    pulled = event.touches[0].clientY - startY
    hint.classList.toggle('shown', pulled > 10)
    hint.textContent = pulled > MARK ? '释放立即刷新' : '下拉即可刷新'
  }
  const end = () => {
    if (startY === null) return
    startY = null
    if (pulled > MARK) {
      hint.textContent = '加载中…'
      Promise.resolve(refresh()).finally(() => hint.classList.remove('shown'))
    } else hint.classList.remove('shown')
  }
  window.addEventListener('touchstart', start, { passive: true })
  window.addEventListener('touchmove', move, { passive: true })
  window.addEventListener('touchend', end)
  return () => {
    window.removeEventListener('touchstart', start)
    window.removeEventListener('touchmove', move)
    window.removeEventListener('touchend', end)
    hint.remove()
  }
}
