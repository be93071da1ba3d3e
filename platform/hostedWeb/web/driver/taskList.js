/* 我的订单: the driver's transport tasks, by state; pulled down or back in front, it loads again. */
import { clear, el } from '../common/dom.js'
import { api } from '../common/session.js'
import { empty, failure, loading } from '../common/states.js'
import { footer } from './parts.js'

/**
 * The first item of each pair is sent to the platform as the filter and is also the key into
 * `EMPTY_TEXT`; the second is the tab's label. A filter added here needs its own empty text, or
 * the one for 'all' is shown.
 */
const FILTERS = [
  ['all', '全部'],
  ['toLoad', '待装货'],
  ['inTransit', '运输中'],
  ['done', '已完成'],
]

const EMPTY_TEXT = { all: '暂无运输任务', toLoad: '暂无待装货的任务', inTransit: '暂无运输中的任务', done: '暂无已完成的任务' }

/** A task's row of the list: route, state, goods, plate and loading time, freight. */
function taskRow(ctx, t) {
  // Both identifiers go into the address because the detail page reads both, for its request and
  // for matching later answers.
  const link = '#/pages/task/detail/index?hideFooter=1&taskNo=' + encodeURIComponent(t.taskNo) + '&id=' + encodeURIComponent(t.id)
  // The click records which task was opened from the list. The detail page compares that with its
  // own task number to choose between going back in history and closing the web view.
  return el('li', {}, [
    el('a', { class: 'task', href: link, 'data-task': t.taskNo, on: { click: () => void (ctx.openedFromList = t.taskNo) } }, [
      el('div', { class: 'head-line' }, [el('span', { class: 'meta', text: '运单号 ' + t.taskNo }), el('span', { class: 'state ' + t.stage, 'data-test': 'list-state', text: t.stageText || t.stateText })]),
      el('div', { class: 'route', text: t.from + ' → ' + t.to }),
      el('div', { class: 'meta', text: [t.goods, t.plateNo, t.departTime ? '装货 ' + t.departTime : ''].filter(Boolean).join(' · ') }),
      el('div', { class: 'price', text: t.freight }),
    ]),
  ])
}

export function taskList(ctx, q, mine) {
  const { app } = ctx
  // The chosen filter lives in the address, not in a variable. An unknown value is still sent as
  // it is, and then no tab is marked as pressed.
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
          // A tab does not load anything itself; it only writes a new address. Copying `q` keeps
          // the other parameters: "hideFooter=1&filter=all" becomes "hideFooter=1&filter=toLoad".
          click() {
            const next = new URLSearchParams(q)
            next.set('filter', f[0])
            location.hash = '#/pages/tabbar/task/index?' + next.toString()
          },
        },
      }),
    ),
  )
  const list = el('ul', { class: 'list', 'data-test': 'task-list', 'aria-busy': 'true' }, [el('li', {}, [loading()])])
  app.appendChild(tabs)
  app.appendChild(list)
  const more = footer(q)
  if (more) app.appendChild(more)
  ctx.pull(() => load(true))

  /** Loads the list; a refresh keeps the rows on screen until the answer is there. */
  function load(refreshing) {
    // On a refresh the list is not marked busy, since its present rows remain readable until the
    // answer replaces them.
    if (!refreshing) list.setAttribute('aria-busy', 'true')
    return api('tasks', { filter: filter }).then((reply) => {
      if (!ctx.current(mine)) return
      list.setAttribute('aria-busy', 'false')
      clear(list)
      if (reply.code !== 0) return list.appendChild(el('li', {}, [failure(reply, '任务加载失败', ctx.render)]))
      // The fallback covers a filter from the address that has no text of its own.
      if (!reply.tasks.length) return list.appendChild(el('li', {}, [empty(EMPTY_TEXT[filter] || EMPTY_TEXT.all)]))
      reply.tasks.forEach((t) => list.appendChild(taskRow(ctx, t)))
    })
  }
  return load(false)
}
