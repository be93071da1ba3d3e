import type { BrowserWindow } from './browser.ts'
import type { PermissionPlugin, PermissionResult, PlatformName } from '../contract.ts'
import { hostRecord } from './storage.ts'

/** Permissions the browser itself asks for, by the names the plugin receives on either platform. */
const BROWSER_PERMISSIONS: Record<string, 'geolocation' | 'camera'> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  location: 'geolocation',
  'android.permission.CAMERA': 'camera',
  camera: 'camera',
}

/**
 * Permissions a phone grants at install time, and storage: the browser keeps the files the
 * application downloads or chooses for it, with no permission of its own to ask.
 */
const ALWAYS_HELD = new Set(['android.permission.INTERNET', 'internet', 'push', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'])

const LABELS: Record<string, string> = {
  'android.permission.CALL_PHONE': '电话',
  CALL_PHONE: '电话',
  phone: '电话',
  'android.permission.READ_EXTERNAL_STORAGE': '存储',
  photoLibrary: '相册',
  'android.permission.RECORD_AUDIO': '麦克风',
  audio: '麦克风',
  'android.permission.READ_CONTACTS': '通讯录',
  contact: '通讯录',
  'android.permission.READ_CALENDAR': '日历',
  calendar: '日历',
}

/** What the system answers: Android's PERMISSION_GRANTED 0 / DENIED -1; iOS's authorized 3, denied 2, not determined 0. */
export function permissionResult(platform: PlatformName, state: 'granted' | 'denied' | 'prompt'): PermissionResult {
  if (state === 'granted') return { granted: true, status: platform === 'ios' ? 3 : 0 }
  if (platform === 'ios') return { granted: false, status: state === 'denied' ? 2 : 0 }
  return { granted: false, status: -1 }
}

/** Asks the driver in the stand-in's dialog; true for the first button. */
export type AskStandIn = (title: string, message: string, yes: string, no: string) => Promise<boolean>

export interface WebPermission extends PermissionPlugin {
  /** Forgets the answers given to the stand-in permission prompts. */
  forgetAnswers(): void
}

/**
 * The permission plugin in the browser: location and camera permissions are the browser's own
 * (its prompt, its answer); the others are asked in a small dialog and remembered per name.
 */
export function createWebPermission(o: { win: BrowserWindow; platform: () => PlatformName; ask: AskStandIn }): WebPermission {
  const nav = o.win.navigator
  const answers = hostRecord<Record<string, boolean>>(o.win.localStorage, 'permissions')

  // One status object per permission, read again on each judgement: the browser keeps its state
  // current, and keeps every status it has handed out alive with the document (one per query would
  // pile up, one for each page that asks).
  const statuses = new Map<'geolocation' | 'camera', Promise<PermissionStatus>>()
  async function browserState(kind: 'geolocation' | 'camera'): Promise<'granted' | 'denied' | 'prompt'> {
    let status = statuses.get(kind)
    if (!status) statuses.set(kind, (status = nav.permissions.query({ name: kind as PermissionName })))
    try {
      return (await status).state
    } catch {
      // Asked again next time: the browser may answer then.
      statuses.delete(kind)
      return 'prompt'
    }
  }

  async function judge(name: string): Promise<PermissionResult> {
    const platform = o.platform()
    if (ALWAYS_HELD.has(name)) return permissionResult(platform, 'granted')
    const kind = BROWSER_PERMISSIONS[name]
    if (kind) return permissionResult(platform, await browserState(kind))
    const answer = answers.read()?.[name]
    return permissionResult(platform, answer === true ? 'granted' : answer === false ? 'denied' : 'prompt')
  }

  async function request(name: string): Promise<PermissionResult> {
    const platform = o.platform()
    if (!name) return permissionResult(platform, 'denied')
    if (ALWAYS_HELD.has(name)) return permissionResult(platform, 'granted')
    const kind = BROWSER_PERMISSIONS[name]
    if (kind === 'geolocation') {
      return new Promise((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve(permissionResult(platform, 'granted')),
          (error) => resolve(permissionResult(platform, error.code === error.PERMISSION_DENIED ? 'denied' : 'granted')),
          { timeout: 15_000 },
        )
      })
    }
    if (kind === 'camera') {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true })
        stream.getTracks().forEach((t) => t.stop())
        return permissionResult(platform, 'granted')
      } catch {
        return permissionResult(platform, 'denied')
      }
    }
    if (answers.read()?.[name] === true) return permissionResult(platform, 'granted')
    let allowed: boolean
    try {
      allowed = await o.ask('权限请求', `允许“澄岭司机APP”使用${LABELS[name] ?? name}权限？`, '允许', '拒绝')
    } catch {
      // The prompt could not be shown (its code did not load): not given, and nothing remembered.
      return permissionResult(platform, 'denied')
    }
    answers.write({ ...answers.read(), [name]: allowed })
    return permissionResult(platform, allowed ? 'granted' : 'denied')
  }

  return {
    judge: ({ name }, handler) => void judge(name).then(handler),
    request: ({ name }, handler) => void request(name).then(handler),
    forgetAnswers: () => answers.remove(),
  }
}
