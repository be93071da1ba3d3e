import { reactive } from 'vue'
import { isGranted } from '../../utils/nativePermission.ts'
import { CAMERA_TEXTS, type WatermarkCameraContext } from './cameraContext.ts'

/** The watermark's address: the latest fix asked for counts; without one the driver is told why. */
export function useCameraLocation(app: WatermarkCameraContext, onFix: () => void) {
  const { host } = app
  const place = reactive({ place: '', latitude: '' as number | '', longitude: '' as number | '' })
  let fix = 0

  async function locate(): Promise<void> {
    const mine = ++fix
    place.latitude = ''
    place.longitude = ''
    place.place = ''
    const answer = await app.locationPro()
    // A later fix has been asked for meanwhile: its answer counts, not this one.
    if (mine !== fix) return
    place.latitude = answer.latitude
    place.longitude = answer.longitude
    place.place = answer.address
    onFix()
  }

  function askPermission(): void {
    app.nativePermission.judgePermission('location', (result) => {
      if (isGranted(result)) {
        setTimeout(() => void locate(), 800)
        void host.ui.showModal({ content: CAMERA_TEXTS.weakSignal, showCancel: false, confirmText: '确定' })
        return
      }
      void host.ui.showModal({ content: CAMERA_TEXTS.noPermission, confirmText: '设置', showCancel: true }).then((answer) => {
        if (!answer.confirm) return
        host.device.openPermissionSettings()
        void host.pages.navigateBack()
      })
    })
  }

  return { place, locate, askPermission }
}
