import { computed, reactive } from 'vue'
import { text } from '../../components/SourceHallModel/goodsSourceLabels.ts'
import { isGrabbedByDriver } from '../../components/SourceHallModel/flags.ts'
import type { DecoratedGoodsSource } from '../../components/SourceHallModel/types.ts'
import {
  bottomBar,
  type BottomBar,
  type DetailPrice,
  depositText,
  detailPrice,
  distanceToStartText,
  myQuoteText,
  placeText,
  routeTitle,
  serviceFeeText,
  vehicleNeedText,
} from './utils.ts'

/** What the detail screen shows of the offer, each text derived from the record as it is. */
export function useDetailTexts(detail: () => DecoratedGoodsSource | null, now: () => number) {
  /** A text of the record, or `none` while there is no record. */
  const of = <T>(make: (record: DecoratedGoodsSource) => T, none: T) =>
    computed(() => {
      const record = detail()
      return record ? make(record) : none
    })
  return reactive({
    price: of<DetailPrice | null>(detailPrice, null),
    deposit: of(depositText, ''),
    serviceFee: of(serviceFeeText, ''),
    title: computed(() => routeTitle(detail()?.expDepartTime, now)),
    startPlace: computed(() => placeText(detail()?.startCity, detail()?.startDistrict)),
    endPlace: computed(() => placeText(detail()?.endCity, detail()?.endDistrict)),
    distanceToStart: computed(() => distanceToStartText(detail()?.distanceToStart)),
    distance: computed(() => text(detail()?.distance)),
    goods: computed(() => detail()?.goodInfoLabel || '-'),
    vehicleNeed: of(vehicleNeedText, ''),
    remark: computed(() => text(detail()?.remark)),
    myQuote: of(myQuoteText, ''),
    ownerName: computed(() => text(detail()?.cargoOwnerAccountInfo.name)),
    orderCount: computed(() => text(detail()?.cargoOwnerAccountInfo.orderCount ?? 0)),
    orderSendCount: computed(() => text(detail()?.cargoOwnerAccountInfo.orderSendCount ?? 0)),
    bottomBar: of<BottomBar>(bottomBar, 'none'),
    /** "已抢单" in the bar where the grab button stood. */
    grabbed: of(isGrabbedByDriver, false),
    /** The shipper's number "电话联系" dials, shown in the call confirmation. */
    ownerPhone: computed(() => text(detail()?.cargoOwnerAccountInfo.contactPhone)),
  })
}
