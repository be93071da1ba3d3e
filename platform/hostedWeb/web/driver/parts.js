/* Pieces the driver web app's screens share: a label/value row, buttons, the busy step, the footer. */
import { el } from '../common/dom.js'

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
