import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { isGranted } from '../../utils/nativePermission.ts'
import { CAMERA_ASSETS } from './assets.ts'
import { buildFramedPhoto, verifyAddress } from './framedPhoto.ts'
import { checkCodeOfFile } from '../../utils/photoCheckCode.ts'
import { REMARK_PLACEHOLDER } from './watermark.ts'
import { CAMERA_FILE } from '../../utils/cameraFile.ts'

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

/** When the framed photo could not be made or saved: whether the photo itself is kept decides the text. */
export const FRAME_FAILED_TEXTS = {
  kept: '相框照片生成失败，照片已保存在历史相册',
  lost: '相框照片生成失败，照片未能保存，请重拍',
  saveKept: '相框照片保存失败，照片已保存在历史相册',
  saveLost: '相框照片保存失败，照片未能保存，请重拍',
} as const

/** The album record's fields from the done page's query: no title for the placeholder, `vid` only when set. */
export function albumFields(query: { title: string; place: string; vid: string }) {
  return { title: query.title === REMARK_PLACEHOLDER ? '' : query.title, description: query.place, vid: query.vid }
}

/** The plate the camera had chosen, for the album to show while the photo waits. */
function plateOf(query: Record<string, string>): { vehicleNo: string; vehicleColor: number | '' } {
  const colour = Number(query.plateColor)
  return { vehicleNo: decoded(query.plate), vehicleColor: [1, 2, 3].includes(colour) ? colour : '' }
}

/**
 * The done page over the camera: the stamped photo goes into the outbox (which uploads it and
 * records it in the album), and the framed photo is saved to the phone's album, then offered
 * for sharing.
 */
export function createTheCameraDonePage(app: CameraDoneContext, query: Record<string, string>) {
  const { host } = app
  const state = reactive({
    url: '',
    title: '',
    place: '',
    vid: '',
    canvasSiz: { width: 1600, height: 1600 },
    show: false,
    shareImage: '',
    /** The black veil over the camera, until the sheet shows or the framed photo fails. */
    veil: true,
    /** The framed photo failed: only " 取消 " is offered. */
    failed: false,
  })
  /** Whether the outbox holds the photo; settled once it has answered. */
  let kept: Promise<boolean> = Promise.resolve(false)

  /** The veil lifts and the driver is told what became of the photo. */
  async function failedFrame(texts: { kept: string; lost: string }): Promise<void> {
    const inOutbox = await kept
    state.veil = false
    state.failed = true
    host.ui.showToast({ title: inOutbox ? texts.kept : texts.lost, icon: 'none' })
  }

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
      // The code is the platform's for these very bytes: the shared picture can be checked before the upload is done.
      const code = await checkCodeOfFile(host, state.url)
      framed = await buildFramedPhoto(host, { photo, banner: CAMERA_ASSETS.bannerPicture, qr: verifyAddress(app.settings.platformBase, code), code, delayMs: 200 })
    } catch (failure) {
      app.log.at('pages/watermarkCamera/theCameraDone', 91, '生成分享图片失败', failure)
      return failedFrame({ kept: FRAME_FAILED_TEXTS.kept, lost: FRAME_FAILED_TEXTS.lost })
    }
    try {
      await host.media.saveToAlbum(framed)
      state.shareImage = framed
      state.show = true
    } catch (failure) {
      const code = Number((failure as { code?: unknown })?.code)
      if (code === 12 && host.device.systemInfo().platform === 'android') {
        void askSettings(() => void back(1).then((went) => went && host.events.emit('refresh')))
      } else {
        app.log.at('pages/watermarkCamera/theCameraDone', 103, '保存到相册失败', failure)
        return failedFrame({ kept: FRAME_FAILED_TEXTS.saveKept, lost: FRAME_FAILED_TEXTS.saveLost })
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
      kept = app
        .photoOutbox()
        .then((outbox) => outbox.add({ path: state.url, ...albumFields(state), ...plateOf(query) }))
        .then(
          () => true,
          (failure: unknown) => {
            app.log.at('pages/watermarkCamera/theCameraDone', 132, '照片保存失败', failure)
            return false
          },
        )
      const framing = new Promise<void>((done) =>
        app.nativePermission.requestPermission('photoLibrary', (result) => {
          if (isGranted(result)) void frameAndSave().finally(done)
          else {
            done()
            void askSettings(() => void back(1))
          }
        }),
      )
      // The camera's file is not needed once the outbox has its own copy and the framed photo is drawn.
      void Promise.all([kept, framing])
        .then(([inOutbox]) => (inOutbox && CAMERA_FILE.test(state.url) ? host.media.files.remove(state.url) : undefined))
        .catch((failure: unknown) => app.log.at('pages/watermarkCamera/theCameraDone', 148, '照片删除失败', failure))
    },
  }

  return { state, methods, hooks } satisfies PageModel
}

export type TheCameraDonePage = ReturnType<typeof createTheCameraDonePage>
