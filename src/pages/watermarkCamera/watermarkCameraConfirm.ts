import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'

export type WatermarkCameraConfirmContext = Pick<App, 'host' | 'log'>

export const CONFIRM_TEXTS = {
  loading: '正在读取照片…',
  none: '没有待确认的照片',
  unreadable: '照片无法读取，请重拍',
} as const

/** Addresses the page shows as they are; a documents-folder path is read through the folder. */
const SHOWABLE = /^(https?:|blob:|data:image\/)/i

/** The photo's path from the stored record: its `path`, without a "file://" in front. */
export function storedPhotoPath(record: unknown): string {
  if (!record || typeof record !== 'object') return ''
  const path = (record as { path?: unknown }).path
  return typeof path === 'string' ? path.trim().replace(/^file:\/\//, '') : ''
}

/**
 * "照片确认": the photo whose path the record under "watermarkCamera" names, full screen and
 * scaled to fit, over a bar with " 重拍 ". Without a record, or with a file that cannot be read,
 * it says so instead of showing a broken picture.
 */
export function createWatermarkCameraConfirmPage(app: WatermarkCameraConfirmContext) {
  const { host } = app
  const state = reactive({
    path: '',
    /** The address the picture is drawn from, once it is known to load. */
    picture: '',
    status: 'loading' as 'loading' | 'shown' | 'none' | 'unreadable',
  })

  const message = () => (state.status === 'shown' ? '' : CONFIRM_TEXTS[state.status])

  async function show(path: string): Promise<void> {
    try {
      const address = path.startsWith('_doc/') ? await host.media.files.read(path) : SHOWABLE.test(path) ? path : ''
      if (!address) throw new Error('不支持的照片地址')
      // Measuring it loads it: a file that is not a picture fails here, not as a broken image.
      await host.media.imageInfo(address)
      if (state.path !== path) return
      state.picture = address
      state.status = 'shown'
    } catch (failure) {
      if (state.path !== path) return
      app.log.at('pages/watermarkCamera/watermarkCameraConfirm', 48, '照片读取失败', failure)
      state.status = 'unreadable'
    }
  }

  const hooks = {
    onLoad(): Promise<void> {
      state.path = storedPhotoPath(host.storage.get(STORAGE_KEYS.watermarkCamera))
      if (!state.path) {
        state.status = 'none'
        return Promise.resolve()
      }
      state.status = 'loading'
      return show(state.path)
    },
  }

  const methods = {
    message,
    retake(): void {
      void host.pages.navigateBack().catch((failure: unknown) => app.log.at('pages/watermarkCamera/watermarkCameraConfirm', 68, '返回失败', failure))
    },
  }

  return { state, hooks, methods } satisfies PageModel
}

export type WatermarkCameraConfirmPage = ReturnType<typeof createWatermarkCameraConfirmPage>
