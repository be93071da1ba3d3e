/*
 * Merges two sources into one album: the platform's list, kept in served, and the phone's outbox,
 * kept in pendingRows. Each source loads on its own and then calls regroup, which rebuilds the
 * visible groups and rows from whatever both hold at that moment, so the answers may come in
 * either order. The page loads on show, on a photoUploaded event, after a deletion and on a retry
 * tap, while outbox changes refresh just the pending rows. The actions work on the row whose check
 * flag is set.
 */
import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../App.ts'
import { isGranted } from '../../utils/nativePermission.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'
import { CAMERA_ASSETS } from './assets.ts'
import { groupByMonth, type AlbumRecord, type AlbumRow } from './albumGroups.ts'
import { buildFramedPhoto, verifyQrPicture } from './framedPhoto.ts'
import { ALBUM_PERMISSION_TEXT } from './theCameraDone.ts'
import { LOAD_FAILED_TIP } from '../../utils/listTips.ts'

export type HistoryAlbumContext = Pick<App, 'host' | 'network' | 'globalData' | 'nativePermission' | 'photoOutbox' | 'settings' | 'log'>

/**
 * "历史相册": the driver's photos by month, newest first, with the photos still on their way
 * (waiting, uploading, failed) among them; select one to delete, save or share it.
 */
export function createHistoryAlbumPage(app: HistoryAlbumContext) {
  const { host } = app
  const urls = app.globalData.apiServerUrl
  const state = reactive({
    records: [] as AlbumRow[],
    groups: [] as { month: string; rows: AlbumRow[] }[],
    selecting: false,
    /** The platform's list could not be loaded: the rows shown are the outbox's and the last list. */
    loadFailed: false,
    failedTip: LOAD_FAILED_TIP,
    canvasSize: { width: 188, height: 273 },
  })
  let served: AlbumRecord[] = []
  let pendingRows: (AlbumRecord & { state: AlbumRow['state']; key: string; fileUrl?: string })[] = []
  let stopWatching: (() => void) | undefined
  // Set on unload, for the outbox promise that may settle after the page is gone.
  let closed = false

  function regroup(): void {
    // An uploaded photo shows from the outbox's copy until the list has the platform's.
    const listed = new Set(served.map((r) => r.url))
    // Drops an outbox row once its uploaded address is in the platform's list; otherwise the same
    // photo would show twice.
    const own = pendingRows.filter((r) => !(r.state === '已上传' && r.fileUrl && listed.has(r.fileUrl)))
    state.groups = groupByMonth([...own, ...served])
    // Flattened from the groups, so both lists share the same rows and a check set through one
    // shows in the other. Since groupByMonth makes new rows with check false, a regroup also
    // clears the selection.
    state.records = state.groups.flatMap((g) => g.rows)
  }

  async function loadPending(): Promise<void> {
    const outbox = await app.photoOutbox()
    const userId = String(storedUserInfo(host)?.userId ?? '')
    // A copy whose address cannot be had gets an empty url instead of rejecting, which would make
    // Promise.all fail and keep the other waiting photos out of the album.
    pendingRows = await Promise.all(
      outbox.pending(userId).map(async (e) => ({
        id: `pending-${e.key}`,
        key: e.key,
        createTime: e.createdAt,
        title: e.title,
        description: e.description,
        url: await outbox.photoAddress(e).catch(() => ''),
        vehicleNo: '',
        vehicleColor: '',
        checkCode: e.checkCode,
        state: e.state,
        fileUrl: e.fileUrl,
      })),
    )
    regroup()
  }

  function load(): void {
    // Clears just what is on screen. served and pendingRows keep their contents, so regroup can
    // bring the rows back if the request fails.
    state.groups = []
    state.loadFailed = false
    app.network.POST<{ data?: AlbumRecord[] }>(
      {
        params: { pageNo: 1, pageSize: 999, params: { userId: storedUserInfo(host)?.userId } },
        success: (body) => {
          served = Array.isArray(body?.data) ? body.data : []
          regroup()
          // Hands the outbox the addresses the list now shows, so that it can let go of its copies
          // of those photos. It comes after regroup, when the platform's rows are already in
          // place.
          void app.photoOutbox().then((outbox) => outbox.release(served.map((r) => r.url)))
        },
        fail: (reply) => {
          // What was shown stays (the waiting photos among it); the tip loads the list again.
          app.log.at('pages/watermarkCamera/historyAlbum', 76, '相册列表加载失败', reply?.head)
          state.loadFailed = true
          regroup()
        },
        complete: () => host.ui.hideLoading(),
      },
      urls.getHistoryAlbumList,
    )
    void loadPending()
  }

  const selected = () => state.records.find((r) => r.check)

  function refusedAlbum(): void {
    void host.ui.showModal({ content: ALBUM_PERMISSION_TEXT, confirmText: '设置', showCancel: true }).then((answer) => {
      if (!answer.confirm) return
      host.device.openPermissionSettings()
      void host.pages.navigateBack()
    })
  }

  const methods = {
    back(): void {
      // The event waits for the navigation to finish, so the page underneath is on top when it
      // hears "refresh".
      void host.pages.navigateBack().then(() => host.events.emit('refresh'))
    },
    toggleSelecting(): void {
      state.selecting = !state.selecting
    },
    check(row: AlbumRow): void {
      for (const r of state.records) r.check = r === row
    },
    async remove(): Promise<void> {
      const row = selected()
      const answer = await host.ui.showModal({ content: '确定删除历史相片', showCancel: true })
      if (!answer.confirm || !row) return
      // A key marks an outbox row, whose id is a made-up "pending-" text that the platform could
      // not delete by.
      if (row.key) {
        // Not yet deletable: the platform's record is not known here (yet).
        host.ui.showToast({ title: row.state === '已上传' ? '相册加载后才能删除' : '照片上传后才能删除', icon: 'none' })
        return
      }
      host.ui.showLoading({ title: '' })
      app.network.POST(
        {
          params: { id: row.id },
          success: () => {
            state.selecting = false
            load()
          },
          complete: () => host.ui.hideLoading(),
        },
        urls.delHistoryAlbum,
      )
    },
    save(): void {
      const row = selected()
      if (!row) {
        host.ui.showToast({ title: '请先选择照片', icon: 'none' })
        return
      }
      app.nativePermission.requestPermission('photoLibrary', (result) => {
        if (!isGranted(result)) return refusedAlbum()
        const done = () => host.ui.showToast({ title: '图片已保存', icon: 'none' })
        // An outbox row's url is the phone's own copy and can be saved directly; a platform row
        // has to be downloaded to a temporary file first.
        if (row.key) {
          void host.media.saveToAlbum(row.url).then(done, () => undefined)
          return
        }
        host.http.download({ url: row.url }).result.then(
          (reply) => {
            if (reply.statusCode === 200) void host.media.saveToAlbum(reply.tempFilePath).then(done, () => undefined)
          },
          () => undefined,
        )
      })
    },
    async share(): Promise<void> {
      const row = selected()
      if (!row) {
        host.ui.showToast({ title: '请先选择照片', icon: 'none' })
        return
      }
      try {
        // The QR code is awaited while the arguments are built, so it is ready before any drawing
        // starts. A failure there, in the drawing or in the share ends in the same log entry.
        const framed = await buildFramedPhoto(host, { photo: row.url, banner: CAMERA_ASSETS.bannerPicture, qr: await verifyQrPicture(app.settings.platformBase), delayMs: 300 })
        await host.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: framed })
      } catch (failure) {
        app.log.at('pages/watermarkCamera/historyAlbum', 133, '分享失败', failure)
      }
    },
    /** "加载失败，点击重试": the list again. */
    reload(): void {
      if (state.loadFailed) load()
    },
    retry(row: AlbumRow): void {
      if (row.key) void app.photoOutbox().then((o) => o.retry(row.key!))
    },
  }

  const hooks = {
    onShow(): void {
      load()
      if (!stopWatching) {
        // A photo's state shows as it changes; once it is in the album the list is loaded again.
        void app.photoOutbox().then((outbox) => {
          // Closed before the outbox was ready: watching now would keep uploaded copies for nobody.
          if (!closed) stopWatching = outbox.onChange(() => void loadPending())
        })
        host.events.on('photoUploaded', onUploaded)
      }
    },
    onUnload(): void {
      closed = true
      stopWatching?.()
      host.events.off('photoUploaded', onUploaded)
    },
  }
  // The hooks above can name this constant because they run after the factory has returned, when
  // it has its value.
  const onUploaded = () => load()

  return { state, methods, hooks } satisfies PageModel
}

export type HistoryAlbumPage = ReturnType<typeof createHistoryAlbumPage>
