/* 我的订单: the driver's transport tasks, by state. */
import { clear, el } from '../common/dom.js'
import { api } from '../common/session.js'
import { failure, footer } from './parts.js'

const FILTERS = [
  ['all', '全部'],
  ['toLoad', '待装货'],
  ['inTransit', '运输中'],
  ['done', '已完成'],
]

export function taskList(ctx, q, mine) {
  const { app } = ctx
  const filter = q.get('filter') || 'all'
  const tabs = el(
    'div',
    { class: 'tabs', role: 'group', 'aria-label': '任务状态' },
    FILTERS.map((f) =>
      el('button', {
        type: 'button',
        text: f[1],
        'aria-pressed': f[0] === filter ? 'true' : 'false',
        on: {
          click() {
            const next = new URLSearchParams(q)
            next.set('filter', f[0])
            location.hash = '#/pages/tabbar/task/index?' + next.toString()
          },
        },
      }),
    ),
  )
  const list = el('ul', { class: 'list', 'data-test': 'task-list' })
  app.appendChild(tabs)
  app.appendChild(list)
  const more = footer(q)
  if (more) app.appendChild(more)
  list.appendChild(el('li', { class: 'empty', text: '加载中…' }))
  api('tasks', { filter: filter }).then((reply) => {
    if (!ctx.current(mine)) return
    clear(list)
    if (reply.code !== 0) return list.appendChild(el('li', {}, [failure(reply.message || '任务加载失败', ctx.render)]))
    if (!reply.tasks.length) return list.appendChild(el('li', { class: 'empty', text: '暂无运输任务' }))
    reply.tasks.forEach((t) => {
      const link = '#/pages/task/detail/index?hideFooter=1&taskNo=' + encodeURIComponent(t.taskNo) + '&id=' + encodeURIComponent(t.id)
      list.appendChild(
        el('li', {}, [
          el('a', { class: 'task', href: link, 'data-task': t.taskNo, on: { click: () => void (ctx.openedFromList = t.taskNo) } }, [
            el('div', { class: 'meta' }, ['运单号 ', t.taskNo, ' ', el('span', { class: 'state s' + t.state, text: t.stateText })]),
            el('div', { class: 'route', text: t.from + ' → ' + t.to }),
            el('div', { class: 'meta', text: [t.goods, t.plateNo, t.departTime ? '装货 ' + t.departTime : ''].filter(Boolean).join(' · ') }),
            el('div', { class: 'price', text: t.freight }),
          ]),
        ]),
      )
    })
  })
}
