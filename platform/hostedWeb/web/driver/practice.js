/* 从业资格证: the driver's practice certificate, shown and submitted. */
import { clear, el } from '../common/dom.js'
import { note } from '../common/page.js'
import { api } from '../common/session.js'
import { busy, footer, row } from './parts.js'
import { failure, loading } from '../common/states.js'

export function practice(ctx, q, mine) {
  const { app } = ctx
  const card = el('section', { class: 'card', 'data-test': 'practice' }, [el('h2', { text: '从业资格证' }), loading()])
  app.appendChild(card)
  // `footer` gives null when the address carries hideFooter=1, so the result is tested before it
  // is appended.
  const more = footer(q)
  if (more) app.appendChild(more)
  api('practice', {}).then((reply) => {
    if (!ctx.current(mine)) return
    if (reply.code !== 0) {
      // A failure replaces the whole page, card and footer included, not just the card's content.
      clear(app)
      return app.appendChild(failure(reply, '加载失败', ctx.render))
    }
    showPractice(card, reply)
  })
}

/**
 * Rebuilds the whole card from an answer, both after the first load and after a successful submit.
 * Clearing it also discards the previous form with its listener and message line. A falsy
 * `qualification` means no certificate yet, which changes the state text and the button label.
 */
function showPractice(card, reply) {
  clear(card)
  card.appendChild(el('h2', { text: '从业资格证' }))
  const qual = reply.qualification
  if (qual) {
    card.appendChild(row('状态', qual.expired ? '已过期，请更新' : '已认证', { 'data-test': 'practice-state' }))
    card.appendChild(row('证件号', qual.certNo))
    card.appendChild(row('有效期至', qual.validUntil))
  } else {
    card.appendChild(el('p', { class: 'note', 'data-test': 'practice-state', text: '未上传从业资格证，承运危险品及部分货物前需完成认证' }))
  }
  const msg = el('p', { class: 'note' })
  const form = el('form', { novalidate: true }, [
    el('label', { for: 'certNo', text: '从业资格证号' }),
    el('input', { id: 'certNo', name: 'certNo', maxlength: '19', inputmode: 'numeric', placeholder: '请输入证件上的号码', autocomplete: 'off' }),
    el('label', { for: 'validUntil', text: '有效期至' }),
    el('input', { id: 'validUntil', name: 'validUntil', type: 'date' }),
    el('button', { class: 'wide', type: 'submit', text: qual ? '更新证件' : '提交认证' }),
    msg,
  ])
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    const fields = { certNo: form.certNo.value.trim(), validUntil: form.validUntil.value }
    // The form is marked novalidate, so these two checks do the validating before anything is
    // sent. The number is trimmed first, then must be digits only: 11 digits are refused, 12 and
    // 19 pass.
    if (!/^\d{12,19}$/.test(fields.certNo)) return note(msg, '从业资格证号应为 12 至 19 位数字', 'error')
    if (!fields.validUntil) return note(msg, '请选择有效期', 'error')
    busy(form.querySelector('button'), () =>
      api('practice/submit', fields).then((r) => {
        if (r.code !== 0) return note(msg, r.message || '提交失败', 'error')
        showPractice(card, r)
        // The redraw has just replaced the form, so `msg` is no longer on the page and the new
        // line has to be looked up. The selector needs `form`, because the card may hold an
        // earlier `.note` saying that no certificate was uploaded.
        note(card.querySelector('form .note'), '从业资格证已保存', 'done')
      }),
    )
  })
  card.appendChild(form)
}
