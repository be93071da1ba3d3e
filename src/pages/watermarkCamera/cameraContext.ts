/*
 * Defines which parts of the application the camera's composables receive, and the texts they
 * show.
 */
import type { App } from '../../application/composeApp.ts'

export type WatermarkCameraContext = Pick<App, 'host' | 'locationPro' | 'nativePermission' | 'log'>

export const CAMERA_TEXTS = {
  weakSignal: '因信号弱或网络异常，未获取到位置信息；建议尝试更换手机网络',
  noPermission: '定位功能需获取授权，请进入[设置]内开启',
  switching: '切换中',
  unavailable: '相机无法启动',
} as const
