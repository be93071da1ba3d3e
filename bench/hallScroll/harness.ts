/* global window, document, performance, requestAnimationFrame, setTimeout, location, HTMLElement */
/* eslint-disable vue/one-component-per-file -- the bench mounts a few throwaway apps */
/**
 * Browser side of the hall-scroll bench. `?app` mounts the real cargo list (model and view) with
 * pages answered in-page, so the figures are the client's own cost: model, labels, render, layout,
 * paint. `?twin` is its plain-DOM twin: the markup the built card renders for the same offers,
 * appended ten at a time with no script of ours in between, every card kept; scrolled once it
 * holds the same cards, it is also the static page of the same height.
 *
 * Both scroll in a body element the way the application's page frame does, and reach-bottom is
 * told by the page frame's rule at the hall's distance (80 px).
 */
import { createApp, h, nextTick } from 'vue'
import TheGoodList from '../../src/pages/theGoodList/theGoodList.vue'
import GoodsSourceCard from '../../src/components/SourceHallModel/GoodsSourceCard.vue'
import { createTheGoodList, type GoodListContext } from '../../src/pages/theGoodList/theGoodList.ts'
import { decorateGoodsSource } from '../../src/components/SourceHallModel/goodsSourceLabels.ts'
import { PAGE_SCROLLER } from '../../src/host/pageScroller.ts'
import { goodsSource } from '../../src/test/goodsSource.ts'

const REACH_BOTTOM_PX = 80
const PAGE_SIZE = 10
const TOTAL = 1000
const CITIES = [
  ['南京市', '鼓楼区'], ['上海市', '浦东新区'], ['延边朝鲜族自治州', '延吉市'], ['承德市', '围场满族蒙古族自治县'],
  ['广州市', '白云区'], ['成都市', '双流区'], ['武汉市', '江夏区'], ['西安市', '未央区'], ['大同市', '城区'], ['杭州市', '余杭区'],
]

function offer(n: number) {
  const [startCity, startDistrict] = CITIES[n % CITIES.length]
  const [endCity, endDistrict] = CITIES[(n * 7 + 3) % CITIES.length]
  return goodsSource({
    id: n,
    startCity, startDistrict, endCity, endDistrict,
    priceType: n % 3,
    showCargoPrice: n % 5 === 0 ? 0 : 1000 + n * 13,
    cargoPriceType: n % 6,
    maxVolume: n % 4 === 0 ? undefined : (n % 40) + 1,
    maxWeight: n % 3 === 0 ? undefined : (n % 30) + 0.5,
    distanceToStart: n % 7 === 0 ? 0 : Math.round(n * 3.7) / 10,
    isCanOrderQuote: n % 3 === 2 ? 1 : 0,
    expDepartTimeFormat: `05-${String((n % 28) + 1).padStart(2, '0')}`,
    expDepartType: ['全天', '上午', '下午', '晚上'][n % 4],
  })
}
const pageOf = (pageNum: number) => Array.from({ length: PAGE_SIZE }, (_v, i) => offer((pageNum - 1) * PAGE_SIZE + i + 1))

const ctx: GoodListContext = {
  host: {
    device: { systemInfo: () => ({ platform: 'other' }) } as unknown as GoodListContext['host']['device'],
    storage: { get: () => ({ userId: 'bench-driver' }) } as unknown as GoodListContext['host']['storage'],
  },
  qv: {
    request: (async ({ data }: { data?: Record<string, unknown> }) => {
      const page = { list: pageOf(Number(data?.pageNum ?? 1)), total: TOTAL, totalPage: TOTAL / PAGE_SIZE }
      return { data: page, body: { code: 200, data: page } }
    }) as unknown as GoodListContext['qv']['request'],
  },
  globalData: { apiServerUrl: { goodsSourceList: 'in-page' } },
  navigate: () => undefined,
  jugeRealAuth: () => new Promise(() => undefined),
  permissionWithPromise: () => Promise.reject(new Error('not in the bench')),
  nativePermission: { judgePermission: (_k, handler) => handler({ granted: 1, status: 0 }) },
  locationPro: async () => ({ latitude: 32.06, longitude: 118.79, address: '' }),
  log: { at: () => undefined },
}

/** The page's scrolling body, as the page frame lays it out. */
const body = document.getElementById('body') as HTMLElement
const mountPoint = document.getElementById('app') as HTMLElement

/** After the next frame has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** A mode: how many cards it holds, how to start, and how to add the next page. */
interface Mode {
  start(): Promise<void>
  loaded(): number
  /** Asks for the next page; resolves when its cards near the viewport are in the DOM. */
  append(): Promise<void>
}

function appMode(): Mode {
  const list = createTheGoodList(ctx, {})
  const app = createApp(TheGoodList, { model: list })
  app.provide(PAGE_SCROLLER, () => body)
  app.mount(mountPoint)
  const rowIn = (index: number) => !!mountPoint.querySelector(`[data-index="${index}"] [data-test="goods-card"]`)
  return {
    start: () => list.methods.refresh(),
    loaded: () => list.state.list.length,
    async append() {
      const first = list.state.list.length
      list.methods.loadMore()
      // The first new card lands where the tip was, in view: it is drawn with those around it.
      while (list.state.list.length < first + PAGE_SIZE || !rowIn(first)) await nextTick()
    },
  }
}

function twinMode(): Mode {
  // The markup of the built card for each offer, rendered once before anything is measured.
  const scratch = document.createElement('div')
  const offers = Array.from({ length: 21 * PAGE_SIZE }, (_v, i) => decorateGoodsSource(offer(i + 1), 'list'))
  const cards = createApp({ render: () => offers.map((item) => h(GoodsSourceCard, { item })) })
  cards.mount(scratch)
  const markup = [...scratch.children].map((card) => card.outerHTML)
  cards.unmount()
  // The list's own box and tip, as the real list draws them.
  const shell = createApp(TheGoodList, { model: createTheGoodList(ctx, {}) })
  shell.mount(scratch)
  const listBox = scratch.querySelector('.good-list') as HTMLElement
  const tipHtml = (scratch.querySelector('[data-test="bottom-tip"]') as HTMLElement).outerHTML
  const listAttrs = [...listBox.attributes].map((a) => `${a.name}="${a.value}"`).join(' ')
  shell.unmount()

  mountPoint.innerHTML = `<div ${listAttrs}>${tipHtml}</div>`
  const box = mountPoint.firstElementChild as HTMLElement
  const tip = box.lastElementChild as HTMLElement
  let count = 0
  const add = () => {
    tip.insertAdjacentHTML('beforebegin', markup.slice(count, count + PAGE_SIZE).join(''))
    count += PAGE_SIZE
  }
  return {
    async start() {
      add()
    },
    loaded: () => count,
    async append() {
      add()
    },
  }
}

const mode = location.search.includes('twin') ? twinMode() : appMode()

let pending: { resolve: (ms: number) => void } | null = null
/** Of the last append: ms until the new cards were in the DOM (the rest is style, layout and paint). */
let lastDomMs = 0
let nearBottom = false

// The page frame's rule: reported once each time the body comes within the distance of its bottom.
body.addEventListener('scroll', () => {
  const near = body.scrollHeight - body.scrollTop - body.clientHeight <= REACH_BOTTOM_PX
  const arrived = near && !nearBottom
  nearBottom = near
  if (!arrived || !pending) return
  const job = pending
  pending = null
  const t0 = performance.now()
  void mode.append().then(async () => {
    lastDomMs = performance.now() - t0
    await afterPaint()
    job.resolve(performance.now() - t0)
  })
}, { passive: true })

declare global {
  interface Window {
    __hall: {
      ready: Promise<void>
      /** Cards loaded (in the DOM or not). */
      cardCount(): number
      nodeCount(): number
      lastDomMs(): number
      /** Scrolls to the bottom and resolves with the ms from reach-bottom to the new cards painted. */
      next(): Promise<number>
      /** Back to the top, settled; the body's scroll height. */
      toTop(): Promise<number>
      /** Scrolls by `step` px each frame for `count` frames; the intervals between frames in ms. */
      stepScroll(step: number, count: number): Promise<number[]>
    }
  }
}

window.__hall = {
  ready: mode.start().then(afterPaint),
  cardCount: () => mode.loaded(),
  lastDomMs: () => lastDomMs,
  nodeCount: () => document.getElementsByTagName('*').length,
  next() {
    return new Promise<number>((resolve) => {
      pending = { resolve }
      // Leave the zone first so the next arrival counts as a new reach-bottom.
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 4 * REACH_BOTTOM_PX)
      requestAnimationFrame(() => {
        body.scrollTop = body.scrollHeight
      })
    })
  },
  async toTop() {
    body.scrollTop = 0
    await afterPaint()
    await afterPaint()
    return body.scrollHeight
  },
  stepScroll(step, count) {
    return new Promise((resolve) => {
      const times: number[] = []
      const tick = (t: number) => {
        times.push(t)
        if (times.length > count) return resolve(times.slice(1).map((x, i) => x - times[i]))
        body.scrollTop += step
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  },
}
