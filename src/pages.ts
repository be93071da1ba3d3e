import type { PageFlags, PageModel, PageRoute, TabBarItem } from './host/contract.ts'
import type { App } from './App.ts'
import { createNotBuiltPage } from './pages/notBuilt/notBuilt.ts'
import { createPicturePage } from './pages/picturePage/picturePage.ts'
import { createDialogPage } from './components/dialog/dialog.ts'
import { createLoginPage } from './pages/login/login.ts'
import { createResetPwdPage } from './pages/resetPwd/resetPwd.ts'
import { createCargoDetailPage } from './pages/cargoDetail/cargoDetail.ts'
import { createMyCargoListPage } from './pages/myCargoList/index.ts'
import { createTheShipperInfoPage } from './pages/theShipperInfo/theShipperInfo.ts'
import { createSupplyHallPage } from './pages/supplyHall/supplyHall.ts'
import { createHomePage } from './pages/home/home.ts'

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
  path: string
  title: string
  /** Name used by a page that is not built yet. */
  name: string
  tabIndex?: number
  flags?: PageFlags
  buttons?: PageRoute['buttons']
  model?(app: App, query: Record<string, string>): PageModel | Promise<PageModel>
  view?(): Promise<unknown>
}

const notBuiltView = () => import('./pages/notBuilt/notBuilt.vue').then((m) => m.default)

/** The page table, in the runtime's order. */
export const PAGE_TABLE: PageEntry[] = [
  {
    path: 'pages/home/home', title: '首页', name: '首页', tabIndex: 0, flags: { entry: true, bottom: 80 },
    buttons: [{ text: '\ue8c0', label: '我的待办', fontSrc: '/static/iconFont/iconfont.ttf', fontSize: '18px', width: '64px', color: '#187efa' }],
    model: (app) => createHomePage(app),
    view: () => import('./pages/home/home.vue').then((m) => m.default),
  },
  {
    path: 'pages/logout/logout', title: '澄岭物流', name: '注销账号',
    model: async (app) => (await import('./pages/logout/logout.ts')).createLogoutPage(app),
    view: () => import('./pages/logout/logout.vue').then((m) => m.default),
  },
  { path: 'pages/my/my', title: '个人中心', name: '个人中心', tabIndex: 4 },
  { path: 'pages/identityManagement/identityManagement', title: '认证管理', name: '认证管理' },
  { path: 'pages/tradingRecord/index', title: '交易记录', name: '交易记录' },
  { path: 'pages/tradingRecord/detail', title: '交易详情', name: '交易详情' },
  {
    path: 'pages/login/login', title: '登录', name: '登录', flags: { noSwipe: true, noBackButton: true },
    model: (app) => createLoginPage(app),
    view: () => import('./pages/login/login.vue').then((m) => m.default),
  },
  {
    path: 'pages/resetPwd/resetPwd', title: '忘记密码', name: '忘记密码', flags: { noScroll: true },
    model: (app) => createResetPwdPage(app),
    view: () => import('./pages/resetPwd/resetPwd.vue').then((m) => m.default),
  },
  { path: 'pages/watermarkCamera/historyAlbum', title: '历史相册', name: '历史相册', flags: { custom: true, noScroll: true } },
  { path: 'pages/watermarkCamera/plateNumber', title: '选择车辆', name: '选择车辆', flags: { custom: true, noScroll: true } },
  { path: 'pages/watermarkCamera/addPlateNumber', title: '添加车辆', name: '添加车辆', flags: { custom: true, noScroll: true } },
  {
    path: 'pages/h5WebView/h5WebView', title: '澄岭物流', name: '网页', flags: { custom: true, noSwipe: true },
    model: async (app, query) => (await import('./pages/h5WebView/h5WebView.ts')).createH5WebViewPage(app, query),
    view: () => import('./pages/h5WebView/h5WebView.vue').then((m) => m.default),
  },
  { path: 'pages/good/good', title: '货源大厅', name: '货源大厅（网页）' },
  {
    path: 'pages/tabbarWeb/tabbarWeb1', title: '', name: '我的订单', tabIndex: 3, flags: { custom: true },
    model: async (app) => (await import('./pages/tabbarWeb/tabbarWeb1.ts')).createTabbarWeb1Page(app),
    view: () => import('./pages/tabbarWeb/tabbarWeb1.vue').then((m) => m.default),
  },
  {
    path: 'pages/supplyHall/supplyHall', title: '货源大厅', name: '货源大厅', tabIndex: 1, flags: { bottom: 80 },
    model: (app) => createSupplyHallPage(app),
    view: () => import('./pages/supplyHall/supplyHall.vue').then((m) => m.default),
  },
  {
    path: 'pages/cargoDetail/cargoDetail', title: '货源详情', name: '货源详情',
    model: (app, query) => createCargoDetailPage(app, query),
    view: () => import('./pages/cargoDetail/cargoDetail.vue').then((m) => m.default),
  },
  {
    path: 'pages/myCargoList/index', title: '我的货源', name: '我的货源', tabIndex: 2, flags: { bottom: 80 },
    model: (app) => createMyCargoListPage(app),
    view: () => import('./pages/myCargoList/index.vue').then((m) => m.default),
  },
  { path: 'pages/empower/index', title: '服务授权', name: '服务授权' },
  { path: 'pages/setting/setting', title: '设置', name: '设置' },
  {
    path: 'pages/qrCode/qrCode', title: '扫一扫', name: '扫一扫', flags: { native: true, noScroll: true },
    model: async (app) => (await import('./pages/qrCode/qrCode.ts')).createQrCodePage(app),
    view: () => import('./pages/qrCode/qrCode.vue').then((m) => m.default),
  },
  {
    path: 'pages/findGoodSetting/findGoodSetting', title: '找货设置', name: '找货设置',
    model: async (app) => (await import('./pages/findGoodSetting/findGoodSetting.ts')).createFindGoodSettingPage(app),
    view: () => import('./pages/findGoodSetting/findGoodSetting.vue').then((m) => m.default),
  },
  {
    path: 'pages/theShipperInfo/theShipperInfo', title: '货主信息', name: '货主信息',
    model: (app, query) => createTheShipperInfoPage(app, query),
    view: () => import('./pages/theShipperInfo/theShipperInfo.vue').then((m) => m.default),
  },
  { path: 'pages/aboutUs/aboutUs', title: '关于我们', name: '关于我们' },
  {
    path: 'pages/picturePage/picturePage', title: '', name: '图文',
    model: (app, query) => createPicturePage(app.host, query),
    view: () => import('./pages/picturePage/picturePage.vue').then((m) => m.default),
  },
  {
    path: 'pages/safetyList/safetyList', title: '安全驾驶', name: '安全驾驶',
    model: async (app) => (await import('./pages/home/toDoList.ts')).createSafetyListPage(app),
    view: () => import('./pages/home/messageList.vue').then((m) => m.default),
  },
  {
    path: 'pages/makeMoneyList/makeMoneyList', title: '赚钱攻略', name: '赚钱攻略',
    model: async (app, query) => (await import('./pages/makeMoneyList/makeMoneyList.ts')).createMakeMoneyListPage(app, query),
    view: () => import('./pages/makeMoneyList/makeMoneyList.vue').then((m) => m.default),
  },
  {
    path: 'pages/home/toDoList', title: '我的待办', name: '我的待办', flags: { pull: true, bottom: 100 },
    model: async (app) => (await import('./pages/home/toDoList.ts')).createToDoListPage(app),
    view: () => import('./pages/home/messageList.vue').then((m) => m.default),
  },
  { path: 'pages/watermarkCamera/watermarkCamera', title: '', name: '水印相机', flags: { custom: true, native: true } },
  { path: 'pages/watermarkCamera/theCameraDone', title: '', name: '拍照完成', flags: { custom: true, overlay: true, noSwipe: true } },
  { path: 'pages/watermarkCamera/watermarkCameraConfirm', title: '', name: '照片确认', flags: { custom: true, fadeIn: true } },
  {
    path: 'components/dialog/dialog', title: '', name: '对话框', flags: { custom: true, overlay: true },
    model: (app, query) => createDialogPage(app.host, query),
    view: () => import('./components/dialog/dialog.vue').then((m) => m.default),
  },
  { path: 'components/upgrade/upgrade', title: '', name: '版本更新', flags: { custom: true, overlay: true, noSwipe: true } },
]

/** The page table as the runtime takes it, with each page built for this application. */
export function createPageRoutes(app: App): PageRoute[] {
  return PAGE_TABLE.map((entry) => ({
    path: entry.path,
    title: entry.title,
    tabIndex: entry.tabIndex,
    flags: entry.flags ?? {},
    buttons: entry.buttons,
    createModel: (query) => (entry.model ? entry.model(app, query) : createNotBuiltPage(entry.name, entry.path)),
    view: entry.view ?? notBuiltView,
  }))
}

/** Pages that still show the not-built placeholder. */
export function notBuiltPages(): PageEntry[] {
  return PAGE_TABLE.filter((e) => !e.model)
}
