/*
 * Widens the offer dialogs' context with page, device and location access, the detail address and
 * the driver's position, so one application object serves both the page and the dialogs it opens.
 */
import type { Host } from '../../host/contract.ts'
import type { OfferDialogContext } from '../../components/SourceHallModel/offerDialog.ts'

/** What the detail page needs of the application object. */
export interface CargoDetailContext extends OfferDialogContext {
  host: OfferDialogContext['host'] & Pick<Host, 'pages' | 'device' | 'location'>
  globalData: OfferDialogContext['globalData'] & {
    apiServerUrl: OfferDialogContext['globalData']['apiServerUrl'] & { goodsSourceDetail: string }
  }
  locationPro(): Promise<{ latitude: number | string; longitude: number | string; address?: string }>
  now?: () => number
}
