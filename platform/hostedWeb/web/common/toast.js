/* A short message over the page, as the application's toasts show it. */
import { el } from './dom.js'

let shown = null

export function toast(text, ms = 2000) {
  if (shown) shown.remove()
  const node = el('div', { class: 'toast', role: 'status', text: text })
  document.body.appendChild(node)
  shown = node
  setTimeout(() => {
    node.remove()
    if (shown === node) shown = null
  }, ms)
}
