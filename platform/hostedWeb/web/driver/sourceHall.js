/* 货源大厅 (read only: grabbing and quoting happen in the app) and the share landing. */
import { clear, el } from '../common/dom.js'
import { api } from '../common/session.js'
import { footer } from './parts.js'
import { empty, failure, loading } from '../common/states.js'

export function sourceHall(ctx, q, mine) {
  const { app } = ctx
  // Loading, failure and empty states are each wrapped in an li because they live inside a ul. The
  // footer sits outside the list, so it survives a failed load.
  const list = el('ul', { class: 'list', 'data-test': 'offer-list' }, [el('li', {}, [loading()])])
  app.appendChild(list)
  const more = footer(q)
  if (more) app.appendChild(more)
  api('offers', {}).then((reply) => {
    if (!ctx.current(mine)) return
    clear(list)
    if (reply.code !== 0) return list.appendChild(el('li', {}, [failure(reply, '货源加载失败', ctx.render)]))
    if (!reply.offers.length) return list.appendChild(el('li', {}, [empty('暂无货源')]))
    // Empty goods or vehicle parts are dropped from the joined line: goods "钢材", no vehicle and
    // time "08:00" give "钢材 · 装货 08:00". The loading part always stays, since its prefix makes it
    // non-empty.
    reply.offers.forEach((o) => {
      list.appendChild(
        el('li', { class: 'card', 'data-offer': o.goodsNo }, [
          el('div', { class: 'route', text: o.from + ' → ' + o.to }),
          el('div', { class: 'meta', text: [o.goods, o.vehicle, '装货 ' + o.departTime].filter(Boolean).join(' · ') }),
          el('div', { class: 'meta', text: o.shipper }),
          el('div', { class: 'price', text: o.price }),
        ]),
      )
    })
    // Reached only when at least one offer was drawn; the failure and empty cases return earlier.
    list.appendChild(el('li', { class: 'empty', text: '抢单与报价请在APP的“货源大厅”中进行' }))
  })
}

/** The address a shared task opens for someone without the app. */
export function shareLanding(ctx) {
  // Static text: nothing is requested from the platform, and no detail of the shared task is
  // shown.
  ctx.app.appendChild(
    el('section', { class: 'card' }, [
      el('h1', { text: '澄岭物流' }),
      el('p', { text: '司机朋友给您分享了一条运输任务。下载澄岭司机APP，找货源、接订单、结运费，一个APP全搞定。' }),
    ]),
  )
}
