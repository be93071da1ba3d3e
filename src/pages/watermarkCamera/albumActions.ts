/*
 * Carries out what the driver can do with the selected album photo: delete, save or share it. The
 * row is fetched through `selected` as each action starts, so no selection is kept here. A row
 * with a `key` comes from the outbox and takes its own way: it is not deleted, and its picture is
 * saved directly instead of being downloaded. A successful delete ends in `removed`, where the
 * page leaves selection mode and loads the list again.
 */
import { isGranted } from '../../utils/nativePermission.ts'
import { CAMERA_ASSETS } from './assets.ts'
import type { AlbumRow } from './albumGroups.ts'
import type { HistoryAlbumContext } from './albumList.ts'
import { buildFramedPhoto, verifyAddress } from './framedPhoto.ts'
import { ALBUM_PERMISSION_TEXT } from './theCameraDone.ts'

/** What can be done with the selected photo: delete it (then `removed`), save it to the album, share it. */
export function useAlbumActions(app: HistoryAlbumContext, selected: () => AlbumRow | undefined, removed: () => void) {
  const { host } = app
  const noneSelected = () => host.ui.showToast({ title: '请先选择照片', icon: 'none' })

  // Cancelling keeps the page open; a confirmed dialog opens the settings and then goes back one
  // page.
  function refusedAlbum(): void {
    void host.ui.showModal({ content: ALBUM_PERMISSION_TEXT, confirmText: '设置', showCancel: true }).then((answer) => {
      if (!answer.confirm) return
      host.device.openPermissionSettings()
      void host.pages.navigateBack()
    })
  }

  return {
    async remove(): Promise<void> {
      // Taken before the dialog, so a list reloaded while it is open cannot change which photo is
      // deleted.
      const row = selected()
      const answer = await host.ui.showModal({ content: '确定删除历史相片', showCancel: true })
      if (!answer.confirm || !row) return
      if (row.key) {
        // Not yet deletable: the platform's record is not known here (yet).
        host.ui.showToast({ title: row.state === '已上传' ? '相册加载后才能删除' : '照片上传后才能删除', icon: 'none' })
        return
      }
      host.ui.showLoading({ title: '' })
      app.network.POST({ params: { id: row.id }, success: removed, complete: () => host.ui.hideLoading() }, app.globalData.apiServerUrl.delHistoryAlbum)
    },
    save(): void {
      const row = selected()
      if (!row) return noneSelected()
      app.nativePermission.requestPermission('photoLibrary', (result) => {
        if (!isGranted(result)) return refusedAlbum()
        const done = () => host.ui.showToast({ title: '图片已保存', icon: 'none' })
        if (row.key) {
          void host.media.saveToAlbum(row.url).then(done, () => undefined)
          return
        }
        host.http.download({ url: row.url }).result.then(
          (reply) => {
            // A download can also settle with a status such as 404, and that file must not reach
            // the album.
            if (reply.statusCode === 200) void host.media.saveToAlbum(reply.tempFilePath).then(done, () => undefined)
          },
          () => undefined,
        )
      })
    },
    async share(): Promise<void> {
      const row = selected()
      if (!row) return noneSelected()
      try {
        // The platform's code, or (a photo still on its way) the one the outbox computed from its bytes.
        const code = row.checkCode
        // Thrown inside the `try`, so a missing code is logged like a failed share, before a
        // picture is built.
        if (!code) throw new Error('照片校验码未知')
        const framed = await buildFramedPhoto(host, { photo: row.url, banner: CAMERA_ASSETS.bannerPicture, qr: verifyAddress(app.settings.platformBase, code), code, delayMs: 300 })
        await host.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: framed })
      } catch (failure) {
        app.log.at('pages/watermarkCamera/historyAlbum', 133, '分享失败', failure)
      }
    },
  }
}
