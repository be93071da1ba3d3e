/* Pieces the driver web app's screens share: the failure card, a label/value row, buttons. */
import { el } from '../common/dom.js'

export function failure(text, retry) {
  return el('section', { class: 'card', 'data-test': 'failure' }, [
    el('h1', { text: '加载失败' }),
    el('p', { class: 'note error', text: text }),
    retry ? el('button', { class: 'wide', type: 'button', text: '重新加载', on: { click: retry } }) : null,
  ])
}

export function row(label, value, extra) {
  return el('div', Object.assign({ class: 'row' }, extra || {}), [el('span', { text: label }), typeof value === 'string' ? el('span', { text: value }) : el('span', {}, [value])])
}

export function button(text, onClick, options) {
  options = options || {}
  return el('button', { type: 'button', class: options.class, 'data-action': options.action, text: text, on: { click: onClick } })
}

/** Runs a step with its button disabled while it waits; gives the step's result. */
export function busy(node, work) {
  node.disabled = true
  return Promise.resolve()
    .then(work)
    .then(
      (v) => {
        node.disabled = false
        return v
      },
      () => {
        node.disabled = false
      },
    )
}

/** The web app's own tab links, unless the app hides them ("hideFooter=1"). */
export function footer(q) {
  if (q.get('hideFooter') === '1') return null
  return el('footer', { class: 'nav' }, [
    el('a', { href: '#/pages/tabbar/task/index', text: '运输任务' }),
    el('a', { href: '#/pages/my/vehicle/index', text: '我的车辆' }),
    el('a', { href: '#/pages/my/practice/index', text: '从业资格证' }),
  ])
}
