import type { BrowserWindow } from './browser.ts'
import type { BlobRegistry } from './blobs.ts'
import { askStandIn, queueDialog } from './dialogQueue.ts'
import type { PlatformName, PluginsFacility } from '../contract.ts'
import type { ShellLayers } from './layers.ts'
import { createWebPermission, type AskStandIn } from './permission.ts'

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
 * The native plugins in the browser: the permission plugin (see `createWebPermission`); the PDF
 * viewer is a full-screen layer; the face check shows the camera and lets the driver pick its
 * outcome; image-to-text is real.
 */
export function createWebPlugins(o: { win: BrowserWindow; layers: ShellLayers; platform: () => PlatformName; readPicture: ReadPicture; ask?: AskStandIn }): WebPlugins {
  const { win, layers } = o
  const permission = createWebPermission({ win, platform: o.platform, ask: o.ask ?? askStandIn })

  return {
    permission: { judge: permission.judge, request: permission.request },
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
    forgetPermissionAnswers: permission.forgetAnswers,
  }
}

/** The phone's permission settings page, explained for the browser. */
export async function explainPermissionSettings(plugins: Pick<WebPlugins, 'forgetPermissionAnswers'>): Promise<void> {
  const forget = await queueDialog({
    title: '应用权限设置',
    message: '浏览器中，位置和相机权限在地址栏左侧的“网站设置”里管理；其他权限是本应用记住的选择。',
    confirmButtonText: '清除记住的选择',
    cancelButtonText: '知道了',
  })
  if (forget) plugins.forgetPermissionAnswers()
}
