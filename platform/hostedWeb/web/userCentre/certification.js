/* 实名认证 and 司机认证: the driver's name and ID number, then his driving licence. */
import { el } from '../common/dom.js'
import { note } from '../common/page.js'
import { card, field, row, submitting } from './parts.js'

/**
 * One weight for each of the first 17 digits, left to right: position i weighs 2^(17-i) mod 11, so
 * the first is 2^17 mod 11 = 7 and the last is 2.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Read once, when the module loads, from a comma-separated attribute of the body. Splitting an
 * empty text gives one empty entry, which filter(Boolean) drops, so a missing attribute leaves
 * just the 请选择 option.
 */
const LICENCE_CLASSES = (document.body.getAttribute('data-licence-classes') || '').split(',').filter(Boolean)

/** Whether an 18-digit ID number's check digit is right. */
export function validId(id) {
  // Accepts a capital X alone, so callers must upper-case first; the birth date inside the number
  // is not checked.
  if (!/^\d{17}[\dX]$/.test(id)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += ID_WEIGHTS[i] * Number(id[i])
  // The remainder picks the expected last character. Seventeen 1s sum to 100, 100 % 11 is 1, and
  // index 1 holds 0, so the number must end in 0.
  return '10X98765432'[sum % 11] === id[17]
}

export function realAuth(ctx) {
  const { app, user } = ctx
  if (Number(user.realAuthStatus) === 1) {
    return app.appendChild(card('实名认证', [el('p', { class: 'ok', text: '您已完成实名认证' }), row('姓名', user.realName || ''), row('身份证号', (user.realAuth && user.realAuth.idNo) || '')]))
  }
  const msg = el('p', { class: 'note' })
  const form = el(
    'form',
    { novalidate: true },
    field('name', '姓名', { maxlength: '20', placeholder: '请输入身份证上的姓名' }).concat(field('idNo', '身份证号', { maxlength: '18', placeholder: '请输入18位身份证号码' }), [
      el('button', { class: 'wide', type: 'submit', text: '提交认证' }),
      msg,
    ]),
  )
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    // (form.name is the form's own name, not its field)
    const name = document.getElementById('name').value.trim()
    const idNo = document.getElementById('idNo').value.trim().toUpperCase()
    if (!name) return note(msg, '请输入身份证上的真实姓名', 'error')
    if (!validId(idNo)) return note(msg, '身份证号码不正确，请核对后重新输入', 'error')
    // On success this puts the reply's user in ctx and redraws; once that user's realAuthStatus is
    // 1, the branch at the top shows the finished card instead of the form.
    submitting(ctx, form, 'realAuth', { name: name, idNo: idNo }, msg, '实名认证已通过')
  })
  app.appendChild(card('实名认证', [form]))
}

export function driverAuth(ctx) {
  const { app, user } = ctx
  // Driver certification waits for the real-name one: until that status is 1 the form is not
  // built, just a link to the earlier step.
  if (Number(user.realAuthStatus) !== 1) {
    return app.appendChild(card('司机认证', [el('p', {}, ['请先完成实名认证。', el('a', { href: '#/qvRealAuth', text: '去实名认证' })])]))
  }
  if (Number(user.driverAuthStatus) === 1) {
    const d = user.driverAuth || {}
    return app.appendChild(card('司机认证', [el('p', { class: 'ok', text: '您已完成司机认证' }), row('驾驶证号', d.licenceNo || ''), row('准驾车型', d.licenceClass || ''), row('有效期至', d.validUntil || '')]))
  }
  const msg = el('p', { class: 'note' })
  const classes = el('select', { id: 'licenceClass', name: 'licenceClass' }, [el('option', { value: '', text: '请选择' })].concat(LICENCE_CLASSES.map((c) => el('option', { value: c, text: c }))))
  const form = el(
    'form',
    { novalidate: true },
    field('licenceNo', '驾驶证号', { maxlength: '18', placeholder: '请输入驾驶证号' }).concat(
      [el('label', { for: 'licenceClass', text: '准驾车型' }), classes],
      field('validUntil', '有效期至', { type: 'date' }),
      [el('button', { class: 'wide', type: 'submit', text: '提交认证' }), msg],
    ),
  )
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    // Fields can be read by name here because, unlike name, licenceNo, licenceClass and validUntil
    // are not properties a form already has.
    const licenceNo = form.licenceNo.value.trim().toUpperCase()
    if (!/^[0-9A-Z]{12,18}$/.test(licenceNo)) return note(msg, '驾驶证号不正确，请核对后重新输入', 'error')
    if (!form.licenceClass.value) return note(msg, '请选择准驾车型', 'error')
    if (!form.validUntil.value) return note(msg, '请选择驾驶证有效期', 'error')
    submitting(ctx, form, 'driverAuth', { licenceNo: licenceNo, licenceClass: form.licenceClass.value, validUntil: form.validUntil.value }, msg, '司机认证已通过')
  })
  app.appendChild(card('司机认证', [form]))
}
