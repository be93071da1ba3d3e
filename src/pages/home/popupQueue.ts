import { ref } from 'vue'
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

  function load(): void {
    network.POST<PopupMessage[]>({
      params: { pageNo: 1, pageSize: 1, params: { userId: userId() } },
      success: (body) => {
        const first = Array.isArray(body) ? body[0] : undefined
        if (!first) return
        popupInfo.value = first
        popupShow.value = true
      },
    }, urls.queryMyUnreadPopupWindowMessage)
  }

  function markRead(): void {
    network.POST({ params: { userId: userId() } }, urls.updateReadPopupWindowMessageByUserId)
  }

  return {
    popupInfo,
    popupShow,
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
