// @vitest-environment happy-dom
/**
 * The driver web app's page scripts under a DOM: what the platform and the app hand them is
 * shown as text, never as markup, and links and pictures stay within what the page allows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Parsed as HTML, this would create an `img` element with an `onerror` attribute, and its failed
 * load would set `window.hacked`. The tests look for all three traces; shown as text it leaves
 * none of them.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">'

interface Hosted {
  el(tag: string, attrs?: Record<string, unknown>, children?: unknown[]): HTMLElement
}

/**
 * The platform's answer for one task, waiting to be loaded. The markup sits in the origin, goods,
 * start address and shipper name, while the phone, the map link and the proof picture hold
 * addresses the page must not use. `canLoad` is true so that the loading step can be taken; later
 * tests spread this object and override single fields.
 */
const task = {
  id: 7,
  taskNo: 'YD2025050300007',
  state: 1,
  stateText: '待装货',
  stage: 'toLoad',
  stageText: '待装货',
  updated: 1,
  timeline: [{ step: '接单', time: '2025-05-03 08:00' }, { step: '装货', time: '' }, { step: '卸货', time: '' }, { step: '完成', time: '' }],
  settlement: null,
  from: `江苏省${MARKUP}`,
  to: '上海市',
  goods: MARKUP,
  freight: '4200元/车',
  plateNo: '苏A8D326',
  departTime: '',
  start: { place: '江苏省', address: MARKUP, latitude: 32, longitude: 118, maps: [{ app: '高德地图', system: 'GCJ-02', uri: 'javascript:alert(1)' }] },
  end: { place: '上海市', address: '嘉定区', latitude: 31, longitude: 121, maps: [] },
  vehicleNeed: '',
  distance: '',
  shipper: { name: MARKUP, phone: 'javascript:alert(1)' },
  deposit: null,
  proof: { image: 'https://evil.example/x.png', time: '' },
  canPay: false,
  canLoad: true,
  canDeliver: false,
  payment: null,
}

/** The driver web app's entry module and its DOM helpers (plain browser modules, without types). */
const PAGE_MODULES = { entry: './web/driver/main.js', dom: './web/common/dom.js' }
/**
 * Resetting the modules does not take their listeners off the window, so each is kept with its
 * type until `afterEach` removes it. Otherwise an earlier test's page would still react to a later
 * test's hash changes.
 */
const listeners: [string, EventListenerOrEventListenerObject][] = []

/** Loads the shell's body and runs the page scripts as the browser would, with the bridge and the platform stubbed. */
async function openPage(hash: string, replies: Record<string, unknown>) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:7301/wl/h5/index.html?ticket=${'a'.repeat(32)}${hash}`)
  // The header, the main element and the data attributes have to be in place before the entry
  // module is imported, since importing it starts the page. The base here is also the prefix that
  // the `fetch` stub strips.
  document.body.innerHTML = '<header id="who"></header><main id="app"></main>'
  document.body.setAttribute('data-site', 'driver')
  document.body.setAttribute('data-base', '/wl/h5/')
  // Messages from the page to the app are only recorded, never answered. A test finds the one it
  // wants by key and replies itself through `receiveAppData`, which lets it decide when an answer
  // arrives and with which id.
  const posted: { key: string; data: unknown; id: string }[] = []
  Object.assign(window, { appBridge: { inApp: true, postMessage: (m: { data: { key: string; data: unknown; id: string } }) => posted.push(m.data) } })
  // Answers are looked up by what follows the API prefix, so a request for `/wl/h5/api/task/load`
  // gets `replies['task/load']`. A name without a reply gets just `code: 0`, and `task/returns`
  // has an empty default that a test may override. `replies` is spread anew on each request, so a
  // getter in it is read at that moment.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => ({ json: async () => ({ code: 0, ...((({ 'task/returns': { loads: [], radius: 50 }, ...replies })[url.replace('/wl/h5/api/', '')] as object) ?? {}) }) })),
  )
  // A fresh copy of the modules for each page, as a new document loads them; the listeners they
  // add to the window go with the page (afterEach).
  vi.resetModules()
  await new Promise((resolve) => setTimeout(resolve, 0)) // the address's own hashchange, before the page listens
  // The real method is taken before the spy replaces it; calling `window.addEventListener` inside
  // the mock would call the mock again without end.
  const add = window.addEventListener.bind(window)
  // Options are not passed on, so each listener is registered for the bubbling phase and the plain
  // `removeEventListener` in `afterEach` matches it.
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    listeners.push([type, listener])
    add(type, listener)
  })
  await import(/* @vite-ignore */ PAGE_MODULES.entry)
  // There is no module reset between the two imports, so both come from the same set of fresh
  // modules.
  const hosted = (await import(/* @vite-ignore */ PAGE_MODULES.dom)) as Hosted
  // The driver line in the header marks the point from which tests may act, so each test has to
  // supply a `session` reply.
  await vi.waitFor(() => expect(document.getElementById('who')!.textContent).toContain('当前司机'))
  return { posted, hosted }
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // recorded.
  for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  delete (window as unknown as { hacked?: number }).hacked
})

describe('driver web app page scripts', () => {
  it("should show the platform's texts as text, with no markup, handler or outside picture let through", async () => {
    await openPage('#/pages/task/detail/index?hideFooter=1&id=7', { session: { session: 's'.repeat(32), driver: { name: MARKUP, phone: '*' } }, task: { task } })
    // The header is ready before the task necessarily is; this element shows that the task's own
    // reply has been drawn.
    await vi.waitFor(() => expect(document.querySelector('[data-test="task-state"]')).not.toBeNull())
    const app = document.getElementById('app')!
    expect(app.textContent).toContain(MARKUP)
    expect(document.getElementById('who')!.textContent).toContain(MARKUP)
    // The proof picture is the page's own `img` and is left out of the count; any other image or
    // handler inside the app element would have come from the markup.
    expect(document.querySelectorAll('#app img:not([data-test="proof-image"]), #app [onerror]')).toHaveLength(0)
    expect(document.querySelector('[data-test="shipper-phone"]')!.getAttribute('href')).toBe('#')
    expect(document.querySelector('[data-test="proof-image"]')!.getAttribute('src')).toBe('')
    // A map app's link that is not a map app's address is inert too.
    ;(document.querySelector('[data-action="navigate-start"]') as HTMLButtonElement).click()
    expect(document.querySelector('[data-map="高德地图"]')!.getAttribute('href')).toBe('#')
  })

  // A permitted scheme is not enough for a map link. The `amapuri` route address is kept but
  // another path of the same scheme becomes `#`, and so does a `baidumap` direction address with a
  // raw quote in it.
  it.each([
    { href: 'javascript:alert(1)', kept: '#' },
    { href: 'https://evil.example/', kept: '#' },
    { href: 'tel:13979397056', kept: 'tel:13979397056' },
    { href: '#/pages/my/vehicle/index', kept: '#/pages/my/vehicle/index' },
    { href: 'amapuri://route/plan/?dlat=31.2&dlon=121.4&dname=%E4%B8%8A&dev=0&t=0', kept: 'amapuri://route/plan/?dlat=31.2&dlon=121.4&dname=%E4%B8%8A&dev=0&t=0' },
    { href: 'baidumap://map/direction?destination=x"onclick=alert(1)', kept: '#' },
    { href: 'amapuri://openFeature?featureName=x', kept: '#' },
  ])('should keep the link $href as $kept', async ({ href, kept }) => {
    const { hosted } = await openPage('#/pages/tabbar/task/index', { session: { session: 's'.repeat(32), driver: { name: '张建国', phone: '*' } }, tasks: { tasks: [] } })
    expect(hosted.el('a', { href }).getAttribute('href')).toBe(kept)
  })

  it("should match an answer to its message by id and show the app's answer as text", async () => {
    const { posted } = await openPage('#/pages/task/detail/index?hideFooter=1&id=7', { session: { session: 's'.repeat(32), driver: { name: '张建国', phone: '*' } }, task: { task } })
    await vi.waitFor(() => expect(document.querySelector('[data-action="fetchLocation"]')).not.toBeNull())
    expect(posted.map((m) => m.key)).toContain('lifeInit')
    ;(document.querySelector('[data-action="fetchLocation"]') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(posted.map((m) => m.key)).toContain('fetchLocation'))
    const asked = posted.find((m) => m.key === 'fetchLocation')!
    const receive = (window as unknown as { receiveAppData: (a: unknown) => void }).receiveAppData
    // An answer with an id the page never sent comes first. If answers were matched by order of
    // arrival, this one would settle the request and the position 1, 1 would be shown instead of
    // the real one.
    receive({ id: 'driver-999', params: { latitude: 1, longitude: 1 } })
    receive({ id: asked.id, params: { code: '200', status: 200, latitude: 39.9213, longitude: 116.4104, address: MARKUP } })
    await vi.waitFor(() => expect(document.querySelector('[data-result="position"]')!.textContent).toBe(`已获取当前位置：${MARKUP}`))
    // Coordinates are shown with six decimals, so 39.9213 reads 39.921300.
    expect(document.querySelector('[data-result="position-details"]')!.textContent).toBe('百度坐标 39.921300，116.410400')
    expect(document.querySelectorAll('img:not([data-test="proof-image"]), [onerror]')).toHaveLength(0)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it("should not show an answer for a task the page has left on the task in front", async () => {
    let inFront = task
    // `task` is a getter so that changing `inFront` changes what the next request is answered
    // with; a plain property would keep serving task 7.
    const replies = { session: { session: 's'.repeat(32), driver: { name: '张建国', phone: '*' } }, tasks: { tasks: [] }, get task() { return { task: inFront } } }
    const { posted } = await openPage('#/pages/task/detail/index?hideFooter=1&id=7', replies)
    // Queried on each call because a redraw replaces the element, and a stored reference would go
    // on pointing at the old one.
    const positionLine = () => document.querySelector('[data-result="position"]')
    const shownTaskNo = () => document.querySelector('[data-test="task-head"] .meta')?.textContent ?? ''
    await vi.waitFor(() => expect(document.querySelector('[data-action="fetchLocation"]')).not.toBeNull())
    ;(document.querySelector('[data-action="fetchLocation"]') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(posted.map((m) => m.key)).toContain('fetchLocation'))
    const asked = posted.find((m) => m.key === 'fetchLocation')!

    // The driver opens another task before the position arrives, and the answer comes in then.
    inFront = { ...task, id: 8, taskNo: 'YD2025050300008' }
    window.location.hash = '#/pages/task/detail/index?hideFooter=1&id=8'
    await vi.waitFor(() => expect(shownTaskNo()).toContain('YD2025050300008'))
    const receive = (window as unknown as { receiveAppData: (a: unknown) => void }).receiveAppData
    receive({ id: asked.id, params: { code: '200', status: 200, latitude: 39.9213, longitude: 116.4104, address: '北京' } })
    // Gives the promise callbacks of the late answer a full turn to run. Waiting for the empty
    // text would prove nothing, as the line is already empty before the answer is handled.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(positionLine()!.textContent).toBe('')

    // Drawn anew (back from the list), task 8 still shows nothing of task 7's answer.
    const firstDrawing = positionLine()
    window.location.hash = '#/pages/tabbar/task/index?hideFooter=1'
    // The old drawing must be gone before going back: both drawings are of task 8, so the wait for
    // its number below could otherwise be met by the first one.
    await vi.waitFor(() => expect(firstDrawing!.isConnected).toBe(false))
    window.location.hash = '#/pages/task/detail/index?hideFooter=1&id=8'
    await vi.waitFor(() => expect(shownTaskNo()).toContain('YD2025050300008'))
    expect(positionLine()).not.toBe(firstDrawing)
    expect(positionLine()!.textContent).toBe('')
  })

  it('should show the state the platform answers after a step, though the page was drawn anew while the camera was open', async () => {
    // The task as it stands after loading: the second timeline step has its time, and the two
    // flags swap, which replaces the camera button with the delivery one.
    const loaded = {
      ...task,
      state: 2,
      stage: 'inTransit',
      stageText: '运输中',
      updated: 2,
      canLoad: false,
      canDeliver: true,
      timeline: [{ step: '接单', time: '2025-05-03 08:00' }, { step: '装货', time: '2025-05-03 09:30' }, { step: '卸货', time: '' }, { step: '完成', time: '' }],
    }
    // Plain `task` requests go on answering with the state before loading, and only `task/load`
    // carries the new one. The text 运输中 can therefore come only from the answer to the step, not
    // from reading the task again.
    const { posted } = await openPage('#/pages/task/detail/index?hideFooter=1&id=7', { session: { session: 's'.repeat(32), driver: { name: '张建国', phone: '*' } }, task: { task }, 'task/load': { task: loaded } })
    await vi.waitFor(() => expect(document.querySelector('[data-action="watermarkCamera"]')).not.toBeNull())
    ;(document.querySelector('[data-action="watermarkCamera"]') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(posted.map((m) => m.key)).toContain('watermarkCamera'))
    // The camera page closes: the app shows the web view again before the photo comes back.
    ;(window as unknown as { lifeCycle: { nativeOnShow(): void } }).lifeCycle.nativeOnShow()
    await vi.waitFor(() => expect(document.querySelector('[data-test="task-state"]')).not.toBeNull())
    const receive = (window as unknown as { receiveAppData: (a: unknown) => void }).receiveAppData
    // The reply carries the id of the message posted before the web view was shown again, so the
    // pending request has to outlive that redraw.
    receive({ id: posted.find((m) => m.key === 'watermarkCamera')!.id, params: { result: 'data:image/jpeg;base64,/9j/4AAQ' } })
    await vi.waitFor(() => expect(document.querySelector('[data-test="task-state"]')!.textContent).toBe('运输中'))
    // The step's name and time are joined without a space because `textContent` runs the texts of
    // the elements together.
    expect(document.querySelector('[data-step="装货"]')!.textContent).toBe('装货2025-05-03 09:30')
    expect(document.querySelector('[data-action="deliver"]')).not.toBeNull()
    expect(document.querySelector('[data-action="watermarkCamera"]')).toBeNull()
  })
})
