import { reactive } from 'vue'
import type { App } from '../../application/composeApp.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'
import { LOAD_FAILED_TIP } from '../../utils/listTips.ts'
import { groupByMonth, type AlbumRecord, type AlbumRow } from './albumGroups.ts'

export type HistoryAlbumContext = Pick<App, 'host' | 'network' | 'globalData' | 'nativePermission' | 'photoOutbox' | 'settings' | 'log'>

type PendingRow = AlbumRecord & { state: AlbumRow['state']; key: string; fileUrl?: string }

/**
 * The album's rows by month: the platform's list and, among them, the outbox's photos still on
 * their way, regrouped as either changes.
 */
export function useAlbumList(app: HistoryAlbumContext) {
  const { host } = app
  const album = reactive({
    records: [] as AlbumRow[],
    groups: [] as { month: string; rows: AlbumRow[] }[],
    /** The platform's list could not be loaded: the rows shown are the outbox's and the last list. */
    loadFailed: false,
    failedTip: LOAD_FAILED_TIP,
  })
  let served: AlbumRecord[] = []
  let pendingRows: PendingRow[] = []
  let stopWatching: (() => void) | undefined
  let closed = false

  function regroup(): void {
    // An uploaded photo shows from the outbox's copy until the list has the platform's.
    const listed = new Set(served.map((r) => r.url))
    const own = pendingRows.filter((r) => !(r.state === '已上传' && r.fileUrl && listed.has(r.fileUrl)))
    album.groups = groupByMonth([...own, ...served])
    album.records = album.groups.flatMap((g) => g.rows)
  }

  async function loadPending(): Promise<void> {
    const outbox = await app.photoOutbox()
    const userId = String(storedUserInfo(host)?.userId ?? '')
    pendingRows = await Promise.all(
      outbox.pending(userId).map(async (e) => ({
        id: `pending-${e.key}`,
        key: e.key,
        createTime: e.createdAt,
        title: e.title,
        description: e.description,
        url: await outbox.photoAddress(e).catch(() => ''),
        vehicleNo: e.vehicleNo ?? '',
        vehicleColor: e.vehicleColor ?? '',
        checkCode: e.checkCode,
        state: e.state,
        fileUrl: e.fileUrl,
      })),
    )
    regroup()
  }

  function load(): void {
    album.groups = []
    album.loadFailed = false
    app.network.POST<{ data?: AlbumRecord[] }>(
      {
        params: { pageNo: 1, pageSize: 999, params: { userId: storedUserInfo(host)?.userId } },
        success: (body) => {
          served = Array.isArray(body?.data) ? body.data : []
          regroup()
          void app.photoOutbox().then((outbox) => outbox.release(served.map((r) => r.url)))
        },
        fail: (reply) => {
          // What was shown stays (the waiting photos among it); the tip loads the list again.
          app.log.at('pages/watermarkCamera/historyAlbum', 76, '相册列表加载失败', reply?.head)
          album.loadFailed = true
          regroup()
        },
        complete: () => host.ui.hideLoading(),
      },
      app.globalData.apiServerUrl.getHistoryAlbumList,
    )
    void loadPending()
  }

  const onUploaded = () => load()

  return {
    album,
    load,
    /** The selected row, if one is. */
    selected: () => album.records.find((r) => r.check),
    /** A photo's state shows as it changes; once it is in the album the list is loaded again. */
    watch(): void {
      if (stopWatching) return
      void app.photoOutbox().then((outbox) => {
        // Closed before the outbox was ready: watching now would keep uploaded copies for nobody.
        if (!closed) stopWatching = outbox.onChange(() => void loadPending())
      })
      host.events.on('photoUploaded', onUploaded)
    },
    close(): void {
      closed = true
      stopWatching?.()
      host.events.off('photoUploaded', onUploaded)
    },
  }
}
