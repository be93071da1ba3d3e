/*
 * Drives the orders tab and the navigation bar inside the whole app on a fake host, with web
 * views, network and clock in the test's hands. Tests of the tab mostly start from ordersTab,
 * which launches the app, taps the tab and lets the ticket and the web view arrive; they then post
 * messages or report loads on the newest web view and read the page model. The offline groups wrap
 * the normal replies with a flag that turns answers into transport failures. Delays are checked
 * from both sides, for example at 499 ms and again 1 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonReply, transportFailure, type FakeHostOptions } from '../../host/fake/index.ts'
import { hostingRoutes, launchHostingApp, settings, settle } from '../../test/webHostingApp.ts'
import { shownTitle } from '../../components/nav-bar/navBar.ts'
import { webViewPagePath } from '../../utils/wxpageTowebh5.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import type { createTabbarWeb1Page } from './tabbarWeb1.ts'
import type { createH5WebViewPage } from '../h5WebView/h5WebView.ts'

/**
 * The whole link as the web view must receive it, compared as one string, so the order of the
 * parameters counts. The query stands before the "#", ahead of the hosted page's own route.
 */
const ORDERS = `${settings.driverWebApp}?mobileNo=13800138000&userNickName=张师傅&userid=U1&userId=U1&tokenid=TK1&ticket=AT1&mcc=${settings.userCenterMerchantCode}#/pages/tabbar/task/index?hideFooter=1`

async function ordersTab(options: FakeHostOptions = {}) {
  const launched = await launchHostingApp(options)
  // Index 0 is the home tab, so 3 is the fourth. A tap runs onTabItemTap, which builds at once;
  // switchTab goes through the zero-delay check in onShow instead.
  await launched.host.pages.tapTab(3)
  await settle()
  const model = launched.host.pages.current()!.model as ReturnType<typeof createTabbarWeb1Page>
  // `view` is a function because a further tap builds a new web view; it looks up the latest one
  // at each call, including one that is closed by then.
  return { ...launched, model, navBar: model.components.navBar, view: () => launched.host.webviewsCreated[launched.host.webviewsCreated.length - 1] }
}

const route = (o: { host: { pages: { current(): { route: { path: string } } | undefined } } }) => o.host.pages.current()!.route.path

// Date is faked along with the timers, so the age of a kept list and the delays below grow just as
// far as a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('orders tab', () => {
  it('shows the driver\'s orders with a fresh ticket on each tap, under "我的订单"', async () => {
    const o = await ordersTab()
    expect(o.host.webviewsCreated).toHaveLength(1)
    // The web view starts below the status bar (24) and the navigation bar (44), that is at 68.
    expect(o.view()).toMatchObject({ url: ORDERS, id: 'custom-webview', top: 24 + 44 })
    expect(o.view().userAgent).toMatch(/ cl-runtime ldkp-app dozi-app$/)
    expect(o.app.store.getCurrentTab).toBe('tabbarWeb1')
    expect(o.host.tracked.map((t) => t.event)).toContain('APP-首页-tab我的订单')
    expect(o.host.pages.current()!.title).toBe('我的订单')
    expect(o.host.pages.tabBarVisible()).toBe(true)

    // Held before the second tap, since view() returns the new web view afterwards.
    const first = o.view()
    await o.host.pages.tapTab(3)
    await settle()
    expect(o.host.webviewsCreated).toHaveLength(2)
    expect(first.closed).toBe(true)
    // Two taps, two ticket requests: a ticket is not reused for the rebuilt page.
    expect(o.host.requests.filter((r) => r.url.endsWith('/tempTicket'))).toHaveLength(2)
  })

  describe('without a ticket', () => {
    /** The orders tab on a phone whose ticket requests reach no platform until `online()`. */
    async function offlineTab() {
      let reachable = false
      const routes = hostingRoutes()
      // The flag is read at each request, so online() takes effect from the next ticket request
      // on. Other requests are answered throughout.
      const o = await ordersTab({ replies: (request, sent) => (!reachable && sent.url.includes('/tempTicket') ? transportFailure() : routes(request, sent)) })
      return { ...o, online: () => void (reachable = true) }
    }
    const notice = (o: { model: ReturnType<typeof createTabbarWeb1Page> }) => o.model.state.failure

    it('says the network is unavailable instead of a blank screen, and the retry opens the list once it is back', async () => {
      const o = await offlineTab()
      expect(o.host.webviewsCreated).toHaveLength(0)
      expect(notice(o)).toBe('网络不可用，请检查网络后重试')
      o.model.methods.retry()
      await settle()
      // A retry that fails as well keeps the notice and still creates no web view.
      expect([o.host.webviewsCreated.length, notice(o)]).toEqual([0, '网络不可用，请检查网络后重试'])
      o.online()
      o.model.methods.retry()
      await settle()
      expect(o.view()).toMatchObject({ url: ORDERS })
      expect(notice(o)).toBe('')
    })

    it('opens the list by itself when the phone reports its network back, on this tab only', async () => {
      const o = await offlineTab()
      o.online()
      // The phone goes offline first, so that setOnline(true) further down is a return of the
      // network and not just a repeated state.
      o.host.setOnline(false)
      await o.host.pages.tapTab(0)
      await settle()
      o.host.setOnline(true)
      await settle()
      // Away on the home tab: nothing opens behind it; the tab builds its list when shown.
      expect(o.host.webviewsCreated).toHaveLength(0)
      // Shown without a tap: the zero-delay check in onShow finds no web view and no build under
      // way, and builds one.
      await o.host.pages.switchTab({ url: '/pages/tabbarWeb/tabbarWeb1' })
      await settle()
      expect(o.host.webviewsCreated).toHaveLength(1)

      // The same return of the network in a second app, this time with the orders tab left on
      // screen, so the network watcher itself starts the build.
      const again = await offlineTab()
      again.host.setOnline(false)
      await settle()
      again.online()
      again.host.setOnline(true)
      await settle()
      expect(again.view()).toMatchObject({ url: ORDERS })
      expect(notice(again)).toBe('')
    })
  })

  describe('in a dead spot', () => {
    /** Two tasks as the driver service answers them, with members the kept list has no use for (a ticket among them). */
    const TASKS = [
      { id: 7, taskNo: 'YD7', state: 1, stateText: '待装货', stage: 'deposit', stageText: '待付定金', from: '宁波市', to: '上海市', goods: '钢材 28吨', freight: '4200元/车', plateNo: '浙B12345', departTime: '2026-03-02 19:30（北京时间）', ticket: 'AT1', detail: `${settings.driverWebApp}?ticket=AT1&tokenid=TK1#/pages/task/detail/index` },
      { id: 6, taskNo: 'YD6', state: 4, stateText: '已完成', stage: 'settled', stageText: '已完成', from: '杭州市', to: '苏州市', goods: '货物', freight: '运费电议', plateNo: '', departTime: '' },
    ]
    /** The orders tab whose platform answers until `cut()`; `list` is what the driver service answers for the orders. */
    async function tab(list: unknown = { tasks: TASKS }) {
      let reachable = true
      const routes = hostingRoutes()
      const o = await ordersTab({
        replies: (request, sent) => {
          // Checked before the rest, so after cut() the order list fails along with the ticket.
          if (!reachable) return transportFailure()
          if (sent.url.endsWith('/driver/task/list')) return jsonReply({ code: 200, data: list, message: '' })
          return routes(request, sent)
        },
      })
      return {
        ...o,
        kept: () => o.model.state.kept,
        cut: () => void (reachable = false),
        restore: () => void (reachable = true),
        listRequests: () => o.host.requests.filter((r) => r.url.endsWith('/driver/task/list')),
      }
    }

    it('keeps the list the hosted page shows, without a credential, and shows it with its age when the ticket gets no answer', async () => {
      const o = await tab()
      // Building the web view also asks the driver service for the list once; that answer is what
      // gets kept.
      expect(o.listRequests()).toHaveLength(1)
      expect(o.kept().notice).toBe('')
      const stored = JSON.stringify(o.host.storage.get(STORAGE_KEYS.offlineCopies))
      expect(stored).toContain('YD7')
      // The first task carries AT1 and TK1 in its ticket and detail members. keptOrderOf copies
      // named members one by one, so neither reaches storage.
      for (const credential of ['AT1', 'TK1', 'QV1', 'ticket', 'tokenid']) expect(stored).not.toContain(credential)

      o.cut()
      // This tap starts a new build whose ticket request fails; the tab then closes the old web
      // view and puts the kept list in its place.
      await o.host.pages.tapTab(3)
      await settle()
      expect(o.model.state.failure).toBe('')
      expect(o.kept().notice).toBe('离线 · 刚刚的数据')
      expect(o.navBar.state.title).toBe('我的订单')
      // Whole rows are compared, so a further member copied from the task, such as id, state or
      // detail, would fail here.
      expect(o.kept().orders).toEqual([
        { taskNo: 'YD7', stage: 'deposit', stageText: '待付定金', from: '宁波市', to: '上海市', goods: '钢材 28吨', plateNo: '浙B12345', departTime: '2026-03-02 19:30（北京时间）', freight: '4200元/车' },
        { taskNo: 'YD6', stage: 'settled', stageText: '已完成', from: '杭州市', to: '苏州市', goods: '货物', plateNo: '', departTime: '', freight: '运费电议' },
      ])
      // The first web view was closed by the tap; none stands over the kept list.
      expect(o.host.webviewsCreated.map((v) => v.closed)).toEqual([true])
      o.model.methods.openKeptOrder()
      expect(o.host.toasts.at(-1)?.title).toBe('当前无网络，联网后才能操作')

      await vi.advanceTimersByTimeAsync(4 * 60_000)
      o.restore()
      // With the kept list on screen `failure` is empty, so the tab's own network watcher does
      // nothing. The rebuild comes from the callback handed to useKeptOrders, and it takes the
      // kept list off the screen.
      o.host.setOnline(false)
      o.host.setOnline(true)
      await settle()
      expect(o.view()).toMatchObject({ url: ORDERS, closed: false })
      expect(o.kept().notice).toBe('')
      expect(o.kept().orders).toEqual([])
    })

    it('falls back to the kept list when the hosted page itself gets no answer, and opens the page again only on its own tab', async () => {
      const o = await tab()
      o.cut()
      // Here the ticket had been answered and the page failed to load. The tab reacts because the
      // report comes from its newest web view; one from a replaced view would be ignored.
      o.view().reportLoadFailure(ORDERS)
      await settle()
      expect(o.view().closed).toBe(true)
      expect(o.kept().notice).toBe('离线 · 刚刚的数据')
      expect(o.kept().orders.map((order) => order.taskNo)).toEqual(['YD7', 'YD6'])

      // The network comes back while the driver is on the home tab: nothing opens behind it.
      await o.host.pages.tapTab(0)
      await settle()
      o.restore()
      o.host.setOnline(false)
      o.host.setOnline(true)
      await settle()
      expect(o.host.webviewsCreated).toHaveLength(1)
      // The failed view was already removed from the tab's own list, so showing the tab builds a
      // second one and hides the kept rows.
      await o.host.pages.switchTab({ url: '/pages/tabbarWeb/tabbarWeb1' })
      await settle()
      expect(o.host.webviewsCreated.map((v) => v.closed)).toEqual([true, false])
      expect(o.kept().notice).toBe('')
    })

    // Two ways to have no usable copy: the stored one was kept for a different driver, or the
    // answer held no task array and nothing was kept.
    it.each([
      { name: 'another driver on the phone', before: (o: { host: { storage: { set(k: string, v: unknown): void } } }) => o.host.storage.set(STORAGE_KEYS.qv_userInfo, { userId: 'D2' }) },
      { name: 'a list the service refused', list: null, before: () => undefined },
    ])('with $name says the network is unavailable instead', async ({ list, before }) => {
      // The first row has no `list` and gets the normal tasks. Null in the second row is not
      // undefined, so it is passed on as the service's answer.
      const o = await tab(list === undefined ? { tasks: TASKS } : list)
      // Runs after the list was kept, so in the first row a copy does exist, but the signed-in
      // driver has changed.
      before(o)
      o.cut()
      await o.host.pages.tapTab(3)
      await settle()
      expect(o.kept().notice).toBe('')
      expect(o.model.state.failure).toBe('网络不可用，请检查网络后重试')
    })
  })

  it('ignores "closeWindow" for 500 ms after it built its web view, then goes home on it', async () => {
    const o = await launchHostingApp()
    await o.host.pages.tapTab(3)
    // Steps by hand instead of calling settle, so the clock still stands at the moment the web
    // view is built and the 500 ms can be measured from there.
    await Promise.resolve()
    await vi.advanceTimersByTimeAsync(0)
    const view = o.host.webviewsCreated[0]
    view.post({ key: 'closeWindow' })
    await vi.advanceTimersByTimeAsync(499)
    expect(route(o)).toBe('pages/tabbarWeb/tabbarWeb1')
    await vi.advanceTimersByTimeAsync(1)
    // The message posted at 0 ms was dropped, not queued, so leaving takes a new one. At 500 ms
    // the guard timer has cleared the flag and this one gets through.
    view.post({ key: 'closeWindow' })
    await settle()
    expect(route(o)).toBe('pages/home/home')
  })

  it('shows the share icon once offered and never hides it again', async () => {
    const o = await ordersTab()
    o.view().post({ key: 'getWindowShare', data: {} })
    // Data without shareInfo changes nothing. Once `show: true` has set the flag, later messages
    // leave it set; a new tap of the tab is what resets it.
    expect(o.model.state.share).toBe(false)
    o.view().post({ key: 'getWindowShare', data: { shareInfo: { show: true } } })
    o.view().post({ key: 'getWindowShare', data: { shareInfo: { show: false } } })
    o.view().post({ key: 'getWindowShare', data: {} })
    expect(o.model.state.share).toBe(true)
  })

  it('on "userLogout" leaves nothing of the driver and opens the login page', async () => {
    const o = await ordersTab()
    o.view().post({ key: 'userLogout' })
    await settle()
    expect(o.view().scripts).toContain('localStorage.clear()')
    expect(o.host.storage.entries()).toEqual({})
    // The login page is the whole stack, so there is no way back to the driver's pages.
    expect(o.host.pages.stack().map((p) => p.route.path)).toEqual(['pages/login/login'])
  })

  it('makes lifecycle calls only after the hosted page asked for them', async () => {
    const o = await ordersTab()
    const calls = () => o.view().scripts.filter((s) => s.startsWith('lifeCycle.'))
    o.app.navigate({ url: '/pages/cargoDetail/cargoDetail?goodsSourceId=1' })
    await settle()
    await o.host.pages.navigateBack()
    // The tab was hidden and shown again, yet without "lifeInit" neither event calls into the
    // hosted page.
    expect(calls()).toEqual([])
    o.view().post({ key: 'lifeInit' })
    o.app.navigate({ url: '/pages/cargoDetail/cargoDetail?goodsSourceId=2' })
    await settle()
    // One entry, for the second hiding; the first, before "lifeInit", is not made up for later.
    expect(calls()).toEqual(['lifeCycle.nativeOnHide()'])
  })

  it('closes its web view when another tab comes in front, and keeps it under a page opened on top', async () => {
    const o = await ordersTab()
    o.app.navigate({ url: webViewPagePath(`${settings.driverWebApp}#/x`) })
    await settle()
    // A page opened on top leaves the store's current tab on the orders tab, so the check after
    // hiding keeps the web view.
    expect(o.host.webviewsCreated[0].closed).toBe(false)
    await o.host.pages.navigateBack()
    // The check after hiding compares the store's current tab, so the store has to name another
    // tab by the time that check runs.
    o.app.store.changeCurrentTab('货源大厅')
    await o.host.pages.switchTab({ url: '/pages/supplyHall/supplyHall' })
    await settle()
    expect(o.host.webviewsCreated[0]).toMatchObject({ cleared: 1, closed: true })
  })
})

describe('navigation bar', () => {
  // In these rows a title containing an address or an inline HTML document is shown as empty, even
  // with other words around it. "data:text/html" without the comma is kept as an ordinary title.
  it.each([
    ['运单详情', '运单详情'],
    ['http://127.0.0.1:7301/wl/h5/index.html', ''],
    ['打开 https 链接', ''],
    ['data:text/html,<html>', ''],
    ['页面 data:text/html,<html><body>', ''],
    ['data:text/html', 'data:text/html'],
    ['', ''],
  ])('shows the document title %j as %j', (title, shown) => {
    expect(shownTitle(title)).toBe(shown)
  })

  it('on the orders tab shows back and close only after a second distinct title, and hides them again going back', async () => {
    const o = await ordersTab()
    const bar = o.navBar.state
    expect(bar.tabMode).toBe(true)
    o.view().reportTitle('我的订单')
    // The same title reported twice counts once, so the bar still treats this as the tab's first
    // page.
    o.view().reportTitle('我的订单')
    expect(bar.showBackClose).toBe(false)
    // The load adds a history entry, which is what lets back() return to ORDERS instead of leaving
    // the tab.
    o.view().reportLoad(ORDERS + '&detail')
    o.view().reportTitle('任务详情')
    expect(bar).toMatchObject({ title: '任务详情', showBackClose: true })
    o.navBar.back()
    expect(bar.showBackClose).toBe(false)
    expect(o.view().url).toBe(ORDERS)
  })

  it('follows "setTitle" of the bridge; a newly mounted bar takes the listener over', async () => {
    const o = await ordersTab()
    o.view().post({ key: 'setTitle', data: { title: '装货' } })
    await settle()
    expect(o.navBar.state.title).toBe('装货')
    o.app.navigate({ url: webViewPagePath(`${settings.driverWebApp}#/x`) })
    await settle()
    const page = o.host.pages.current()!.model as ReturnType<typeof createH5WebViewPage>
    // Emitted on the bus directly: the bar mounted last receives it, while the bar of the tab
    // underneath keeps its title.
    o.app.bus.emit('setTitle', { title: '卸货' })
    expect(page.components.navBar.state.title).toBe('卸货')
    expect(o.navBar.state.title).toBe('装货')
  })

  it('back icon on the tab\'s first hosted page: the home tab shows 500 ms later', async () => {
    const o = await ordersTab()
    // The web view has no earlier page to step back to, so this press leaves the tab, after the
    // delay.
    o.navBar.back()
    await vi.advanceTimersByTimeAsync(499)
    expect(route(o)).toBe('pages/tabbarWeb/tabbarWeb1')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(route(o)).toBe('pages/home/home')
    expect(o.host.webviewsCreated[0].closed).toBe(true)
  })

  it('back icon on the general page: the page closes 500 ms later; two presses that step back close it too', async () => {
    const launched = await launchHostingApp()
    launched.app.navigate({ url: webViewPagePath(`${settings.driverWebApp}#/x`) })
    await settle()
    const page = launched.host.pages.current()!.model as ReturnType<typeof createH5WebViewPage>
    const view = launched.host.webviewsCreated[0]
    // Two loads give the history x, y, z, so the two presses below step from z back to x.
    view.reportLoad(`${settings.driverWebApp}#/y`)
    view.reportLoad(`${settings.driverWebApp}#/z`)
    page.components.navBar.back()
    page.components.navBar.back()
    expect(view.url).toBe(`${settings.driverWebApp}#/x`)
    // Both presses found a page to step back to, yet the general page still closes, between 1800
    // and 1900 ms after them.
    await vi.advanceTimersByTimeAsync(1800)
    expect(launched.host.pages.current()!.route.path).toBe('pages/h5WebView/h5WebView')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(launched.host.pages.current()!.route.path).toBe('pages/home/home')
  })

  it('close icon on the tab clears the hosted page, removes its web view and shows the home tab; share calls the page', async () => {
    const o = await ordersTab()
    o.navBar.share()
    expect(o.view().scripts).toContain('shareDetails()')
    o.navBar.close()
    await settle()
    // The fake host keeps closed web views in webviewsCreated, so view() still reads the one just
    // removed.
    expect(o.view()).toMatchObject({ cleared: 1, closed: true })
    expect(o.view().scripts).toContain('localStorage.clear()')
    expect(route(o)).toBe('pages/home/home')
  })
})

