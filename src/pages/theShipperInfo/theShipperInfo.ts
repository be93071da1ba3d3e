/*
 * Builds the model behind the shipper page from the application object and the address query. The
 * state starts with the record read from `query.info`, and the view derives its display values
 * from that state, so the head is complete before any request. `onLoad` then fetches the
 * evaluations by the record's `goodsSourceId`, and a non-empty result switches their section on.
 */
import { computed, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { Logger } from '../../utils/logger.ts'
import { sameCode } from '../../utils/storageKeys.ts'
import { text } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import { evaluationsOf, readShipperInfo, type ShipperEvaluation } from './utils.ts'

export const CREDIT_EXPLANATION = '该信用星级评分标准与该企业是否存在运营风险及在运输完成后司机的评价情况，其中司机的评价影响更大'
export const CREDIT_EXPLANATION_CONFIRM = '我知道啦'

/** What the shipper page needs of the application object. */
export interface ShipperInfoContext {
  host: Pick<Host, 'ui'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { getGoodsSourceCargoOwnerInfo: string } }
  log: Pick<Logger, 'at'>
}

/**
 * The shipper's page ("货主信息"): the shipper record that came with the address, and the drivers'
 * evaluations, fetched once. What the address brought is shown even when the evaluations fail.
 */
export function createTheShipperInfoPage(app: ShipperInfoContext, query: Record<string, string>) {
  const state = reactive({
    info: readShipperInfo(query.info),
    cargoOwnerEvaluateInfoRespList: [] as ShipperEvaluation[],
  })

  // `reactive` unwraps the computed members, so readers use `view.name` without `.value` and still
  // follow changes of `state`.
  const view = reactive({
    name: computed(() => text(state.info.cargoOwnerAccountInfo.name)),
    realNameCertified: computed(() => sameCode(state.info.cargoOwnerAccountInfo.idAuthStatus, 1)),
    enterpriseCertified: computed(() => sameCode(state.info.cargoOwnerAccountInfo.entAuthStatus, 1)),
    customerName: computed(() => text(state.info.cargoOwnerEntInfo.customerName)),
    orderCount: computed(() => text(state.info.cargoOwnerAccountInfo.orderCount)),
    creditText: computed(() => {
      const star = text(state.info.cargoOwnerEntInfo.creditStar)
      // A rating of 4 gives "4星 "; without a rating the text stays empty, so the unit never stands
      // alone.
      return star === '' ? '' : `${star}星 `
    }),
    showEvaluations: computed(() => state.cargoOwnerEvaluateInfoRespList.length > 0),
  })

  async function loadEvaluations(): Promise<void> {
    try {
      const { data } = await app.qv.request<{ cargoOwnerEvaluateInfoRespList?: unknown } | null>({
        url: app.globalData.apiServerUrl.getGoodsSourceCargoOwnerInfo,
        data: { goodsSourceId: state.info.goodsSourceId },
      })
      // `evaluationsOf` takes any value: a null `data` or a missing member arrives as undefined
      // and gives an empty list.
      state.cargoOwnerEvaluateInfoRespList = evaluationsOf(data?.cargoOwnerEvaluateInfoRespList)
    } catch (error) {
      // A refusal was shown by the client; the page keeps the shipper's own data.
      app.log.at('pages/theShipperInfo/theShipperInfo', 52, '货主评价加载失败', (error as { statusCode?: number })?.statusCode ?? error)
    }
  }

  return {
    state,
    view,
    hooks: {
      onLoad(): void {
        // Not awaited, so opening the page does not wait for the answer; a failed request is
        // caught inside `loadEvaluations`.
        void loadEvaluations()
      },
    },
    methods: {
      /** "信用星级说明". */
      explainCredit(): void {
        // Nothing depends on how the modal is closed, and the catch keeps a rejected call from
        // surfacing as an unhandled rejection.
        void app.host.ui
          .showModal({ title: '', content: CREDIT_EXPLANATION, showCancel: false, confirmText: CREDIT_EXPLANATION_CONFIRM })
          .catch(() => undefined)
      },
    },
  }
}

export type TheShipperInfoPage = ReturnType<typeof createTheShipperInfoPage>
