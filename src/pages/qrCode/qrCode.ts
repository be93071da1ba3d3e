import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { BARCODE_FOLDER } from '../../utils/storageKeys.ts'

/** What the scanner page needs of the application. */
export type QrCodeContext = Pick<App, 'host' | 'wxpage' | 'navigate' | 'log'>

/**
 * "扫一扫": scans QR codes with the camera while the page shows, and opens each code's text as a
 * platform web page with the driver's identity. Scanning stops while the page is hidden and starts
 * again when the driver comes back.
 */
export function createQrCodePage(app: QrCodeContext) {
  const state = reactive({ scanTypes: ['qrCode'] as const, scanning: false })
  let stop: (() => void) | undefined

  function read(text: string): void {
    // No user id or token: no link is made and nothing opens.
    const path = app.wxpage.storedTicketPagePath(text)
    if (path) app.navigate({ url: path })
  }

  function start(): void {
    stop?.()
    stop = app.host.media.scanQrCode(read, (failure) => app.log.at('pages/qrCode/qrCode', 25, '扫码失败', failure.errMsg), { picturesTo: BARCODE_FOLDER })
    state.scanning = true
  }

  function cancel(): void {
    stop?.()
    stop = undefined
    state.scanning = false
  }

  return {
    state,
    hooks: { onShow: start, onHide: cancel, onUnload: cancel },
  } satisfies PageModel
}
