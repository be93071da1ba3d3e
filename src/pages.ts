/*
 * Lists the application's pages in one table and turns that table into the routes the runtime
 * opens. A row pairs what the runtime reads directly, such as path, title and flags, with
 * functions that load the page's code, build its model and fetch its view. Those functions run
 * only when called, so building the routes loads no page code by itself. createPageRoutes binds
 * the rows to one application; the query arrives later, when a model is built. loadPageCode calls
 * the rows' loaders ahead of time.
 */
import type { PageFlags, PageModel, PageRoute, TabBarItem } from './host/contract.ts'
import type { App } from './application/composeApp.ts'
// The entry page always shows first: its code comes with the application's own, in one file,
// rather than a round trip after it (every other page loads with its page).
import * as homeCode from './pages/home/home.ts'
import HomeView from './pages/home/home.vue'
import { loadServiceCode, loadServiceModule } from './utils/serviceCode.ts'

/**
 * Must stay equal to the path of the row flagged as entry in PAGE_TABLE and to the first pagePath
 * of TAB_BAR; nothing here derives one from the other.
 */
export const ENTRY_PAGE = 'pages/home/home'

/** The tab bar: five entries at the bottom, entry 0 selected at start. */
export const TAB_BAR: TabBarItem[] = [
  { pagePath: 'pages/home/home', text: '首页', iconPath: '/static/img/home.png', selectedIconPath: '/static/img/homeS.png' },
  { pagePath: 'pages/supplyHall/supplyHall', text: '货源大厅', iconPath: '/static/img/supplyHall.png', selectedIconPath: '/static/img/supplyHallS.png' },
  { pagePath: 'pages/myCargoList/index', text: '我的货源', iconPath: '/static/img/myCargo.png', selectedIconPath: '/static/img/myCargoS.png' },
  { pagePath: 'pages/tabbarWeb/tabbarWeb1', text: '我的订单', iconPath: '/static/img/tabbarWeb.png', selectedIconPath: '/static/img/tabbarWebS.png' },
  { pagePath: 'pages/my/my', text: '个人中心', iconPath: '/static/img/my.png', selectedIconPath: '/static/img/myS.png' },
]

/** One row of the page table: what the runtime needs, and how the application builds the page. */
export interface PageEntry {
  /**
   * For a tab page this is the same string as its pagePath in TAB_BAR, so a rename has to change
   * both.
   */
  path: string
  title: string
  /**
   * Position in TAB_BAR, counted from 0, and absent for a page that is no tab. It must follow the
   * order there: supplyHall is second in the bar, so its row says 1, wherever that row stands in
   * this table.
   */
  tabIndex?: number
  /**
   * May be left out: createPageRoutes then hands the runtime an empty object, so a route always
   * has flags.
   */
  flags?: PageFlags
  buttons?: PageRoute['buttons']
  navigationBarStyle?: PageRoute['navigationBarStyle']
  /**
   * Called through the route's createModel with the query of that opening. It may answer a
   * promise, as every row built by withCode does, so a caller has to await the result.
   */
  model(app: App, query: Record<string, string>): PageModel | Promise<PageModel>
  /** Loads the code of the page's model (see withCode). */
  code?(): Promise<unknown>
  /**
   * Resolves to the page's component itself, not to its module, which is why the rows pick the
   * default or a named export. It is separate from code: loading a model's code does not call
   * this.
   */
  view(): Promise<unknown>
}

/**
 * A page whose model's code loads with the page, not with the application: `load` imports it,
 * `make` builds the model from what it brought.
 */
function withCode<C>(load: () => Promise<C>, make: (code: C, app: App, query: Record<string, string>) => PageModel | Promise<PageModel>): Pick<PageEntry, 'model' | 'code'> {
  // load runs again for each model, but importing a module that is already loaded gives the same
  // module, so only the first opening waits for the file. make may return a promise, which the
  // async function awaits for its caller. If load rejects, make is never called and the model's
  // promise rejects with the same error.
  return { code: load, model: async (app, query) => make(await load(), app, query) }
}

/** The page table, in the runtime's order. */
export const PAGE_TABLE: PageEntry[] = [
  {
    path: 'pages/home/home', title: '首页', tabIndex: 0, flags: { entry: true, bottom: 80 },
    buttons: [{ text: '\ue8c0', label: '我的待办', fontSrc: '/static/iconFont/iconfont.ttf', fontSize: '18px', width: '64px', color: '#187efa' }],
    ...withCode(async () => homeCode, (code, app) => code.createHomePage(app)),
    // The component is already here through the static import; the async function only gives it
    // the promise shape the other rows have.
    view: async () => HomeView,
  },
  {
    path: 'pages/logout/logout', title: '澄岭物流',
    // It completes a login at once: the completion comes with the page.
    ...withCode(() => Promise.all([import('./pages/logout/logout.ts'), loadServiceModule('completeLogin')]), ([code], app) => code.createLogoutPage(app)),
    // Imported apart from the pair above. That pair is awaited as a whole, but make takes only its
    // first part: the service module is loaded so that it is ready, and its value is not used
    // here.
    view: () => import('./pages/logout/logout.vue').then((m) => m.default),
  },
  {
    path: 'pages/my/my', title: '个人中心', tabIndex: 4, flags: { noSwipe: true },
    navigationBarStyle: { backgroundColor: '#1776FE', textColor: 'white' },
    ...withCode(() => import('./pages/my/my.ts'), (code, app) => code.createMyPage(app)),
    view: () => import('./pages/my/my.vue').then((m) => m.default),
  },
  {
    path: 'pages/identityManagement/identityManagement', title: '认证管理',
    // Its links are built at once from the stored ticket: the link builders come with the page.
    ...withCode(
      () => Promise.all([import('./pages/identityManagement/identityManagement.ts'), loadServiceModule('wxpage')]),
      ([code], app) => code.createIdentityManagementPage(app),
    ),
    // As on the logout page, the model is not built until the service module has loaded too, and
    // make leaves that second result unused.
    view: () => import('./pages/identityManagement/identityManagement.vue').then((m) => m.default),
  },
  {
    path: 'pages/tradingRecord/index', title: '交易记录',
    ...withCode(() => import('./pages/tradingRecord/index.ts'), (code, app) => code.createTradingRecordPage(app)),
    view: () => import('./pages/tradingRecord/index.vue').then((m) => m.default),
  },
  {
    path: 'pages/tradingRecord/detail', title: '交易详情',
    ...withCode(() => import('./pages/tradingRecord/detail.ts'), (code, app, query) => code.createTradeDetailPage(app, query)),
    // The query reaches a page only where make names it and passes it on, as this row does. A row
    // whose make stops at app builds the same kind of model whatever the query holds.
    view: () => import('./pages/tradingRecord/detail.vue').then((m) => m.default),
  },
  {
    path: 'pages/login/login', title: '登录', flags: { noSwipe: true, noBackButton: true },
    ...withCode(() => import('./pages/login/loginPage.ts'), (code, app) => code.createLoginPageOf(app)),
    // Model code and view come from the same module here, so loading one brings the other as well,
    // and the component is a named export instead of the default.
    view: () => import('./pages/login/loginPage.ts').then((m) => m.LoginView),
  },
  {
    path: 'pages/resetPwd/resetPwd', title: '忘记密码', flags: { noScroll: true },
    ...withCode(
      () => Promise.all([import('./pages/resetPwd/resetPwd.ts'), import('./userCenter/util.ts')]),
      async ([{ createResetPwdPage }], app) => {
        // This page's builder takes its dependencies one by one instead of the whole application,
        // so a new need of the page has to be added here by hand.
        const { host, globalData, ucNetwork, log } = app
        // The user centre is loaded only when the model is built, after the page's code. It is
        // spread last, so a field of the same name in it would replace one of the four before it.
        return createResetPwdPage({ host, globalData, ucNetwork, log, ...(await app.loadUserCenter()) })
      },
    ),
    view: () => import('./pages/resetPwd/resetPwd.vue').then((m) => m.default),
  },
  {
    path: 'pages/watermarkCamera/historyAlbum', title: '历史相册', flags: { custom: true, noScroll: true },
    ...withCode(() => import('./pages/watermarkCamera/historyAlbum.ts'), (code, app) => code.createHistoryAlbumPage(app)),
    view: () => import('./pages/watermarkCamera/historyAlbum.vue').then((m) => m.default),
  },
  {
    path: 'pages/watermarkCamera/plateNumber', title: '选择车辆', flags: { custom: true, noScroll: true },
    ...withCode(() => import('./pages/watermarkCamera/plateNumber.ts'), (code, app) => code.createPlateNumberPage(app)),
    view: () => import('./pages/watermarkCamera/plateNumber.vue').then((m) => m.default),
  },
  {
    path: 'pages/watermarkCamera/addPlateNumber', title: '添加车辆', flags: { custom: true, noScroll: true },
    ...withCode(() => import('./pages/watermarkCamera/plateNumber.ts'), (code, app) => code.createAddPlateNumberPage(app)),
    // Shares its model file with the plateNumber page above but has a view of its own; a change to
    // plateNumber.ts can affect both pages.
    view: () => import('./pages/watermarkCamera/addPlateNumber.vue').then((m) => m.default),
  },
  {
    path: 'pages/h5WebView/h5WebView', title: '澄岭物流', flags: { custom: true, noSwipe: true },
    ...withCode(() => import('./pages/h5WebView/h5WebView.ts'), (code, app, query) => code.createH5WebViewPage(app, query)),
    view: () => import('./pages/h5WebView/h5WebView.vue').then((m) => m.default),
  },
  {
    path: 'pages/good/good', title: '货源大厅', flags: { custom: true },
    ...withCode(() => import('./pages/good/good.ts'), (code, app) => code.createGoodPage(app)),
    view: () => import('./pages/good/good.vue').then((m) => m.default),
  },
  {
    path: 'pages/tabbarWeb/tabbarWeb1', title: '', tabIndex: 3, flags: { custom: true },
    ...withCode(() => import('./pages/tabbarWeb/tabbarWeb1.ts'), (code, app) => code.createTabbarWeb1Page(app)),
    // Fourth in the tab bar, hence tabIndex 3. The label under the tab comes from TAB_BAR, so the
    // empty title of this row does not blank it.
    view: () => import('./pages/tabbarWeb/tabbarWeb1.vue').then((m) => m.default),
  },
  {
    path: 'pages/supplyHall/supplyHall', title: '货源大厅', tabIndex: 1, flags: { bottom: 80 },
    ...withCode(() => import('./pages/supplyHall/supplyHall.ts'), (code, app) => code.createSupplyHallPage(app)),
    view: () => import('./pages/supplyHall/supplyHall.vue').then((m) => m.default),
  },
  {
    path: 'pages/cargoDetail/cargoDetail', title: '货源详情',
    ...withCode(() => import('./pages/cargoDetail/cargoDetail.ts'), (code, app, query) => code.createCargoDetailPage(app, query)),
    view: () => import('./pages/cargoDetail/cargoDetail.vue').then((m) => m.default),
  },
  {
    path: 'pages/myCargoList/index', title: '我的货源', tabIndex: 2, flags: { bottom: 80 },
    ...withCode(() => import('./pages/myCargoList/index.ts'), (code, app) => code.createMyCargoListPage(app)),
    view: () => import('./pages/myCargoList/index.vue').then((m) => m.default),
  },
  {
    path: 'pages/empower/index', title: '服务授权',
    ...withCode(() => import('./pages/empower/index.ts'), (code, app, query) => code.createEmpowerPage(app, query)),
    view: () => import('./pages/empower/index.vue').then((m) => m.default),
  },
  {
    path: 'pages/setting/setting', title: '设置',
    // The logout comes with the page: a driver who lost the signal here can still log out on the phone.
    ...withCode(() => Promise.all([import('./pages/setting/setting.ts'), loadServiceModule('signOut')]), ([code], app) => code.createSettingPage(app)),
    // The page's view is fetched on its own; the sign-out module is awaited with the model's code,
    // so the model cannot exist before that module is loaded.
    view: () => import('./pages/setting/setting.vue').then((m) => m.default),
  },
  {
    path: 'pages/qrCode/qrCode', title: '扫一扫', flags: { native: true, noScroll: true },
    ...withCode(() => Promise.all([import('./pages/qrCode/qrCode.ts'), loadServiceModule('wxpage')]), ([code], app) => code.createQrCodePage(app)),
    // The service module in the pair above is again loaded only for its readiness: make ignores it
    // and uses the page's own code.
    view: () => import('./pages/qrCode/qrCode.vue').then((m) => m.default),
  },
  {
    path: 'pages/findGoodSetting/findGoodSetting', title: '找货设置',
    ...withCode(() => import('./pages/findGoodSetting/findGoodSetting.ts'), (code, app) => code.createFindGoodSettingPage(app)),
    view: () => import('./pages/findGoodSetting/findGoodSetting.vue').then((m) => m.default),
  },
  {
    path: 'pages/theShipperInfo/theShipperInfo', title: '货主信息',
    ...withCode(() => import('./pages/theShipperInfo/theShipperInfo.ts'), (code, app, query) => code.createTheShipperInfoPage(app, query)),
    view: () => import('./pages/theShipperInfo/theShipperInfo.vue').then((m) => m.default),
  },
  {
    path: 'pages/aboutUs/aboutUs', title: '关于我们',
    ...withCode(() => import('./pages/aboutUs/aboutUs.ts'), (code, app) => code.createAboutUsPage(app)),
    view: () => import('./pages/aboutUs/aboutUs.vue').then((m) => m.default),
  },
  {
    path: 'pages/picturePage/picturePage', title: '',
    ...withCode(() => import('./pages/picturePage/picturePage.ts'), (code, app, query) => code.createPicturePage(app.host, query)),
    // The model of this page is built from the host and the query alone, so it cannot reach the
    // application's stores or services through its arguments.
    view: () => import('./pages/picturePage/picturePage.vue').then((m) => m.default),
  },
  {
    path: 'pages/safetyList/safetyList', title: '安全驾驶',
    ...withCode(() => import('./pages/home/toDoList.ts'), (code, app) => code.createSafetyListPage(app)),
    view: () => import('./pages/home/messageList.vue').then((m) => m.default),
  },
  {
    path: 'pages/makeMoneyList/makeMoneyList', title: '赚钱攻略',
    ...withCode(() => import('./pages/makeMoneyList/makeMoneyList.ts'), (code, app, query) => code.createMakeMoneyListPage(app, query)),
    view: () => import('./pages/makeMoneyList/makeMoneyList.vue').then((m) => m.default),
  },
  {
    path: 'pages/home/toDoList', title: '我的待办', flags: { pull: true, bottom: 100 },
    ...withCode(() => import('./pages/home/toDoList.ts'), (code, app) => code.createToDoListPage(app)),
    view: () => import('./pages/home/messageList.vue').then((m) => m.default),
  },
  {
    path: 'pages/watermarkCamera/watermarkCamera', title: '', flags: { custom: true, native: true },
    ...withCode(
      () => Promise.all([import('./pages/watermarkCamera/watermarkCamera.ts'), import('./pages/photoPages.ts')]),
      ([code, photoPages], app, query) => {
        // Called when a model is built, not when the code is loaded, so loadPageCode does not set
        // it off. Its result is not awaited: the camera page is created right after the call and
        // does not wait for the other photo pages.
        photoPages.preloadPhotoPages()
        return code.createWatermarkCameraPage(app, query)
      },
    ),
    view: () => import('./pages/watermarkCamera/watermarkCamera.vue').then((m) => m.default),
  },
  {
    path: 'pages/watermarkCamera/theCameraDone', title: '', flags: { custom: true, overlay: true, noSwipe: true },
    ...withCode(() => import('./pages/watermarkCamera/theCameraDone.ts'), (code, app, query) => code.createTheCameraDonePage(app, query)),
    view: () => import('./pages/watermarkCamera/theCameraDone.vue').then((m) => m.default),
  },
  {
    path: 'pages/watermarkCamera/watermarkCameraConfirm', title: '', flags: { custom: true, fadeIn: true },
    ...withCode(() => import('./pages/watermarkCamera/watermarkCameraConfirm.ts'), (code, app) => code.createWatermarkCameraConfirmPage(app)),
    view: () => import('./pages/watermarkCamera/watermarkCameraConfirm.vue').then((m) => m.default),
  },
  {
    path: 'components/dialog/dialog', title: '', flags: { custom: true, overlay: true },
    ...withCode(() => import('./components/dialog/dialog.ts'), (code, app, query) => code.createDialogPage(app.host, query)),
    // Like the picture page, the dialog is given the host and its query and not the application.
    view: () => import('./components/dialog/dialog.vue').then((m) => m.default),
  },
  {
    // The announcement card of new offers, laid over whatever page is open; it comes with its announcer.
    path: 'components/offerAnnouncement/offerAnnouncement', title: '', flags: { custom: true, overlay: true, noSwipe: true },
    // Written out instead of using withCode, whose load function gets no application, while this
    // model needs app.offerAnnouncer. This loader brings the same page file and the service's
    // module ahead of time, without creating a model.
    code: () => Promise.all([import('./components/offerAnnouncement/offerAnnouncement.ts'), loadServiceModule('offerAnnouncer')]),
    model: async (app) => {
      // Both loads start together, so the wait is that of the slower one. If either fails, the
      // model's promise rejects and no card is built.
      const [code, announcer] = await Promise.all([import('./components/offerAnnouncement/offerAnnouncement.ts'), app.offerAnnouncer.load()])
      return code.createOfferAnnouncementPage(app, announcer)
    },
    view: () => import('./components/offerAnnouncement/offerAnnouncement.vue').then((m) => m.default),
  },
  {
    path: 'pages/broadcastSetting/broadcastSetting', title: '播报设置',
    // The same arrangement as the announcement card: a loader that needs no application, and a
    // model that asks the application for its announcer.
    code: () => Promise.all([import('./pages/broadcastSetting/broadcastSetting.ts'), loadServiceModule('offerAnnouncer')]),
    model: async (app) => {
      // Goes through the same app.offerAnnouncer as the card's row, so the two rows have to change
      // together if the way the announcer is loaded changes.
      const [code, announcer] = await Promise.all([import('./pages/broadcastSetting/broadcastSetting.ts'), app.offerAnnouncer.load()])
      return code.createBroadcastSettingPage(app, announcer)
    },
    view: () => import('./pages/broadcastSetting/broadcastSetting.vue').then((m) => m.default),
  },
  {
    path: 'components/upgrade/upgrade', title: '', flags: { custom: true, overlay: true, noSwipe: true },
    ...withCode(() => import('./components/upgrade/upgrade.ts'), (code, app, query) => code.createUpgradePage(app, query)),
    view: () => import('./components/upgrade/upgrade.vue').then((m) => m.default),
  },
]

/** The page table as the runtime takes it, with each page built for this application. */
export function createPageRoutes(app: App): PageRoute[] {
  // Makes new route objects in the table's order and leaves the table itself unchanged. The code
  // loader is not copied: the runtime gets only the model and the view, and the model loads what
  // it needs.
  return PAGE_TABLE.map((entry) => ({
    path: entry.path,
    title: entry.title,
    tabIndex: entry.tabIndex,
    flags: entry.flags ?? {},
    buttons: entry.buttons,
    navigationBarStyle: entry.navigationBarStyle,
    // The application is fixed when the routes are made, while the query is given at each call;
    // every call builds another model.
    createModel: (query) => entry.model(app, query),
    view: entry.view,
  }))
}

/** Loads the code of every built page's model and of the services loaded on first use now (tests, where no page should wait for it). */
export async function loadPageCode(): Promise<void> {
  // A row without a loader gives undefined, which Promise.all accepts as already done. All loads
  // run side by side, and one failure rejects the whole. Views are not requested here, so a test
  // that renders a page may still wait for its component.
  await Promise.all([...PAGE_TABLE.map((entry) => entry.code?.()), loadServiceCode()])
}
