import { computed, ref } from 'vue'
import type { HomeContext } from './homeContext.ts'

export interface PopupMessage {
  picUrl?: string
  [member: string]: unknown
}

/** The unread popup message: the first one shows; closing or tapping it marks them all read. */
export function usePopupQueue({ app, userId }: HomeContext) {
  const { network, globalData } = app
  const urls = globalData.apiServerUrl
  const popupInfo = ref<PopupMessage>({})
  const popupShow = ref(false)
  // From the request until its answer: a layer that waits its turn waits for this too.
  const asking = ref(false)

  function load(): void {
    asking.value = true
    network.POST<PopupMessage[]>({
      params: { pageNo: 1, pageSize: 1, params: { userId: userId() } },
      success: (body) => {
        const first = Array.isArray(body) ? body[0] : undefined
        if (!first) return
        popupInfo.value = first
        popupShow.value = true
      },
      complete: () => void (asking.value = false),
    }, urls.queryMyUnreadPopupWindowMessage)
  }

  function markRead(): void {
    network.POST({ params: { userId: userId() } }, urls.updateReadPopupWindowMessageByUserId)
  }

  return {
    popupInfo,
    popupShow,
    /** The popup is being asked for or is open: another layer over the page waits. */
    busy: computed(() => asking.value || popupShow.value),
    load,
    tapPopup(): void {
      popupShow.value = false
      app.popup.openLink(popupInfo.value)
      markRead()
    },
    closePopup(): void {
      popupShow.value = false
      markRead()
    },
  }
}
