/*
 * Builds the model behind the home tab: one context feeds several composables, whose state is
 * gathered into a single reactive object for the view. Showing the page starts a login renewal,
 * and the loads wait for its outcome, split between those that need a good renewal and those that
 * also run when it was merely lost. What `onLoad` registers on the host, `onUnload` has to take
 * away again.
 */
import { nextTick, reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createGoodListFor, type TheGoodListModel } from '../theGoodList/theGoodList.ts'
import { createHomeContext } from './homeContext.ts'
import { useHomeConfig } from './homeConfig.ts'
import { useLoadingSteps } from './loadingSteps.ts'
import { usePinnedBar } from './pinnedBar.ts'
import { usePopupQueue } from './popupQueue.ts'
import { usePurposePrompt } from './purposePrompt.ts'
import { useReturnLoads } from './returnLoads.ts'
import { useServiceList } from './serviceList.ts'
import { useSubscription } from './subscription.ts'
import { useToDoTicker } from './toDoTicker.ts'
import { useVisitTracking } from './visitTracking.ts'
import { monthDay } from './messages.ts'

const MAKE_MONEY = '/pages/makeMoneyList/makeMoneyList'

/** The upgrade check of the application object, when the application has one. */
function checkVersionOf(app: App): (() => void) | undefined {
  const check = (app as { checkVersion?: (manual?: boolean) => unknown }).checkVersion
  // Taken off its object, the method would lose `this`, hence `call`. No argument is passed, so
  // `manual` stays undefined, and a returned promise is not awaited.
  return typeof check === 'function' ? () => void check.call(app) : undefined
}

/** The home tab: top bar, article entries and broadcast switch, service grid, to-dos, return loads, cargo list, banners. */
export function createHomePage(app: App, options: { list?: TheGoodListModel } = {}) {
  const { host, globalData, store } = app
  const ctx = createHomeContext(app)
  const list = options.list ?? createGoodListFor(app)
  // Creating this already reads the stored configuration, so `banner` and `core` can be filled
  // before any load has run.
  const config = useHomeConfig(ctx)
  const pinned = usePinnedBar()
  const popup = usePopupQueue(ctx)
  // The preferred-route prompt opens after the picture popup, never over it.
  const purpose = usePurposePrompt(ctx, popup.busy)
  const returns = useReturnLoads(ctx)
  const services = useServiceList(ctx)
  const subscription = useSubscription(ctx)
  const toDos = useToDoTicker(ctx)
  const visit = useVisitTracking(ctx)
  // A ref placed here is unwrapped but stays linked, as with `banner`: assigning `state.banner`
  // writes the composable's own ref, and a load that replaces the ref's value shows up here
  // without copying.
  const state = reactive({
    fixedTop: pinned.fixedTop,
    broadcastVis: subscription.broadcastVis,
    core: config.core,
    banner: config.banner,
    toDoList: toDos.toDoList,
    returnLoads: returns.returnLoads,
    shownReturnLoads: returns.shownLoads,
    returnLoadsExpanded: returns.returnLoadsExpanded,
    popupInfo: popup.popupInfo,
    popupShow: popup.popupShow,
    showPurposeModel: purpose.showPurposeModel,
    initialTime: visit.initialTime,
  })
  // The steps start in this order and none is awaited, so a later one cannot count on an earlier
  // one's answer. A step that throws synchronously keeps all the following ones from running, the
  // settled list included.
  const loading = useLoadingSteps(app, {
    afterRenewal: [
      toDos.load,
      visit.startStay,
      visit.identify,
      popup.load,
      returns.load,
      () => services.load(),
      () => checkVersionOf(app)?.(),
      () => void nextTick(() => list.methods.refresh()),
    ],
    afterSettled: [
      () => {
        // Read when the step runs, not when the page is built, so a change made in between counts.
        if (app.getHaveF) app.callSaveFn()
      },
      config.load,
      subscription.load,
      purpose.check,
    ],
  })
  // One constant serves both `on` and `off`, which must be given the same function for the removal
  // to find it.
  const homeRefresh = () => services.load()

  return {
    state,
    list,
    /** The preferred-route prompt and its city picker, once loaded. */
    prompt: purpose.prompt,
    /** The month and day of a to-do's time, as the ticker shows them. */
    monthDay,
    hooks: {
      onLoad(query: Record<string, string>): void {
        if (query.sourceCode) host.storage.set(STORAGE_KEYS.sourceCode, query.sourceCode)
        // Cleared on each load, whereas `shareUserId` keeps its former value when the query brings
        // none.
        globalData.paramHeader.isMyInvitation = false
        if (query.shareUserId) globalData.paramHeader.shareUserId = query.shareUserId
        ctx.track('APP-首页')
        host.events.on('homeRefresh', homeRefresh)
      },
      onShow(): void {
        visit.shown()
        store.changeCurrentTab('首页')
        host.pages.showTabBar()
        // Repeated shows add no second listener while one is waiting. Once the network is there,
        // the configuration loads without waiting for the renewal started below.
        config.loadAgainWhenOnline()
        loading.load()
      },
      onHide: visit.hidden,
      onUnload(): void {
        visit.hidden()
        host.events.off('homeRefresh', homeRefresh)
        // Without this, a connection reported late would still start a load for a page that is
        // gone.
        config.stopWaiting()
      },
      onPageScroll: pinned.onPageScroll,
      onReachBottom(): void {
        list.methods.loadMore()
      },
      onTabItemTap(item: { text: string }): void {
        store.changeCurrentTab(item.text)
        ctx.track('APP-首页-tab服务大厅')
        host.pages.setNavigationBarTitle(item.text)
      },
      // The bell of the navigation bar opens the driver's to-do list.
      onNavigationBarButtonTap: () => app.navigate({ url: '/pages/home/toDoList' }),
    },
    methods: {
      openFindGoodSetting(): void {
        // A refusal ends quietly in the second handler: the settings page stays closed and no
        // rejection is left unhandled.
        app.permissionWithPromise('location').then(
          () => app.navigate({ url: '/pages/findGoodSetting/findGoodSetting' }),
          () => undefined,
        )
      },
      openArticles(type: 2 | 3): void {
        app.navigate({ url: `${MAKE_MONEY}?type=${type}&title=${type === 2 ? '安全驾驶' : '赚钱攻略'}` })
      },
      switchBroadcast: subscription.switchBroadcast,
      /** "播报设置" of the pinned bar: how new offers are announced on this phone. */
      openBroadcastSetting(): void {
        app.navigate({ url: '/pages/broadcastSetting/broadcastSetting' })
      },
      openGridEntry: config.openGridEntry,
      openBanner: config.openBanner,
      openToDoList(): void {
        app.navigate({ url: '/pages/home/toDoList' })
      },
      tapPopup: popup.tapPopup,
      closePopup: popup.closePopup,
      closePurpose: purpose.closePurpose,
      openReturnLoad: returns.openReturnLoad,
      toggleReturnLoads: returns.toggleReturnLoads,
    },
  } satisfies PageModel & Record<string, unknown>
}

/**
 * Derived from the factory, so a member added to the returned object reaches the type by itself;
 * `satisfies` checks that object without widening it.
 */
export type HomePage = ReturnType<typeof createHomePage>
