import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../App.ts'
import { isGranted } from '../../utils/nativePermission.ts'
import { CAMERA_ASSETS } from './assets.ts'
import { buildFramedPhoto, verifyQrPicture } from './framedPhoto.ts'
import { REMARK_PLACEHOLDER } from './watermark.ts'

export type CameraDoneContext = Pick<App, 'host' | 'nativePermission' | 'photoOutbox' | 'settings' | 'log'>

/** A query value as the camera page encoded it (the runtime hands over raw values). */
function decoded(value: string | undefined): string {
  try {
    return decodeURIComponent(value ?? '')
  } catch {
    return value ?? ''
  }
}

export const ALBUM_PERMISSION_TEXT = '需要打开相册权限，用于保存照片'

/** The album record's fields from the done page's query: no title for the placeholder, `vid` only when set. */
export function albumFields(query: { title: string; place: string; vid: string }) {
  return { title: query.title === REMARK_PLACEHOLDER ? '' : query.title, description: query.place, vid: query.vid }
}

/**
 * The done page over the camera: the stamped photo goes into the outbox (which uploads it and
 * records it in the album), and the framed photo is saved to the phone's album, then offered
 * for sharing.
 */
export function createTheCameraDonePage(app: CameraDoneContext, query: Record<string, string>) {
  const { host } = app
  const state = reactive({ url: '', title: '', place: '', vid: '', canvasSiz: { width: 1600, height: 1600 }, show: false, shareImage: '' })

  /** Goes back `delta` pages; answers whether it went. */
  const back = (delta: number) =>
    host.pages.navigateBack({ delta }).then(
      () => true,
      (failure: unknown) => {
        app.log.at('pages/watermarkCamera/theCameraDone', 40, '返回失败', failure)
        return false
      },
    )

  async function askSettings(after: () => void): Promise<void> {
    const answer = await host.ui.showModal({ content: ALBUM_PERMISSION_TEXT, confirmText: '设置', showCancel: true })
    if (answer.confirm) {
      host.device.openPermissionSettings()
      after()
    } else void back(2)
  }

  async function frameAndSave(): Promise<void> {
    let framed: string
    try {
      const photo = await host.media.files.read(state.url)
      framed = await buildFramedPhoto(host, { photo, banner: CAMERA_ASSETS.bannerPicture, qr: await verifyQrPicture(app.settings.platformBase), delayMs: 200 })
    } catch (failure) {
      app.log.at('pages/watermarkCamera/theCameraDone', 48, '生成分享图片失败', failure)
      return
    }
    try {
      await host.media.saveToAlbum(framed)
      state.shareImage = framed
      state.show = true
    } catch (failure) {
      const code = Number((failure as { code?: unknown })?.code)
      if (code === 12 && host.device.systemInfo().platform === 'android') {
        void askSettings(() => void back(1).then((went) => went && host.events.emit('refresh')))
      }
    }
  }

  const methods = {
    async shareToFriend(): Promise<void> {
      await host.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: state.shareImage }).catch(() => undefined)
      await back(2)
    },
    async cancel(): Promise<void> {
      if (await back(1)) host.events.emit('refresh')
    },
  }

  const hooks = {
    onLoad(): void {
      state.url = decoded(query.url)
      state.place = decoded(query.place)
      state.title = decoded(query.title)
      state.vid = decoded(query.vid)
      // Kept first, then uploaded: the outbox sends it, again and again if need be.
      void app
        .photoOutbox()
        .then((outbox) => outbox.add({ path: state.url, ...albumFields(state) }))
        .catch((failure: unknown) => app.log.at('pages/watermarkCamera/theCameraDone', 80, '照片保存失败', failure))
      app.nativePermission.requestPermission('photoLibrary', (result) => {
        if (isGranted(result)) void frameAndSave()
        else void askSettings(() => void back(1))
      })
    },
  }

  return { state, methods, hooks } satisfies PageModel
}

export type TheCameraDonePage = ReturnType<typeof createTheCameraDonePage>
