/* 我的车辆: the driver's vehicles and the form that adds one. */
import { clear, el } from '../common/dom.js'
import { note } from '../common/page.js'
import { api } from '../common/session.js'
import { busy, footer } from './parts.js'
import { empty, failure, loading } from '../common/states.js'

export function vehicles(ctx, q, mine) {
  const { app } = ctx
  const list = el('section', { class: 'card', 'data-test': 'vehicles' }, [el('h2', { text: '我的车辆' }), loading()])
  app.appendChild(list)
  // Built now but appended only after the answer, so that it ends up below the form. The form has
  // to wait because its type and length choices come with the reply.
  const more = footer(q)
  api('vehicles', {}).then((reply) => {
    if (!ctx.current(mine)) return
    if (reply.code !== 0) {
      // On failure the page holds only the failure message: without the reply's choices there is
      // no form to offer.
      clear(app)
      return app.appendChild(failure(reply, '车辆加载失败', ctx.render))
    }
    showVehicles(list, reply.vehicles)
    app.appendChild(vehicleForm(reply.types, reply.lengths, list))
    if (more) app.appendChild(more)
  })
}

/**
 * Redraws the section in place, for the first load and again after an add. Clearing removes the
 * heading along with the loading mark or old rows, so the heading is put back each time.
 */
function showVehicles(list, rows) {
  clear(list)
  list.appendChild(el('h2', { text: '我的车辆' }))
  if (!rows.length) list.appendChild(empty('还没有车辆，请在下方添加'))
  rows.forEach((v) => {
    list.appendChild(
      el('div', { class: 'row', 'data-plate': v.plateNo }, [
        el('span', { text: v.plateNo + ' ' + v.plateColorText }),
        el('span', { text: [v.vehicleLength, v.vehicleType, v.authText].filter(Boolean).join(' · ') }),
      ]),
    )
  })
}

/**
 * Returns a label and a select as an array, not a wrapper, so that `vehicleForm` can concat them
 * into its children. Options are [value, text] pairs, and the leading empty value means nothing
 * chosen. The id doubles as the field name by which the submit handler reads it.
 */
function select(id, label, options) {
  return [
    el('label', { for: id, text: label }),
    el('select', { id: id, name: id }, [el('option', { value: '', text: '请选择' })].concat(options.map((o) => el('option', { value: o[0], text: o[1] })))),
  ]
}

function vehicleForm(types, lengths, list) {
  const msg = el('p', { class: 'note' })
  // Types and lengths arrive as single values, so each serves as both value and text: "平板" becomes
  // ["平板", "平板"].
  const pair = (v) => [v, v]
  const form = el(
    'form',
    { class: 'card', novalidate: true, 'data-test': 'vehicle-form' },
    [el('h2', { text: '添加车辆' }), el('label', { for: 'plateNo', text: '车牌号' }), el('input', { id: 'plateNo', name: 'plateNo', maxlength: '8', placeholder: '如 苏A12345', autocomplete: 'off' })]
      .concat(select('plateColor', '车牌颜色', [['1', '黄牌'], ['2', '蓝牌'], ['3', '绿牌']]))
      .concat(select('vehicleType', '车型', types.map(pair)))
      .concat(select('vehicleLength', '车长', lengths.map(pair)))
      .concat([el('button', { class: 'wide', type: 'submit', text: '添加车辆' }), msg]),
  )
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    // The plate is trimmed and upper-cased before the check, so " 苏a12345 " is sent as "苏A12345".
    // Only the plate is required here; a select left alone is sent as an empty string.
    const fields = { plateNo: form.plateNo.value.trim().toUpperCase(), plateColor: form.plateColor.value, vehicleType: form.vehicleType.value, vehicleLength: form.vehicleLength.value }
    if (!fields.plateNo) return note(msg, '请输入车牌号', 'error')
    // The button stays disabled until the answer is in, so a second tap cannot send the same
    // vehicle twice.
    busy(form.querySelector('button'), () =>
      api('vehicles/add', fields).then((reply) => {
        if (reply.code !== 0) return note(msg, reply.message || '添加失败', 'error')
        // Only the list section is redrawn, so the form and `msg` stay on the page and can be used
        // directly afterwards. The reset empties the inputs and returns the selects to "请选择", but
        // leaves the message paragraph alone.
        showVehicles(list, reply.vehicles)
        form.reset()
        note(msg, '车辆已添加，等待平台审核', 'done')
      }),
    )
  })
  return form
}
