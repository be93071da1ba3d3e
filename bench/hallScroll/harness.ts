/* global window, document, performance, requestAnimationFrame, setTimeout */
/**
 * Browser side of the hall-scroll bench: mounts the real cargo list (model and view) with pages
 * answered in-page, so the figures are the client's own cost: model, labels, render, layout, paint.
 * Reach-bottom is detected as the web host does it, 80 px from the bottom.
 */
import { createApp, nextTick } from 'vue'
import TheGoodList from '../../src/pages/theGoodList/theGoodList.vue'
import { createTheGoodList, type GoodListContext } from '../../src/pages/theGoodList/theGoodList.ts'
import { goodsSource } from '../../src/test/goodsSource.ts'

const REACH_BOTTOM_PX = 80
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

const TOTAL = 1000
const ctx: GoodListContext = {
  host: {
    device: { systemInfo: () => ({ platform: 'other' }) } as unknown as GoodListContext['host']['device'],
    storage: { get: () => ({ userId: 'bench-driver' }) } as unknown as GoodListContext['host']['storage'],
  },
  qv: {
    request: (async ({ data }: { data?: Record<string, unknown> }) => {
      const pageNum = Number(data?.pageNum ?? 1)
      const list = Array.from({ length: 10 }, (_v, i) => offer((pageNum - 1) * 10 + i + 1))
      const page = { list, total: TOTAL, totalPage: TOTAL / 10 }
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

const list = createTheGoodList(ctx, {})
createApp(TheGoodList, { model: list }).mount('#app')

const cardCount = () => document.querySelectorAll('[data-test="goods-card"]').length
/** After the next frame has been painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

let pending: { expected: number; resolve: (ms: number) => void } | null = null
/** Of the last measure: ms until the new cards were in the DOM (the rest is style, layout and paint). */
let lastDomMs = 0
let armed = true

window.addEventListener('scroll', () => {
  const atBottom = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - REACH_BOTTOM_PX
  if (!atBottom) {
    armed = true
    return
  }
  if (!armed || !pending) return
  armed = false
  const job = pending
  const t0 = performance.now()
  list.methods.loadMore()
  const waitCards = async () => {
    while (cardCount() < job.expected) await nextTick()
    lastDomMs = performance.now() - t0
    await afterPaint()
    pending = null
    job.resolve(performance.now() - t0)
  }
  void waitCards()
}, { passive: true })

declare global {
  interface Window {
    __hall: {
      ready: Promise<void>
      cardCount(): number
      nodeCount(): number
      lastDomMs(): number
      /** Scrolls to the bottom and resolves with the ms from reach-bottom to the ten new cards painted. */
      next(): Promise<number>
    }
  }
}

window.__hall = {
  ready: list.methods.refresh().then(afterPaint),
  cardCount,
  lastDomMs: () => lastDomMs,
  nodeCount: () => document.getElementsByTagName('*').length,
  next() {
    return new Promise<number>((resolve) => {
      pending = { expected: cardCount() + 10, resolve }
      // Leave the zone first so the next arrival counts as a new reach-bottom.
      window.scrollTo(0, Math.max(0, document.documentElement.scrollHeight - window.innerHeight - 4 * REACH_BOTTOM_PX))
      requestAnimationFrame(() => window.scrollTo(0, document.documentElement.scrollHeight))
    })
  },
}
