import { isGranted } from '../nativePermission.ts'
import { present, text } from './args.ts'
import type { BridgeTools } from './tools.ts'
import type { BridgeActions, NativeBridgeContext } from './types.ts'

export const OPEN_SETTING_TEXT = '您关闭了手机定位功能，无法执行承运任务。请到（手机设置/隐私/定位服务）中打开定位'

/** The bridge's permission actions: a page's own explanation, the location check, the way to the settings. */
export function permissionActions({ host, nativePermission }: Pick<NativeBridgeContext, 'host' | 'nativePermission'>, { answerAndTrack }: BridgeTools): BridgeActions {
  return {
    reqPmsion(a, answer, action) {
      host.ui.showModal({ title: text(a.title), content: text(a.content), cancelText: '以后再说' }).then(
        () => answerAndTrack(action, 0, answer),
        () => answerAndTrack(action, 1, answer),
      )
    },
    checkPmsion(a, answer, action) {
      if (a.permission !== 'location') return
      let answered = false
      nativePermission.judgePermission('location', (result) => {
        if (answered) return
        answered = true
        answerAndTrack(action, isGranted(result) ? 1 : 0, answer)
      })
    },
    openSetting(a) {
      host.ui.showModal({ title: '', content: present(a.content) ? text(a.content) : OPEN_SETTING_TEXT, confirmText: '设置' }).then(
        ({ confirm }) => {
          if (confirm) host.device.openPermissionSettings()
        },
        () => undefined,
      )
    },
  }
}
