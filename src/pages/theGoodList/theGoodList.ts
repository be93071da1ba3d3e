import { computed, reactive, toRefs } from 'vue'
import type { DecoratedGoodsSource } from '../../components/SourceHallModel/types.ts'
import type { OfferDialogContext } from '../../components/SourceHallModel/offerDialog.ts'
import type { LazyUse } from '../../application/lazyUse.ts'
import { lazyService } from '../../utils/lazyLoad.ts'
import { LOADING_TIP, LOAD_FAILED_TIP, NO_MORE_TIP } from '../../utils/listTips.ts'
import { NEEDS_NETWORK, offlineAgeText } from '../../utils/offlineCopies.ts'
import type { GoodListContext } from './goodListContext.ts'
import { useGoodsPaging } from './goodsPaging.ts'
import { useOfferDialogs, type GoodListDialogs } from './offerDialogs.ts'

export { LOADING_TIP, NO_MORE_TIP, LOAD_FAILED_TIP }
export type { GoodListContext } from './goodListContext.ts'
export { buildSearchInfo, type SearchInfo } from './searchInfo.ts'
export type { GoodListDialogs } from './offerDialogs.ts'

/** The application object as the list uses it, with the grab and quote dialogs it opens. */
export type GoodListApp = GoodListContext & OfferDialogContext & { host: GoodListContext['host'] & OfferDialogContext['host']; lazyUse: Pick<LazyUse, 'withService'> }

/**
 * The cargo list of the supply hall (and of the home page): its pages of offers, and the card
 * operations behind the certification gate, which open the grab and quote dialogs.
 */
export function createTheGoodList(app: GoodListContext, dialogs: GoodListDialogs) {
  const pages = useGoodsPaging(app)
  /** After a successful grab or quote: the list starts over without a filter. */
  const comfrimCallBack = (): Promise<void> => pages.refresh()
  const offers = useOfferDialogs(dialogs, comfrimCallBack)
  // "离线 · 3分钟前的数据" over a kept list shown with no signal.
  const offlineNotice = computed(() => (pages.paging.offlineSince ? offlineAgeText(pages.paging.offlineSince) : ''))
  const state = reactive({ ...toRefs(pages.paging), ...toRefs(offers.open), offlineNotice })

  /**
   * Runs `action` once the certification gate has passed; a refusal has been explained by the
   * gate. With no signal (a kept list shown) it does nothing and says why.
   */
  function gated(action: () => void): void {
    if (pages.paging.offlineSince) return void app.host.ui.showToast({ title: NEEDS_NETWORK, icon: 'none' })
    app.jugeRealAuth().then(action, () => undefined)
  }

  return {
    state,
    methods: {
      refresh: pages.refresh,
      loadMore: pages.loadMore,
      retry: pages.retry,
      queryLocation: pages.queryLocation,
      handalePhone(phone: string): void {
        gated(() => {
          app.permissionWithPromise('phone').then(
            () => app.host.device.makePhoneCall(phone).catch(() => undefined),
            () => undefined,
          )
        })
      },
      handleJieDan(record: DecoratedGoodsSource): void {
        gated(() => offers.openGrabConfirm(record))
      },
      handleBaoJia(record: DecoratedGoodsSource): void {
        gated(() => offers.openMyQuote(record))
      },
      jumpToDetail(record: DecoratedGoodsSource): void {
        gated(() => app.navigate({ url: `/pages/cargoDetail/cargoDetail?id=${record.id}` }))
      },
      /** The first rows (or the tip that says why there are none) are drawn: a first screen, when it is the first. */
      drawn(): void {
        app.host.pages.firstScreenDrawn()
      },
      comfrimCallBack,
      closeGrabConfirm: offers.closeGrabConfirm,
      closeMyQuote: offers.closeMyQuote,
      showGrabModel: offers.showGrabModel,
    },
  }
}

export type TheGoodListModel = ReturnType<typeof createTheGoodList>

/** The list with the application's own grab confirmation and quote dialog (the supply hall, the home page). */
export function createGoodListFor(app: GoodListApp): TheGoodListModel {
  // The dialogs' code is not the first screen's: a tap opens them at once when it has come, else once it has.
  const openers = lazyService('offerDialogs', (code) => ({ grab: code.grabConfirmOpener(app), quote: code.myQuoteOpener(app) }))
  return createTheGoodList(app, (use) => app.lazyUse.withService(openers, use))
}
