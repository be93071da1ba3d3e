/* Pieces the user centre's screens share: rows, cards, labelled fields and the submit step. */
import { el } from '../common/dom.js'
import { toast } from '../common/toast.js'
import { note } from '../common/page.js'
import { api } from '../common/session.js'

export function row(label, value) {
  return el('div', { class: 'row' }, [el('span', { text: label }), typeof value === 'string' ? el('span', { text: value }) : el('span', {}, [value])])
}

export function card(title, children, test) {
  return el('section', { class: 'card', 'data-test': test }, [el('h1', { text: title })].concat(children))
}

export function field(id, label, attrs) {
  return [el('label', { for: id, text: label }), el('input', Object.assign({ id: id, name: id, autocomplete: 'off' }, attrs || {}))]
}

/** Sends a form's fields; the user the platform answers becomes the page's, and the page redraws. */
export function submitting(ctx, form, path, fields, msg, doneText) {
  const button = form.querySelector('button[type="submit"]')
  button.disabled = true
  note(msg, '提交中…')
  api(path, fields).then((reply) => {
    button.disabled = false
    if (reply.code !== 0) return note(msg, reply.message || '提交失败，请稍后重试', 'error')
    ctx.user = reply.user
    ctx.render()
    toast(doneText)
  })
}
