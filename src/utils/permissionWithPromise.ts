import type { Host, OverlayView, PermissionResult } from '../host/contract.ts'
import { isGranted, type NativePermission } from './nativePermission.ts'

const MEDIA_TEXT = '便于您使用该功能上传您的照片/图片/视频及用于实名，司机，车辆认证，在以上场景中会读取和写入相册和文件内容。'

/** Why each permission is asked for, as the driver is told, and the kind asked for. */
export const PERMISSION_EXPLANATIONS = {
  camera: { title: '相机权限说明', text: MEDIA_TEXT, kind: 'camera' },
  photoLibrary: { title: '相册储存权限说明', text: MEDIA_TEXT, kind: 'photoLibrary' },
  qrCodes: { title: '扫码权限说明', text: '需要相机权限完成视频拍摄、拍照、扫码', kind: 'camera' },
  location: { title: '位置权限说明', text: '用于精准计算您与货源装货地之间的距离', kind: 'location' },
  phone: { title: '电话权限说明', text: '请允许一个程序初始化一个电话拨号不需通过拨号用户界面, 用于联系货主/司机/客服', kind: 'CALL_PHONE' },
} as const

export type PermissionEntry = keyof typeof PERMISSION_EXPLANATIONS

/** Height of the title bar below the status bar; the explanation box sits under both. */
const TITLE_BAR_HEIGHT = 48

export type PermissionWithPromise = (entry: PermissionEntry) => Promise<void>

/**
 * Explains a permission, asks for it, and when it is refused offers the system settings.
 * Fulfilled when the permission is held or given; rejected with the plugin's result when refused.
 */
export function createPermissionWithPromise(host: Pick<Host, 'device' | 'ui'>, nativePermission: NativePermission): PermissionWithPromise {
  // At most one explanation overlay exists; a new call replaces the one before.
  let overlay: OverlayView | undefined

  return (entry) =>
    new Promise<void>((resolve, reject) => {
      const explanation = Object.hasOwn(PERMISSION_EXPLANATIONS, entry) ? PERMISSION_EXPLANATIONS[entry] : undefined
      if (!explanation) {
        reject(new Error(`unknown permission entry ${String(entry)}`))
        return
      }
      const { title, text, kind } = explanation
      const info = host.device.systemInfo()
      const android = info.platform === 'android'
      let mine: OverlayView | undefined
      if (android) {
        overlay?.close()
        mine = overlay = host.ui.createPermissionOverlay({ title, text, top: info.statusBarHeight + TITLE_BAR_HEIGHT })
      }
      const close = () => mine?.close()

      function refused(result: PermissionResult): void {
        reject(result)
        host.ui
          .showModal({ title: '', content: text, confirmText: '设置' })
          .then(({ confirm }) => {
            if (confirm) host.device.openPermissionSettings()
          })
          .catch(() => undefined)
          .finally(close)
      }

      let judged = false
      nativePermission.judgePermission(kind, (judgement) => {
        // The plugin may answer more than once; the first answer decides.
        if (judged) return
        judged = true
        if (isGranted(judgement)) {
          resolve()
          return
        }
        // A later call may have replaced this call's overlay; only the current one is shown.
        if (mine && overlay === mine) mine.show()
        let answered = false
        nativePermission.requestPermission(kind, (result) => {
          if (answered) return
          answered = true
          if (isGranted(result)) {
            resolve()
            close()
          } else {
            refused(result)
          }
        })
      })
    })
}
