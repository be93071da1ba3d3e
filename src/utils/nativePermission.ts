import type { Host, PermissionResult } from '../host/contract.ts'
import { sameCode } from './storageKeys.ts'

/** Permission names of the Android system, by the kinds the application asks for. */
const ANDROID_NAMES: Record<string, string> = {
  internet: 'android.permission.INTERNET',
  push: 'push',
  phone: 'android.permission.CALL_PHONE',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  audio: 'android.permission.RECORD_AUDIO',
  camera: 'android.permission.CAMERA',
  photoLibrary: 'android.permission.READ_EXTERNAL_STORAGE',
  contact: 'android.permission.READ_CONTACTS',
  calendar: 'android.permission.READ_CALENDAR',
  CALL_PHONE: 'android.permission.CALL_PHONE',
}

export type PermissionHandler = (result: PermissionResult) => void

export interface NativePermission {
  judgePermission(kind: string, handler: PermissionHandler): void
  requestPermission(kind: string, handler: PermissionHandler): void
}

/** The name handed to the plugin: Android's own for a known kind (none for others), the kind itself elsewhere. */
export function permissionName(kind: string, android: boolean): string {
  if (!android) return kind
  return Object.hasOwn(ANDROID_NAMES, kind) ? ANDROID_NAMES[kind] : ''
}

/** Whether a plugin result says the permission is held (1 or true). */
export function isGranted(result: PermissionResult | undefined): boolean {
  return result?.granted === true || sameCode(result?.granted, 1)
}

/** The permission service over the native permission plugin. */
export function createNativePermission(host: Pick<Host, 'device' | 'plugins'>): NativePermission {
  const isAndroid = () => host.device.systemInfo().platform === 'android'
  return {
    judgePermission(kind, handler) {
      host.plugins.permission.judge({ name: permissionName(kind, isAndroid()) }, handler)
    },
    requestPermission(kind, handler) {
      const platform = host.device.systemInfo().platform
      host.plugins.permission.request({ name: permissionName(kind, platform === 'android') }, (result) => {
        // iOS first answers with "not determined yet" (status 0) while its own prompt is up; only
        // there is such an answer passed over (elsewhere it would leave the caller waiting).
        if (platform === 'ios' && sameCode(result?.status, 0)) return
        handler(result)
      })
    },
  }
}
