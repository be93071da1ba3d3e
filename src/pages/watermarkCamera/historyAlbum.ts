import { reactive, ref, toRefs } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { AlbumRow } from './albumGroups.ts'
import { useAlbumActions } from './albumActions.ts'
import { useAlbumList, type HistoryAlbumContext } from './albumList.ts'

/**
 * "历史相册": the driver's photos by month, newest first, with the photos still on their way
 * (waiting, uploading, failed) among them; select one to delete, save or share it.
 */
export function createHistoryAlbumPage(app: HistoryAlbumContext) {
  const { host } = app
  const list = useAlbumList(app)
  const selecting = ref(false)
  const actions = useAlbumActions(app, list.selected, () => {
    selecting.value = false
    list.load()
  })
  const state = reactive({ ...toRefs(list.album), selecting, canvasSize: { width: 188, height: 273 } })

  const methods = {
    back(): void {
      void host.pages.navigateBack().then(() => host.events.emit('refresh'))
    },
    toggleSelecting(): void {
      state.selecting = !state.selecting
    },
    check(row: AlbumRow): void {
      for (const r of state.records) r.check = r === row
    },
    remove: actions.remove,
    save: actions.save,
    share: actions.share,
    /** "加载失败，点击重试": the list again. */
    reload(): void {
      if (state.loadFailed) list.load()
    },
    retry(row: AlbumRow): void {
      if (row.key) void app.photoOutbox().then((o) => o.retry(row.key!))
    },
  }

  const hooks = {
    onShow(): void {
      list.load()
      list.watch()
    },
    onUnload: list.close,
  }

  return { state, methods, hooks } satisfies PageModel
}

export type HistoryAlbumPage = ReturnType<typeof createHistoryAlbumPage>
