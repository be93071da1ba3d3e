import type { BrowserWindow } from './browser.ts'
import type { BlobRegistry } from './blobs.ts'
import { queueDialog } from './dialogQueue.ts'
import type { PermissionResult, PlatformName, PluginsFacility } from '../contract.ts'
import type { ShellLayers } from './layers.ts'
import { askStandIn } from './standIns.ts'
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
function result(platform: PlatformName, state: 'granted' | 'denied' | 'prompt'): PermissionResult {
  if (state === 'granted') return { granted: true, status: platform === 'ios' ? 3 : 0 }
  if (platform === 'ios') return { granted: false, status: state === 'denied' ? 2 : 0 }
  return { granted: false, status: -1 }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject({ errMsg: 'imageToText:fail' })
    reader.readAsDataURL(blob)
  })
}

/** Reads a picture's bytes wherever it lives. */
export type ReadPicture = (path: string) => Promise<Blob>

/**
 * A documents-folder path ("_doc/…", also after "file://") is read from the folder, which no
 * request can reach; a picture this host made from its registry; any other address is fetched.
 */
export function createPictureReader(documents: { blob(path: string): Promise<Blob> }, blobs: Pick<BlobRegistry, 'blob'>): ReadPicture {
  return (path) => {
    const local = path.replace(/^file:\/\//, '')
    return local.startsWith('_doc/') ? documents.blob(local) : blobs.blob(path)
  }
}

export interface WebPlugins extends PluginsFacility {
  /** Forgets the answers given to the stand-in permission prompts. */
  forgetPermissionAnswers(): void
}

/**
 * The native plugins in the browser: location and camera permissions are the browser's own
 * (its prompt, its answer); the others are asked in a small dialog and remembered per name.
 * The PDF viewer is a full-screen layer; the face check shows the camera and lets the driver pick
 * its outcome; image-to-text is real.
 */
export function createWebPlugins(o: { win: BrowserWindow; layers: ShellLayers; platform: () => PlatformName; readPicture: ReadPicture }): WebPlugins {
  const { win, layers } = o
  const nav = win.navigator
  const answers = hostRecord<Record<string, boolean>>(win.localStorage, 'permissions')

  async function browserState(kind: 'geolocation' | 'camera'): Promise<'granted' | 'denied' | 'prompt'> {
    try {
      const status = await nav.permissions.query({ name: kind as PermissionName })
      return status.state
    } catch {
      return 'prompt'
    }
  }

  async function judge(name: string): Promise<PermissionResult> {
    const platform = o.platform()
    if (ALWAYS_HELD.has(name)) return result(platform, 'granted')
    const kind = BROWSER_PERMISSIONS[name]
    if (kind) return result(platform, await browserState(kind))
    const answer = answers.read()?.[name]
    return result(platform, answer === true ? 'granted' : answer === false ? 'denied' : 'prompt')
  }

  async function request(name: string): Promise<PermissionResult> {
    const platform = o.platform()
    if (!name) return result(platform, 'denied')
    if (ALWAYS_HELD.has(name)) return result(platform, 'granted')
    const kind = BROWSER_PERMISSIONS[name]
    if (kind === 'geolocation') {
      return new Promise((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve(result(platform, 'granted')),
          (error) => resolve(result(platform, error.code === error.PERMISSION_DENIED ? 'denied' : 'granted')),
          { timeout: 15_000 },
        )
      })
    }
    if (kind === 'camera') {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true })
        stream.getTracks().forEach((t) => t.stop())
        return result(platform, 'granted')
      } catch {
        return result(platform, 'denied')
      }
    }
    if (answers.read()?.[name] === true) return result(platform, 'granted')
    const allowed = await askStandIn('权限请求', `允许“澄岭司机APP”使用${LABELS[name] ?? name}权限？`, '允许', '拒绝')
    answers.write({ ...answers.read(), [name]: allowed })
    return result(platform, allowed ? 'granted' : 'denied')
  }

  return {
    permission: {
      judge: ({ name }, handler) => void judge(name).then(handler),
      request: ({ name }, handler) => void request(name).then(handler),
    },
    pdf: {
      show(options, handler) {
        layers.document = { src: options.filepath, title: options.title, titleBg: options.titleBg, titleColor: options.titleColor }
        handler({ type: 'open' })
      },
    },
    faceLiveness: {
      start({ bizToken }, handler) {
        // The camera check loads with its first use, not with the application.
        void import('./faceLiveness.ts')
          .then(({ runLivenessCheck }) => runLivenessCheck({ win, layers, bizToken }))
          .then(handler, () => handler({ code: 2000, message: '活体检测组件加载失败' }))
      },
    },
    imageToText: {
      async convert(filePath) {
        try {
          return await blobToDataUrl(await o.readPicture(filePath))
        } catch {
          throw { errMsg: 'imageToText:fail' }
        }
      },
    },
    plateInput: {
      open({ value }, handler) {
        layers.plateInput = { value, input: handler }
      },
    },
    forgetPermissionAnswers: () => answers.remove(),
  }
}

/** The phone's permission settings page, explained for the browser. */
export async function explainPermissionSettings(plugins: WebPlugins): Promise<void> {
  const forget = await queueDialog({
    title: '应用权限设置',
    message: '浏览器中，位置和相机权限在地址栏左侧的“网站设置”里管理；其他权限是本应用记住的选择。',
    confirmButtonText: '清除记住的选择',
    cancelButtonText: '知道了',
  })
  if (forget) plugins.forgetPermissionAnswers()
}
