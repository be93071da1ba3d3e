/* The page's route, its title, the signed-in line and the short notes under controls. */
import { $ } from './dom.js'
import { tell } from './bridge.js'

/** The route after "#": its path and query. */
export function route() {
  const hash = location.hash.replace(/^#/, '') || '/'
  const mark = hash.indexOf('?')
  return { path: mark < 0 ? hash : hash.slice(0, mark), query: new URLSearchParams(mark < 0 ? '' : hash.slice(mark + 1)) }
}

/** The page title: the document's, and the application's bar through setTitle. */
export function title(text) {
  document.title = text
  tell('setTitle', { title: text })
}

export function who(text) {
  $('who').textContent = text
}

/** A short line under a control: what happened, in Chinese. */
export function note(node, text, kind) {
  node.textContent = text
  node.className = 'note' + (kind ? ' ' + kind : '')
  node.dispatchEvent(new window.Event('cl-note'))
}
