import { sameCode } from '../../utils/storageKeys.ts'
import { isGrabbedByDriver } from './flags.ts'
import { distanceText, listPriceText, text } from './goodsSourceLabels.ts'
import type { DecoratedGoodsSource } from './types.ts'

/** What one card of the supply hall shows for an offer with its list labels. */
export interface GoodsCardView {
  fixedPrice: boolean
  priceText: string
  distanceText: string
  loadingTime: string
  ownerName: string
  creditText: string
  tradeText: string
  showPhone: boolean
  showGrab: boolean
  showQuote: boolean
  /** "已抢单" where "立即抢单" stood: the driver grabbed this offer. */
  grabbed: boolean
}

/** The card's texts and which of its three buttons show. */
export function goodsCardView(item: DecoratedGoodsSource): GoodsCardView {
  return {
    fixedPrice: sameCode(item.priceType, 1),
    priceText: listPriceText(item),
    distanceText: distanceText(item.distanceToStart),
    loadingTime: `${text(item.expDepartTimeFormat)} ${text(item.expDepartType)}`,
    ownerName: text(item.cargoOwnerAccountInfo?.name),
    creditText: ` 信用${text(item.cargoOwnerEntInfo?.creditStar)}星 `,
    tradeText: `交易${text(item.cargoOwnerAccountInfo?.orderCount)}`,
    showPhone: sameCode(item.isCanContact, 1),
    showGrab: sameCode(item.isCanGrabOrder, 1) && sameCode(item.priceType, 1),
    showQuote: sameCode(item.isCanOrderQuote, 1) && sameCode(item.priceType, 2),
    grabbed: isGrabbedByDriver(item),
  }
}

/** The shipper's phone number the card's "电话联系 " calls. */
export function ownerPhone(item: DecoratedGoodsSource): string {
  return text(item.cargoOwnerInfo?.cargoOwnerAccountInfo?.contactPhone)
}

/**
 * Which lines a card draws, the only thing its height depends on (every text keeps to one line):
 * cards of one class are drawn the same height.
 */
export function goodsCardSizeClass(item: DecoratedGoodsSource): string {
  const view = goodsCardView(item)
  return `${view.distanceText ? 'distance' : ''}|${view.showPhone || view.showGrab || view.showQuote ? 'buttons' : ''}`
}
