/*
 * The navigation sheet: the phone's map apps, each opened by its own address with the point in
 * its own coordinate system (the platform builds them), and the app's own map.
 */
import { el } from '../common/dom.js'
import { tell } from '../common/bridge.js'

let open = null

function close() {
  if (!open) return
  open.shade.remove()
  document.removeEventListener('keydown', open.onKey)
  if (open.from && open.from.isConnected) open.from.focus()
  open = null
}

/** Opens the sheet for `place` ({place, address, latitude, longitude, maps}). */
export function mapSheet(place, title) {
  close()
  const from = document.activeElement
  const name = place.place + place.address
  const items = place.maps.map((m) => el('a', { href: m.uri, 'data-map': m.app, on: { click: () => setTimeout(close, 0) } }, [m.app]))
  const own = el('button', {
    type: 'button',
    class: 'item',
    'data-map': 'app',
    text: '在APP地图中查看',
    on: {
      click() {
        close()
        tell('openMap', { latitude: place.latitude || 0, longitude: place.longitude || 0, address: name })
      },
    },
  })
  const cancel = el('button', { type: 'button', class: 'cancel', text: '取消', on: { click: close } })
  const sheet = el('div', { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'map-sheet-title', 'data-test': 'map-sheet' }, [
    el('h2', { id: 'map-sheet-title', text: title }),
    el('p', { class: 'sheet-note', text: name }),
    ...items,
    own,
    place.maps.length ? null : el('p', { class: 'sheet-note', text: '该地点没有坐标，地图中按地址查找' }),
    cancel,
  ])
  const shade = el('div', { class: 'sheet-shade', on: { click: (event) => event.target === shade && close() } }, [sheet])
  const onKey = (event) => event.key === 'Escape' && close()
  document.body.appendChild(shade)
  document.addEventListener('keydown', onKey)
  open = { shade, onKey, from }
  ;(items[0] || own).focus()
}
